import { type ChatMessage, type LoadingType, MessageType } from '../model';
import {
  type ConversationState,
  type FooterImage,
  initialConversationState,
  type WelcomeBlock,
} from './types';

/**
 * Every change of the conversation is one of these actions, reduced by `reduceConversation`. Only the
 * engine dispatches them; everyone else reads the state.
 */
export type ConversationAction =
  | { type: 'reset' }
  | { type: 'sessionMissing' }
  | { type: 'welcomeArrived'; welcome: WelcomeBlock; placeholder?: string }
  /** `message` empty: nothing to show (a 401 the token refresh could not cure). */
  | { type: 'welcomeFailed'; message: string }
  /** The customer's own message(s); they go before the loading bubble that ends the list. */
  | { type: 'userMessagesAppended'; messages: readonly ChatMessage[]; loading: boolean }
  | { type: 'loadingSet'; loading: boolean; confetti?: string }
  | { type: 'confettiShown'; url: string }
  | { type: 'confettiCleared' }
  /** The earlier interactive messages count as answered once the next turn starts. */
  | { type: 'pendingRead'; ids: readonly string[] }
  /** A turn goes out: one loading bubble ends the list. */
  | { type: 'turnStarted'; bubble: ChatMessage }
  | { type: 'turnFailed'; message: string }
  /**
   * A reply's messages: inserted before `before` (the first question still waiting) or at the end;
   * `bubble` keeps one loading bubble at the end while more is to come.
   */
  | { type: 'replyApplied'; added: readonly ChatMessage[]; before?: string; bubble?: ChatMessage }
  /** Messages added outside a turn (campaign check-in, operations); before a trailing bubble. */
  | { type: 'messagesAppended'; messages: readonly ChatMessage[] }
  /** The backend's transcript of a spoken question takes the place of what the device heard. */
  | { type: 'transcriptShown'; messageId: string; transcript: string }
  | { type: 'loadingKindChanged'; kind: LoadingType }
  /** Nothing waits any more: the bubble goes and loading ends. */
  | { type: 'turnsSettled' }
  /** `unanswered`: the history ends with a question that has no answer; it shows with RETRY. */
  | { type: 'historyLoaded'; messages: readonly ChatMessage[]; unanswered?: string }
  | { type: 'messagesCleared' }
  | { type: 'voteMarked'; messageId: string; vote: boolean }
  | { type: 'messageRemoved'; messageId: string }
  | { type: 'errorShown'; message: string }
  /** A failed rating: its text becomes the conversation's error; an empty text (a 401) shows none. */
  | { type: 'feedbackFailed'; message: string }
  | { type: 'errorCleared' }
  | { type: 'footerImageChanged'; image: FooterImage | undefined };

export type Patch = Partial<ConversationState>;

/**
 * The rule of the state: messages, welcome, loading and session-missing are kept when an update omits
 * them; error, footer image and placeholder belong to the moment and are cleared. The confetti URL
 * stays until the screen reports it played (or a reset): set and cleared within one turn, it would
 * never reach a view that draws from the state.
 */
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

/** Changes one field and leaves every other as it is. */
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

/** Inserts before the trailing loading bubbles, so that a bubble always ends the list. */
function beforeBubbles(messages: readonly ChatMessage[], added: readonly ChatMessage[]): ChatMessage[] {
  let end = messages.length;
  while (end > 0 && messages[end - 1].isLoading) end--;
  return [...messages.slice(0, end), ...added, ...messages.slice(end)];
}

function insertReply(
  messages: readonly ChatMessage[],
  added: readonly ChatMessage[],
  before: string | undefined,
): ChatMessage[] {
  const kept = withoutBubbles(messages);
  const at = before === undefined ? -1 : kept.findIndex((m) => m.id === before);
  if (at < 0) return [...kept, ...added];
  return [...kept.slice(0, at), ...added, ...kept.slice(at)];
}

