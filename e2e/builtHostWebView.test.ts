/**
 * The same page without CORS, under the built page's Content-Security-Policy: the module is built
 * for the running simulators and served on its own origin (as a host's WebView would load it), the
 * host simulator frames it with `?module=`. The host check page built beside it runs there too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltModule, serveBuiltModule } from './builtModule';
import { openHost } from './harness';

/**
 * Two browser tests share one built module, which beforeAll builds and serves once and afterAll
 * closes, so moduleUrl holds an address only once beforeAll has finished. The first asks a
 * question, opens the partner page from the answer, and follows a link and a form submission out
 * to the calls and title the host shows. The second opens the check page that sits under the
 * module's address and reads its result rows from the DOM. Each test opens a host of its own and
 * closes it in finally, even when an assertion fails.
 */
let built: BuiltModule | undefined;
let moduleUrl = '';

beforeAll(async () => {
  built = await serveBuiltModule();
  moduleUrl = built.url;
}, 180_000);

afterAll(() => built?.close());

describe('the built module on a page without CORS', () => {
  it('shows its title in the host web view, its deep link reaches openDeeplink, its form submits', async () => {
    const host = await openHost({ lang: '1', uuid: `e2e-built-webview-${Date.now()}`, module: moduleUrl });
    try {
      const frame = await host.moduleFrame();
      await host.module
        .getByRole('heading', { name: "Hi, I'm your AI assistant" })
        .waitFor({ timeout: 30_000 });
      // The built page carries its policy.
      expect(
        await frame.evaluate(
          () =>
            document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ??
            '',
        ),
      ).toContain("script-src 'self'");
      const field = host.module.locator('textarea').first();
      await field.fill('outside page');
      await field.press('Enter');
      await host.module.getByRole('button', { name: /Partner offers/ }).click();
      // The recorded call shows that the button went through the host bridge, so the dialog
      // awaited next is the host's web view and not a screen of the module.
      await host.waitForCall('openWebView');
      const view = host.page.getByRole('dialog', { name: 'Host web view' });
      await view.getByText('Roaming partner offers', { exact: true }).waitFor();
      const page = host.page.frameLocator('.host-webview iframe');
      await page.getByRole('link', { name: 'Open my passes' }).click();
      // The click crosses from the framed page to the host asynchronously, so the calls are polled
      // and not read once.
      await expect
        .poll(() => host.callsOf('openDeeplink'))
        .toContainEqual({ link: 'tellaro://roaming/passes' });
      await page.getByLabel('Your name').fill('Mei Ling');
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByText('Received: Mei Ling').waitFor();
      await view.getByText('Thank you', { exact: true }).waitFor();
      await host.screenshot('built-host-webview', { phone: true });
    } finally {
      await host.close();
    }
  });
});

describe('the built host check page beside the module', () => {
  it('passes every automatic check under its own policy, its probe frame included', async () => {
    const host = await openHost({ lang: '1', conformance: '1', module: moduleUrl });
    try {
      const frame = await host.moduleFrame();
      expect(frame.url()).toBe(new URL('conformance/index.html', moduleUrl).href);
      // Rows read while main is still busy could lack their final status.
      await frame.waitForSelector('main.kit[aria-busy="false"]', { timeout: 45_000 });
      const rows = await frame.$$eval('section[aria-labelledby="automatic-title"] .check', (items) =>
        items.map((row) => `${row.getAttribute('data-check')} ${row.getAttribute('data-status')}`),
      );
      // Comparing the rows that did not pass with an empty list makes a failure print their names.
      // No rows at all would pass too, so the next line requires one by name.
      expect(rows.filter((row) => !row.endsWith(' pass'))).toEqual([]);
      expect(rows).toContain('bridge.foreignFrame pass');
      const policy = await frame.evaluate(
        () =>
          document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
      );
      // The module's policy with one more script hash: the probe frame's.
      expect(/script-src [^;]*/.exec(policy)?.[0].match(/'sha256-[^']+'/g)).toHaveLength(2);
      // The font is matched by the end of its address, so the origin and base path of the build do
      // not matter.
      expect(
        await frame.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .some((entry) => entry.name.endsWith('/fonts/Orvani-Regular.woff2')),
        ),
      ).toBe(true);
    } finally {
      await host.close();
    }
  });
});
