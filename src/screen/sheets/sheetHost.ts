import { createStore, type Store } from '../../foundation/store';
import type { OtherLink } from '../../model';

/** A sheet waiting to be drawn by the mounted `SheetHost`, topmost last. */
export type SheetRequest =
  | { kind: 'restartConfirm'; id: number; resolve: (confirmed: boolean) => void }
  | {
      kind: 'otherLinks';
      id: number;
      otherLink: OtherLink;
      /** The content shown, by index into the link's contents. */
      selectedBottomSheetItemProvider: Store<number>;
      resolve: () => void;
    };

export const sheets = createStore<readonly SheetRequest[]>([]);

let hostsMounted = 0;
let pendingConfirm: Promise<boolean> | undefined;
let nextId = 1;

/** Called by `SheetHost` while it is on screen. */
export function attachSheetHost(): () => void {
  hostsMounted++;
  return () => {
    hostsMounted--;
    if (hostsMounted > 0) return;
    // Nothing can answer once the screen has gone: a pending confirmation counts as "no".
    for (const sheet of sheets.get()) {
      if (sheet.kind === 'restartConfirm') sheet.resolve(false);
      else sheet.resolve();
    }
  };
}

function noContext(): Error {
  return new Error('Context is null');
}

function close(id: number): void {
  sheets.set((list) => list.filter((sheet) => sheet.id !== id));
}

/**
 * The restart confirmation: true for "RESET SESSION", false for "I’LL WAIT", a tap outside or Escape.
 * Rejects with "Context is null" when no chat screen is drawn.
 */
export function confirmRestart(): Promise<boolean> {
  if (hostsMounted === 0) return Promise.reject(noContext());
  // A second restart tap while the question is open waits for the same answer.
  pendingConfirm ??= new Promise<boolean>((resolve) => {
    const id = nextId++;
    sheets.set((list) => [
      ...list,
      {
        kind: 'restartConfirm',
        id,
        resolve: (confirmed) => {
          close(id);
          pendingConfirm = undefined;
          resolve(confirmed);
        },
      },
    ]);
  });
  return pendingConfirm;
}

/** Opens the other-links sheet; resolves when it has closed. */
export function openOtherLinksSheet(otherLink: OtherLink): Promise<void> {
  if (hostsMounted === 0) return Promise.reject(noContext());
  return new Promise((resolve) => {
    const id = nextId++;
    sheets.set((list) => [
      ...list,
      {
        kind: 'otherLinks',
        id,
        otherLink,
        selectedBottomSheetItemProvider: createStore(0),
        resolve: () => {
          close(id);
          resolve();
        },
      },
    ]);
  });
}
