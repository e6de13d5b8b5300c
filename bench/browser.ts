import { readFileSync } from 'node:fs';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { chromiumArgs, ensureChromium } from '../scripts/chromium.mjs';
import { answerCall, defaultAnswers, MODULE_TO_HOST_METHODS } from '../sim/host/hostAnswers';
import type { StoredHistory } from './history';
import { BLANK_PATH } from './staticServer';

const PROBE = readFileSync(new URL('./page/probe.js', import.meta.url), 'utf8');
const SEED = readFileSync(new URL('./page/seed.js', import.meta.url), 'utf8');
/** BENCH_HOST_DELAY_MS: the host stand-in answers each call that much later, as a phone's bridge does. */
const HOST_DELAY_MS = Math.max(0, Number(process.env.BENCH_HOST_DELAY_MS) || 0);

/** A mid-range phone's screen, as the host's WebView shows the module. */
export const PHONE = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2.75,
  isMobile: true,
  hasTouch: true,
};

/** The host's answers to every module→host call, as the host simulator gives them by default. */
function hostAnswerTable(): Record<string, unknown> {
  const answers = structuredClone(defaultAnswers);
  return Object.fromEntries(
    MODULE_TO_HOST_METHODS.map((method) => [method, answerCall(answers, method, null)]),
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs });
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Probe times the page reported on its console, in ms since navigation. */
  times: Map<string, number>;
  close(): Promise<void>;
}

/** A network to emulate: the round trip added to every request, and the line's speed each way. */
export interface NetworkConditions {
  roundTripMs: number;
  downloadBytesPerSecond: number;
  uploadBytesPerSecond: number;
}

/** An entry-level phone's mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_MOBILE: NetworkConditions = {
  roundTripMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
};

/**
 * A fresh context (empty cache and storage: a cold start) with the host stand-in and the probe
 * installed before any script of the module runs, the CPU slowed down by `rate` and, when given,
 * the page's network (its own requests and its fetches to the backend alike) slowed to `network`.
 */
export async function openBenchPage(
  browser: Browser,
  rate: number,
  network?: NetworkConditions,
): Promise<BenchPage> {
  const context = await browser.newContext({
    ...PHONE,
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    locale: 'en-MY',
  });
  await context.addInitScript({
    content: `window.__benchHostAnswers = ${JSON.stringify(hostAnswerTable())};\nwindow.__benchHostDelayMs = ${HOST_DELAY_MS};\n${PROBE}`,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.roundTripMs,
      downloadThroughput: network.downloadBytesPerSecond,
      uploadThroughput: network.uploadBytesPerSecond,
    });
  }
  const times = new Map<string, number>();
  page.on('console', (message) => {
    const match = /^__bench (\S+) ([\d.]+)$/.exec(message.text());
    if (match) times.set(match[1], Number(match[2]));
  });
  return { context, page, cdp, times, close: () => context.close() };
}

/** Writes a stored session and history into the module's origin, from a blank page of it. */
export async function seedStorage(page: Page, origin: string, stored: StoredHistory): Promise<void> {
  await page.goto(`${origin}${BLANK_PATH}`);
  await page.evaluate(
    `${SEED}
window.__benchSeed(${JSON.stringify({
      preferences: stored.preferences,
      boxName: 'chat_box',
      storeName: 'entries',
      box: stored.box,
    })})`,
  );
}

/** Waits for a probe time ("pills", "list", "reply"…), in ms since navigation; NaN on timeout. */
export async function probeTime(run: BenchPage, name: string, timeoutMs = 15_000): Promise<number> {
  const started = Date.now();
  while (!run.times.has(name)) {
    if (Date.now() - started > timeoutMs) return Number.NaN;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return run.times.get(name)!;
}

export async function probeValue<T>(page: Page, expression: string): Promise<T> {
  return (await page.evaluate(`(${expression})`)) as T;
}

/** Used JS heap after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('HeapProfiler.disable');
  return usage.usedSize;
}
