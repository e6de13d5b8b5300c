import type { ChatEngine, SessionLike } from '../../conversation/chatEngine';
import { type ConversationState, initialConversationState } from '../../conversation/types';
import { createStore } from '../../foundation/store';

/**
 * An engine for lifecycle and host-handler tests: a session holder on a given clock, a conversation
 * store, and a log of what was asked in order (`steps`). `stored` plays the persisted session.
 */
export class FakeEngine implements ChatEngine {
  readonly steps: string[] = [];
  readonly conversation = createStore<ConversationState>(initialConversationState);
  /** The persisted session that restore finds; undefined: none stored. */
  stored: SessionLike | undefined;
  /** Stored histories by session id (message count is all the fake keeps). */
  readonly histories = new Map<string, number>();
  loaded: string | undefined;
  private nextId = 1;
  readonly session;

  constructor(
    private readonly now: () => number,
    private readonly lifetimeMs = 30 * 60_000,
  ) {
    const held = createStore<SessionLike | undefined>(undefined);
    this.session = {
      session: held,
      isValid: async () => {
        this.steps.push('isValid');
        const record = held.get();
        if (!record) return false;
        if (this.now() <= record.expiresAt) return true;
        held.set(undefined);
        this.stored = undefined;
        return false;
      },
      restoreOrCreate: async () => {
        this.steps.push('restoreOrCreate');
        const record = this.stored && this.now() <= this.stored.expiresAt ? this.stored : this.newSession();
        held.set(record);
        return record;
      },
    };
  }

  private newSession(): SessionLike {
    const record = { sessionId: `session-${this.nextId++}`, expiresAt: this.now() + this.lifetimeMs };
    this.stored = record;
    return record;
  }

  loadedSessionId(): string | undefined {
    return this.loaded;
  }

  async loadConversation(sessionId: string): Promise<void> {
    this.steps.push(`load ${sessionId}`);
    this.loaded = sessionId;
    const count = this.histories.get(sessionId) ?? 0;
    this.conversation.set((state) => ({
      ...state,
      messages: Array.from({ length: count }, () => ({}) as ConversationState['messages'][number]),
    }));
  }

  async requestWelcome(): Promise<void> {
    this.steps.push('welcome');
    this.conversation.set((state) => ({
      ...state,
      welcome: { message: 'Hi', options: [], underMaintenance: false },
    }));
  }

  async restartSession(): Promise<void> {
    this.steps.push('restart');
    const record = this.newSession();
    this.session.session.set(record);
    this.loaded = record.sessionId;
    this.conversation.set(initialConversationState);
    await this.requestWelcome();
  }

  stopAudio(): void {
    this.steps.push('stopAudio');
  }
}
