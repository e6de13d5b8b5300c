import { errorText, log } from '../foundation/log';
import type { Store } from '../foundation/store';
import { transitions as t } from './conversationState';
import type { SessionStore } from './sessionStore';
import type { ConversationState } from './types';

/** What the session flows need of the conversation. */
export interface SessionFlowContext {
  readonly state: Store<ConversationState>;
  readonly sessions: SessionStore;
  pendingActionIds(): readonly string[];
  replacePendingActionIds(ids: readonly string[]): void;
  /** Asks for the welcome block when the conversation shows nothing; true when it asked. */
  welcomeIfEmpty(): Promise<boolean>;
  requestWelcome(): Promise<void>;
  restartSession(): Promise<void>;
}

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

  /** The backend announced a new session: the conversation moves to it. */
  async switchSession(sessionId: string): Promise<void> {
    if (this.switching) return;
    this.switching = true;
    try {
      const messages = this.c.state.get().messages.filter((m) => !m.isLoading);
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
      // Replies still on their way belong to the old session and will be dropped: their bubbles go now.
      this.c.state.set(t.bubblesDropped);
      const messages = this.c.state.get().messages;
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
        this.c.state.set(t.messagesCleared);
        this.c.replacePendingActionIds([]);
      }
      this.switching = false;
    }
    // Outside the switch, or the welcome request would wait for it.
    await this.c.welcomeIfEmpty();
  }

  /** Shows a session's stored conversation. Unforced, it does nothing during a switch or for the loaded session. */
  async loadConversation(sessionId: string, force = false): Promise<{ welcomeRequested: boolean }> {
    if (!force && (this.switching || sessionId === this.loadedId)) return { welcomeRequested: false };
    const { sessions } = this.c;
    try {
      const history = await sessions.loadHistory(sessionId);
      const pending = await sessions.loadPendingIds(sessionId);
      this.loadedId = sessionId;
      if (history.ok) {
        this.c.replacePendingActionIds(pending.ok ? pending.value : []);
        this.c.state.set((s) => t.historyLoaded(s, history.value));
      } else {
        log(history.message);
        this.c.replacePendingActionIds([]);
        this.c.state.set(t.messagesCleared);
      }
    } catch (error) {
      log(`❌ Failed to load conversation: ${errorText(error)}`);
      this.loadedId = sessionId;
      this.c.replacePendingActionIds([]);
      this.c.state.set(t.messagesCleared);
    }
    return { welcomeRequested: await this.c.welcomeIfEmpty() };
  }

  /** Chat start: restore or create the session, show its history, then the welcome block when empty. */
  async startChat(): Promise<void> {
    try {
      const restored = await this.c.sessions.restoreOrCreate();
      if (!restored.ok) log(restored.message);
      const sessionId = this.c.sessions.sessionId();
      if (sessionId && (await this.c.sessions.isValid())) {
        await this.loadConversation(sessionId, true);
      }
    } catch (error) {
      log(`❌ Failed to initialize chat module: ${errorText(error)}`);
    }
  }
}
