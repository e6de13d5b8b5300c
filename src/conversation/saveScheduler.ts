import type { AppLanguage } from '../foundation/hostApi';
import { pick } from '../foundation/language';
import { errorText, log } from '../foundation/log';
import type { ReadableStore } from '../foundation/store';
import type { ActionOf, EngineStore } from './actions';
import type { ConversationLife } from './life';
import { moduleNotice, type NewId } from './messageTemplates';
import type { SessionStore } from './sessionStore';
import { NO_ROOM_NOTICE } from './texts';

export interface SaveSchedulerDeps {
  sessions: SessionStore;
  /** The conversation as it is now; the notice that the phone has no room for it. */
  store: EngineStore<ActionOf<'messagesAppended'>>;
  /** A reset renews it: a save scheduled for an emptied conversation is not written. */
  life: ConversationLife;
  /**
   * Resolves once the reply has been painted; a reply's history save waits for it so that writing a
   * long history never delays the frame that shows the reply. Without it the save runs at once.
   */
  afterPaint?: () => Promise<void>;
  /** The language of the notice that the phone has no room. */
  language: ReadableStore<AppLanguage | undefined>;
  newId: NewId;
}

/**
 * The history's writes. They run one after the other and each writes the conversation as it is when
 * its turn comes, under the session it is in then, so that an earlier picture never overwrites a
 * later one (a question stored while an answer's save waited for its frame).
 */
export class SaveScheduler {
  private chain: Promise<void> = Promise.resolve();
  private readonly paintWaiters = new Set<() => void>();
  private readonly inFlight = new Set<Promise<void>>();
  /** Sessions whose customer was told that the phone cannot keep their conversation. */
  private readonly toldNoRoom = new Set<string>();

  constructor(private readonly deps: SaveSchedulerDeps) {}

  /** Stores the history; `afterPaint` waits for the frame first (or for `flush`). */
  save(options: { afterPaint?: boolean } = {}): Promise<void> {
    const conversation = this.deps.life.signal;
    const ready = options.afterPaint ? this.waitForPaint() : Promise.resolve();
    const saved = ready.then(() => {
      const write = this.chain.then(() => this.write(conversation));
      this.chain = write;
      return write;
    });
    return this.track(saved);
  }

  private track(saved: Promise<void>): Promise<void> {
    this.inFlight.add(saved);
    void saved.finally(() => this.inFlight.delete(saved));
    return saved;
  }

  /** A history or pending-ids write has been asked for and has not ended: the box is behind what is shown. */
  unwritten(): boolean {
    return this.inFlight.size > 0;
  }

  /** Runs the saves still waiting for a frame at once and waits for every save (the module is closing). */
  async flush(): Promise<void> {
    for (const resolve of [...this.paintWaiters]) resolve();
    this.paintWaiters.clear();
    await Promise.all([...this.inFlight]);
  }

  private waitForPaint(): Promise<void> {
    const afterPaint = this.deps.afterPaint;
    if (!afterPaint) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.paintWaiters.add(resolve);
      void afterPaint().then(() => {
        this.paintWaiters.delete(resolve);
        resolve();
      });
    });
  }

  private async write(conversation: AbortSignal): Promise<void> {
    if (conversation.aborted) return;
    const sessionId = this.deps.sessions.sessionId();
    if (!sessionId) return;
    try {
      // A loading bubble restored in a later run would spin forever.
      const messages = this.deps.store.state.get().conversation.messages.filter((m) => !m.isLoading);
      const result = await this.deps.sessions.saveHistory(sessionId, messages);
      if (!result.ok) {
        log(`❌ Failed to save history: ${result.message}`);
        if ('noRoom' in result) this.noRoom(sessionId);
      }
    } catch (error) {
      log(`❌ Error saving history: ${errorText(error)}`);
    }
  }

  /**
   * The box refused the history for lack of room, even after it gave up other sessions' histories:
   * said once, and the conversation goes on in memory.
   */
  private noRoom(sessionId: string): void {
    if (this.toldNoRoom.has(sessionId)) return;
    this.toldNoRoom.add(sessionId);
    log(`⚠️ No room on the phone for the conversation of session ${sessionId}: it is kept in memory`);
    const text = pick(NO_ROOM_NOTICE, this.deps.language.get()?.id ?? '1');
    this.deps.store.dispatch({ type: 'messagesAppended', messages: [moduleNotice(this.deps.newId(), text)] });
  }

  savePending(sessionId: string, ids: readonly string[]): Promise<void> {
    return this.track(this.writePending(sessionId, ids));
  }

  private async writePending(sessionId: string, ids: readonly string[]): Promise<void> {
    try {
      const result = await this.deps.sessions.savePendingIds(sessionId, ids);
      if (result.ok) log(`✓ Saved ${ids.length} pending actions`);
      else log(`❌ Failed to save pending actions: ${result.message}`);
    } catch (error) {
      log(`❌ Error saving pending actions: ${errorText(error)}`);
    }
  }
}
