import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freshUserDataDir, openHost, openPersistentHost } from './harness';

describe('the browser-test harness', () => {
  it('keeps the module storage across a browser restart with a persistent profile', async () => {
    const dir = freshUserDataDir();
    try {
      const first = await openPersistentHost(dir);
      await (await first.moduleFrame()).evaluate(() => localStorage.setItem('harness-probe', 'kept'));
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
    const second = await openHost();
    const value = await (await second.moduleFrame()).evaluate(() => localStorage.getItem('harness-probe'));
    await second.close();
    expect(value).toBeNull();
  });

  it('opens the module again after it closed; set changes an answer', async () => {
    const host = await openHost();
    try {
      await host.module.getByRole('button', { name: 'Close' }).click();
      await host.waitForCall('closeModule');
      await host.reopen();
      await host.module.getByRole('button', { name: 'Close' }).waitFor();
      await host.waitForCall('getAppLanguage', { count: 2 });
      await host.set('lang', '0');
      await expect(host.page.evaluate(() => window.hostSim.answers.lang)).resolves.toBe('0');
      const path = await host.screenshot('harness-reopened', { phone: true });
      expect(path).toMatch(/test-results\/harness-reopened\.png$/);
    } finally {
      await host.close();
    }
  });
});
