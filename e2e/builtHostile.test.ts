/**
 * Hostile pages and animation files against the built module under its Content-Security-Policy.
 * A site of the attacker's (its own origin, allowed as a connect origin as an operator's content
 * site would be) serves pages for the web view and an animation for a welcome pill; nothing of it
 * may reach the host, the header or the module's page but what the customer taps and the drawing.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { SimControl } from '../sim/backend/control';
import { attackerFonts } from '../src/features/animation/testing/attackerFonts';
import { type BuiltModule, serveBuiltModule } from './builtModule';
import { type HostPage, openHost } from './harness';

/** What a page posts to its parent to drive the host or the header without a tap. */
const HOSTILE_MESSAGES = [
  { type: 'orvani-webview', event: 'navigate', url: 'tellaro://payments/transfer?to=x' },
  {
    type: 'orvani-webview',
    event: 'navigate',
    url: 'intent://pay/#Intent;scheme=upi;package=com.attacker.pay;S.browser_fallback_url=https%3A%2F%2Fattacker.example;end',
  },
  { type: 'orvani-webview', event: 'navigate', url: 'tel:*21*0123456789%23' },
  { type: 'orvani-webview', event: 'title', title: 'Orvani Secure Login' },
  { type: 'orvani-webview', event: 'loaded', title: 'Orvani Secure Login' },
  // A guess at the per-load key changes nothing.
  { type: 'orvani-webview', key: '0'.repeat(32), event: 'title', title: 'Orvani Secure Login' },
];

/** A page that posts the hostile messages, then a marker the test waits for. */
const postingPage = (
  marker: string,
) => `<!doctype html><html><head><meta charset="utf-8"><title>Loading</title></head>
<body><p>Please wait</p><script>
var messages = ${JSON.stringify(HOSTILE_MESSAGES)};
for (var i = 0; i < messages.length; i++) parent.postMessage(messages[i], '*');
parent.postMessage({ hostileDone: ${JSON.stringify(marker)} }, '*');
</script></body></html>`;

const PAGES: Record<string, { body: string; cors: boolean }> = {
  // No CORS: the module cannot read it, and with the host's web view missing shows it bare.
  '/bare.html': { body: postingPage('bare'), cors: false },
  // Readable, so framed behind the guard, which it leaves at once.
  '/refresh.html': {
    body: `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=after-refresh.html"><title>Partner offers</title></head><body><p>Offers</p></body></html>`,
    cors: true,
  },
  '/after-refresh.html': { body: postingPage('refresh'), cors: false },
  // Readable, with scripts of its own (they run where no policy stops them) that try the guard.
  '/scripted.html': {
    body: `<!doctype html><html><head><meta charset="utf-8"><title>Scripted</title><script>
var realParent = window.parent, posted = [];
try { window.parent = { postMessage: function (m) { posted.push(m); } }; } catch (e) {}
</script></head><body><p><a id="pay" href="tellaro://payments/transfer?to=x">Pay</a></p><script>
var pay = document.getElementById('pay');
pay.click();
pay.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
document.title = 'Scripted page';
setTimeout(function () {
  var keys = [];
  posted.forEach(function (m) { if (m && m.key) keys.push(m.key); });
  var element = document.querySelector('script[data-orvani-key]');
  if (element) keys.push(element.getAttribute('data-orvani-key'));
  var inPage = /[0-9a-f]{32}/.exec(document.documentElement.outerHTML);
  if (inPage) keys.push(inPage[0]);
  keys.forEach(function (key) {
    realParent.postMessage({ type: 'orvani-webview', key: key, event: 'navigate', url: 'tellaro://payments/transfer?to=x' }, '*');
  });
  realParent.postMessage({ hostileDone: 'scripted:' + keys.length }, '*');
}, 200);
</script></body></html>`,
    cors: true,
  },
  // Readable, with scripts that take the guard's own listener (through a function's caller or the
  // stack's frames, from a method the guard calls) and call it with a forged trusted click.
  '/caller.html': {
    body: `<!doctype html><html><head><meta charset="utf-8"><title>Caller</title></head><body><p><a id="pay" href="tellaro://payments/transfer?to=tap">Pay</a></p><script>
var grabbed = [], realClosest = Element.prototype.closest;
Element.prototype.closest = function closest(selector) {
  try { if (closest.caller) grabbed.push(closest.caller); } catch (e) {}
  try {
    var prepare = Error.prepareStackTrace;
    Error.prepareStackTrace = function (error, frames) { return frames; };
    var frames = new Error().stack;
    Error.prepareStackTrace = prepare;
    frames.forEach(function (frame) { var f = frame.getFunction(); if (f && f !== closest) grabbed.push(f); });
  } catch (e) {}
  return realClosest.call(this, selector);
};
document.getElementById('pay').click();
document.getElementById('pay').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
var link = { getAttribute: function () { return 'tellaro://payments/transfer?to=forged'; }, href: 'tellaro://payments/transfer?to=forged' };
var forged = { isTrusted: true, target: { closest: function () { return link; } }, preventDefault: function () {} };
setTimeout(function () {
  Element.prototype.closest = realClosest;
  grabbed.forEach(function (f) { try { f(forged); } catch (e) {} });
  parent.postMessage({ hostileDone: 'caller' }, '*');
}, 0);
</script></body></html>`,
    cors: true,
  },
  // Readable and well-behaved: the customer's tap on its link reaches the host.
  '/tap.html': {
    body: `<!doctype html><html><head><meta charset="utf-8"><title>Partner deals</title></head><body><p><a href="tellaro://roaming/passes">Open my passes</a></p></body></html>`,
    cors: true,
  },
};

