/**
 * A 3,000-page PDF from a "pdf-link" button, in Chromium against both simulators: only a bounded
 * window of pages holds a drawing, the pages scrolled into view are drawn, the scroll stays where the
 * customer put it when pages are freed, zoom redraws the window larger, and closing the viewer ends the
 * drawing and pdf.js's worker at once.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAGES_ALIVE } from '../src/features/links/pdfWindow';
import { askAndWait, frameSize, type HostPage, openHost } from './harness';
import { closeViewer, countPdfWork, pagesInView, pdfWork } from './pdfWork';

const uuid = (name: string) => `e2e-long-pdf-${name}-${Date.now()}`;
const BUTTON = 'Roaming handbook (3,000 pages)';

/**
 * Resolves when the dialog is visible, without waiting for a page to be drawn; the early-close
 * test depends on that. The counting script goes in as the host opens, ahead of any PDF work that
 * `pdfWork` later reads. `query` is spread last, so a caller's `lang` replaces the default, and
 * the caller has to close the returned host.
 */
async function openLongPdf(name: string, query: Record<string, string | number> = {}) {
  const host = await openHost({ lang: '1', uuid: uuid(name), ...query }, { initScript: countPdfWork });
  // Found by class and role rather than by text, so the wait works in either language.
  await host.module.locator('.composer-slot').getByRole('textbox').waitFor();
  await askAndWait(host, 'long pdf');
  await host.module.getByRole('button', { name: BUTTON }).click();
  // Titled with the link's name.
  const viewer = host.module.getByRole('dialog', { name: BUTTON });
  await viewer.waitFor();
  return { host, viewer };
}

/**
 * Scrolls by a distance from the current place and returns the position actually reached, which
 * the browser limits to the document's range. Callers compare with this value instead of adding up
 * distances themselves.
 */
async function scrollViewer(host: HostPage, by: number) {
  const frame = await host.moduleFrame();
  return frame.evaluate((y) => {
    const scroller = document.querySelector('.pdf__pages')!;
    scroller.scrollBy(0, y);
    return scroller.scrollTop;
  }, by);
}

