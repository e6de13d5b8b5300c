/*
 * Exercises the browser harness itself against the running simulator: what module storage
 * survives, reopening the module, changing a host answer, colour in screenshots, and the phone's
 * place while the host page scrolls. Each test opens its own host page and closes it, so no page
 * state passes between tests. Storage is written and read inside the module frame, while calls and
 * answers go through the host page's window.hostSim.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freshUserDataDir, openHost, openPersistentHost } from './harness';

describe('the browser-test harness', () => {
  it('keeps the module storage across a browser restart with a persistent profile', async () => {
    const dir = freshUserDataDir();
    try {
      const first = await openPersistentHost(dir);
      await (await first.moduleFrame()).evaluate(() => localStorage.setItem('harness-probe', 'kept'));
      // Closing comes before the second open because Chromium lets one running instance hold a
      // profile directory, and the stored value has to reach disk first.
      await first.close();

      const second = await openPersistentHost(dir);
      const value = await (await second.moduleFrame()).evaluate(() => localStorage.getItem('harness-probe'));
      await second.close();
      expect(value).toBe('kept');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives every openHost an empty storage', async () => {
    const first = await openHost();
    await (await first.moduleFrame()).evaluate(() => localStorage.setItem('harness-probe', 'x'));
    await first.close();
    // Both contexts come from the same shared browser, so a null here shows that the context, not
    // a browser restart, separates the storage.
    const second = await openHost();
    const value = await (await second.moduleFrame()).evaluate(() => localStorage.getItem('harness-probe'));
    await second.close();
    expect(value).toBeNull();
  });

  it('opens the module again after it closed; set changes an answer', async () => {
    const host = await openHost();
    try {
      await host.module.getByRole('button', { name: 'Close' }).click();
      // Reopening reloads the frame, so the click's effect has to reach the host first or the
      // reload could cut it off.
      await host.waitForCall('closeModule');
      await host.reopen();
      await host.module.getByRole('button', { name: 'Close' }).waitFor();
      // The count covers calls made so far, the first opening's ask among them, so waiting for one
      // could succeed before the reopened module has asked.
      await host.waitForCall('getAppLanguage', { count: 2 });
      await host.set('lang', '0');
      await expect(host.page.evaluate(() => window.hostSim.answers.lang)).resolves.toBe('0');
      const path = await host.screenshot('harness-reopened', { phone: true });
      expect(path).toMatch(/test-results\/harness-reopened\.png$/);
    } finally {
      await host.close();
    }
  });

  it('takes screenshots that draw emoji in colour, as a phone does', async () => {
    // The backend simulator runs once for all browser tests, so the time in the uuid keeps this
    // customer apart from those of earlier runs.
    const host = await openHost({ lang: '1', uuid: `e2e-harness-emoji-${Date.now()}` });
    try {
      const field = host.module.locator('.composer-slot').getByRole('textbox');
      await field.fill('pills');
      await field.press('Enter');
      const pill = host.module.getByRole('button', { name: /Claim Raya gift/ });
      await pill.waitFor();
      // The picture the screenshot holds, read back pixel by pixel in the page: with no colour emoji
      // font the gift is a grey box or a black outline, and no pixel is strongly coloured.
      const label = pill.locator('span', { hasText: 'Claim Raya gift' });
      // Disabling animations jumps finite ones to their end, so a fade-in cannot pale the colours.
      // Base64 text lets the picture pass into evaluate as a plain string.
      const png = (await label.screenshot({ animations: 'disabled' })).toString('base64');
      const coloured = await host.page.evaluate(async (data) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d');
        if (!context) return 0;
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(0, 0, image.width, image.height).data;
        let count = 0;
        // Image data holds four bytes per pixel, red, green, blue and alpha; alpha is not read.
        for (let i = 0; i < pixels.length; i += 4) {
          // For example, 255, 200, 50 counts (255 - 200 = 55), while grey 200, 200, 200 fails on
          // blue and black fails on red.
          const [r, g, b] = [pixels[i], pixels[i + 1], pixels[i + 2]];
          // Strong red or yellow: the gift's ribbon and box (the label is black on pale green).
          if (r > 180 && b < 100 && r - g > 40) count++;
        }
        return count;
      }, png);
      expect(coloured).toBeGreaterThan(20);
    } finally {
      await host.close();
    }
  });

  it('keeps the whole phone in view however far the host page scrolls, so a dialog fixed in the module stays in reach', async () => {
    const host = await openHost({ lang: '1', uuid: `e2e-harness-sticky-${Date.now()}` });
    try {
      // Every disclosure open: the panel beside the phone is then far taller than the window.
      await host.page.evaluate(() => {
        for (const details of document.querySelectorAll('details')) details.open = true;
      });
      const field = host.module.locator('.composer-slot').getByRole('textbox');
      await field.fill('links');
      await field.press('Enter');
      await host.module.getByRole('button', { name: /Roaming terms \(PDF\)/ }).click();
      const viewer = host.module.getByRole('dialog', { name: 'Roaming terms (PDF)' });
      await viewer.waitFor();
      // The browser clamps the scroll to the furthest position, so the returned scrollY is the
      // distance really moved. Zero would mean the page fits the window and the checks below prove
      // nothing.
      const scrolled = await host.page.evaluate(() => {
        scrollTo(0, document.documentElement.scrollHeight);
        return scrollY;
      });
      expect(scrolled).toBeGreaterThan(0);
      // The box is measured from the window's top edge, so with a height of 1400 a frame at y 100
      // and 800 tall ends at 900 and passes, while one at y -50 fails.
      const frame = await host.page.locator('#module').boundingBox();
      const screen = host.page.viewportSize();
      expect(frame && screen).toBeTruthy();
      // Narrows the types only: the expectation above has already thrown if either is null.
      if (!frame || !screen) return;
      expect(frame.y).toBeGreaterThanOrEqual(0);
      expect(frame.y + frame.height).toBeLessThanOrEqual(screen.height);
      // A fixed control cannot scroll the page to itself: it is reachable only because the phone stayed.
      await viewer.getByRole('button', { name: 'Close', exact: true }).click();
      await viewer.waitFor({ state: 'detached' });
    } finally {
      await host.close();
    }
  });
});