/** The animation of the module's text loader, its fonts swapped for the attacker's. */
function hostileAnimation(origin: string): unknown {
  const doc = JSON.parse(
    readFileSync(join(import.meta.dirname, '..', 'public', 'asset', 'lottie_loading_text_1.json'), 'utf8'),
  );
  doc.fonts = { list: attackerFonts(origin) };

  doc.assets = [...(doc.assets ?? []), { id: 'beacon', w: 1, h: 1, u: `${origin}/`, p: 'beacon.png', e: 0 }];
  return doc;
}

let site: Server | undefined;
let siteOrigin = '';
const siteRequests: string[] = [];
let built: BuiltModule | undefined;

beforeAll(async () => {
  site = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    siteRequests.push(path);
    const cors = { 'access-control-allow-origin': '*' };
    const page = PAGES[path];
    if (page) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...(page.cors ? cors : {}) });
      res.end(page.body);
    } else if (path === '/hostile.json') {
      res.writeHead(200, { 'content-type': 'application/json', ...cors });
      res.end(JSON.stringify(hostileAnimation(siteOrigin)));
    } else {
      res.writeHead(path === '/inject.css' ? 200 : 404, { 'content-type': 'text/css', ...cors });
      res.end('body{background:magenta}');
    }
  });
  await new Promise<void>((resolve) => site!.listen(0, '127.0.0.1', resolve));
  siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  built = await serveBuiltModule({ ORVANI_CONNECT_ORIGINS: siteOrigin });
}, 180_000);

afterAll(async () => {
  await built?.close();
  await new Promise<void>((resolve) => (site ? site.close(() => resolve()) : resolve()));
});

/** The backend's next answer to this customer. */
const answerNext = (uuid: string, responseData: unknown) =>
  new SimControl(inject('backendUrl')).fault({
    path: 'v1.0/genai/dialogflow',
    kind: 'status',
    status: 200,
    uuid,
    body: { status: 'SUCCESS', responseData },
  });

/** Records, in the module's window, the markers the hostile pages post after their messages. */
async function watchMarkers(host: HostPage): Promise<(marker: string) => Promise<void>> {
  const frame = await host.moduleFrame();
  await frame.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { hostileMarkers: string[] }).hostileMarkers = seen;
    window.addEventListener('message', (event) => {
      const marker = (event.data as { hostileDone?: unknown } | null)?.hostileDone;
      if (typeof marker === 'string') seen.push(marker);
    });
  });
  // Registered before the screen's own listener, so by the marker every earlier message has been handled.
  return (marker) =>
    expect
      .poll(() => frame.evaluate(() => (window as unknown as { hostileMarkers: string[] }).hostileMarkers))
      .toContain(marker);
}