export function reduceConversation(s: ConversationState, action: ConversationAction): ConversationState {
  switch (action.type) {
    case 'reset':
      return initialConversationState;
    case 'sessionMissing':
      return update(s, { sessionMissing: true });
    case 'welcomeArrived':
      return update(s, { welcome: action.welcome, placeholder: action.placeholder });
    case 'welcomeFailed':
      return update(s, { loading: false, errorMessage: action.message || undefined });
    case 'userMessagesAppended':
      return update(s, { messages: beforeBubbles(s.messages, action.messages), loading: action.loading });
    case 'loadingSet':
      return update(s, { loading: action.loading, confetti: action.confetti });
    case 'confettiShown':
      return only(s, 'confetti', action.url);
    case 'confettiCleared':
      return only(s, 'confetti', undefined);
    case 'pendingRead': {
      if (action.ids.length === 0) return s;
      const read = new Set(action.ids);
      if (!s.messages.some((m) => read.has(m.id) && !m.isRead)) return s;
      return update(s, { messages: s.messages.map((m) => (read.has(m.id) ? { ...m, isRead: true } : m)) });
    }
    case 'turnStarted': {
      const last = s.messages.at(-1);
      if (last?.isLoading) return update(s, { loading: true });
      return update(s, { messages: [...s.messages, action.bubble], loading: true });
    }
    case 'turnFailed':
      return update(s, {
        messages: withoutBubbles(s.messages),
        loading: false,
        errorMessage: action.message,
      });
    case 'replyApplied': {
      const messages = insertReply(s.messages, action.added, action.before);
      if (action.bubble) messages.push(action.bubble);
      return update(s, { messages, loading: action.bubble !== undefined });
    }
    case 'messagesAppended':
      return update(s, { messages: beforeBubbles(s.messages, action.messages) });
    case 'transcriptShown': {
      const question = s.messages.find((m) => m.id === action.messageId);
      if (!question || (question.type.runtimeType === 'text' && question.type.text === action.transcript))
        return s;
      const type = MessageType.text(action.transcript);
      return update(s, { messages: s.messages.map((m) => (m.id === action.messageId ? { ...m, type } : m)) });
    }
    case 'loadingKindChanged': {
      const bubbles = s.messages.filter((m) => m.isLoading);
      if (bubbles.length > 0 && bubbles[0].loadingLottieType === action.kind) return s;
      return update(s, {
        messages: s.messages.map((m) => (m.isLoading ? { ...m, loadingLottieType: action.kind } : m)),
      });
    }
    case 'turnsSettled':
      if (!s.loading && !s.messages.some((m) => m.isLoading)) return s;
      return update(s, { messages: withoutBubbles(s.messages), loading: false });
    case 'historyLoaded':
      return update(s, { messages: action.messages, errorMessage: action.unanswered });
    case 'messagesCleared':
      return update(s, { messages: [] });
    case 'voteMarked':
      // Only the vote changes: a failed rating's error text stays visible.
      return {
        ...s,
        messages: s.messages.map((m) =>
          m.id === action.messageId ? { ...m, isSelectedVote: action.vote } : m,
        ),
      };
    case 'messageRemoved':
      return update(s, { messages: s.messages.filter((m) => m.id !== action.messageId), loading: false });
    case 'errorShown':
      return update(s, { loading: false, errorMessage: action.message });
    case 'feedbackFailed':
      return update(s, { errorMessage: action.message || undefined });
    case 'errorCleared':
      return only(s, 'errorMessage', undefined);
    case 'footerImageChanged':
      return only(s, 'footerImage', action.image);
  }
}

/** A short form of an action for the log: its type and the sizes of what it carries. */
export function describeAction(action: ConversationAction): string {
  switch (action.type) {
    case 'userMessagesAppended':
    case 'messagesAppended':
    case 'historyLoaded':
      return `${action.type}(${action.messages.length})`;
    case 'replyApplied':
      return `replyApplied(${action.added.length}${action.bubble ? ', loading' : ''})`;
    case 'loadingKindChanged':
      return `loadingKindChanged(${action.kind})`;
    default:
      return action.type;
  }
}
