/*
 * Checks which pages of a document are kept drawn and in what order the drawing happens. The two
 * pure functions are tested with tables: one picks the pages around the view, the other turns a
 * page's pixel count into a bound. PageWindow is then driven through a fake drawer that logs each
 * draw, cancel and free. Drawings end only when a test ends them or the window cancels them, so a
 * test can move the view while a page is half done.
 */
import { describe, expect, it } from 'vitest';
import {
  CANVAS_PIXEL_BUDGET,
  MAX_PAGES_ALIVE,
  type PageDrawing,
  PageWindow,
  pagesAlive,
  pagesToKeep,
} from './pdfWindow';

describe('the pages kept drawn, in the order they are drawn', () => {
  // The order matters as much as the members. With 50 and 51 in view and a bound of 5, the three
  // places left go to 52, 49 and 53. When one side runs out of pages, the other takes its places.
  it.each([
    ['nothing in view yet', undefined, 3000, 6, []],
    ['the first page in view: the pages after it', { first: 1, last: 2 }, 3000, 6, [1, 2, 3, 4, 5, 6]],
    [
      'mid-document: the next page first, then the previous',
      { first: 50, last: 51 },
      3000,
      5,
      [50, 51, 52, 49, 53],
    ],
    ['an odd bound leans downwards', { first: 50, last: 51 }, 3000, 4, [50, 51, 52, 49]],
    [
      'the last page in view: the pages before it',
      { first: 2999, last: 3000 },
      3000,
      6,
      [2999, 3000, 2998, 2997, 2996, 2995],
    ],
    [
      'more pages in view than the bound: the first of them',
      { first: 10, last: 30 },
      3000,
      6,
      [10, 11, 12, 13, 14, 15],
    ],
    ['a document shorter than the bound: all of it', { first: 1, last: 1 }, 3, 6, [1, 2, 3]],
    ['a range past the end: clamped', { first: 2, last: 9 }, 3, 6, [2, 3, 1]],
    ['a range wholly past the end: nothing', { first: 5, last: 9 }, 3, 6, []],
    ['no pages at all', { first: 1, last: 1 }, 0, 6, []],
    ['a bound of none', { first: 1, last: 1 }, 10, 0, []],
  ])('%s', (_, visible, count, bound, kept) => {
    expect(pagesToKeep(visible, count, bound)).toEqual(kept);
  });
});

describe('how many pages may be alive', () => {
  const phonePage = 1081 * 1529; // A4 at 393 px on a 2.75 screen
  // The bound shrinks as pages grow but stops at three, enough for one page in view and a
  // neighbour on each side. A size that is not a number gives the full bound.
  it.each([
    ['pages of a phone’s width', phonePage, MAX_PAGES_ALIVE],
    ['small pages: no more than the most', 1000, MAX_PAGES_ALIVE],
    ['pages zoomed to twice the width', 4 * phonePage, 3],
    ['pages as large as the budget: still the view and the next', CANVAS_PIXEL_BUDGET, 3],
    ['an unknown size', Number.NaN, MAX_PAGES_ALIVE],
  ])('%s', (_, pixels, alive) => {
    expect(pagesAlive(pixels)).toBe(alive);
  });
});

