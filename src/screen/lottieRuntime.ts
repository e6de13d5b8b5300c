// The animation player and what it needs around it: loaded after the first frame (see Lottie.tsx).
import type { AnimationItem, LottiePlayer } from 'lottie-web';
import lottie from 'lottie-web/build/player/lottie_light';

export const player = lottie as LottiePlayer;

/**
 * The player measures caption letters once, when it builds the animation; measured in a fallback
 * face they would stay misplaced after the real one arrives, so the fonts are loaded first.
 */
export function fontsLoaded(doc: object, container: HTMLElement): Promise<unknown> {
  const list = (doc as { fonts?: { list?: Array<{ fFamily?: unknown }> } }).fonts?.list;
  const faces = container.ownerDocument?.fonts;
  if (!Array.isArray(list) || !faces || typeof faces.load !== 'function') return Promise.resolve();
  return Promise.all(
    list.map((font) => {
      if (typeof font?.fFamily !== 'string') return undefined;
      try {
        return faces.load(`16px ${font.fFamily}`).catch(() => undefined);
      } catch {
        return undefined;
      }
    }),
  );
}

interface FontProbe {
  parent?: HTMLElement;
}
interface FontManagerView {
  isLoaded?: boolean;
  fonts?: Array<{ monoCase?: FontProbe; sansCase?: FontProbe }>;
}

/**
 * The player puts two measuring elements per font into the page's body and takes them out only for
 * fonts it fetched itself; ours come from the page, so without this every animation (one a turn)
 * would leave them behind. They are dead once the player's font check has ended.
 */
export function releaseFontProbes(item: AnimationItem): void {
  const fontManager = (item as unknown as { renderer?: { globalData?: { fontManager?: FontManagerView } } })
    .renderer?.globalData?.fontManager;
  if (!fontManager?.isLoaded) return;
  for (const font of fontManager.fonts ?? []) {
    font.monoCase?.parent?.remove();
    font.sansCase?.parent?.remove();
  }
}
