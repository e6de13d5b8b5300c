/**
 * What the PDF viewer does in a page, counted from outside the module: the pages pdf.js starts
 * drawing, the canvases holding pixels at their most, and the workers started and ended.
 */
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import type { HostPage } from './harness';

export interface PdfWork {
  /** 2D contexts asked for: pdf.js asks once for every page it starts drawing. */
  draws: number;
  /** The most canvases holding pixels in the document at any moment, and their pixels then. */
  mostAlive: number;
  mostPixels: number;
  workersStarted: number;
  workersEnded: number;
}

/** An init script for every frame (`openHost(…, { initScript: countPdfWork })`), before its own scripts. */
export function countPdfWork() {
  const counts: PdfWork = { draws: 0, mostAlive: 0, mostPixels: 0, workersStarted: 0, workersEnded: 0 };
  (window as unknown as { __pdf: PdfWork }).__pdf = counts;
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
    if (args[0] === '2d') counts.draws++;
    return (getContext as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof getContext;
  const NativeWorker = Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      counts.workersStarted++;
    }
    override terminate() {
      counts.workersEnded++;
      super.terminate();
    }
  };
  addEventListener('DOMContentLoaded', () => {
    new MutationObserver(() => {
      const alive = [...document.querySelectorAll('canvas')].filter(
        (canvas) => canvas.width * canvas.height > 0,
      );
      counts.mostAlive = Math.max(counts.mostAlive, alive.length);
      counts.mostPixels = Math.max(
        counts.mostPixels,
        alive.reduce((sum, canvas) => sum + canvas.width * canvas.height, 0),
      );
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

export async function pdfWork(host: HostPage, reset = false): Promise<PdfWork> {
  const frame = await host.moduleFrame();
  return frame.evaluate((clear) => {
    const counts = (window as unknown as { __pdf: PdfWork }).__pdf;
    const now = { ...counts };
    if (clear) Object.assign(counts, { mostAlive: 0, mostPixels: 0 });
    return now;
  }, reset);
}

/** Lets the module's frame draw `count` frames: time for any work still queued to show itself. */
export async function frames(host: HostPage, count: number): Promise<void> {
  const frame = await host.moduleFrame();
  await frame.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise(requestAnimationFrame);
  }, count);
}

/** The pages whose places intersect the viewer's scrolling area, with the name of each one's drawing. */
export async function pagesInView(host: HostPage): Promise<{ page: number; label: string | null }[]> {
  const frame = await host.moduleFrame();
  return frame.evaluate(() => {
    const scroller = document.querySelector('.pdf__pages')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('.pdf__slot')]
      .filter((slot) => {
        const box = slot.getBoundingClientRect();
        return box.bottom > scroller.top && box.top < scroller.bottom;
      })
      .map((slot) => {
        const canvas = slot.querySelector('canvas');
        return { page: Number(slot.dataset.page), label: canvas?.getAttribute('aria-label') ?? null };
      });
  });
}

/**
 * Closes the viewer with its Close control and waits until every worker pdf.js started has ended;
 * gives the counts then and 60 frames later (anything still queued would have drawn by then).
 */
export async function closeViewer(
  host: HostPage,
  viewer: Locator,
): Promise<{ closed: PdfWork; later: PdfWork }> {
  // A tap on a card far down the chat may have scrolled the host's page; the viewer, fixed inside the
  // module's frame, cannot scroll it back to its Close control.
  await host.page.evaluate(() => scrollTo(0, 0));
  await viewer.getByRole('button', { name: 'Close' }).click();
  await viewer.waitFor({ state: 'detached' });
  await expect
    .poll(async () => {
      const now = await pdfWork(host);
      return now.workersEnded === now.workersStarted;
    })
    .toBe(true);
  const closed = await pdfWork(host);
  await frames(host, 60);
  return { closed, later: await pdfWork(host) };
}
