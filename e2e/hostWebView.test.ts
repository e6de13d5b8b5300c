/**
 * A page of another site that allows no cross-origin reads: the module cannot guard it in a frame,
 * so the host shows it in its own web view, which keeps the screen's promises: the page's title,
 * its `tellaro://` link handed to the host by the module's rules, its form submitted.
 */
import { describe, expect, it } from 'vitest';
import { openHost } from './harness';

describe('the web view on a page without CORS', () => {
  it('opens in the host web view with its title; its deep link reaches openDeeplink; its form submits', async () => {
    const host = await openHost({ lang: '1', uuid: `e2e-host-webview-${Date.now()}` });
    try {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      const field = host.module.locator('textarea').first();
      await field.fill('outside page');
      await field.press('Enter');
      await host.module.getByRole('button', { name: /Partner offers/ }).click();
      const url = (await host.waitForCall('openWebView')) as { url: string };
      expect(url.url).toMatch(/\/outside\/page\.html$/);
      const view = host.page.getByRole('dialog', { name: 'Host web view' });
      await view.getByText('Roaming partner offers', { exact: true }).waitFor();
      // The module's own screen gave way to the host's, and gave its Back entry back.
      await expect.poll(() => host.module.locator('.webview').count()).toBe(0);
      expect(await host.send('back')).toBe(false);

      const page = host.page.frameLocator('.host-webview iframe');
      await page.getByRole('link', { name: 'Open my passes' }).click();
      await expect
        .poll(() => host.callsOf('openDeeplink'))
        .toContainEqual({ link: 'tellaro://roaming/passes' });
      await host.screenshot('host-webview', { phone: true });

      await page.getByLabel('Your name').fill('Aisyah');
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByText('Received: Aisyah').waitFor();
      await view.getByText('Thank you', { exact: true }).waitFor();
    } finally {
      await host.close();
    }
  });
});
