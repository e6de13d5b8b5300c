/*
 * Checks which fields `update` carries over or clears, and what the named transitions do to a
 * conversation state. The cases start from one filled fixture, so a field wrongly kept or dropped
 * shows in the result. They can share it because transitions copy instead of mutating. Where
 * `toBe` compares whole states, it proves that a no-op returned the same object.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageType } from '../model';
import { transitions as t, update } from './conversationState';
import type { ConversationState } from './types';

/**
 * Expectations rebuild messages instead of reusing them, so equal arguments must give messages
 * that compare equal.
 */
const message = (
  id: string,
  isLoading = false,
  loadingLottieType: ChatMessage['loadingLottieType'] = 'text',
) =>
  ChatMessage.create({
    id,
    type: MessageType.text(id),
    submitValue: '',
    isUser: false,
    isLoading,
    loadingLottieType,
  });

const full: ConversationState = {
  messages: [message('a')],
  welcome: { message: 'Hi', options: [], underMaintenance: false },
  loading: true,
  sessionMissing: true,
  errorMessage: 'Oops',
  footerImage: { path: 'documents/chat_1.jpg' },
  confetti: 'https://cdn/confetti.json',
  placeholder: 'Ask me',
};

describe('an update', () => {
  it('keeps messages, welcome, loading, session-missing and confetti; clears error, footer image and placeholder', () => {
    // `toEqual` treats a missing key and an undefined one alike, so this does not tell them apart.
    expect(update(full, {})).toEqual({
      messages: full.messages,
      welcome: full.welcome,
      loading: true,
      sessionMissing: true,
      confetti: full.confetti,
    });
  });

  it.each([
    ['loading', { loading: false }],
    ['the error', { errorMessage: 'Another' }],
    ['the placeholder', { placeholder: 'Type here' }],
  ] as const)('sets %s when given', (_name, patch) => {
    // Each patch differs from the fixture's value, so an ignored patch would fail.
    expect(update(full, patch)).toMatchObject(patch);
  });

  it('removes the welcome block only when told to', () => {
    // The key is present here with an undefined value; below it is absent, which keeps the block.
    expect(update(full, { welcome: undefined }).welcome).toBeUndefined();
    expect(update(full, { loading: false }).welcome).toBe(full.welcome);
  });
});

describe('transitions', () => {
  it('a failed turn drops every bubble, stops loading and shows the text', () => {
    const s = { ...full, messages: [message('a'), message('b1', true), message('b2', true)] };
    expect(t.turnFailed(s, 'Oops')).toMatchObject({
      messages: [message('a')],
      loading: false,
      errorMessage: 'Oops',
    });
  });

  it('a loading-kind change reaches every bubble, and nothing changes when the first already shows it', () => {
    // Only the first bubble decides: 'text' differs from 'analysing', so both are rewritten,
    // 'fibre' included.
    const s = { ...full, messages: [message('a'), message('b1', true), message('b2', true, 'fibre')] };
    const changed = t.loadingKindChanged(s, 'analysing');
    expect(changed.messages.map((m) => m.loadingLottieType)).toEqual(['text', 'analysing', 'analysing']);
    expect(t.loadingKindChanged(changed, 'analysing')).toBe(changed);
  });

  it('targeted changes leave the other fields alone', () => {
    expect(t.errorCleared(full)).toEqual({ ...full, errorMessage: undefined });
    // Going through `update` instead would have dropped the placeholder.
    expect(t.confettiCleared(full).placeholder).toBe('Ask me');
    expect(t.voteMarked(full, 'a', false)).toMatchObject({
      errorMessage: 'Oops',
      messages: [{ isSelectedVote: false }],
    });
  });

  it('removing a job message keeps the others and stops loading', () => {
    const s = { ...full, messages: [message('a'), message('job', true), message('b')] };
    expect(t.messageRemoved(s, 'job')).toMatchObject({
      messages: [message('a'), message('b')],
      loading: false,
    });
  });

  it('a failed rating with an empty text (a 401) shows no error', () => {
    // The fixture already holds 'Oops', so this also shows that the earlier error goes.
    expect(t.feedbackFailed(full, '').errorMessage).toBeUndefined();
    expect(t.feedbackFailed(full, 'Oops').errorMessage).toBe('Oops');
  });

  it('marking pending messages read copies only those and is a no-op when none change', () => {
    const s = { ...full, messages: [message('a'), message('b')] };
    const read = t.pendingRead(s, ['b']);
    expect(read.messages.map((m) => m.isRead)).toEqual([false, true]);
    expect(read.messages[0]).toBe(s.messages[0]);
    // 'b' is already read, so the state returns before `update` could clear its momentary fields.
    expect(t.pendingRead(read, ['b'])).toBe(read);
  });
});
