/**
 * The guided part of the host check page in the host simulator, played as the tester would: each
 * check started by its button, the app's side done by the simulator's own controls.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { paint } from '../sim/backend/png';
import { type HostPage, openHostWithFlags, withHost } from './harness';

/**
 * Holds the guided checks back until the automatic part is finished, and returns the module's
 * frame, from which the verdicts are then read.
 */
async function ready(host: HostPage): Promise<Frame> {
  const frame = await host.moduleFrame();
  await frame.waitForSelector('main.kit[aria-busy="false"]', { timeout: 45_000 });
  return frame;
}

/** Starts a guided check and, while it waits, does the app's part. */
async function start(host: HostPage, id: string, appSide?: () => Promise<unknown>) {
  // The click comes first because the app's part, such as a back press or a sent event, is meant
  // for a check that is already waiting. Without appSide the click is all the test does.
  await host.module.locator(`[data-check="${id}"] button`).click();
  await appSide?.();
}

/**
 * Joins status and reason into one text, such as "pass: " followed by the reason, so that a single
 * pattern can test both. A running row gives the bare word, as its verdict is not in yet.
 */
function status(frame: Frame, id: string): Promise<string> {
  return frame.$eval(`[data-check="${id}"]`, (row) => {
    const state = row.getAttribute('data-status') ?? '';
    return state === 'running'
      ? state
      : `${state}: ${row.querySelector('.check__reason')?.textContent ?? ''}`;
  });
}

/**
 * To be called after start: a row that has not been started is not running either, and would be
 * read at once with whatever status it has.
 */
async function verdict(frame: Frame, id: string, timeout = 30_000): Promise<string> {
  await frame.waitForSelector(`[data-check="${id}"]:not([data-status="running"])`, { timeout });
  return status(frame, id);
}

/**
 * With x from 0 to 63, x * 4 goes from 0 to 252 and so stays within a byte.
 */
const png = () => Buffer.from(paint(64, 48, (x) => [x * 4, 120, 200, 255]));

