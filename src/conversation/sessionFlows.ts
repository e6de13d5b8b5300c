import { type Clock, sleep } from '../foundation/clock';
import { errorText, log } from '../foundation/log';
import { OOPS_MESSAGE } from '../foundation/result';
import type { ChatMessage } from '../model';
import type { EngineState } from './actions';
import type { SessionStore } from './sessionStore';
import { unansweredTurns } from './turnQueue';

/** What the conversation hears from the session flows. */
export interface SessionChanges {
  /** A switch or a renewal starts (true) or ends (false); the session id of a turn waits meanwhile. */
  switching(on: boolean): void;
  /** The backend announced this session id. */
  announced(sessionId: string): void;
  /** The conversation now belongs to this session; `pending`, its carried-over pending ids. */
  moved(sessionId: string, pending?: readonly string[]): void;
  /** A session's stored conversation is shown; `unanswered`: its last question's RETRY text. */
  historyLoaded(
    sessionId: string,
    messages: readonly ChatMessage[],
    pending: readonly string[],
    unanswered: string | undefined,
  ): void;
  /** Nothing of the conversation could be kept. */
  cleared(sessionId: string | undefined): void;
}

/** What the session flows need of the engine: its state, what it hears, and the session store. */
export interface SessionFlowContext {
  clock: Clock;
  state(): EngineState;
  changes: SessionChanges;
  readonly sessions: SessionStore;
  /** Asks for the welcome block when the conversation shows nothing; true when it asked. */
  welcomeIfEmpty(): Promise<boolean>;
}

const SWITCH_WAIT_STEP_MS = 100;
const SWITCH_WAIT_STEPS = 50;

/**
 * How the conversation follows its session: start, reload, a switch to an id the backend announced,
 * and the renewal of a session that ran out while chatting. The engine's `switching` flag keeps a
 * switch and a renewal from running at the same time; the session id waits for it.
 */
export class SessionFlows {
  constructor(private readonly c: SessionFlowContext) {}

  private get switching(): boolean {
    return this.c.state().switching;
  }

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
    const { changes } = this.c;
    changes.switching(true);
    try {
      const before = this.c.state();
      const messages = before.conversation.messages.filter((m) => !m.isLoading);
      const pending = before.pendingActionIds;
      log(
        `📦 Captured state: ${messages.length} messages, ${pending.length} pending actions from session: ${before.announcedSessionId ?? null}`,
      );
      changes.announced(sessionId);
      const updated = await this.c.sessions.updateSessionId(sessionId);
      if (!updated.ok) log(updated.message);
      if (this.c.sessions.sessionId() !== sessionId) return;
      changes.moved(sessionId);
      if (messages.length > 0) await this.carryOver(sessionId, messages, pending);
    } catch (error) {
      log(`❌ Session update error: ${errorText(error)}`);
    } finally {
      changes.switching(false);
    }
  }

  /** Stores the captured conversation under the new session; true when its history was stored. */
  private async carryOver(
    sessionId: string,
    messages: readonly ChatMessage[],
    pending: readonly string[],
  ): Promise<boolean> {
    const { sessions } = this.c;
    const history = await sessions.saveHistory(sessionId, messages);
    const pendingSaved = await sessions.savePendingIds(sessionId, pending);
    if (!history.ok) {
      log(`❌ History transfer failed: ${history.message}`);
      return false;
    }
    this.c.changes.moved(sessionId, pending);
    if (!pendingSaved.ok) log(`⚠️ Pending actions transfer failed: ${pendingSaved.message}`);
    return true;
  }

  /** The held session ran out while chatting: a new session takes the conversation over. */
  async renewSession(): Promise<void> {
    if (this.switching) return;
    const { sessions, changes } = this.c;
    changes.switching(true);
    let kept = false;
    let sessionId: string | undefined;
    try {
      // A reply still on its way keeps its place: the conversation, not the session, owns it.
      const before = this.c.state();
      const messages = before.conversation.messages.filter((m) => !m.isLoading);
      const pending = before.pendingActionIds;
      const restarted = await sessions.restart();
      if (!restarted.ok) log(restarted.message);
      sessionId = sessions.sessionId();
      if (!sessionId) {
        kept = true;
        return;
      }
      changes.moved(sessionId);
      if (messages.length > 0) kept = await this.carryOver(sessionId, messages, pending);
    } catch (error) {
      log(`❌ Session renewal error: ${errorText(error)}`);
    } finally {
      if (!kept) changes.cleared(sessionId);
      changes.switching(false);
    }
    // Outside the switch, or the welcome request would wait for it.
    await this.c.welcomeIfEmpty();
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
    if (!force && (this.switching || sessionId === this.c.state().loadedSessionId)) return;
    const { sessions, changes } = this.c;
    const shown = this.c.state().conversation.messages;
    const changedMeanwhile = () =>
      this.c.state().conversation.messages !== shown || sessions.sessionId() !== sessionId;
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
        changes.historyLoaded(sessionId, messages, pending.ok ? pending.value : [], unanswered);
      } else {
        log(history.message);
        changes.cleared(sessionId);
      }
    } catch (error) {
      log(`❌ Failed to load conversation: ${errorText(error)}`);
      changes.cleared(sessionId);
    }
  }
}
