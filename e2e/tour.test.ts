/**
 * The guided tour in Chromium: started by the host's "validateSession" when the tutorial is enabled,
 * its steps over the welcome view, focus, and the end that tells the host.
 */
import { describe, expect, it } from 'vitest';
import { withHost } from './harness';

/**
 * The name separates the tests of one run, the time in milliseconds separates the runs, so each
 * test starts as a customer of its own.
 */
const uuid = (name: string) => `e2e-tour-${name}-${Date.now()}`;

describe('guided tour', () => {
  it('validateSession with the tutorial on: three steps, keyboard only, FINISH tells the host once', async () => {
    await withHost({ lang: '1', uuid: uuid('steps'), tutorial: '1' }, async (host) => {
      // A tap in the module gives its frame the focus (a frame of another origin cannot take it).
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).click();
      await host.send('validateSession');
      const dialog = host.module.getByRole('dialog', { name: 'Guided tour' });
      await dialog.waitFor({ timeout: 15_000 });
      await expect.poll(() => dialog.textContent()).toContain('Use these suggested topics');
      // The bubble sits below the highlighted topics, inside the screen.
      const [bubble, topics] = await Promise.all([
        dialog.boundingBox(),
        host.module.getByRole('group', { name: 'Suggested topics' }).boundingBox(),
      ]);
      // boundingBox gives null for an element that is not visible. Throwing here stops the test
      // with a clear message and lets the type checker accept the arithmetic below.
      if (!bubble || !topics) throw new Error('no layout');
      // With topics at y 200 and 100 high, the bubble has to start below 300.
      expect(bubble.y).toBeGreaterThan(topics.y + topics.height);
      await host.screenshot('tour-step-1', { phone: true });

      const next = dialog.getByRole('button', { name: 'NEXT' });
      // The key press goes to whatever holds the focus, so Enter may only follow once NEXT has it.
      // The comparison runs inside the module's frame, where document is the module's own.
      await expect.poll(() => next.evaluate((el) => el === document.activeElement)).toBe(true);
      await host.page.keyboard.press('Enter');
      await expect.poll(() => dialog.textContent()).toContain('Type your questions');
      await host.screenshot('tour-step-2', { phone: true });
      // The text polled above shows that step two is up; pressing earlier could spend this Enter
      // on step one.
      await host.page.keyboard.press('Enter');
      await expect.poll(() => dialog.textContent()).toContain('Ask anything with voice.');
      await host.screenshot('tour-step-3', { phone: true });
      const finish = dialog.getByRole('button', { name: 'FINISH' });
      await expect.poll(() => finish.evaluate((el) => el === document.activeElement)).toBe(true);
      await host.page.keyboard.press('Enter');
      // A second Enter straight after the finishing one: together with the count of one below, it
      // shows that a repeated key press does not report the end twice.
      await host.page.keyboard.press('Enter');
      await host.waitForCall('isTutorialCompleted');
      await expect.poll(() => host.module.getByRole('dialog').count()).toBe(0);
      // Read after the dialog has gone, when both key presses have been handed to the page.
      expect(await host.callsOf('isTutorialCompleted')).toHaveLength(1);
      // Focus is back on the screen, in the text field.
      const field = host.module.locator('.composer-slot').getByRole('textbox');
      // Polled, because the focus may return a moment after the dialog leaves the page.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    });
  });

  it('Escape ends the tour as FINISH does', async () => {
    await withHost({ lang: '0', uuid: uuid('escape'), tutorial: '1' }, async (host) => {
      // With lang 0 the screen is in Malay, so the dialog is found by its Malay name too. The
      // click also puts the focus in the frame, without which Escape would not reach the module.
      await host.module.getByRole('heading', { name: 'Hai! Saya pembantu AI anda' }).click();
      await host.send('validateSession');
      const dialog = host.module.getByRole('dialog', { name: 'Panduan' });
      await dialog.waitFor({ timeout: 15_000 });
      await expect.poll(() => dialog.textContent()).toContain('topik yang dicadangkan');
      await host.page.keyboard.press('Escape');
      await host.waitForCall('isTutorialCompleted');
      await expect.poll(() => host.module.getByRole('dialog').count()).toBe(0);
    });
  });

  it("the host's back ends the tour and answers true", async () => {
    await withHost({ lang: '1', uuid: uuid('back'), tutorial: '1' }, async (host) => {
      // Waiting is enough here: this test presses no keys, so the frame needs no focus.
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      await host.send('validateSession');
      await host.module.getByRole('dialog', { name: 'Guided tour' }).waitFor({ timeout: 15_000 });
      expect(await host.send('back')).toBe(true);
      await host.waitForCall('isTutorialCompleted');
      await expect.poll(() => host.module.getByRole('dialog').count()).toBe(0);
      // The same call with no tour open answers false, so the true above came from the tour taking
      // the back for itself.
      expect(await host.send('back')).toBe(false);
    });
  });
});
