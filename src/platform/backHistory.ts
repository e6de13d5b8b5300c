/**
 * The browser's Back for the module's own layers: each open sheet, viewer or screen owns one history
 * entry, so the browser's Back closes the topmost exactly as the host's `back` call does. A layer
 * closed another way (its Close control, the host's `back`) gives its entry back.
 */
export interface BackLayers {
  depth(): number;
  back(): boolean;
  subscribe(listener: (depth: number) => void): () => void;
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const KEY = 'orvaniLayers';

const depthOf = (state: unknown): number => {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof value === 'number' && value >= 0 ? value : 0;
};

/** Keeps one history entry per open layer; returns the unbinding. */
export function bindBackHistory(
  layers: BackLayers,
  history: HistoryLike = window.history,
  events: PopStateSource = window,
): () => void {
  // A reload keeps the entry but not its layers: the entry shown now holds none.
  if (depthOf(history.state) !== 0) history.replaceState({ [KEY]: 0 }, '');
  let shown = 0;
  let popping = false;
  // Our own step back is under way: the browser runs it after whatever we push meanwhile, so a
  // layer opened now (a scan's page replacing the scanner) would be the entry it pops. Entries
  // wait for its popstate.
  let stepping = false;

  const onLayers = (depth: number) => {
    if (popping || stepping) return;
    if (depth > shown) {
      for (let next = shown + 1; next <= depth; next++) history.pushState({ [KEY]: next }, '');
      shown = depth;
    } else if (depth < shown) {
      const delta = depth - shown;
      shown = depth;
      stepping = true;
      history.go(delta);
    }
  };

  const onPopState = (event: { state: unknown }) => {
    const target = depthOf(event.state);
    shown = target;
    if (stepping) {
      // The end of our own step: nothing to close; layers opened or closed meanwhile get their entries.
      stepping = false;
      onLayers(layers.depth());
      return;
    }
    popping = true;
    try {
      while (layers.depth() > target && layers.back()) {
        // each Back closes one layer
      }
    } finally {
      popping = false;
    }
    // Forward onto an entry whose layer is gone: step back to what is open.
    if (target > layers.depth()) onLayers(layers.depth());
  };

  const unsubscribe = layers.subscribe(onLayers);
  events.addEventListener('popstate', onPopState);
  return () => {
    unsubscribe();
    events.removeEventListener('popstate', onPopState);
  };
}
