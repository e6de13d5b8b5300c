import { createStore } from '../shell/store';

/** Full-screen views shown above the chat screen, topmost last. */
export type StackedScreen =
  | { kind: 'webview'; id: number; url: string }
  | { kind: 'pdf'; id: number; url: string }
  | { kind: 'qr'; id: number; campaignId: string | undefined };

type NewScreen = StackedScreen extends infer S ? (S extends StackedScreen ? Omit<S, 'id'> : never) : never;

export class ScreenStack {
  readonly screens = createStore<readonly StackedScreen[]>([]);
  private nextId = 1;

  /** Opens above the current screen. */
  push(screen: NewScreen): number {
    const id = this.nextId++;
    this.screens.set((list) => [...list, { ...screen, id } as StackedScreen]);
    return id;
  }

  /** Replaces the topmost screen (a scan's redirection replaces the scanner). */
  replaceTop(screen: NewScreen): number {
    const id = this.nextId++;
    this.screens.set((list) => [...list.slice(0, -1), { ...screen, id } as StackedScreen]);
    return id;
  }

  close(id: number): void {
    this.screens.set((list) => list.filter((screen) => screen.id !== id));
  }

  top(): StackedScreen | undefined {
    const list = this.screens.get();
    return list[list.length - 1];
  }
}
