/**
 * Long and odd PDFs behind a "pdf-link" button: whatever the document (thousands of pages, pages a
 * few points tall or as large as a PDF allows, sizes that change from page to page, a cut or foreign
 * file), the viewer holds a bounded number of drawn pages, and once closed draws nothing more and ends
 * pdf.js's worker; the conversation stored meanwhile is all there after a reopen.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { askAndWait, type HostPage, openHost } from '../e2e/harness';
import { closeViewer, countPdfWork, frames, pagesInView, pdfWork } from '../e2e/pdfWork';
import { longPdf } from '../sim/backend/generatedAssets';
import { MAX_PAGE_PIXELS, MAX_PAGES_ALIVE } from '../src/features/links/pdfWindow';
import { tally } from './tally';

let tried = 0;
let checked = 0;
let lost = 0;
afterAll(() => tally({ category: 'hostile', family: 'long PDFs', tried, checked, lost }));

const BUTTON = 'Roaming handbook (3,000 pages)';
const text = (value: string) => new TextEncoder().encode(value);

interface Case {
  name: string;
  bytes: () => Uint8Array;
  /** Where to scroll before closing, as a share of the document's height; none: closed as it opens. */
  scrollTo?: number;
  /** The viewer shows the error text instead of pages. */
  fails?: boolean;
  /** The viewer may show the error text. */
  damaged?: boolean;
}

const CASES: Case[] = [
  { name: '3,000 pages closed as it opens', bytes: () => longPdf(3000) },
  { name: '3,000 pages scrolled to the end', bytes: () => longPdf(3000), scrollTo: 1 },
  { name: '10,000 pages scrolled to the middle', bytes: () => longPdf(10_000), scrollTo: 0.5 },
  {
    name: 'pages 3 points tall: hundreds in view',
    bytes: () => longPdf(3000, () => [595, 3]),
    scrollTo: 0.3,
  },
  {
    name: 'the largest pages a PDF may have',
    bytes: () => longPdf(300, () => [14_400, 14_400]),
    scrollTo: 0.5,
  },
  { name: 'pages 24 times as tall as wide', bytes: () => longPdf(300, () => [600, 14_400]), scrollTo: 0.7 },
  {
    name: 'every page a size of its own',
    bytes: () => longPdf(3000, (page) => [100 + ((page * 37) % 2000), 50 + ((page * 91) % 3000)]),
    scrollTo: 0.4,
  },
  {
    name: 'a short first page before tall ones',
    bytes: () => longPdf(3000, (page) => (page === 1 ? [595, 20] : [595, 14_400])),
    scrollTo: 0.2,
  },
  {
    name: 'cut off in the middle of its pages',
    bytes: () => {
      const whole = longPdf(3000);
      return whole.slice(0, Math.floor(whole.length / 2));
    },
    scrollTo: 0.5,
    damaged: true,
  },
  { name: 'a web page instead of a PDF', bytes: () => text('<!doctype html><p>Not found</p>'), fails: true },
  { name: 'an empty file', bytes: () => new Uint8Array(0), fails: true },
];

async function storedCount(host: HostPage): Promise<number> {
  const first = host.module.locator('article[aria-setsize]').first();
  await first.waitFor();
  return Number(await first.getAttribute('aria-setsize'));
}

describe('long and odd PDFs', () => {
  it('keep the viewer within its bound and end all its work when closed, losing nothing stored', async () => {
    const host = await openHost(
      { lang: '1', uuid: `reliability-pdfs-${Date.now()}` },
      { initScript: countPdfWork },
    );
    let served: Uint8Array = new Uint8Array(0);
    await host.context.route('**/sim-assets/pdf/long-document.pdf', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/pdf',
        headers: { 'access-control-allow-origin': '*', 'cache-control': 'no-store' },
        body: Buffer.from(served),
      }),
    );
    try {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      for (const item of CASES) {
        served = item.bytes();
        await pdfWork(host, true);
        await askAndWait(host, 'long pdf', { drawn: true });
        const button = host.module.getByRole('button', { name: BUTTON });
        await button.last().click();
        const viewer = host.module.getByRole('dialog', { name: BUTTON });
        await viewer.waitFor();
        if (item.fails) {
          await viewer.getByRole('alert').filter({ hasText: 'Error loading PDF: ' }).waitFor();
        } else if (item.scrollTo !== undefined) {
          // A damaged file may show what pdf.js could recover, or the error text.
          await viewer.locator('canvas, [role=alert]').first().waitFor({ timeout: 20_000 });
          const alert = viewer.getByRole('alert');
          if ((await alert.count()) > 0)
            expect(item.damaged, `${item.name}: ${await alert.textContent()}`).toBe(true);
        }
        if (item.scrollTo !== undefined && (await viewer.locator('canvas').count()) > 0) {
          const frame = await host.moduleFrame();
          await frame.evaluate((share) => {
            const scroller = document.querySelector('.pdf__pages')!;
            scroller.scrollTop = share * (scroller.scrollHeight - scroller.clientHeight);
          }, item.scrollTo);
          // The pages in view are drawn, as many as the bound allows (a damaged file's may be lost).
          if (item.damaged) await frames(host, 30);
          else
            await expect
              .poll(
                async () => {
                  const inView = await pagesInView(host);
                  const wanted = inView.slice(0, MAX_PAGES_ALIVE);
                  return wanted.length > 0 && wanted.every(({ label }) => label !== null);
                },
                { timeout: 20_000 },
              )
              .toBe(true);
        }
        const { closed, later } = await closeViewer(host, viewer);
        tried++;
        expect({ case: item.name, draws: later.draws, workers: later.workersStarted }).toEqual({
          case: item.name,
          draws: closed.draws,
          workers: closed.workersStarted,
        });
        expect(later.mostAlive, item.name).toBeLessThanOrEqual(MAX_PAGES_ALIVE);
        expect(later.mostPixels, item.name).toBeLessThanOrEqual(MAX_PAGES_ALIVE * MAX_PAGE_PIXELS);
      }
      const before = await storedCount(host);
      await host.reopen();
      const after = await storedCount(host);
      checked += before;
      lost += Math.max(0, before - after);
      expect(after).toBe(before);
    } finally {
      await host.close();
    }
  });
});
