import type { ReadableStore } from '../foundation/store';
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
  /**
   * The customer's message(s) sent while the chat starts, shown at once with `bubble` (their loading
   * row) when given; the stored conversation, once read, goes before them.
   */
  | { type: 'questionShownEarly'; messages: readonly ChatMessage[]; bubble?: ChatMessage }
  /** The chat has started: what is typed from now on is shown and sent as usual. */
  | { type: 'startEnded' }
  | { type: 'loadingSet'; loading: boolean; confetti?: string }
  | { type: 'confettiShown'; url: string }
  | { type: 'confettiCleared' }
  /** The pending interactive messages count as answered once the next turn starts; the list empties. */
  | { type: 'pendingClosed' }
  /** A turn goes out: one loading bubble ends the list. */
  | { type: 'turnStarted'; bubble: ChatMessage }
  /** A question waits before it goes out (its confetti plays): the bubble shows already. */
  | { type: 'bubbleShown'; bubble: ChatMessage }
  | { type: 'turnFailed'; message: string }
  /**
   * A reply's messages: inserted before `before` (the first question still waiting) or at the end;
   * `bubble` keeps one loading bubble at the end while more is to come. `pending`: the ids of its
   * interactive messages, which now wait for an answer.
   */
  | {
      type: 'replyApplied';
      added: readonly ChatMessage[];
      before?: string;
      bubble?: ChatMessage;
      pending?: readonly string[];
    }
  /** The reply to these questions arrived (also one with nothing to show): they are answered. */
  | { type: 'questionsAnswered'; ids: readonly string[] }
  /** Messages of the module itself, added at the end (before a trailing bubble). */
  | { type: 'messagesAppended'; messages: readonly ChatMessage[] }
  /** The backend's transcript of a spoken question takes the place of what the device heard. */
  | { type: 'transcriptShown'; messageId: string; transcript: string }
  | { type: 'loadingKindChanged'; kind: LoadingType }
  /** Nothing waits any more: the bubble goes and loading ends. */
  | { type: 'turnsSettled' }
  /**
   * A session's stored conversation is shown, with its pending ids. `unanswered`: the history ends
   * with a question that has no answer; it shows with RETRY.
   */
  | {
      type: 'historyLoaded';
      sessionId: string;
      messages: readonly ChatMessage[];
      pending: readonly string[];
      unanswered?: string;
    }
  /** Nothing of the conversation could be kept; `sessionId`: the session it now belongs to. */
  | { type: 'messagesCleared'; sessionId?: string }
  | { type: 'voteMarked'; messageId: string; vote: boolean }
  /** A failed rating: its text becomes the conversation's error; an empty text (a 401) shows none. */
  | { type: 'feedbackFailed'; message: string }
  | { type: 'errorCleared' }
  | { type: 'footerImageChanged'; image: FooterImage | undefined }
  /**
   * The conversation now belongs to this session; `pending`, when given, are its pending ids (the
   * ones carried over from the session before).
   */
  | { type: 'sessionMoved'; sessionId: string; pending?: readonly string[] };

export type Patch = Partial<ConversationState>;

/** The actions of these kinds. */
export type ActionOf<T extends ConversationAction['type']> = Extract<ConversationAction, { type: T }>;

/**
 * What a helper of the engine may do with its state, as a thunk may: dispatch its own kinds of
 * action, and read the state.
 */
export interface EngineStore<A extends ConversationAction = ConversationAction> {
  dispatch(action: A): void;
  readonly state: ReadableStore<EngineState>;
}

/**
 * The fields that belong to the moment: the last request's error text, the photo waiting under the
 * composer and the composer's hint. A change of the conversation clears them unless it sets them;
 * each case of the reducer names the ones it clears. The confetti URL stays until the screen reports
 * it played (or a reset): set and cleared within one turn, it would never reach a view that draws
 * from the state.
 */
export const MOMENT = ['errorMessage', 'footerImage', 'placeholder'] as const;

type Field = keyof ConversationState;

/**
 * Removes the fields `clears` names, then sets what `patch` gives. An explicit none for the welcome
 * block removes it; for the other fields a none sets nothing (a cleared field stays cleared, a kept
 * one stays as it was).
 */
