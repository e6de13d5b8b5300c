/*
 * Checks the conversation's reducers as pure functions: a state and an action go in, and the
 * resulting state is compared. The first blocks exercise `change` and the conversation's own
 * reducer; the last one covers what the engine keeps beside it, the pending ids and the loaded
 * session. Where an action has nothing to do, `toBe` demands the very same object back, which a
 * copy with equal fields would fail.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageType } from '../model';
import {
  change,
  type EngineState,
  initialEngineState,
  MOMENT,
  reduceConversation as reduce,
  reduceEngine,
} from './actions';
import type { ConversationState } from './types';

/**
 * The id doubles as the text, so the tests can follow order and survival by comparing ids alone.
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

/**
 * Starts with all three `MOMENT` fields filled, along with the ones that must survive, so a field
 * cleared by mistake or left behind shows up in the comparison.
 */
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

describe('a change', () => {
  it('clearing the moment keeps messages, welcome, loading, session-missing and confetti; clears error, footer image and placeholder', () => {
    expect(change(full, {}, MOMENT)).toEqual({
      messages: full.messages,
      welcome: full.welcome,
      loading: true,
      sessionMissing: true,
      confetti: full.confetti,
    });
  });

  // Loading lies outside `MOMENT`, while the error and the placeholder lie inside it: those two
  // are deleted first and then set from the patch, so a patch wins over the clearing.
  it.each([
    ['loading', { loading: false }],
    ['the error', { errorMessage: 'Another' }],
    ['the placeholder', { placeholder: 'Type here' }],
  ] as const)('sets %s when given', (_name, patch) => {
    expect(change(full, patch, MOMENT)).toMatchObject(patch);
  });

  it('removes the welcome block only when told to', () => {
    // An explicit `undefined` is still a key of the patch and removes the block; a patch without
    // the key leaves the same welcome object in place.
    expect(change(full, { welcome: undefined }, MOMENT).welcome).toBeUndefined();
    expect(change(full, { loading: false }, MOMENT).welcome).toBe(full.welcome);
  });

  it('clears only what it names', () => {
    expect(change(full, { loading: false }, [])).toEqual({ ...full, loading: false });
    // `toEqual` treats a key holding `undefined` like a missing one, so the deleted footer image
    // matches here.
    expect(change(full, {}, ['footerImage'])).toEqual({ ...full, footerImage: undefined });
  });
});

