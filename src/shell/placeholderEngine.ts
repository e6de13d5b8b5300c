/*
 * Builds an inert engine and action set around one conversation store. The store returned beside
 * the engine is the same object the engine holds, so a subscriber to either sees the same changes.
 * Sending, answering and loading resolve at once without touching state; only a restart writes to
 * the conversation, through the engine even when it is asked for as an action.
 */
import {
  type ConversationActions,
  type ConversationState,
  initialConversationState,
} from '../conversation/types';
import type { ChatEngine } from './chatEngine';
import { createStore, type Store } from './store';

/**
 * WIRING: stands in for the conversation engine until the composition root wires the real one
 * (session store + conversation controller). It holds an empty conversation and does nothing.
 */
export function placeholderEngine(): {
  engine: ChatEngine;
  conversation: Store<ConversationState>;
  actions: ConversationActions;
} {
  const conversation = createStore<ConversationState>(initialConversationState);
  // Starts undefined and nothing in this function sets it, so `isValid`, which reads the store at
  // call time, resolves to false until a caller puts a session in.
  const session = createStore<{ sessionId: string; expiresAt: number } | undefined>(undefined);
  const nothing = async () => undefined;
  const engine: ChatEngine = {
    session: { session, isValid: async () => session.get() !== undefined, restoreOrCreate: nothing },
    conversation,
    loadedSessionId: () => undefined,
    loadConversation: nothing,
    requestWelcome: nothing,
    restartSession: async () => conversation.set(initialConversationState),
    stopAudio: () => undefined,
  };
  const actions: ConversationActions = {
    requestWelcome: nothing,
    sendText: nothing,
    sendOption: nothing,
    sendImage: nothing,
    submitComposer: nothing,
    answerChoice: nothing,
    answerRecord: nothing,
    answerIconPill: nothing,
    answerRadio: nothing,
    answerMultiple: nothing,
    retryLast: nothing,
    clearError: () => undefined,
    confettiFinished: () => undefined,
    stopAudio: () => undefined,
    restartSession: () => engine.restartSession(),
    isGeneratingImage: () => false,
  };
  return { engine, conversation, actions };
}