export function change(state: ConversationState, patch: Patch, clears: readonly Field[]): ConversationState {
  const next: ConversationState = { ...state };
  for (const key of clears) delete next[key];
  for (const [key, value] of Object.entries(patch) as [Field, unknown][]) {
    if (value === undefined) {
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
      return change(s, { sessionMissing: true }, MOMENT);
    case 'welcomeArrived':
      return change(s, { welcome: action.welcome, placeholder: action.placeholder }, MOMENT);
    case 'welcomeFailed':
      return change(s, { loading: false, errorMessage: action.message || undefined }, MOMENT);
    case 'userMessagesAppended':
      return change(
        s,
        { messages: beforeBubbles(s.messages, action.messages), loading: action.loading },
        MOMENT,
      );
    case 'questionShownEarly': {
      const messages = beforeBubbles(s.messages, action.messages);
      if (!action.bubble) return change(s, { messages }, MOMENT);
      if (!messages.at(-1)?.isLoading) messages.push(action.bubble);
      return change(s, { messages, loading: true }, MOMENT);
    }
    case 'loadingSet':
      return change(s, { loading: action.loading, confetti: action.confetti }, MOMENT);
    case 'confettiShown':
      return only(s, 'confetti', action.url);
    case 'confettiCleared':
      return only(s, 'confetti', undefined);
    case 'turnStarted':
    case 'bubbleShown': {
      const last = s.messages.at(-1);
      if (last?.isLoading) return change(s, { loading: true }, MOMENT);
      return change(s, { messages: [...s.messages, action.bubble], loading: true }, MOMENT);
    }
    case 'turnFailed':
      return change(
        s,
        {
          messages: withoutBubbles(s.messages),
          loading: false,
          errorMessage: action.message,
        },
        MOMENT,
      );
    case 'replyApplied': {
      const messages = insertReply(s.messages, action.added, action.before);
      if (action.bubble) messages.push(action.bubble);
      return change(s, { messages, loading: action.bubble !== undefined }, MOMENT);
    }
    case 'messagesAppended':
      return change(s, { messages: beforeBubbles(s.messages, action.messages) }, MOMENT);
    case 'transcriptShown': {
      const question = s.messages.find((m) => m.id === action.messageId);
      if (!question || (question.type.runtimeType === 'text' && question.type.text === action.transcript))
        return s;
      const type = MessageType.text(action.transcript);
      return change(
        s,
        { messages: s.messages.map((m) => (m.id === action.messageId ? { ...m, type } : m)) },
        MOMENT,
      );
    }
    case 'loadingKindChanged': {
      const bubbles = s.messages.filter((m) => m.isLoading);
      if (bubbles.length > 0 && bubbles[0].loadingLottieType === action.kind) return s;
      return change(
        s,
        {
          messages: s.messages.map((m) => (m.isLoading ? { ...m, loadingLottieType: action.kind } : m)),
        },
        MOMENT,
      );
    }
    case 'turnsSettled':
      if (!s.loading && !s.messages.some((m) => m.isLoading)) return s;
      return change(s, { messages: withoutBubbles(s.messages), loading: false }, MOMENT);
    case 'historyLoaded':
      return change(s, { messages: action.messages, errorMessage: action.unanswered }, MOMENT);
    case 'messagesCleared':
      return change(s, { messages: [] }, MOMENT);
    case 'questionsAnswered': {
      const ids = new Set(action.ids);
      if (!s.messages.some((m) => ids.has(m.id) && m.isAnswered !== true)) return s;
      // Only the mark changes: the turn's own changes (placeholder, error) were made with its reply.
      return {
        ...s,
        messages: s.messages.map((m) => (ids.has(m.id) ? { ...m, isAnswered: true } : m)),
      };
    }
    case 'voteMarked':
      // Only the vote changes: a failed rating's error text stays visible.
      return {
        ...s,
        messages: s.messages.map((m) =>
          m.id === action.messageId ? { ...m, isSelectedVote: action.vote } : m,
        ),
      };
    case 'feedbackFailed':
      return change(s, { errorMessage: action.message || undefined }, MOMENT);
    case 'errorCleared':
      return only(s, 'errorMessage', undefined);
    case 'footerImageChanged':
      return only(s, 'footerImage', action.image);
    case 'pendingClosed':
    case 'startEnded':
    case 'sessionMoved':
      return s;
  }
}

/**
 * The engine's whole state: the conversation the views draw, and what the engine keeps beside it
 * (the pending ids of the latest reply, which session the conversation belongs to).
 */
export interface EngineState {
  conversation: ConversationState;
  /** Ids of the interactive messages of the latest reply that still wait for an answer. */
  pendingActionIds: readonly string[];
  /** The session whose conversation is in the state. */
  loadedSessionId?: string;
  /**
   * Ids of the customer's messages shown while the chat starts: the stored conversation, once read,
   * goes before them. Emptied when the chat has started.
   */
  typedWhileStarting: readonly string[];
}

export const initialEngineState: EngineState = {
  conversation: initialConversationState,
  pendingActionIds: [],
  typedWhileStarting: [],
};

/**
 * The stored conversation (or none) with what the customer sent while it was read after it, their
 * loading row last. Their question is newer than a stored one left unanswered: it gives that one up,
 * as a new question does a failed one, so no RETRY shows for it.
 */
function afterStored(
  s: EngineState,
  conversation: ConversationState,
  stored: readonly ChatMessage[],
): ConversationState {
  const early = new Set(s.typedWhileStarting);
  if (early.size === 0) return conversation;
  for (const m of stored) early.delete(m.id);
  const shown = s.conversation.messages.filter((m) => early.has(m.id) || m.isLoading);
  const { errorMessage: _, ...rest } = conversation;
  return { ...rest, messages: [...stored, ...shown] };
}

/** Nothing shows but what the customer sent while the chat started, and no welcome is there or on its way. */
export function storedIsEmpty({ conversation: s, typedWhileStarting }: EngineState): boolean {
  const early = new Set(typedWhileStarting);
  if (s.welcome) return false;
  if (early.size === 0) return s.messages.length === 0 && !s.loading;
  return s.messages.every((m) => early.has(m.id) || m.isLoading);
}

function markRead(messages: readonly ChatMessage[], ids: readonly string[]): readonly ChatMessage[] {
  if (ids.length === 0) return messages;
  const read = new Set(ids);
  if (!messages.some((m) => read.has(m.id) && !m.isRead)) return messages;
  return messages.map((m) => (read.has(m.id) ? { ...m, isRead: true } : m));
}

/** The engine's reducer: the conversation's part, then the engine's own fields. */
export function reduceEngine(s: EngineState, action: ConversationAction): EngineState {
  const conversation = reduceConversation(s.conversation, action);
  let next: EngineState = conversation === s.conversation ? s : { ...s, conversation };
  const set = (patch: Partial<EngineState>) => {
    next = { ...next, ...patch };
  };
  switch (action.type) {
    case 'reset':
      set({ pendingActionIds: [], typedWhileStarting: [] });
      break;
    case 'pendingClosed': {
      if (s.pendingActionIds.length === 0) break;
      const messages = markRead(s.conversation.messages, s.pendingActionIds);
      set({
        pendingActionIds: [],
        conversation:
          messages === s.conversation.messages
            ? s.conversation
            : change(s.conversation, { messages }, MOMENT),
      });
      break;
    }
    case 'replyApplied':
      if (action.pending?.length) set({ pendingActionIds: [...s.pendingActionIds, ...action.pending] });
      break;
    case 'historyLoaded':
      set({
        loadedSessionId: action.sessionId,
        pendingActionIds: [...action.pending],
        conversation: afterStored(s, next.conversation, action.messages),
      });
      break;
    case 'messagesCleared':
      set({ pendingActionIds: [], conversation: afterStored(s, next.conversation, []) });
      if (action.sessionId !== undefined) set({ loadedSessionId: action.sessionId });
      break;
    case 'questionShownEarly':
      set({ typedWhileStarting: [...s.typedWhileStarting, ...action.messages.map((m) => m.id)] });
      break;
    case 'startEnded':
      if (s.typedWhileStarting.length > 0) set({ typedWhileStarting: [] });
      break;
    case 'sessionMoved':
      set({ loadedSessionId: action.sessionId });
      if (action.pending) set({ pendingActionIds: [...action.pending] });
      break;
    default:
      break;
  }
  return next;
}
