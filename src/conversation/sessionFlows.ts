import { type Clock, sleep } from '../foundation/clock';
import { errorText, log } from '../foundation/log';
import { OOPS_MESSAGE } from '../foundation/result';
import type { ChatMessage, GenaiFlow } from '../model';
import type { ActionOf, EngineStore } from './actions';
import type { ConversationLife } from './life';
import type { ConversationBackend, Outcome, TokenRefreshes } from './ports';
import type { SessionStore } from './sessionStore';
import { unansweredTurns } from './turnQueue';
import { welcomeBlock } from './welcomeBlock';

/** The actions of the session flows: the session the conversation belongs to, and its greeting. */
type SessionAction =
  | 'sessionMoved'
  | 'historyLoaded'
  | 'messagesCleared'
  | 'sessionMissing'
  | 'welcomeArrived'
  | 'welcomeFailed';

export interface SessionFlowDeps {
  store: EngineStore<ActionOf<SessionAction>>;
  clock: Clock;
  sessions: SessionStore;
  backend: ConversationBackend;
  life: ConversationLife;
  /** The API client's token refreshes, ended with every session the conversation leaves. */
  tokens?: TokenRefreshes;
}

/** How long work going out waits for a session switch before it takes the session held then. */
const SWITCH_WAIT_MS = 5000;

/**
 * How the conversation follows its session: start, reload, a switch to an id the backend announced,
 * the renewal of a session that ran out while chatting, and the welcome block of a conversation
 * that shows nothing. One switch or renewal runs at a time; the session id of work going out waits
 * for it.
 */
export class SessionFlows {
  /** The switch or renewal running now. */
  private moving: Promise<void> | undefined;
  /** The id the last new-session reply announced (for the log). */
  private announcedSessionId: string | undefined;

  constructor(private readonly deps: SessionFlowDeps) {}

  /** A switch or a renewal runs. */
  get switching(): boolean {
    return this.moving !== undefined;
  }

  /** The session id: waits for a switch (at most 5 s); a session that ran out is renewed. */
  async currentSessionId(): Promise<string | undefined> {
    const { clock, sessions } = this.deps;
    if (this.moving) {
      const timeout = new AbortController();
      await Promise.race([this.moving, sleep(clock, SWITCH_WAIT_MS, timeout.signal)]);
      timeout.abort();
      return sessions.sessionId();
    }
    const held = sessions.session.get();
    if (await sessions.isValid()) return held?.sessionId ?? sessions.sessionId();
    if (held) {
      await this.renewSession();
    } else {
      const restored = await sessions.restoreOrCreate();
      if (!restored.ok) log(restored.message);
    }
    return sessions.sessionId();
  }

  /** The session for a customer's work: none marks the session missing. */
  async sessionOrMissing(): Promise<string | undefined> {
    const id = await this.currentSessionId();
    if (!id) this.deps.store.dispatch({ type: 'sessionMissing' });
    return id;
  }

  /** The session held now, without waiting or renewing. */
  heldSessionId(): string | undefined {
    return this.deps.sessions.sessionId();
  }

  /** Runs a switch or a renewal, unless one runs already; the session id waits for it meanwhile. */
  private async move(run: () => Promise<void>): Promise<void> {
    if (this.moving) return;
    // Leaving the session: what was being refreshed for it ends.
    this.endRefreshes();
    const moving = run().finally(() => {
      this.moving = undefined;
    });
    this.moving = moving;
    await moving;
  }

  /** The backend announced a new session: the conversation moves to it. */
  switchSession(sessionId: string): Promise<void> {
    return this.move(async () => {
      const { store, sessions } = this.deps;
      try {
        const before = store.state.get();
        const messages = before.conversation.messages.filter((m) => !m.isLoading);
        const pending = before.pendingActionIds;
        log(
          `📦 Captured state: ${messages.length} messages, ${pending.length} pending actions from session: ${this.announcedSessionId ?? null}`,
        );
        this.announcedSessionId = sessionId;
        const updated = await sessions.updateSessionId(sessionId);
        if (!updated.ok) log(updated.message);
        if (sessions.sessionId() !== sessionId) return;
        store.dispatch({ type: 'sessionMoved', sessionId });
        if (messages.length > 0) await this.carryOver(sessionId, messages, pending);
      } catch (error) {
        log(`❌ Session update error: ${errorText(error)}`);
      }
    });
  }

  /** Stores the captured conversation under the new session; true when its history was stored. */
  private async carryOver(
    sessionId: string,
    messages: readonly ChatMessage[],
    pending: readonly string[],
  ): Promise<boolean> {
    const { sessions, store } = this.deps;
    const history = await sessions.saveHistory(sessionId, messages);
    const pendingSaved = await sessions.savePendingIds(sessionId, pending);
    if (!history.ok) {
      log(`❌ History transfer failed: ${history.message}`);
      return false;
    }
    store.dispatch({ type: 'sessionMoved', sessionId, pending });
    if (!pendingSaved.ok) log(`⚠️ Pending actions transfer failed: ${pendingSaved.message}`);
    return true;
  }

