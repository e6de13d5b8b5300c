import type { ChatMessage, LoadingType } from '../model';
import {
  type ConversationState,
  type FooterImage,
  initialConversationState,
  type WelcomeBlock,
} from './types';

/**
 * Every change of the conversation goes through one of these named transitions. `update` carries the
 * rule of the state: messages, welcome, loading and session-missing are kept when an update omits
 * them; error, footer image and placeholder belong to the moment and are cleared. The confetti URL
 * stays until the screen reports it played (or a reset): set and cleared within one turn, it would
 * never reach a view that draws from the state.
 */
export type Patch = Partial<ConversationState>;

export function update(state: ConversationState, patch: Patch): ConversationState {
  const { errorMessage, footerImage, placeholder, ...kept } = state;
  const next: ConversationState = { ...kept };
  for (const [key, value] of Object.entries(patch) as [keyof ConversationState, unknown][]) {
    if (value === undefined) {
      // An explicit none for the welcome block removes it; for the other kept fields it keeps them.
      if (key === 'welcome') delete next.welcome;
    } else {
      (next as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return next;
}

/** Changes one field and leaves every other as it is (the targeted setters of the controller). */
function only<K extends keyof ConversationState>(
  state: ConversationState,
  key: K,
  value: ConversationState[K] | undefined,
): ConversationState {
  if (state[key] === value) return state;
  const next = { ...state };
  if (value === undefined) delete next[key];
  else next[key] = value as ConversationState[K];
  return next;
}

const withoutBubbles = (messages: readonly ChatMessage[]) => messages.filter((m) => !m.isLoading);

export const transitions = {
  reset: (): ConversationState => initialConversationState,

  sessionMissing: (s: ConversationState) => update(s, { sessionMissing: true }),

  welcomeArrived: (s: ConversationState, welcome: WelcomeBlock, placeholder: string | undefined) =>
    update(s, { welcome, placeholder }),

  welcomeFailed: (s: ConversationState) => update(s, { loading: false }),

  /** The customer's own message(s), before the request goes out. */
  userMessagesAppended: (s: ConversationState, messages: readonly ChatMessage[], loading: boolean) =>
    update(s, { messages: [...s.messages, ...messages], loading }),

  loadingSet: (s: ConversationState, loading: boolean, confetti?: string) => update(s, { loading, confetti }),

  confettiShown: (s: ConversationState, url: string) => only(s, 'confetti', url),
  confettiCleared: (s: ConversationState) => only(s, 'confetti', undefined),

  /** The earlier interactive messages count as answered once the next turn starts. */
  pendingRead: (s: ConversationState, ids: readonly string[]) => {
    if (ids.length === 0) return s;
    const read = new Set(ids);
    if (!s.messages.some((m) => read.has(m.id) && !m.isRead)) return s;
    return update(s, { messages: s.messages.map((m) => (read.has(m.id) ? { ...m, isRead: true } : m)) });
  },

  turnStarted: (s: ConversationState, bubble: ChatMessage) =>
    update(s, { messages: [...s.messages, bubble], loading: true }),

  turnFailed: (s: ConversationState, errorMessage: string) =>
    update(s, { messages: withoutBubbles(s.messages), loading: false, errorMessage }),

  /** The reply's messages replace the loading bubbles; with auto-submit a new bubble ends the list. */
  replyApplied: (s: ConversationState, added: readonly ChatMessage[], loading: boolean) =>
    update(s, { messages: [...withoutBubbles(s.messages), ...added], loading }),

  /** Messages added outside a turn (campaign check-in, image generation replies). */
  messagesAppended: (s: ConversationState, added: readonly ChatMessage[]) =>
    update(s, { messages: [...s.messages, ...added] }),

  loadingKindChanged: (s: ConversationState, kind: LoadingType) => {
    const bubbles = s.messages.filter((m) => m.isLoading);
    if (bubbles.length > 0 && bubbles[0].loadingLottieType === kind) return s;
    return update(s, {
      messages: s.messages.map((m) => (m.isLoading ? { ...m, loadingLottieType: kind } : m)),
    });
  },

  historyLoaded: (s: ConversationState, messages: readonly ChatMessage[]) => update(s, { messages }),

  messagesCleared: (s: ConversationState) => update(s, { messages: [] }),

  bubblesDropped: (s: ConversationState) =>
    s.messages.some((m) => m.isLoading)
      ? update(s, { messages: withoutBubbles(s.messages), loading: false })
      : s,

  /** Only the vote changes: a failed rating's error text stays visible. */
  voteMarked: (s: ConversationState, messageId: string, vote: boolean) => ({
    ...s,
    messages: s.messages.map((m) => (m.id === messageId ? { ...m, isSelectedVote: vote } : m)),
  }),

  messageRemoved: (s: ConversationState, messageId: string) =>
    update(s, { messages: s.messages.filter((m) => m.id !== messageId), loading: false }),

  errorShown: (s: ConversationState, errorMessage: string) => update(s, { loading: false, errorMessage }),
  /** A failed rating: its text becomes the conversation's error; an empty text (a 401) shows none. */
  feedbackFailed: (s: ConversationState, errorMessage: string) =>
    update(s, { errorMessage: errorMessage || undefined }),

  errorCleared: (s: ConversationState) => only(s, 'errorMessage', undefined),

  footerImageChanged: (s: ConversationState, image: FooterImage | undefined) => only(s, 'footerImage', image),
};