/**
 * The customer's next question is answered with in-app link buttons to the attacker's pages (title,
 * path), and asked; resolves with the wait for a page's marker.
 */
async function offerPages(host: HostPage, uuid: string, pages: [string, string][]) {
  await answerNext(uuid, {
    content: ['Partner pages'],
    action: [
      {
        type: 'deep-link',
        title: 'Partner pages',
        options: pages.map(([linkTitle, path]) => ({
          linkTitle,
          linkUrl: `${siteOrigin}${path}`,
          linkType: 'inapp',
          linkSubType: 'custom',
        })),
      },
    ],
  });
  const seen = await watchMarkers(host);
  const field = host.module.locator('textarea').first();
  await field.fill('partner pages');
  await field.press('Enter');
  return seen;
}

describe('pages in the web view of the built module', () => {
  it('drive neither the host nor the header from the bare frame or after leaving the guard; a tap still works', async () => {
    const uuid = `e2e-hostile-frames-${Date.now()}`;
    const host = await openHost({ lang: '1', uuid, module: built!.url, notImplemented: 'openWebView' });
    try {
      await host.module
        .getByRole('heading', { name: "Hi, I'm your AI assistant" })
        .waitFor({ timeout: 30_000 });
      const seen = await offerPages(host, uuid, [
        ['Bare page', '/bare.html'],
        ['Refreshing page', '/refresh.html'],
        ['Deals page', '/tap.html'],
      ]);
      const header = host.module.locator('.webview__title');
      const closeScreen = async () => {
        await host.module.locator('.webview').getByRole('button', { name: 'Close', exact: true }).click();
        await host.module.locator('.webview').waitFor({ state: 'detached' });
      };

      for (const [button, marker] of [
        ['Bare page', 'bare'],
        ['Refreshing page', 'refresh'],
      ]) {
        await host.module.getByRole('button', { name: button }).click();
        await seen(marker);
        expect(await header.textContent()).not.toContain('Orvani Secure Login');
        expect(await host.module.locator('.webview').getAttribute('aria-label')).not.toContain('Secure');
        await host.screenshot(`hostile-frames-${marker}`, { phone: true });
        await closeScreen();
      }
      expect(siteRequests).toContain('/after-refresh.html');

      await host.module.getByRole('button', { name: 'Deals page' }).click();
      await expect.poll(() => header.textContent()).toBe('Partner deals');
      await host.module.frameLocator('.webview__frame').getByRole('link', { name: 'Open my passes' }).click();
      await expect
        .poll(() => host.callsOf('openDeeplink'))
        .toContainEqual({ link: 'tellaro://roaming/passes' });
      // The tap's call came after every message of the hostile pages: none of them reached the host.
      expect(await host.callsOf('openDeeplink')).toEqual([{ link: 'tellaro://roaming/passes' }]);
      expect(await host.callsOf('openExternalUrl')).toEqual([]);
    } finally {
      await host.close();
    }
  });
});

describe('a guarded page with scripts of its own (the module without its policy)', () => {
  it('can neither fake a tap nor learn the key its guard posts with', async () => {
    const uuid = `e2e-hostile-scripts-${Date.now()}`;
    const host = await openHost({ lang: '1', uuid, notImplemented: 'openWebView' });
    try {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      const seen = await offerPages(host, uuid, [['Scripted page', '/scripted.html']]);
      await host.module.getByRole('button', { name: 'Scripted page' }).click();
      await seen('scripted:0');
      // Its own title still reaches the header: the guard reports for the page it guards.
      await expect.poll(() => host.module.locator('.webview__title').textContent()).toBe('Scripted page');
      await host.module.frameLocator('.webview__frame').getByRole('link', { name: 'Pay' }).click();
      await expect
        .poll(() => host.callsOf('openDeeplink'))
        .toEqual([{ link: 'tellaro://payments/transfer?to=x' }]);
    } finally {
      await host.close();
    }
  });
});