  /** The held session ran out while chatting: a new session takes the conversation over. */
  async renewSession(): Promise<void> {
    if (this.moving) return;
    await this.move(async () => {
      const { sessions, store } = this.deps;
      let kept = false;
      let sessionId: string | undefined;
      try {
        // A reply still on its way keeps its place: the conversation, not the session, owns it.
        const before = store.state.get();
        const messages = before.conversation.messages.filter((m) => !m.isLoading);
        const pending = before.pendingActionIds;
        const restarted = await sessions.restart();
        if (!restarted.ok) log(restarted.message);
        sessionId = sessions.sessionId();
        if (!sessionId) {
          kept = true;
          return;
        }
        store.dispatch({ type: 'sessionMoved', sessionId });
        if (messages.length > 0) kept = await this.carryOver(sessionId, messages, pending);
      } catch (error) {
        log(`❌ Session renewal error: ${errorText(error)}`);
      } finally {
        if (!kept) store.dispatch({ type: 'messagesCleared', sessionId });
      }
    });
    // Outside the switch, or the welcome request would wait for it.
    await this.welcomeIfEmpty();
  }

  /** Restores the session (or creates one) and shows its stored conversation; its id, or none. */
  async showStored(): Promise<string | undefined> {
    const { sessions } = this.deps;
    const restored = await sessions.restoreOrCreate();
    if (!restored.ok) log(restored.message);
    const sessionId = sessions.sessionId();
    if (sessionId) await this.loadConversation(sessionId, true);
    return sessionId;
  }

  /**
   * Shows a session's stored conversation; a question whose answer did not arrive (`unansweredTurns`)
   * shows with RETRY. Unforced, it does nothing during a switch or for the loaded session. `keepNewer`: a
   * conversation that changed or moved to another session while the history was read is newer than
   * what was read, and stays.
   */
  async loadConversation(
    sessionId: string,
    force = false,
    options: { keepNewer?: boolean } = {},
  ): Promise<void> {
    const { sessions, store } = this.deps;
    if (!force && (this.switching || sessionId === store.state.get().loadedSessionId)) return;
    const shown = store.state.get().conversation.messages;
    const changedMeanwhile = () =>
      store.state.get().conversation.messages !== shown || sessions.sessionId() !== sessionId;
    try {
      const [history, pending] = await Promise.all([
        sessions.loadHistory(sessionId),
        sessions.loadPendingIds(sessionId),
      ]);
      if (options.keepNewer && changedMeanwhile()) {
        log('The conversation changed while its history was read: the stored history is not shown');
        return;
      }
      if (history.ok) {
        const messages = history.value;
        const unanswered = unansweredTurns(messages).length > 0 ? OOPS_MESSAGE : undefined;
        if (unanswered) log('⚠️ The history holds a question whose answer did not arrive');
        store.dispatch({
          type: 'historyLoaded',
          sessionId,
          messages,
          pending: pending.ok ? pending.value : [],
          unanswered,
        });
      } else {
        log(history.message);
        store.dispatch({ type: 'messagesCleared', sessionId });
      }
    } catch (error) {
      log(`❌ Failed to load conversation: ${errorText(error)}`);
      store.dispatch({ type: 'messagesCleared', sessionId });
    }
  }

  /** Asks for the welcome block; a failure shows the error with RETRY, which asks again. */
  async requestWelcome(): Promise<void> {
    const { store, backend, life } = this.deps;
    const signal = life.signal;
    const sessionId = await this.sessionOrMissing();
    if (!sessionId) return;
    let outcome: Outcome<{ responseData?: GenaiFlow }>;
    try {
      outcome = await backend.welcome(sessionId, signal);
    } catch (error) {
      log(`❌ Welcome request failed: ${errorText(error)}`);
      outcome = { ok: false, message: OOPS_MESSAGE };
    }
    // A restart meanwhile asked for its own.
    if (signal.aborted) return;
    if (!outcome.ok) {
      store.dispatch({ type: 'welcomeFailed', message: outcome.message });
      return;
    }
    const flow = outcome.value.responseData ?? {};
    store.dispatch({ type: 'welcomeArrived', welcome: welcomeBlock(flow), placeholder: flow.placeholder });
  }

  /** Asks for the welcome block when the conversation shows nothing; true when it asked. */
  async welcomeIfEmpty(): Promise<boolean> {
    const s = this.deps.store.state.get().conversation;
    if (s.messages.length > 0 || s.welcome || s.loading) return false;
    await this.requestWelcome();
    return true;
  }

  /** The token refreshes of the session being left end (a logout may mean another customer). */
  endRefreshes(): void {
    try {
      this.deps.tokens?.endRefreshes();
    } catch (error) {
      log(`❌ Failed to end the token refreshes: ${errorText(error)}`);
    }
  }
}
