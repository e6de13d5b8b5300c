/**
 * Link actions through the host extensions: phone and mail links go to the host's opener of app
 * links, web pages to its Custom Tab with the settings; a host without them leaves what is safe to
 * the browser, and refused schemes reach nothing.
 */
import { describe, expect, it } from 'vitest';
import { type HostPage, type HostQuery, openHost } from './harness';

async function withContactLinks(query: HostQuery, run: (host: HostPage) => Promise<void>) {
  const host = await openHost({ lang: '1', uuid: `e2e-link-actions-${Date.now()}`, ...(query as object) });
  try {
    await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
    const field = host.module.locator('textarea').first();
    await field.fill('contact links');
    await field.press('Enter');
    await host.module.getByRole('link', { name: '+60 12-345 6789' }).waitFor();
    await run(host);
  } finally {
    await host.close();
  }
}

const unsafe = ['a script', 'a data page', 'a file'];

describe('link actions through the host', () => {
  it('a tel: and a mailto: link reach openExternalUrl; a web link opens the Custom Tab with its settings', async () => {
    await withContactLinks({}, async (host) => {
      await host.module.getByRole('link', { name: '+60 12-345 6789' }).click();
      await host.module.getByRole('link', { name: 'care@orvani.example' }).click();
      await host.module.getByRole('link', { name: 'the app' }).click();
      await expect
        .poll(() => host.callsOf('openExternalUrl'))
        .toEqual([
          { url: 'tel:+60123456789' },
          { url: 'mailto:care@orvani.example?subject=Roaming' },
          { url: 'market://details?id=com.orvani.app' },
        ]);
      await host.module.getByRole('link', { name: 'our website' }).click();
      const [tab] = (await host.waitForCall('openCustomTab').then(() => host.callsOf('openCustomTab'))) as {
        url: string;
        settings: Record<string, unknown>;
      }[];
      expect(tab.url).toBe('https://orvani.example/help');
      expect(tab.settings).toMatchObject({
        showTitle: true,
        shareState: 2,
        toolbarCollapsesOnScroll: true,
        enableUrlBarHiding: false,
        instantAppsEnabled: false,
        presentationStyle: 5,
        additionalTrustedOrigins: [],
      });
      // The link reports its tap as before.
      const events = (await host.callsOf('tagGAEvents')) as { events: { event: string }[] }[];
      expect(
        events.flatMap((call) => call.events).filter((e) => e.event === 'chatbot_hyperlink'),
      ).toHaveLength(4);
      for (const name of unsafe) expect(await host.module.getByRole('link', { name }).count()).toBe(0);
      await host.screenshot('link-actions', { phone: true });
    });
  });

  it('with the host answering notImplemented, a tel: link falls back to the browser and nothing unsafe opens', async () => {
    await withContactLinks({ notImplemented: 'openExternalUrl,openCustomTab' }, async (host) => {
      // What the module hands to the browser's window.open (headless Chromium shows no phone app).
      const frame = await host.moduleFrame();
      await frame.evaluate(() => {
        const handed: string[] = [];
        (window as unknown as { handed: string[] }).handed = handed;
        window.open = ((url?: string | URL) => {
          handed.push(String(url));
          return null;
        }) as typeof window.open;
      });
      const handed = () => frame.evaluate(() => [...(window as unknown as { handed: string[] }).handed]);
      await host.module.getByRole('link', { name: '+60 12-345 6789' }).click();
      await expect.poll(handed).toEqual(['tel:+60123456789']);
      // A store link has no browser form: nothing opens for it.
      await host.module.getByRole('link', { name: 'the app' }).click();
      await expect
        .poll(() => host.consoleLines.some((l) => l.includes('No app opened market://')))
        .toBe(true);
      // An intent link opens its web fallback; a web link the browser's window, as the Custom Tab is missing.
      await host.module.getByRole('link', { name: 'scan a code' }).click();
      await host.module.getByRole('link', { name: 'our website' }).click();
      for (const name of unsafe) await host.module.getByText(name).click();
      await expect
        .poll(handed)
        .toEqual(['tel:+60123456789', 'https://orvani.example/scan', 'https://orvani.example/help']);
      const calls = (await host.callsOf('openExternalUrl')) as { url: string }[];
      expect(calls.map((c) => c.url)).toEqual([
        'tel:+60123456789',
        'market://details?id=com.orvani.app',
        'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Forvani.example%2Fscan;end',
      ]);
    });
  });
});
