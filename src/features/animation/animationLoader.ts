import { drawingOnly } from './drawingOnly';

/** The parts of a Bodymovin (Lottie) document that the module relies on; the rest passes through. */
export interface LottieAnimationData {
  w: number;
  h: number;
  fr: number;
  ip: number;
  op: number;
  layers: unknown[];
  [key: string]: unknown;
}

interface JsonResponse {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}

export type FetchJson = (url: string) => Promise<JsonResponse>;

export interface AnimationLoader {
  /** The animation at `url`, fetched once; a failed load is forgotten so the next call tries again. */
  load(url: string): Promise<LottieAnimationData>;
  /** True once `url` has loaded (or is loading). */
  has(url: string): boolean;
  /** The animation at `url` if it has finished loading, so a view can start it without waiting. */
  loaded(url: string): LottieAnimationData | undefined;
  clear(): void;
}

export class AnimationLoadError extends Error {
  constructor(
    readonly url: string,
    reason: string,
  ) {
    super(`Could not load animation ${url}: ${reason}`);
    this.name = 'AnimationLoadError';
  }
}

const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/** A document the player can start: frame size, frame rate, frame range and a layer list. */
export function isLottieAnimation(value: unknown): value is LottieAnimationData {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const doc = value as Record<string, unknown>;
  return (
    finite(doc.w) &&
    finite(doc.h) &&
    finite(doc.fr) &&
    (doc.fr as number) > 0 &&
    finite(doc.ip) &&
    finite(doc.op) &&
    Array.isArray(doc.layers)
  );
}

/** Length of one play in milliseconds. */
export function animationDurationMs(data: LottieAnimationData): number {
  return (Math.max(0, data.op - data.ip) / data.fr) * 1000;
}

export function createAnimationLoader(fetchJson: FetchJson = (url) => fetch(url)): AnimationLoader {
  const cache = new Map<string, Promise<LottieAnimationData>>();
  const done = new Map<string, LottieAnimationData>();

  async function fetchAnimation(url: string): Promise<LottieAnimationData> {
    let response: JsonResponse;
    try {
      response = await fetchJson(url);
    } catch (e) {
      throw new AnimationLoadError(url, e instanceof Error ? e.message : String(e));
    }
    if (!response.ok) throw new AnimationLoadError(url, `HTTP ${response.status}`);
    let data: unknown;
    try {
      data = await response.json();
    } catch {
      throw new AnimationLoadError(url, 'not JSON');
    }
    if (!isLottieAnimation(data)) throw new AnimationLoadError(url, 'not a Lottie animation');
    // Before anything is cached or played: from here on only the drawing exists.
    try {
      return drawingOnly(data);
    } catch (e) {
      throw new AnimationLoadError(url, e instanceof Error ? e.message : String(e));
    }
  }

  return {
    load(url) {
      const cached = cache.get(url);
      if (cached) return cached;
      const pending = fetchAnimation(url);
      cache.set(url, pending);
      pending.then(
        (data) => {
          if (cache.get(url) === pending) done.set(url, data);
        },
        () => {
          if (cache.get(url) === pending) cache.delete(url);
        },
      );
      return pending;
    },
    has: (url) => cache.has(url),
    loaded: (url) => done.get(url),
    clear: () => {
      cache.clear();
      done.clear();
    },
  };
}

const shared = createAnimationLoader();

/**
 * Loads an animation through the module-wide cache (the confetti preload and the players share it).
 * The result is shared: players must copy it before handing it to lottie, which edits what it gets.
 */
export function loadAnimation(url: string): Promise<LottieAnimationData> {
  return shared.load(url);
}

/** Whether the module-wide cache holds `url` or is loading it. */
export function hasAnimation(url: string): boolean {
  return shared.has(url);
}

/** The module-wide cache's animation at `url` once it has loaded (shared: copy before playing). */
export function loadedAnimation(url: string): LottieAnimationData | undefined {
  return shared.loaded(url);
}
