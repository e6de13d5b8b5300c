/**
 * Browser-test harness: opens the host simulator in Debian's Chromium (playwright-core) with the
 * module in its frame, and gives the test the frame plus the simulated host.
 *
 *   const host = await openHost({ lang: '0', tutorial: '1' });
 *   await host.module.getByRole('button', { name: 'Close' }).click();
 *   await host.waitForCall('closeModule');
 *
 * Every `openHost` gets a fresh browser context (empty storage). For tests across a restart, use
 * `openPersistentHost(dir)` twice with the same `freshUserDataDir()`.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Frame,
  type FrameLocator,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, expect, inject } from 'vitest';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { historyKey } from '../src/conversation/storageKeys';

export interface HostCall {
  method: string;
  args: unknown;
}

export type HostQuery = string | Record<string, string | number | boolean | undefined>;

export interface HostPage {
  page: Page;
  context: BrowserContext;
  /** The module frame, for locators: `host.module.getByRole('button', { name: 'Send' })`. */
  module: FrameLocator;
  /** The module frame itself, for `evaluate` and friends (waits for it to load). */
  moduleFrame(): Promise<Frame>;
  /** Every console line of the page and the module, in order ("Log string: …" lines included), and
   * each uncaught error as "Uncaught <name>: <message>". */
  consoleLines: string[];
  /** Every module→host call so far, in order. */
  calls(): Promise<HostCall[]>;
  /** The arguments of every call of `method` so far. */
  callsOf(method: string): Promise<unknown[]>;
  /** Waits until `method` has been called `count` times (default once); returns the last call's args. */
  waitForCall(method: string, options?: { count?: number; timeout?: number }): Promise<unknown>;
  /** A host→module call; resolves with the module's answer (null). */
  send(method: string, args?: unknown): Promise<unknown>;
  /** Changes one host answer: uuid, msisdn, account, lang ("0" | "1" | null), clientVersion,
   * accessToken, refreshToken, tutorial, camera / gallery / microphone ("grant" | "deny"), failing (method names). */
  set(name: string, value: unknown): Promise<void>;
  /**
   * Holds the host's answers to these methods until `release` (start with `openHost({ hold: 'm1,m2' })`
   * to hold them from the module's first call on).
   */
  hold(methods: string[]): Promise<void>;
  /** Answers the held calls (of one method, or all). */
  release(method?: string): Promise<void>;
  /** Reloads the module frame (the host opens the module again). */
  reopen(): Promise<void>;
  /**
   * Waits until no finite animation or transition runs in the module (fade-ins, slides), so that
   * what is read is what stays on screen; endless ones (spinners, the listening pulse) and scroll-driven
   * ones are not waited for.
   */
  animationsDone(): Promise<void>;
  /** Writes test-results/<name>.png of the whole page (or only the phone with `{ phone: true }`). */
  screenshot(name: string, options?: { phone?: boolean }): Promise<string>;
  close(): Promise<void>;
}

const RESULTS = join(process.cwd(), 'test-results');

function executablePath(): string {
  const path = findChromium();
  if (!path) throw new Error('Chromium not found: install it or set CHROMIUM_PATH (npm test does this).');
  return path;
}

let browser: Promise<Browser> | undefined;

/** One headless Chromium per test file, started on first use and closed after the file. */
export function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: executablePath(), args: chromiumArgs, headless: true });
  return browser;
}

afterAll(async () => {
  const launched = browser;
  browser = undefined;
  if (launched) await (await launched).close();
});

export function hostUrl(query: HostQuery = ''): string {
  const base = inject('hostUrl');
  if (typeof query === 'string') return query ? `${base}?${query.replace(/^\?/, '')}` : base;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined) params.set(key, String(value));
  const text = params.toString();
  return text ? `${base}?${text}` : base;
}

/** A new, empty user-data directory for `openPersistentHost`. */
export function freshUserDataDir(): string {
  mkdirSync(join(process.cwd(), '.e2e'), { recursive: true });
  return mkdtempSync(join(process.cwd(), '.e2e', 'profile-'));
}

// Room for the whole phone and the panel's first cards. The panel grows past it (the channel log, open
// disclosures), so the host page keeps its phone in view as it scrolls: a dialog fixed inside the
// module's frame cannot scroll the page to itself (harness.test.ts holds this).
const VIEWPORT = { width: 1280, height: 1400 };

export interface HostOptions {
  /** The browser's (the device's) locale, e.g. "ms-MY"; Chromium's default is en-US. */
  locale?: string;
  /** Runs in every frame before its own scripts (to take a platform feature away, say). */
  initScript?: () => void;
  /**
   * Chromium's autoplay policy, in a browser of its own (the shared one plays without a gesture);
   * "user-gesture-required" is Android WebView's default.
   */
  autoplayPolicy?: 'user-gesture-required';
  /** A touch screen, as a phone has: `locator.tap()` taps it. */
  touch?: boolean;
  /** Device pixels per pixel (a phone's 2.75, say); 1 when absent. */
  scale?: number;
}

