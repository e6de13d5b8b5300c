/** Where the tour's bubble goes beside its target, in the screen's coordinates. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The least distance between the bubble and the screen's edges. */
const EDGE_MARGIN = 16;
/** Between the highlighted target and the bubble. */
const TARGET_GAP = 12;

/**
 * Below the target when it fits there, else above it, else on the side with more room; always at
 * least 16 points inside the screen and below the top safe area. Without a target, centred.
 */
export function placeBubble(
  target: Box | undefined,
  bubble: { width: number; height: number },
  screen: { width: number; height: number },
  safeTop: number,
): { x: number; y: number } {
  const top = safeTop + EDGE_MARGIN;
  const bottom = screen.height - EDGE_MARGIN;
  const clampX = (x: number) => Math.max(EDGE_MARGIN, Math.min(x, screen.width - EDGE_MARGIN - bubble.width));
  const clampY = (y: number) => Math.max(top, Math.min(y, bottom - bubble.height));
  if (!target) {
    return { x: clampX((screen.width - bubble.width) / 2), y: clampY((screen.height - bubble.height) / 2) };
  }
  const x = clampX(target.x + target.width / 2 - bubble.width / 2);
  const below = target.y + target.height + TARGET_GAP;
  const above = target.y - TARGET_GAP - bubble.height;
  if (below + bubble.height <= bottom) return { x, y: clampY(below) };
  if (above >= top) return { x, y: clampY(above) };
  const roomBelow = bottom - below;
  const roomAbove = target.y - TARGET_GAP - top;
  return { x, y: clampY(roomBelow >= roomAbove ? below : above) };
}
