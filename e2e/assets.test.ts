/**
 * The asset gallery in Chromium: every animation is played by lottie's light SVG player, the captions
 * are real text in the module's font that fits inside the animation, and the frames change over time.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { sharedBrowser } from './harness';

let page: Page;
const errors: string[] = [];
const galleryUrl = (query = '') => new URL(`/sim/assets/${query}`, inject('moduleUrl')).href;

async function allReady(target: Page) {
  await target.waitForFunction(
    () => {
      const views = [...document.querySelectorAll('[data-lottie]')];
      return views.length > 0 && views.every((v) => v.getAttribute('data-lottie') === 'ready');
    },
    undefined,
    { timeout: 20_000 },
  );
}

const frames = (target: Page) =>
  target.$$eval('[data-lottie] svg', (svgs) => svgs.map((svg) => svg.innerHTML));

/**
 * Lets `count` animation frames of the page pass: the player draws on animation frames, so a still
 * animation is one that stayed the same over many of them, however slow each one was.
 */
const animationFrames = (target: Page, count: number) =>
  target.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    count,
  );

beforeAll(async () => {
  const browser = await sharedBrowser();
  page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().endsWith('favicon.ico')) errors.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(galleryUrl());
  await allReady(page);
  await page.evaluate(() => document.fonts.ready);
});

afterAll(() => page?.close());

describe('asset gallery', () => {
  it('loads every file without an error', () => {
    expect(errors).toEqual([]);
  });

  it('shows every icon and mark', async () => {
    const broken = await page.$$eval('img', (imgs) =>
      imgs.filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.getAttribute('src')),
    );
    expect(broken).toEqual([]);
  });

  it('draws each caption as text in Orvani-SemiBold, inside the animation', async () => {
    // The player lays a caption out letter by letter inside a group labelled with the whole text.
    const captions = await page.$$eval('[data-lottie] svg', (svgs) =>
      svgs.flatMap((svg) =>
        [...svg.querySelectorAll('g[aria-label]')].map((group) => {
          const box = group.getBoundingClientRect();
          const frame = svg.getBoundingClientRect();
          const letter = group.querySelector('text');
          return {
            text: group.getAttribute('aria-label'),
            family: letter ? getComputedStyle(letter).fontFamily : '',
            inside: box.width > 20 && box.left >= frame.left && box.right <= frame.right + 0.5,
          };
        }),
      ),
    );
    expect(captions.map((c) => c.text).sort()).toEqual(
      [
        'Thinking…',
        'Sedang berfikir…',
        'Analysing…',
        'Sedang menganalisis…',
        'Creating your image…',
        'Sedang mencipta imej anda…',
        'Checking safety…',
        'Menyemak keselamatan…',
        'Preparing your stickers…',
        'Menyediakan sticker anda…',
        'Checking your line…',
        'Menyemak talian anda…',
      ].sort(),
    );
    for (const caption of captions) {
      expect(caption.family, caption.text ?? '').toMatch(/^"?Orvani-SemiBold"?,/);
      expect(caption.inside, caption.text ?? '').toBe(true);
    }
    expect(await page.evaluate(() => document.fonts.check('14px "Orvani-SemiBold"'))).toBe(true);
  });

  it('plays the animations', async () => {
    const before = await frames(page);
    // Each one moves on from the frame it showed.
    await expect
      .poll(
        async () => {
          const after = await frames(page);
          return after.length === before.length
            ? before.filter((markup, i) => markup === after[i]).length
            : -1;
        },
        { timeout: 20_000 },
      )
      .toBe(0);
  });

  it('holds every animation on its first frame when the device asks for reduced motion', async () => {
    const browser = await sharedBrowser();
    const context = await browser.newContext({ reducedMotion: 'reduce' });
    try {
      const still = await context.newPage();
      await still.goto(galleryUrl('?motion=device'));
      await allReady(still);
      const before = await frames(still);
      await animationFrames(still, 30);
      expect(await frames(still)).toEqual(before);
    } finally {
      await context.close();
    }
  });
});