/** Opens the host simulator with its answers from `query` in a fresh context. */
export async function openHost(query: HostQuery = '', options: HostOptions = {}): Promise<HostPage> {
  if (options.autoplayPolicy) {
    const own = await chromium.launch({
      executablePath: executablePath(),
      args: [
        ...chromiumArgs.filter((arg) => !arg.startsWith('--autoplay-policy=')),
        `--autoplay-policy=${options.autoplayPolicy}`,
      ],
      headless: true,
    });
    const context = await own.newContext({ viewport: VIEWPORT, locale: options.locale });
    // Every evaluation of the test's driver counts as a user gesture to Chromium, which keeps the
    // transient activation alive and lets any play() through. So every frame also plays the policy
    // itself: play() starts only within 5 s of a real tap or key press in that frame, and is refused
    // otherwise as Android WebView refuses it.
    await context.addInitScript(() => {
      let lastInput = Number.NEGATIVE_INFINITY;
      for (const type of ['pointerdown', 'keydown', 'click']) {
        addEventListener(
          type,
          (event) => {
            if (event.isTrusted) lastInput = performance.now();
          },
          true,
        );
      }
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (performance.now() - lastInput < 5000) return play.call(this);
        return Promise.reject(
          new DOMException(
            "play() failed because the user didn't interact with the document first.",
            'NotAllowedError',
          ),
        );
      };
    });
    if (options.initScript) await context.addInitScript(options.initScript);
    return hostPage(context, query, async () => {
      await context.close();
      await own.close();
    });
  }
  const context = await (await sharedBrowser()).newContext({
    viewport: VIEWPORT,
    locale: options.locale,
    hasTouch: options.touch,
    deviceScaleFactor: options.scale,
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  return hostPage(context, query, () => context.close());
}

/**
 * Opens the host simulator in a browser of its own, launched with these extra Chromium flags (a fake
 * camera's video file, for one); closing the page closes that browser.
 */
export async function openHostWithFlags(flags: string[], query: HostQuery = ''): Promise<HostPage> {
  const own = await chromium.launch({
    executablePath: executablePath(),
    args: [...chromiumArgs, ...flags],
    headless: true,
  });
  const context = await own.newContext({ viewport: VIEWPORT });
  return hostPage(context, query, () => own.close());
}

/**
 * Opens the host simulator in a browser whose storage lives in `userDataDir`: close it and open it
 * again with the same directory to test what survives a restart.
 */
export async function openPersistentHost(userDataDir: string, query: HostQuery = ''): Promise<HostPage> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: executablePath(),
    args: chromiumArgs,
    headless: true,
    viewport: VIEWPORT,
  });
  return hostPage(context, query, () => context.close());
}

async function hostPage(
  context: BrowserContext,
  query: HostQuery,
  close: () => Promise<void>,
): Promise<HostPage> {
  const page = context.pages()[0] ?? (await context.newPage());
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`Uncaught ${error.name}: ${error.message}`));
  await page.goto(hostUrl(query));
  await page.waitForFunction(() => Boolean(window.hostSim));
  const moduleFrame = async () => {
    const element = await page.waitForSelector('#module');
    const frame = await element.contentFrame();
    if (!frame) throw new Error('The module frame is not loaded');
    await frame.waitForLoadState('domcontentloaded');
    return frame;
  };
  const calls = () => page.evaluate(() => window.hostSim.calls.map((call) => ({ ...call })));
  return {
    page,
    context,
    module: page.frameLocator('#module'),
    moduleFrame,
    consoleLines,
    calls,
    callsOf: async (method) =>
      (await calls()).filter((call) => call.method === method).map((call) => call.args),
    async waitForCall(method, options = {}) {
      const count = options.count ?? 1;
      const handle = await page.waitForFunction(
        ([name, n]) => {
          const found = window.hostSim.calls.filter((call) => call.method === name);
          return found.length >= n ? { args: found[n - 1].args } : false;
        },
        [method, count] as const,
        { timeout: options.timeout ?? 10_000 },
      );
      return ((await handle.jsonValue()) as { args: unknown }).args;
    },
    send: (method, args) => page.evaluate(([m, a]) => window.hostSim.send(m, a), [method, args] as const),
    set: (name, value) => page.evaluate(([n, v]) => window.hostSim.set(n, v), [name, value] as const),
    hold: (methods) => page.evaluate((m) => window.hostSim.hold(m), methods),
    release: (method) => page.evaluate((m) => window.hostSim.release(m), method),
    async reopen() {
      await page.evaluate(() => window.hostSim.reopen());
      await moduleFrame();
    },
    async animationsDone() {
      const frame = await moduleFrame();
      await frame.evaluate(async () => {
        const frameDone = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
        // A frame first, so that animations of what was just added have started.
        await frameDone();
        for (;;) {
          const finite = document.getAnimations().filter((animation) => {
            const end = animation.effect?.getComputedTiming().endTime;
            // Scroll-driven ones (the strips' edge fades) follow the scroll, not the clock.
            const onClock = animation.timeline === document.timeline;
            return (
              onClock && animation.playState === 'running' && typeof end === 'number' && Number.isFinite(end)
            );
          });
          if (finite.length === 0) return;
          // A cancelled animation rejects `finished`: it no longer runs either.
          await Promise.allSettled(finite.map((animation) => animation.finished));
          await frameDone();
        }
      });
    },
    async screenshot(name, options = {}) {
      mkdirSync(RESULTS, { recursive: true });
      const path = join(RESULTS, `${name}.png`);
      if (options.phone) await page.locator('.phone').screenshot({ path });
      else await page.screenshot({ path });
      return path;
    },
    close,
  };
}

