import type { BackStack } from '../../foundation/backStack';
import { createStore } from '../../foundation/store';

/** Full-screen views shown above the chat screen, topmost last. */
export type StackedScreen =
  | { kind: 'webview'; id: number; url: string }
  | { kind: 'pdf'; id: number; url: string; title?: string }
  | { kind: 'qr'; id: number; campaignId: string | undefined };

type NewScreen = StackedScreen extends infer S ? (S extends StackedScreen ? Omit<S, 'id'> : never) : never;

const LAYER_NAMES: Record<StackedScreen['kind'], string> = {
  webview: 'web view screen',
  pdf: 'PDF view screen',
  qr: 'QR scanner screen',
};

export class ScreenStack {
  readonly screens = createStore<readonly StackedScreen[]>([]);
  private nextId = 1;
  /** Back-stack releases, by screen id. */
  private readonly releases = new Map<number, () => void>();
  /** Closings of screens that clean up first (the web view wipes its page), by screen id. */
  private readonly closers = new Map<number, () => void>();

  /** With a back stack, the system Back closes the topmost screen as its own Close control would. */
  constructor(private readonly back?: BackStack) {}

  /** Opens above the current screen. */
  push(screen: NewScreen): number {
    const id = this.nextId++;
    this.screens.set((list) => [...list, { ...screen, id } as StackedScreen]);
    this.register(id, screen.kind);
    return id;
  }

  close(id: number): void {
    this.forget(id);
    this.screens.set((list) => list.filter((screen) => screen.id !== id));
  }

  /**
   * The screen's view says how it closes (its own Close control's path); until then, and after the
   * returned unregistration, a Back closes it at once.
   */
  setCloser(id: number, close: () => void): () => void {
    this.closers.set(id, close);
    return () => {
      if (this.closers.get(id) === close) this.closers.delete(id);
    };
  }

  /**
   * The screen has started to close (the web view wipes its page first): from now on Back goes to
   * what lies below it.
   */
  closing(id: number): void {
    this.releases.get(id)?.();
    this.releases.delete(id);
  }

  /** Closes a screen the way its view would (Back uses this). */
  requestClose(id: number): void {
    const closer = this.closers.get(id);
    if (closer) closer();
    else this.close(id);
  }

  private register(id: number, kind: StackedScreen['kind']): void {
    if (!this.back) return;
    this.releases.set(
      id,
      this.back.open(LAYER_NAMES[kind], () => this.requestClose(id)),
    );
  }

  private forget(id: number): void {
    this.releases.get(id)?.();
    this.releases.delete(id);
    this.closers.delete(id);
  }
}
