/**
 * Which pages of a PDF hold a drawing. A drawn page at 393 px on a 2.75 screen costs about 7 MB of
 * renderer memory (bench/README.md: 300 pages drawn, 2.1 GB over the chat), so only a window of
 * pages around the view is drawn and the rest are freed.
 */

/** Pages alive at once at most: the two or three in view at 1× and their neighbours, about 40 MB. */
export const MAX_PAGES_ALIVE = 6;
/** Fewest pages alive, whatever their size: the view's two and the next one. */
const MIN_PAGES_ALIVE = 3;
/** Canvas pixels alive at once: six pages of a phone's width at 2.75 device pixels per pixel. */
export const CANVAS_PIXEL_BUDGET = 10_000_000;
/** A page's canvas at most, so that the fewest pages alive still fit the budget (zoomed pages are drawn less sharp). */
export const MAX_PAGE_PIXELS = Math.floor(CANVAS_PIXEL_BUDGET / MIN_PAGES_ALIVE);

/** How many pages may hold a drawing when each canvas has this many pixels. */
export function pagesAlive(pixelsPerPage: number): number {
  if (!(pixelsPerPage > 0)) return MAX_PAGES_ALIVE;
  const fit = Math.floor(CANVAS_PIXEL_BUDGET / pixelsPerPage);
  return Math.min(MAX_PAGES_ALIVE, Math.max(MIN_PAGES_ALIVE, fit));
}

/** Pages in view, numbered from 1, `first` to `last` inclusive. */
export interface PageRange {
  first: number;
  last: number;
}

/**
 * The pages to keep drawn, in the order to draw them: those in view (from the first, as many as the
 * bound allows), then their neighbours nearest first, the next page before the previous one (reading
 * goes down).
 */
export function pagesToKeep(visible: PageRange | undefined, pageCount: number, bound: number): number[] {
  if (!visible || pageCount < 1 || bound < 1) return [];
  const first = Math.max(1, visible.first);
  const last = Math.min(pageCount, visible.last);
  if (first > last) return [];
  const kept: number[] = [];
  for (let page = first; page <= last && kept.length < bound; page++) kept.push(page);
  let after = last + 1;
  let before = first - 1;
  while (kept.length < bound && (after <= pageCount || before >= 1)) {
    if (after <= pageCount) kept.push(after++);
    if (kept.length < bound && before >= 1) kept.push(before--);
  }
  return kept;
}

/** One page being drawn: cancel() stops it; `done` settles when it ended, drawn or not. */
export interface PageDrawing {
  cancel(): void;
  done: Promise<unknown>;
}

export interface PageDrawer {
  /** Starts drawing a page (its canvas shown once drawn). */
  draw(page: number): PageDrawing;
  /** Frees a drawn page's canvas and the page's resources. */
  free(page: number): void;
}

/**
 * Keeps the drawings of a document in step with the view: pages that come into view are drawn, one
 * at a time, those in view first; pages that leave the window have their drawing cancelled or freed.
 */
export class PageWindow {
  private visible: PageRange | undefined;
  private bound = MAX_PAGES_ALIVE;
  private readonly drawn = new Set<number>();
  private current: { page: number; drawing: PageDrawing } | undefined;
  private closed = false;

  constructor(
    private readonly pageCount: number,
    private readonly drawer: PageDrawer,
  ) {}

  /** The pages in view changed (or none are). */
  show(visible: PageRange | undefined): void {
    this.visible = visible;
    this.update();
  }

  /** Each canvas now has this many pixels (a zoom): the bound follows. */
  setPagePixels(pixels: number): void {
    this.bound = pagesAlive(pixels);
    this.update();
  }

  /** Every drawing is stale (a zoom): all are freed and the window drawn again. */
  redraw(): void {
    this.cancelCurrent();
    for (const page of [...this.drawn]) this.release(page);
    this.update();
  }

  /** Pages holding a drawing now. */
  alive(): number[] {
    return [...this.drawn].sort((a, b) => a - b);
  }

  /** Cancels the drawing under way and frees every page; nothing is drawn afterwards. */
  close(): void {
    this.closed = true;
    this.cancelCurrent();
    for (const page of [...this.drawn]) this.release(page);
  }

  private update(): void {
    if (this.closed) return;
    const keep = pagesToKeep(this.visible, this.pageCount, this.bound);
    const wanted = new Set(keep);
    if (this.current && !wanted.has(this.current.page)) this.cancelCurrent();
    for (const page of [...this.drawn]) if (!wanted.has(page)) this.release(page);
    if (this.current) return;
    const inView = (page: number) =>
      this.visible !== undefined && page >= this.visible.first && page <= this.visible.last;
    const next =
      keep.find((page) => inView(page) && !this.drawn.has(page)) ??
      keep.find((page) => !this.drawn.has(page));
    if (next === undefined) return;
    const drawing = this.drawer.draw(next);
    const current = { page: next, drawing };
    this.current = current;
    this.drawn.add(next);
    void drawing.done.then(
      () => this.finished(current),
      () => this.finished(current),
    );
  }

  private finished(drawing: { page: number }): void {
    if (this.current !== drawing) return;
    this.current = undefined;
    this.update();
  }

  private cancelCurrent(): void {
    const current = this.current;
    if (!current) return;
    this.current = undefined;
    current.drawing.cancel();
  }

  private release(page: number): void {
    this.drawn.delete(page);
    this.drawer.free(page);
  }
}
