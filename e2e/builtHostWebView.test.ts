/**
 * The same page without CORS, under the built page's Content-Security-Policy: the module is built
 * for the running simulators and served on its own origin (as a host's WebView would load it), the
 * host simulator frames it with `?module=`. The host check page built beside it runs there too.
 */
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendSettings } from '../scripts/start';
import { openHost } from './harness';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

let server: Server | undefined;
let moduleUrl = '';

beforeAll(async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'orvani-built-'));
  const hostOrigin = new URL(inject('hostUrl')).origin;
  const env: Record<string, string> = {
    ...backendSettings(inject('backendUrl')),
    ORVANI_HOST_ORIGINS: hostOrigin,
  };
  const before = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    await build({
      root: join(import.meta.dirname, '..'),
      configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(outDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory()) file = '';
    if (!file) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  moduleUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/index.html`;
}, 180_000);

afterAll(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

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
      await host.waitForCall('openWebView');
      const view = host.page.getByRole('dialog', { name: 'Host web view' });
      await view.getByText('Roaming partner offers', { exact: true }).waitFor();
      const page = host.page.frameLocator('.host-webview iframe');
      await page.getByRole('link', { name: 'Open my passes' }).click();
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
      await frame.waitForSelector('main.kit[aria-busy="false"]', { timeout: 45_000 });
      const rows = await frame.$$eval('section[aria-labelledby="automatic-title"] .check', (items) =>
        items.map((row) => `${row.getAttribute('data-check')} ${row.getAttribute('data-status')}`),
      );
      expect(rows.filter((row) => !row.endsWith(' pass'))).toEqual([]);
      expect(rows).toContain('bridge.foreignFrame pass');
      const policy = await frame.evaluate(
        () =>
          document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
      );
      // The module's policy with one more script hash: the probe frame's.
      expect(policy.match(/'sha256-[^']+'/g)).toHaveLength(2);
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