describe('actions', () => {
  it('a failed turn drops every bubble, stops loading and shows the text', () => {
    const s = { ...full, messages: [message('a'), message('b1', true), message('b2', true)] };
    // `toMatchObject` still compares array lengths, so the single expected message proves that
    // both bubbles are gone.
    expect(reduce(s, { type: 'turnFailed', message: 'Oops' })).toMatchObject({
      messages: [message('a')],
      loading: false,
      errorMessage: 'Oops',
    });
  });

  it('a loading-kind change reaches every bubble, and nothing changes when the first already shows it', () => {
    // Only the first bubble is compared with the new kind. Here `b1` shows 'text', so both bubbles
    // are rewritten, `b2` from 'fibre' too, while `a` is no bubble and keeps its 'text'.
    const s = { ...full, messages: [message('a'), message('b1', true), message('b2', true, 'fibre')] };
    const changed = reduce(s, { type: 'loadingKindChanged', kind: 'analysing' });
    expect(changed.messages.map((m) => m.loadingLottieType)).toEqual(['text', 'analysing', 'analysing']);
    expect(reduce(changed, { type: 'loadingKindChanged', kind: 'analysing' })).toBe(changed);
  });

  it('targeted changes leave the other fields alone', () => {
    // These actions bypass the clearing of `MOMENT`: dropping the confetti must not take the hint
    // with it, nor a vote the error text.
    expect(reduce(full, { type: 'errorCleared' })).toEqual({ ...full, errorMessage: undefined });
    expect(reduce(full, { type: 'confettiCleared' }).placeholder).toBe('Ask me');
    expect(reduce(full, { type: 'voteMarked', messageId: 'a', vote: false })).toMatchObject({
      errorMessage: 'Oops',
      messages: [{ isSelectedVote: false }],
    });
  });

  it('a failed rating with an empty text (a 401) shows no error', () => {
    // The state already holds 'Oops', so the empty text does more than add nothing: the earlier
    // error goes as well.
    expect(reduce(full, { type: 'feedbackFailed', message: '' }).errorMessage).toBeUndefined();
    expect(reduce(full, { type: 'feedbackFailed', message: 'Oops' }).errorMessage).toBe('Oops');
  });

  it('closing the pending answers marks only those read, empties the list, and is a no-op when none wait', () => {
    const s: EngineState = {
      ...initialEngineState,
      conversation: { ...full, messages: [message('a'), message('b')] },
      pendingActionIds: ['b'],
    };
    const read = reduceEngine(s, { type: 'pendingClosed' });
    expect(read.conversation.messages.map((m) => m.isRead)).toEqual([false, true]);
    // An unread message that was not pending keeps its identity; only `b` is copied with the read
    // mark.
    expect(read.conversation.messages[0]).toBe(s.conversation.messages[0]);
    expect(read.pendingActionIds).toEqual([]);
    expect(reduceEngine(read, { type: 'pendingClosed' })).toBe(read);
  });

  const user = (id: string) => ({ ...message(id), isUser: true });

  it('a question asked while an answer is on the way goes before the bubble that ends the list', () => {
    // The insertion point steps back over trailing bubbles: from the end at 2 to 1, just after
    // `q1`, so `q2` lands there and `b` stays last.
    const s = { ...full, messages: [user('q1'), message('b', true)] };
    const next = reduce(s, { type: 'userMessagesAppended', messages: [user('q2')], loading: true });
    expect(next.messages.map((m) => m.id)).toEqual(['q1', 'q2', 'b']);
  });

  it('a reply goes under its own question, before the one still waiting, and a bubble stays at the end', () => {
    // The old bubble is dropped before the position is looked up: `q1`, `q2` remain, `q2` is found
    // at 1, `a1` goes in there and `b2` is added at the end.
    const s = { ...full, messages: [user('q1'), user('q2'), message('b', true)] };
    const next = reduce(s, {
      type: 'replyApplied',
      added: [message('a1')],
      before: 'q2',
      bubble: message('b2', true),
    });
    expect(next.messages.map((m) => m.id)).toEqual(['q1', 'a1', 'q2', 'b2']);
    expect(next.loading).toBe(true);
    // Without `before` the reply goes to the end, and without a new bubble `b2` disappears and
    // loading ends: the bubble's presence alone decides the loading flag.
    const last = reduce(next, { type: 'replyApplied', added: [message('a2')] });
    expect(last.messages.map((m) => m.id)).toEqual(['q1', 'a1', 'q2', 'a2']);
    expect(last.loading).toBe(false);
  });

  it('a turn that starts keeps the bubble already shown, or adds one', () => {
    // The last message decides, not the loading flag, which is true in both states: the waiting
    // list keeps its 'fibre' bubble and discards `new`, the idle one gains it.
    const waiting = { ...full, messages: [user('q1'), message('b', true, 'fibre')] };
    expect(reduce(waiting, { type: 'turnStarted', bubble: message('new', true) }).messages).toEqual(
      waiting.messages,
    );
    const idle = { ...full, messages: [user('q1')] };
    expect(
      reduce(idle, { type: 'turnStarted', bubble: message('new', true) }).messages.map((m) => m.id),
    ).toEqual(['q1', 'new']);
  });

  it.each([
    ['a text', 'Oops', 'Oops'],
    ['no text (a 401)', '', undefined],
  ])('a failed welcome with %s stops loading and shows %s', (_name, text, shownText) => {
    const next = reduce({ ...full, welcome: undefined }, { type: 'welcomeFailed', message: text });
    expect(next.loading).toBe(false);
    expect(next.errorMessage).toBe(shownText);
  });
});

describe('the engine state beside the conversation', () => {
  // `typedWhileStarting` stays empty here, so a loaded or cleared history is taken as it comes,
  // with no early questions put after it.
  const base: EngineState = {
    ...initialEngineState,
    conversation: { ...full, messages: [message('q')] },
    pendingActionIds: ['p1'],
    loadedSessionId: 'S1',
  };

  it('a reply records the ids of its interactive messages after the ones still waiting', () => {
    // Pending ids add up over several replies: `c1` joins `p1` instead of replacing it, so closing
    // them later marks both.
    const next = reduceEngine(base, { type: 'replyApplied', added: [message('c1')], pending: ['c1'] });
    expect(next.pendingActionIds).toEqual(['p1', 'c1']);
    expect(next.conversation.messages.map((m) => m.id)).toEqual(['q', 'c1']);
  });

  it('a reset forgets the pending ids and keeps the loaded session', () => {
    const next = reduceEngine(base, { type: 'reset' });
    expect(next).toMatchObject({ pendingActionIds: [], loadedSessionId: 'S1' });
    expect(next.conversation.messages).toEqual([]);
  });

  // Each action replaces the old `p1` outright, unlike a reply, which appends. `as const` keeps
  // the `type` strings literal, so the rows fit the action union.
  it.each([
    [
      'a loaded history brings its own pending ids',
      { type: 'historyLoaded', sessionId: 'S2', messages: [], pending: ['x'] },
      ['x'],
    ],
    [
      'a moved conversation takes the carried-over ids',
      { type: 'sessionMoved', sessionId: 'S2', pending: ['y'] },
      ['y'],
    ],
    ['a conversation that could not be kept has none', { type: 'messagesCleared', sessionId: 'S2' }, []],
  ] as const)('%s, under the session it now belongs to', (_name, action, pending) => {
    const next = reduceEngine(base, action);
    expect(next.pendingActionIds).toEqual(pending);
    expect(next.loadedSessionId).toBe('S2');
  });

  it('a session moved without ids keeps the pending ones', () => {
    // Leaving `pending` out differs from passing an empty list: an empty array is truthy in the
    // reducer's test and would wipe `p1`.
    expect(reduceEngine(base, { type: 'sessionMoved', sessionId: 'S3' }).pendingActionIds).toEqual(['p1']);
  });
});
