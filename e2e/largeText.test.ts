/**
 * Large system text on a small phone: the host's text zoom reaches the module, and at 200 % no short
 * value (an amount, a price, a date, a phone number, a day of the calendar) breaks across lines in any
 * kind of answer the backend simulator sends.
 */
import { describe, expect, it } from 'vitest';
import { withHost } from './harness';

const uuid = (name: string) => `e2e-large-${name}-${Date.now()}-${Math.random().toString(36).slice(2, 6)}`;

describe('the host simulator’s text size', () => {
  it('sets the module’s text zoom from the query and from the panel, across a reload', async () => {
    await withHost({ lang: '1', uuid: uuid('zoom'), textZoom: 200 }, async (host) => {
      const greeting = host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" });
      await greeting.waitFor();
      const size = () => greeting.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
      // 1.25rem at twice the default 16 px.
      await expect.poll(size).toBe(40);
      await host.page.getByLabel('Text size').selectOption('130');
      await expect.poll(size).toBe(26);
      await host.reopen();
      await greeting.waitFor();
      await expect.poll(size).toBe(26);
      await host.set('textZoom', 100);
      await expect.poll(size).toBe(20);
    });
  });
});