/** A drawer whose drawings end when the test says; it records what happened. */
function fakeDrawer() {
  const log: string[] = [];
  const pending = new Map<number, { finish(): void; fail(): void }>();
  return {
    log,
    pending,
    draw(page: number): PageDrawing {
      log.push(`draw ${page}`);
      // The Promise executor runs at once, so both placeholders are replaced before the drawing is
      // put in `pending`.
      let finish = () => {};
      let fail = () => {};
      const done = new Promise<void>((resolve, reject) => {
        finish = resolve;
        fail = () => reject(new Error('cancelled'));
      });
      pending.set(page, { finish, fail });
      return {
        cancel() {
          log.push(`cancel ${page}`);
          pending.delete(page);
          // Cancelling rejects `done`, so the window also has to cope with a cancelled drawing
          // that ends in an error.
          fail();
        },
        done,
      };
    },
    free(page: number) {
      log.push(`free ${page}`);
    },
    /** Ends the drawing of `page` and lets the window go on. */
    async finish(page: number) {
      const drawing = pending.get(page);
      pending.delete(page);
      drawing?.finish();
      // The window reacts to `done` in microtasks. These two turns let it start its next drawing
      // before the caller looks at the log or at `pending`.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

async function drawAll(drawer: ReturnType<typeof fakeDrawer>) {
  // Ends the oldest pending drawing each time, as a Map keeps insertion order. The limit of 50
  // stops the loop should the window never run out of pages to draw.
  for (let i = 0; i < 50 && drawer.pending.size > 0; i++) await drawer.finish([...drawer.pending.keys()][0]);
}

describe('the window of drawn pages', () => {
  it('draws one page at a time, those in view first, then the window around them', async () => {
    const drawer = fakeDrawer();
    const window = new PageWindow(3000, drawer);
    window.show({ first: 10, last: 11 });
    // Nothing is awaited after `show`, so the first drawing must start synchronously, and page 11
    // must wait for page 10.
    expect(drawer.log).toEqual(['draw 10']);
    await drawAll(drawer);
    expect(drawer.log).toEqual(['draw 10', 'draw 11', 'draw 12', 'draw 9', 'draw 13', 'draw 8']);
    expect(window.alive()).toEqual([8, 9, 10, 11, 12, 13]);
  });

  it('cancels the drawing of a page that left the window and frees the pages far from view', async () => {
    const drawer = fakeDrawer();
    const window = new PageWindow(3000, drawer);
    window.show({ first: 1, last: 2 });
    await drawAll(drawer);
    // Empties the array in place: the drawer's methods go on pushing to this same one.
    drawer.log.length = 0;
    window.show({ first: 500, last: 501 });
    // The old pages are freed before the new drawing starts, so their canvases do not add to the
    // new one.
    expect(drawer.log.slice(0, 6)).toEqual(['free 1', 'free 2', 'free 3', 'free 4', 'free 5', 'free 6']);
    expect(drawer.log.at(-1)).toBe('draw 500');
    // Scrolled on before page 500 was drawn: its drawing stops and its page is freed.
    window.show({ first: 900, last: 900 });
    // Page 500 is freed although it never finished, since a drawer may already hold something for
    // it, as `openPdfView` does with the loaded page.
    expect(drawer.log.slice(-3)).toEqual(['cancel 500', 'free 500', 'draw 900']);
    await drawAll(drawer);
    expect(window.alive()).toEqual([898, 899, 900, 901, 902, 903]);
  });

  it('never holds more pages than the bound, however the view moves', async () => {
    const drawer = fakeDrawer();
    const window = new PageWindow(3000, drawer);
    let most = 0;
    for (const first of [1, 3, 7, 6, 40, 41, 2990, 1500, 1502]) {
      window.show({ first, last: first + 2 });
      // Just one drawing ends per move, so the view mostly jumps on while the window is still
      // filling.
      await drawer.finish([...drawer.pending.keys()][0]);
      most = Math.max(most, window.alive().length);
    }
    await drawAll(drawer);
    expect(most).toBeLessThanOrEqual(MAX_PAGES_ALIVE);
    expect(window.alive()).toHaveLength(MAX_PAGES_ALIVE);
  });

  it('keeps a page that failed to draw as tried, without drawing it again and again', async () => {
    const drawer = fakeDrawer();
    const window = new PageWindow(2, drawer);
    window.show({ first: 1, last: 1 });
    // Failed by hand rather than through `cancel`, so the window sees a real drawing error on a
    // page it still wants.
    const first = drawer.pending.get(1);
    drawer.pending.delete(1);
    first?.fail();
    await Promise.resolve();
    await Promise.resolve();
    await drawAll(drawer);
    window.show({ first: 1, last: 2 });
    expect(drawer.log).toEqual(['draw 1', 'draw 2']);
  });

  it('a smaller bound (zoomed pages) frees the pages beyond it; a redraw draws the window again', async () => {
    const drawer = fakeDrawer();
    const window = new PageWindow(3000, drawer);
    window.show({ first: 10, last: 10 });
    await drawAll(drawer);
    window.setPagePixels(CANVAS_PIXEL_BUDGET);
    expect(window.alive()).toEqual([9, 10, 11]);
    drawer.log.length = 0;
    window.redraw();
    // Sorted as text, which puts 9 after 11, because the order of these frees does not matter
    // here.
    expect(drawer.log.slice(0, 3).sort()).toEqual(['free 10', 'free 11', 'free 9']);
    expect(drawer.log.slice(3)).toEqual(['draw 10']);
  });

  it('once closed, cancels what it draws, frees every page and draws nothing more', async () => {
    const drawer = fakeDrawer();
    const window = new PageWindow(3000, drawer);
    window.show({ first: 1, last: 1 });
    await drawer.finish(1);
    window.close();
    // Page 2 began when page 1 finished, so closing finds one page drawn and one in progress. The
    // cancel comes before the frees.
    expect(drawer.log).toEqual(['draw 1', 'draw 2', 'cancel 2', 'free 1', 'free 2']);
    window.show({ first: 3, last: 4 });
    window.setPagePixels(1);
    window.redraw();
    expect(drawer.log).toHaveLength(5);
    expect(window.alive()).toEqual([]);
  });
});
