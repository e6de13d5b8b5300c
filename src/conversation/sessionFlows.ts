import { type Clock, sleep } from '../foundation/clock';
import { errorText, log } from '../foundation/log';
import type { ConversationAction } from './actions';
import type { SessionStore } from './sessionStore';
import { unansweredTurns } from './turnQueue';
import { GENERIC_ERROR } from './turns';
import type { ConversationState } from './types';

/** What the session flows need of the conversation. */
export interface SessionFlowContext {
  clock: Clock;
  state(): ConversationState;
  dispatch(action: ConversationAction): void;
  readonly sessions: SessionStore;
  pendingActionIds(): readonly string[];
  replacePendingActionIds(ids: readonly string[]): void;
  /** Asks for the welcome block when the conversation shows nothing; true when it asked. */
  welcomeIfEmpty(): Promise<boolean>;
}

const SWITCH_WAIT_STEP_MS = 100;
const SWITCH_WAIT_STEPS = 50;

/**
 * How the conversation follows its session: start, reload, a switch to an id the backend announced,
 * and the renewal of a session that ran out while chatting. `switching` keeps a switch and a renewal
 * from running at the same time; the session id waits for it.
 */
export class SessionFlows {
  switching = false;
  /** The session whose conversation is in the state. */
  loadedId: string | undefined;
  /** The id the last new-session reply announced. */
  announcedId: string | undefined;

  constructor(private readonly c: SessionFlowContext) {}

  /** The session id: waits in 100 ms steps (at most 50) for a switch; a session that ran out is renewed. */
  async currentSessionId(): Promise<string | undefined> {
    const { clock, sessions } = this.c;
    if (this.switching) {
      for (let step = 0; step < SWITCH_WAIT_STEPS && this.switching; step++)
        await sleep(clock, SWITCH_WAIT_STEP_MS);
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

  /** The backend announced a new session: the conversation moves to it. */
  async switchSession(sessionId: string): Promise<void> {
    if (this.switching) return;
    this.switching = true;
    try {
      const messages = this.c.state().messages.filter((m) => !m.isLoading);
      const pending = [...this.c.pendingActionIds()];
      log(
        `📦 Captured state: ${messages.length} messages, ${pending.length} pending actions from session: ${this.announcedId ?? null}`,
      );
      this.announcedId = sessionId;
      const updated = await this.c.sessions.updateSessionId(sessionId);
      if (!updated.ok) log(updated.message);
      if (this.c.sessions.sessionId() !== sessionId) return;
      this.loadedId = sessionId;
      if (messages.length > 0) {
        const history = await this.c.sessions.saveHistory(sessionId, messages);
        const pendingSaved = await this.c.sessions.savePendingIds(sessionId, pending);
        if (history.ok) {
          this.c.replacePendingActionIds(pending);
          if (!pendingSaved.ok) log(`⚠️ Pending actions transfer failed: ${pendingSaved.message}`);
        } else {
          log(`❌ History transfer failed: ${history.message}`);
        }
      }
    } catch (error) {
      log(`❌ Session update error: ${errorText(error)}`);
    } finally {
      this.switching = false;
    }
  }

  /** The held session ran out while chatting: a new session takes the conversation over. */
  async renewSession(): Promise<void> {
    if (this.switching) return;
    this.switching = true;
    const { sessions } = this.c;
    let emptied = true;
    try {
      // A reply still on its way keeps its place: the conversation, not the session, owns it.
      const messages = this.c.state().messages.filter((m) => !m.isLoading);
      const pending = [...this.c.pendingActionIds()];
      const restarted = await sessions.restart();
      if (!restarted.ok) log(restarted.message);
      const sessionId = sessions.sessionId();
      if (!sessionId) {
        emptied = false;
        return;
      }
      this.loadedId = sessionId;
      if (messages.length > 0) {
        const history = await sessions.saveHistory(sessionId, messages);
        const pendingSaved = await sessions.savePendingIds(sessionId, pending);
        if (history.ok) {
          this.c.replacePendingActionIds(pending);
          if (!pendingSaved.ok) log(`⚠️ Pending actions transfer failed: ${pendingSaved.message}`);
          emptied = false;
          return;
        }
        log(`❌ History transfer failed: ${history.message}`);
      }
    } catch (error) {
      log(`❌ Session renewal error: ${errorText(error)}`);
    } finally {
      if (emptied) {
        this.c.dispatch({ type: 'messagesCleared' });
        this.c.replacePendingActionIds([]);
      }
      this.switching = false;
    }
    // Outside the switch, or the welcome request would wait for it.
    await this.c.welcomeIfEmpty();
  }

  /**
   * Shows a session's stored conversation; a question at its end that no answer followed shows with
   * RETRY. Unforced, it does nothing during a switch or for the loaded session.
   */
  async loadConversation(sessionId: string, force = false): Promise<void> {
    if (!force && (this.switching || sessionId === this.loadedId)) return;
    const { sessions } = this.c;
    try {
      const history = await sessions.loadHistory(sessionId);
      const pending = await sessions.loadPendingIds(sessionId);
      this.loadedId = sessionId;
      if (history.ok) {
        this.c.replacePendingActionIds(pending.ok ? pending.value : []);
        const messages = history.value;
        const unanswered = unansweredTurns(messages).length > 0 ? GENERIC_ERROR : undefined;
        if (unanswered) log('⚠️ The history ends with a question that has no answer');
        this.c.dispatch({ type: 'historyLoaded', messages, unanswered });
      } else {
        log(history.message);
        this.c.replacePendingActionIds([]);
        this.c.dispatch({ type: 'messagesCleared' });
      }
    } catch (error) {
      log(`❌ Failed to load conversation: ${errorText(error)}`);
      this.loadedId = sessionId;
      this.c.replacePendingActionIds([]);
      this.c.dispatch({ type: 'messagesCleared' });
    }
  }
}