describe('the guided part of the host check page', () => {
  it('passes every guided check the host simulator can play, and closes on closeModule', async () => {
    await withHost({ conformance: '1', lang: '1' }, async (host) => {
      const frame = await ready(host);
      // Pairs each check with the app's part in it; undefined marks those for which the click is
      // enough. The checks run in this order on one host, and the length of the table is used
      // again for the summary's count.
      const cases: [string, (() => Promise<unknown>) | undefined][] = [
        ['guided.back', () => host.page.evaluate(() => window.hostSim.systemBack())],
        ['guided.validateSession', () => host.send('validateSession')],
        ['guided.logout', () => host.send('logout')],
        ['guided.deeplink', () => host.send('deeplink', { prompt: 'What is my bill?' })],
        [
          'guided.speech',
          async () => {
            // Speech can be fed in only after the page has called startSpeech. The partial text
            // precedes the final one, as in a real recognition.
            await host.waitForCall('startSpeech');
            await host.page.evaluate(() => window.hostSim.speech.say('what is', 'partial'));
            await host.page.evaluate(() => window.hostSim.speech.say('what is my bill', 'final'));
          },
        ],
        ['guided.customTab', undefined],
        ['guided.externalUrl', undefined],
        [
          'guided.webView',
          () =>
            host.page.frameLocator('.host-webview iframe').getByRole('link', { name: 'Call 123' }).click(),
        ],
        ['guided.saveImage', undefined],
        ['guided.shareImage', undefined],
        ['guided.stickerPack', undefined],
        ['guided.openDeeplink', undefined],
        ['guided.openCountryList', undefined],
        ['guided.survey', undefined],
        ['guided.autoplay', undefined],
        [
          'guided.galleryPhoto',
          async () =>
            (await host.page.waitForEvent('filechooser')).setFiles({
              name: 'a.png',
              mimeType: 'image/png',
              buffer: png(),
            }),
        ],
      ];
      for (const [id, appSide] of cases) {
        // The wait for the file chooser is set up before the click, since waitForEvent sees only
        // events that come after it; it is awaited once the click is done.
        const chooser = id === 'guided.galleryPhoto' ? host.page.waitForEvent('filechooser') : undefined;
        if (chooser) {
          await host.module.locator(`[data-check="${id}"] button`).click();
          await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png() });
        } else await start(host, id, appSide);
        // The id is put in front of the verdict so that a failure in this loop tells which check
        // it was.
        expect(`${id} ${await verdict(frame, id)}`).toMatch(new RegExp(`^${id} pass: `));
        // The tester closes the app's web view to come back.
        if (id === 'guided.webView')
          await host.page.locator('.host-webview').getByRole('button', { name: 'Close' }).click();
      }
      // The web view's tel: link went the module's way: to openExternalUrl, and cancelled.
      expect(await host.callsOf('openExternalUrl')).toContainEqual({ url: 'tel:123' });
      // The pack the page built kept WhatsApp's rules, as the simulator's installer applies them.
      expect(await host.page.evaluate(() => window.hostSim.stickerPacks().map((pack) => pack.name))).toEqual([
        'Orvani check',
      ]);
      // The guided number is the table's 16 entries; the automatic number is left open so that new
      // checks do not break the test.
      expect(await frame.$eval('.summary__title', (title) => title.textContent)).toMatch(
        new RegExp(`^All \\d+ automatic and ${cases.length} guided checks passed$`),
      );
      await host.screenshot('conformance-guided', { phone: true });
      // Comes last because it closes the module: the summary and the picture need the page still
      // open. The proof is read from the host page, not from a row.
      await start(host, 'guided.closeModule');
      await host.page.getByText('The module called').waitFor();
    });
  });

  it('opens the camera once the app grants it, and a photo comes back from the camera', async () => {
    // The browser must be launched with these Chromium flags: one accepts the camera prompt by
    // itself, the other supplies a made-up camera, so no real device is needed.
    const host = await openHostWithFlags(
      ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
      {
        conformance: '1',
        lang: '1',
      },
    );
    try {
      const frame = await ready(host);
      await start(host, 'guided.camera');
      expect(await verdict(frame, 'guided.camera')).toMatch(
        /^pass: checkCameraPermission answered true; the page opened the camera/,
      );
      const chooser = host.page.waitForEvent('filechooser');
      await start(host, 'guided.cameraPhoto');
      const picked = await chooser;
      // On a phone, capture="environment" asks for the rear camera in place of the gallery; the
      // attribute is what tells this chooser from a plain photo pick.
      expect(await picked.element().getAttribute('capture')).toBe('environment');
      await picked.setFiles({ name: 'b.png', mimeType: 'image/png', buffer: png() });
      expect(await verdict(frame, 'guided.cameraPhoto')).toMatch(/^pass: /);
    } finally {
      // This host is opened without withHost, so the test has to close it itself, also when an
      // expectation above has thrown.
      await host.close();
    }
  });

  it.each<[string, Record<string, string>, string, RegExp]>([
    [
      'a refused camera',
      { camera: 'deny' },
      'guided.camera',
      /^fail: requestCameraPermission answered false/,
    ],
    [
      'no sticker installer',
      { notImplemented: 'addStickerPack' },
      'guided.stickerPack',
      /^notImplemented: addStickerPack answered notImplemented/,
    ],
    [
      'no web view of its own',
      { notImplemented: 'openWebView' },
      'guided.webView',
      /^notImplemented: openWebView answered notImplemented/,
    ],
    [
      'openDeeplink failing',
      { fail: 'openDeeplink' },
      'guided.openDeeplink',
      /^fail: openDeeplink answered the error "FAILED"/,
    ],
  ])('reports %s', async (_, fault, id, expected) => {
    await withHost({ conformance: '1', lang: '1', ...fault }, async (host) => {
      const frame = await ready(host);
      await start(host, id);
      // The patterns are anchored at the start, where the status stands, so a missing method
      // reported as "fail" instead of "notImplemented" would not match.
      expect(await verdict(frame, id)).toMatch(expected);
    });
  });
});
