/**
 * A 3,000-page PDF from a "pdf-link" button, in Chromium against both simulators: only a bounded
 * window of pages holds a drawing, the pages scrolled into view are drawn, the scroll stays where the
 * customer put it when pages are freed, zoom redraws the window larger, and closing the viewer ends the
 * drawing and pdf.js's worker at once.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAGES_ALIVE } from '../src/features/links/pdfWindow';
import { askAndWait, type HostPage, openHost } from './harness';
import { countPdfWork, frames, pagesInView, pdfWork } from './pdfWork';

const uuid = (name: string) => `e2e-long-pdf-${name}-${Date.now()}`;
const BUTTON = 'Roaming handbook (3,000 pages)';

async function openLongPdf(name: string) {
  const host = await openHost({ lang: '1', uuid: uuid(name) }, { initScript: countPdfWork });
  await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
  await askAndWait(host, 'long pdf');
  await host.module.getByRole('button', { name: BUTTON }).click();
  // Titled with the link's name.
  const viewer = host.module.getByRole('dialog', { name: BUTTON });
  await viewer.waitFor();
  return { host, viewer };
}

async function scrollViewer(host: HostPage, by: number) {
  const frame = await host.moduleFrame();
  return frame.evaluate((y) => {
    const scroller = document.querySelector('.orv-pdf__pages')!;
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
        await expect
          .poll(async () => {
            const inView = await pagesInView(host);
            return inView.length > 0 && inView.every(({ page, label }) => label === `Page ${page} of 3000`);
          })
          .toBe(true);
        const frame = await host.moduleFrame();
        // Pages freed above the view kept their places: the view did not move.
        expect(await frame.evaluate(() => document.querySelector('.orv-pdf__pages')!.scrollTop)).toBe(top);
      }
      const inView = await pagesInView(host);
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
      const width = () => first.evaluate((canvas) => canvas.getBoundingClientRect().width);
      const fitted = await width();
      const zoomIn = viewer.getByRole('button', { name: 'Zoom in' });
      const zoomOut = viewer.getByRole('button', { name: 'Zoom out' });
      for (const button of [zoomIn, zoomOut]) {
        const box = (await button.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      }
      expect(await zoomOut.isDisabled()).toBe(true);
      await zoomIn.click();
      await zoomIn.click();
      expect(await zoomIn.isDisabled()).toBe(true);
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

  it.each([
    ['once its first page is drawn and it was scrolled', true],
    ['while the document is still opening', false],
  ])('stops every drawing and ends the worker when closed %s', async (_, settle) => {
    const { host, viewer } = await openLongPdf(settle ? 'close-late' : 'close-early');
    try {
      if (settle) {
        await viewer.getByRole('img', { name: 'Page 1 of 3000' }).waitFor({ timeout: 20_000 });
        await scrollViewer(host, 2000);
      }
      await viewer.getByRole('button', { name: 'Close' }).click();
      await viewer.waitFor({ state: 'detached' });
      // Every worker pdf.js started has been ended (none may start later: the download was stopped too).
      await expect
        .poll(async () => {
          const now = await pdfWork(host);
          return now.workersEnded === now.workersStarted;
        })
        .toBe(true);
      const closed = await pdfWork(host);
      await frames(host, 60);
      const later = await pdfWork(host);
      expect(later.draws).toBe(closed.draws);
      expect(later.workersStarted).toBe(closed.workersStarted);
      expect(later.mostAlive).toBeLessThanOrEqual(MAX_PAGES_ALIVE);
    } finally {
      await host.close();
    }
  });
});