/** Runs `run` against a fresh host simulator page, closing it whatever happens. */
export async function withHost(query: HostQuery, run: (host: HostPage) => Promise<void>): Promise<void> {
  const host = await openHost(query);
  try {
    await run(host);
  } finally {
    await host.close();
  }
}

/**
 * The current session's history as the module's box holds it, or undefined before its first save. A
 * reply's history is written after the frame that shows it, so a test that reopens the module waits
 * for this first.
 */
export async function storedHistory(host: HostPage): Promise<string | undefined> {
  const frame = await host.moduleFrame();
  const sessionId = await frame.evaluate(
    () => JSON.parse(localStorage.getItem('chat_session') ?? '{}').sessionId as string | undefined,
  );
  if (sessionId === undefined) return undefined;
  return frame.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('chat_box');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('entries')) return undefined;
      return await new Promise<string | undefined>((resolve, reject) => {
        const request = db.transaction('entries').objectStore('entries').get(key);
        request.onsuccess = () => resolve(request.result as string | undefined);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  }, historyKey(sessionId));
}

/** Sets the module frame's size, as a phone of that size (or an open keyboard) would. */
export async function frameSize(host: HostPage, width: number, height: number): Promise<void> {
  await host.page.evaluate(
    ([w, h]) => {
      const frame = document.querySelector<HTMLIFrameElement>('#module');
      if (frame) Object.assign(frame.style, { width: `${w}px`, height: `${h}px` });
    },
    [width, height] as const,
  );
}

/**
 * Every text the image notice inside `scope` shows from now on, read where it changes: a notice stays only a few
 * seconds, so a test that polled for it on a busy machine could look too late.
 */
export async function watchImageNotices(scope: Locator): Promise<() => Promise<string[]>> {
  // The empty notice is hidden, so it is found by its class rather than its role.
  const element = scope.locator('.image-actions-notice');
  await element.evaluate((element) => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver(() => {
      const text = element.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(element, { childList: true, characterData: true, subtree: true });
  });
  return () => element.evaluate(() => [...(window as unknown as { __notices: string[] }).__notices]);
}

/**
 * Types `question` into the composer, sends it, and waits until it is answered: the conversation holds
 * at least two more messages than before (the question and an answer) and nothing is loading. Reading
 * only "no loading row" can pass before the question's loading row has even been drawn. With `drawn`,
 * also until the newest row in the page is the assistant's (for tests that measure that row).
 */
export async function askAndWait(
  host: HostPage,
  question: string,
  { timeout = 20_000, drawn = false }: { timeout?: number; drawn?: boolean } = {},
): Promise<void> {
  const size = () =>
    host.module
      .locator('article[aria-setsize]')
      .first()
      .evaluate((article) => Number(article.getAttribute('aria-setsize')))
      .catch(() => 0);
  const before = (await host.module.locator('article[aria-setsize]').count()) > 0 ? await size() : 0;
  const field = host.module.locator('.composer-slot').getByRole('textbox');
  await field.fill(question);
  await field.press('Enter');
  const newestIsAnswer = () =>
    host.module
      .locator('.message-row')
      .evaluateAll((rows) => !!rows.at(-1)?.classList.contains('message-row-assistant'));
  const answered = async () =>
    (await host.module.locator('.loading-row').count()) === 0 &&
    (await size()) >= before + 2 &&
    (!drawn || (await newestIsAnswer()));
  await expect.poll(answered, { timeout }).toBe(true);
}
