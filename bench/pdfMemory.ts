/**
 * Renderer memory while the simulator's 3,000-page PDF is open and after it is closed. Each run has a
 * browser of its own, so the renderer processes summed are this page's (and Chromium's spare one).
 */
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession } from 'playwright-core';
import { launchBrowser, openBenchPage } from './browser';
import type { Target } from './measure';

const COMPOSER = 'textarea.composer__field';
const BUTTON = 'Roaming handbook (3,000 pages)';
/** How long the open document and the closed one are left to run before each reading. */
export const SETTLE_MS = 5000;
/** "Scrolled a little": this many steps of 400 px, a frame apart. */
const SCROLL_STEPS = 10;

export interface PdfMemoryRun {
  /** Renderer processes' resident memory with the chat shown, before the PDF, bytes. */
  before: number;
  /** …with the PDF open and scrolled, SETTLE_MS after the scroll. */
  open: number;
  /** …SETTLE_MS after closing it, after a garbage collection. */
  closed: number;
  /** Used JS heap at the same three moments. */
  heapBefore: number;
  heapOpen: number;
  heapClosed: number;
  /** Canvases holding pixels while open. */
  canvasesOpen: number;
  /** Pages pdf.js began drawing while open, and in the SETTLE_MS after closing. */
  drawsOpen: number;
  drawsAfterClose: number;
  errors: string[];
}

/** Resident memory of every renderer process of `browser`, summed (Linux: /proc). */
async function rendererMemory(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let total = 0;
    for (const process of processInfo.filter((p) => p.type === 'renderer')) {
      try {
        const rollup = readFileSync(`/proc/${process.id}/smaps_rollup`, 'utf8');
        total += Number(/^Rss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
      } catch {
        // A renderer that ended between the listing and the reading holds nothing.
      }
    }
    return total;
  } finally {
    await session.detach();
  }
}

async function jsHeap(cdp: CDPSession, collect: boolean): Promise<number> {
  if (collect) {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.disable');
  }
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
}

// pdf.js asks a canvas for its 2D context once for every page it draws.
const COUNT_DRAWS = `(() => {
  window.__pdfDraws = 0;
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (...args) {
    if (args[0] === '2d') window.__pdfDraws++;
    return getContext.apply(this, args);
  };
})();`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function pdfMemoryRun(target: Target): Promise<PdfMemoryRun> {
  const browser = await launchBrowser();
  try {
    const run = await openBenchPage(browser, 1);
    await run.context.addInitScript({ content: COUNT_DRAWS });
    const { page, cdp } = run;
    await page.goto(target.moduleUrl);
    await page.locator(COMPOSER).waitFor();
    await page.locator(COMPOSER).fill('long pdf');
    await page.locator(COMPOSER).press('Enter');
    const button = page.getByRole('button', { name: BUTTON });
    await button.waitFor({ timeout: 15_000 });
    const heapBefore = await jsHeap(cdp, true);
    const before = await rendererMemory(browser);
    await button.click();
    const viewer = page.locator('.pdf');
    await viewer.getByRole('img', { name: /^Page 1 of / }).waitFor({ timeout: 30_000 });
    await page.evaluate(async (steps) => {
      const pages = document.querySelector('.pdf__pages');
      for (let i = 0; i < steps; i++) {
        pages?.scrollBy(0, 400);
        await new Promise(requestAnimationFrame);
      }
    }, SCROLL_STEPS);
    await pause(SETTLE_MS);
    const open = await rendererMemory(browser);
    const heapOpen = await jsHeap(cdp, false);
    const canvasesOpen = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLCanvasElement>('.pdf canvas')].filter(
          (canvas) => canvas.width * canvas.height > 0,
        ).length,
    );
    const drawsOpen = await page.evaluate(() => (window as unknown as { __pdfDraws: number }).__pdfDraws);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });
    const closedAt = await page.evaluate(() => (window as unknown as { __pdfDraws: number }).__pdfDraws);
    await pause(SETTLE_MS);
    const drawsAfterClose =
      (await page.evaluate(() => (window as unknown as { __pdfDraws: number }).__pdfDraws)) - closedAt;
    const heapClosed = await jsHeap(cdp, true);
    const closed = await rendererMemory(browser);
    const errors = await page.evaluate(
      () => (window as unknown as { __bench: { errors: string[] } }).__bench.errors,
    );
    await run.close();
    return {
      before,
      open,
      closed,
      heapBefore,
      heapOpen,
      heapClosed,
      canvasesOpen,
      drawsOpen,
      drawsAfterClose,
      errors,
    };
  } finally {
    await browser.close();
  }
}
