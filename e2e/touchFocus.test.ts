/**
 * Focus rings on a touch screen: the focus the module moves itself (into the guided tour, into a sheet
 * and back out of it) shows no ring after taps, and shows it as soon as the customer uses keys.
 */
import { describe, expect, it } from 'vitest';
import { type HostPage, openHost } from './harness';

const uuid = (name: string) => `e2e-touch-${name}-${Date.now()}-${Math.random().toString(36).slice(2, 6)}`;

/** The focused element of the module, and whether it shows its ring. */
async function focus(host: HostPage) {
  const frame = await host.moduleFrame();
  return frame.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      on: el?.textContent?.trim() || el?.getAttribute('aria-label') || el?.tagName || '',
      ring: !!el && el.matches(':focus-visible') && getComputedStyle(el).outlineStyle !== 'none',
    };
  });
}

describe('focus rings on a touch screen', () => {
  it('the guided tour takes the focus without a ring, through taps; keys show it', async () => {
    const host = await openHost({ lang: '1', uuid: uuid('tour'), tutorial: 1 }, { touch: true });
    try {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      await host.send('validateSession');
      const tour = host.module.getByRole('dialog', { name: 'Guided tour' });
      await tour.waitFor({ timeout: 15_000 });
      await expect.poll(() => focus(host)).toEqual({ on: 'NEXT', ring: false });
      await tour.getByRole('button', { name: 'NEXT' }).tap();
      await host.animationsDone();
      await expect.poll(() => focus(host)).toEqual({ on: 'NEXT', ring: false });
      await host.screenshot('touch-focus-tour', { phone: true });
      // A keyboard user presses Tab: the ring shows where the focus is.
      await host.page.keyboard.press('Tab');
      await expect.poll(() => focus(host)).toEqual({ on: 'NEXT', ring: true });
    } finally {
      await host.close();
    }
  });

  it('a sheet opened and closed by taps gives the focus back without a ring', async () => {
    const host = await openHost({ lang: '1', uuid: uuid('sheet') }, { touch: true });
    try {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      await host.module.locator('.pill').first().tap();
      await expect.poll(() => host.module.locator('.loading-row').count(), { timeout: 20_000 }).toBe(0);
      const field = host.module.locator('.composer-slot').getByRole('textbox');
      await field.fill('rate me');
      await field.press('Enter');
      const down = host.module
        .getByRole('group', { name: 'Rate this answer' })
        .last()
        .getByRole('button', { name: 'Not helpful', exact: true });
      await down.tap();
      const sheet = host.module.getByRole('dialog', { name: 'Help us improve' });
      await sheet.waitFor();
      await host.animationsDone();
      await host.module.getByRole('button', { name: 'Close sheet' }).tap({ position: { x: 20, y: 20 } });
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => focus(host)).toMatchObject({ ring: false });
    } finally {
      await host.close();
    }
  });
});
