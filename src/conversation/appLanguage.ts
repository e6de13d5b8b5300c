import type { AppLanguage } from '../foundation/hostApi';
import { createStore, type ReadableStore } from '../foundation/store';

/**
 * The app language: the host's id, with the one it replaced. Start-up's ask picks the texts until a
 * session check ("validateSession") says otherwise; only a check counts as a change.
 */
export class AppLanguages {
  private readonly holder = createStore<AppLanguage | undefined>(undefined);
  readonly current: ReadableStore<AppLanguage | undefined> = this.holder;
  /** Whether a session check has set the language (start-up's ask does not count as one). */
  private checked = false;

  /**
   * The host's language at a session check; true when it changed. The first check changes it from
   * none: what start-up asked for the texts is no earlier answer of a check.
   */
  checkedAs(id: string): boolean {
    const previous = this.checked ? this.holder.get()?.id : undefined;
    this.checked = true;
    this.holder.set({ id, previous });
    return previous !== id;
  }

  /** The host's language asked at start-up: it picks the texts until a session check says otherwise. */
  startedAs(id: string): void {
    if (this.checked || this.holder.get()?.id === id) return;
    this.holder.set({ id });
  }
}