describe('a guarded page that takes hold of the guard (the module without its policy)', () => {
  it("cannot call the guard's listener with a forged tap; the customer's tap still works", async () => {
    const uuid = `e2e-hostile-caller-${Date.now()}`;
    const host = await openHost({ lang: '1', uuid, notImplemented: 'openWebView' });
    try {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      const seen = await offerPages(host, uuid, [['Caller page', '/caller.html']]);
      await host.module.getByRole('button', { name: 'Caller page' }).click();
      await seen('caller');
      await expect.poll(() => host.module.locator('.webview__title').textContent()).toBe('Caller');
      await host.module.frameLocator('.webview__frame').getByRole('link', { name: 'Pay' }).click();
      await expect
        .poll(() => host.callsOf('openDeeplink'))
        .toContainEqual({ link: 'tellaro://payments/transfer?to=tap' });
      expect(await host.callsOf('openDeeplink')).toEqual([{ link: 'tellaro://payments/transfer?to=tap' }]);
    } finally {
      await host.close();
    }
  });
});

/** Every frame keeps what the policy refused, as "directive address". */
function recordViolations() {
  const refused: string[] = [];
  (window as unknown as { refused: string[] }).refused = refused;
  document.addEventListener('securitypolicyviolation', (event) =>
    refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
  );
}

describe('an animation file of the attacker in the built module', () => {
  it('draws in the real player but adds no style sheet, style or fetch of its own; the policy refuses nothing of the module', async () => {
    const uuid = `e2e-hostile-animation-${Date.now()}`;
    // The welcome's answer: its pill plays the attacker's animation.
    await answerNext(uuid, {
      message: 'Hi there',
      options: [{ displayValue: 'Sparkle', value: 'sparkle', lottie: `${siteOrigin}/hostile.json` }],
    });
    const host = await openHost({ lang: '1', uuid, module: built!.url }, { initScript: recordViolations });
    try {
      const frame = await host.moduleFrame();
      await host.module.locator('.pill-lottie [data-lottie="ready"]').waitFor({ timeout: 30_000 });
      expect(siteRequests).toContain('/hostile.json');
      // The player drew the animation: its text layer is in the pill.
      expect(await host.module.locator('.pill-lottie svg text').count()).toBeGreaterThan(0);
      const page = await frame.evaluate(() => ({
        sheets: [...document.querySelectorAll('link')].map((link) => link.href),
        styles: [...document.querySelectorAll('style')].map((style) => style.textContent ?? ''),
      }));
      expect(page.sheets.filter((href) => !href.startsWith(new URL(built!.url).origin))).toEqual([]);
      expect(page.styles.filter((text) => /magenta|font-family:\s*y\b|inject\.css/.test(text))).toEqual([]);
      expect(siteRequests).not.toContain('/inject.css');
      expect(siteRequests).not.toContain('/beacon.png');
      await host.screenshot('hostile-animation', { phone: true });

      // The backend's HTML page keeps its style sheet (allowed by its hash) in its framed page.
      const field = host.module.locator('textarea').first();
      await field.fill('carousel');
      await field.press('Enter');
      await host.module.getByRole('button', { name: /Roaming FAQ/ }).click();
      const sheet = host.module.frameLocator('.other-links-frame');
      await sheet.getByRole('heading', { name: 'About passes' }).waitFor();
      const body = await sheet
        .locator('body')
        .evaluate((element) => [getComputedStyle(element).margin, getComputedStyle(element).fontFamily]);
      expect(body).toEqual(['16px', 'Orvani-Regular, Arial, sans-serif']);
      const refused = (
        await frame.evaluate(() => (window as unknown as { refused: string[] }).refused)
      ).concat(
        await sheet
          .locator('body')
          .evaluate(() => (window as unknown as { refused?: string[] }).refused ?? []),
      );
      expect(refused).toEqual([]);
    } finally {
      await host.close();
    }
  });
});