describe('a 3,000-page PDF', () => {
  it('draws the pages in view and a bounded window around them, and keeps the scroll where it was put', async () => {
    const { host, viewer } = await openLongPdf('window');
    try {
      await viewer.getByRole('img', { name: 'Page 1 of 3000' }).waitFor({ timeout: 20_000 });
      // Far down the document, then a little further, as a customer scrolls.
      for (const by of [30_000, 900]) {
        const top = await scrollViewer(host, by);
        // `every` is true for an empty list, so the length check keeps a moment with no page in
        // view from passing. A page counts as drawn when its label carries its own number.
        await expect
          .poll(async () => {
            const inView = await pagesInView(host);
            return inView.length > 0 && inView.every(({ page, label }) => label === `Page ${page} of 3000`);
          })
          .toBe(true);
        const frame = await host.moduleFrame();
        // Pages freed above the view kept their places: the view did not move.
        expect(await frame.evaluate(() => document.querySelector('.pdf__pages')!.scrollTop)).toBe(top);
      }
      const inView = await pagesInView(host);
      // After about 30,900 px of scrolling, page 41 or later comes first in view as long as a page
      // with its gap takes less than roughly 770 px.
      expect(inView[0].page).toBeGreaterThan(40);
      // The first page's drawing was freed; its place stayed.
      await expect.poll(() => viewer.getByRole('img', { name: 'Page 1 of 3000' }).count()).toBe(0);
      // What is drawn is the page, not a blank canvas.
      const dark = await viewer
        .getByRole('img', { name: `Page ${inView[0].page} of 3000` })
        .evaluate((canvas: HTMLCanvasElement) => {
          const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
          let count = 0;
          for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 128 && pixels[i + 3] > 0) count++;
          return count;
        });
      expect(dark).toBeGreaterThan(0);
      expect((await pdfWork(host)).mostAlive).toBeLessThanOrEqual(MAX_PAGES_ALIVE);
      await host.screenshot('long-pdf-scrolled', { phone: true });
    } finally {
      await host.close();
    }
  });

  it('zooms its pages with buttons of at least 44 px, still within the bound', async () => {
    const { host, viewer } = await openLongPdf('zoom');
    try {
      const first = viewer.getByRole('img', { name: 'Page 1 of 3000' });
      await first.waitFor({ timeout: 20_000 });
      // Measures the width on screen in CSS pixels, not the canvas's bitmap width, which can
      // differ from it. The locator is resolved again on each call, so a canvas replaced by a
      // redraw does no harm.
      const width = () => first.evaluate((canvas) => canvas.getBoundingClientRect().width);
      const fitted = await width();
      const zoomIn = viewer.getByRole('button', { name: 'Zoom in' });
      const zoomOut = viewer.getByRole('button', { name: 'Zoom out' });
      for (const button of [zoomIn, zoomOut]) {
        const box = (await button.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      }
      // The fitted width is the smallest zoom. Two steps in reach the largest, twice that width,
      // where the other button is disabled: a page fitted at 377 px becomes 754 px.
      expect(await zoomOut.isDisabled()).toBe(true);
      await zoomIn.click();
      await zoomIn.click();
      expect(await zoomIn.isDisabled()).toBe(true);
      // Polled because the new width may come after the click. A precision of 0 accepts a
      // difference below half a pixel.
      await expect.poll(width).toBeCloseTo(fitted * 2, 0);
      await expect
        .poll(async () =>
          (await pagesInView(host)).every(({ page, label }) => label === `Page ${page} of 3000`),
        )
        .toBe(true);
      expect((await pdfWork(host)).mostAlive).toBeLessThanOrEqual(MAX_PAGES_ALIVE);
      await host.screenshot('long-pdf-zoomed', { phone: true });
      await zoomOut.click();
      await zoomOut.click();
      await expect.poll(width).toBeCloseTo(fitted, 0);
    } finally {
      await host.close();
    }
  });

  // Each row holds the screen's width and height, the text size in per cent, the language, the
  // names of the three controls and the label of page 1. The first four fill the test's title in
  // that order, so a new column belongs after them.
  it.each([
    [393, 851, 100, '1', ['Close', 'Zoom out', 'Zoom in'], 'Page 1 of 3000'],
    [360, 780, 200, '1', ['Close', 'Zoom out', 'Zoom in'], 'Page 1 of 3000'],
    [360, 780, 200, '0', ['Tutup', 'Zum keluar', 'Zum masuk'], 'Halaman 1 daripada 3000'],
  ])(
    'fits a %i × %i screen, text at %i per cent, language %s: controls of 44 px beside the title, pages the screen’s width',
    async (width, height, textZoom, lang, controls, firstPage) => {
      const { host, viewer } = await openLongPdf(`fit-${width}-${textZoom}-${lang}`, { textZoom, lang });
      try {
        // The viewer is already open when the frame takes its size, so the layout has to follow a
        // resize. The width check below confirms the new size before anything is measured against
        // it.
        await frameSize(host, width, height);
        await viewer.getByRole('img', { name: firstPage }).waitFor({ timeout: 20_000 });
        const frame = await host.moduleFrame();
        const screen = await frame.evaluate(() => document.documentElement.clientWidth);
        expect(screen).toBe(width);
        const boxes = [];
        for (const name of controls) {
          const box = (await viewer.getByRole('button', { name }).boundingBox())!;
          expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(44);
          boxes.push(box);
        }
        const title = (await viewer.locator('.pdf__title').boundingBox())!;
        // Bounding boxes are given relative to the outer page, while the limits are those of the
        // module's frame. With the frame at x = 100, a button at x = 108 lies 8 px inside it.
        const frameLeft = (await host.page.locator('#module').boundingBox())!.x;
        const all = [...boxes, title];
        for (const box of all) {
          expect(box.x - frameLeft).toBeGreaterThanOrEqual(0);
          expect(box.x - frameLeft + box.width).toBeLessThanOrEqual(width + 0.5);
        }
        // Two boxes overlap only if they cross by more than half a pixel on both axes, so
        // neighbours that touch pass: with one from 0 to 44 and the next starting at 44, 44 < 43.5
        // is false.
        const overlap = (a: typeof title, b: typeof title) =>
          a.x < b.x + b.width - 0.5 &&
          b.x < a.x + a.width - 0.5 &&
          a.y < b.y + b.height - 0.5 &&
          b.y < a.y + a.height - 0.5;
        // Compares each pair once: three controls and the title make six pairs.
        for (const [i, a] of all.entries())
          for (const b of all.slice(i + 1)) expect(overlap(a, b)).toBe(false);
        // The whole name shows (on two lines where one is too narrow), not its first word and an ellipsis.
        const cut = await viewer
          .locator('.pdf__title')
          .evaluate((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight + 1);
        expect(cut).toBe(false);
        const page = await viewer.getByRole('img', { name: firstPage }).boundingBox();
        // The page leaves 16 px of the screen's width free, so it measures 377 px on a 393 px
        // screen and 344 px on a 360 px one.
        expect(page!.width).toBeCloseTo(width - 16, 0);
        await host.screenshot(`long-pdf-${width}-${textZoom}-${lang === '0' ? 'ms' : 'en'}`, { phone: true });
      } finally {
        await host.close();
      }
    },
  );

  it.each([
    ['once its first page is drawn and it was scrolled', true],
    ['while the document is still opening', false],
  ])('stops every drawing and ends the worker when closed %s', async (_, settle) => {
    // With `settle` false nothing is awaited between the dialog appearing and its closing, so the
    // close can meet a download still running.
    const { host, viewer } = await openLongPdf(settle ? 'close-late' : 'close-early');
    try {
      if (settle) {
        await viewer.getByRole('img', { name: 'Page 1 of 3000' }).waitFor({ timeout: 20_000 });
        await scrollViewer(host, 2000);
      }
      // Every worker pdf.js started has been ended (none may start later: the download was stopped too).
      const { closed, later } = await closeViewer(host, viewer);
      // Equal counts in the two readings mean that nothing was drawn and no worker was started
      // between them.
      expect(later.draws).toBe(closed.draws);
      expect(later.workersStarted).toBe(closed.workersStarted);
      expect(later.mostAlive).toBeLessThanOrEqual(MAX_PAGES_ALIVE);
    } finally {
      await host.close();
    }
  });
});
