/*
 * Checks the plain text that `messageText` gives for hand-built messages. The table covers a text
 * message and the reply kinds, and compares whole strings, so a leftover markdown mark or a stray
 * separator fails. Component messages and an unreadable reply have tests of their own.
 */
import { describe, expect, it } from 'vitest';
import { ChatReplyType, MessageType } from '../../model';
import { makeMessage } from '../testing/screenServices';
import { messageText } from './messageText';

describe('a message as plain text', () => {
  it.each([
    {
      case: 'markdown marks and link targets',
      type: MessageType.text('**Bold** and [the guide](https://x.example) `code`'),
      text: 'Bold and the guide code',
    },
    {
      case: 'a typed reply',
      type: MessageType.reply(ChatReplyType.text('where is my bill?')),
      text: 'where is my bill?',
    },
    {
      case: 'a chosen list item',
      type: MessageType.reply(
        ChatReplyType.listItem({ title: 'Line 1', subtitle: '0123', submitValue: 'l1' }),
      ),
      text: 'Line 1. 0123',
    },
    {
      case: 'a tapped pill',
      type: MessageType.reply(ChatReplyType.iconPill({ displayValue: 'Yes', value: 'yes' })),
      text: 'Yes',
    },
    {
      case: 'a photo with a caption',
      type: MessageType.reply(ChatReplyType.image('/p.jpg', 'my router')),
      text: 'my router',
    },
  ])('$case', ({ type, text }) => {
    expect(messageText(makeMessage({ type }))).toBe(text);
  });

  // The action here has no subtitle: that missing part must drop out without leaving a doubled ".
  // " between "Plans" and the last part.
  it('a component: its text, the component title and the subtitle', () => {
    const message = makeMessage({
      type: MessageType.component({
        text: 'Pick one',
        action: { type: 'pills', title: 'Plans' },
        subtitle: '_Prices include SST_',
      }),
    });
    expect(messageText(message)).toBe('Pick one. Plans. Prices include SST');
  });

  it('a reply the model cannot read is empty, not a crash', () => {
    // The cast gets an undefined reply past the type checker, which sends `messageText` to its
    // inner default branch.
    const broken = makeMessage({ type: MessageType.reply(undefined as unknown as ChatReplyType) });
    expect(messageText(broken)).toBe('');
  });
});
