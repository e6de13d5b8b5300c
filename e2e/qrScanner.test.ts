/**
 * The QR scanner in Chromium with a fake camera: each test writes a .y4m video of a real QR code
 * (drawn from the qrcode package's matrix) and launches its own browser fed with it, so the module
 * reads the code through getUserMedia and its decoder exactly as it would read a phone's camera.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { describe, expect, inject, it } from 'vitest';
import { type HostPage, openHost, openHostWithFlags } from './harness';

/**
 * The fake camera's picture size in pixels. Both numbers have to stay even, because the chroma
 * planes below are cut to half the width and half the height.
 */
const WIDTH = 640;
const HEIGHT = 480;

/** A few frames of a black-on-white QR code holding `text`, centred, as a 4:2:0 YUV4MPEG2 video. */
function qrVideo(text: string, name: string): string {
  // The matrix size follows from the text: the 21 characters of {"draw":"RAYA-LUCKY"} give 25 by
  // 25 modules at level M.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  // Whole pixels per module, so module edges stay sharp. With 25 modules and a quiet margin of 4
  // on both sides there are 33 cells; 80% of the 480-pixel side is 384, and 384 / 33 rounds down
  // to 11 pixels.
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.8) / cells);
  const left = Math.floor((WIDTH - cells * scale) / 2);
  const top = Math.floor((HEIGHT - cells * scale) / 2);
  // The brightness plane starts all white, so light modules and the quiet margin need no drawing
  // and the loops below paint just the dark modules.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const y = top + (row + quiet) * scale + dy;
        // One horizontal run of a dark module, end offset exclusive. For the 25-module code, left
        // is 138 and top is 58, so module (0, 0) starts on pixel row 58 + 4 * 11 = 102 and covers
        // columns 182 to 192.
        luma.fill(0, y * WIDTH + left + (col + quiet) * scale, y * WIDTH + left + (col + quiet + 1) * scale);
      }
    }
  }
  // 4:2:0 stores one colour sample for 2 by 2 pixels, so a plane has 320 * 240 = 76,800 bytes. The
  // value 128 is neutral, which leaves the picture grey-scale, and the same buffer serves as both
  // colour planes.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  // The header must agree with the buffers: a reader takes the frame length from W, H and C420,
  // here 307,200 + 2 * 76,800 = 460,800 bytes after the FRAME line.
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F15:1 Ip A1:1 C420jpeg\n`);
  const dir = join(process.cwd(), '.e2e');
  mkdirSync(dir, { recursive: true });
  // The process id and the time keep test workers running side by side from overwriting each
  // other's video.
  const path = join(dir, `${name}-${process.pid}-${Date.now()}.y4m`);
  writeFileSync(path, Buffer.concat([header, frame, frame, frame]));
  return path;
}

/**
 * Chromium switches that accept the camera prompt without a click and play the file in place of a
 * device. They are read when the browser starts, so a different video needs a new browser.
 */
function fakeCamera(video: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

interface LoggedRequest {
  route: string;
  query: [string, string][];
  json?: unknown;
}

/**
 * Reads the simulator's request log and keeps the check-ins sent with this uuid, so requests of
 * other tests don't change the counts.
 */
async function checkIns(uuid: string): Promise<LoggedRequest[]> {
  const response = await fetch(new URL('/__sim/log', inject('backendUrl')));
  const log = (await response.json()) as LoggedRequest[];
  return log.filter(
    (entry) =>
      entry.route === 'v1.0/genai/dialogflow/campaign/checkin' &&
      entry.query.some(([name, value]) => name === 'uuid' && value === uuid),
  );
}

/**
 * Slows the check-in route for one uuid. Call it before the scanner opens, or the check-in may
 * already have been answered.
 */
async function delayCheckIns(uuid: string, delayMs: number): Promise<void> {
  const response = await fetch(new URL('/__sim/faults', inject('backendUrl')), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: 'v1.0/genai/dialogflow/campaign/checkin', kind: 'delay', delayMs, uuid }),
  });
  // A refused fault stops the test here; otherwise it would show up later as a processing state
  // that was gone too soon.
  if (!response.ok) throw new Error(`fault refused: ${response.status}`);
}

/**
 * The time and up to five random base-36 characters keep customers apart; slice(2, 7) skips the
 * leading "0.".
 */
const newUuid = (name: string) => `e2e-qr-${name}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;

/**
 * Sends the keyword as a chat message and clicks the button named `button` once it appears.
 * Playwright's click waits for the button, so the reply needs no wait of its own.
 */
async function openScanner(host: HostPage, keyword: string, button: string) {
  const field = host.module.getByRole('textbox');
  await field.waitFor({ timeout: 20_000 });
  await field.fill(keyword);
  await field.press('Enter');
  await host.module.getByRole('button', { name: button }).click({ timeout: 20_000 });
}

async function shoot(host: HostPage, name: string, width: number) {
  // The width goes in as an argument because the function runs in the browser and can't see this
  // scope's variables.
  await host.page.evaluate((w) => {
    document.querySelector<HTMLIFrameElement>('#module')!.style.width = `${w}px`;
  }, width);
  await host.page
    .locator('#module')
    .screenshot({ path: join(process.cwd(), 'test-results', `${name}-${width}.png`) });
}

/**
 * A locator is looked up afresh at each use, so the same helper can find the open scanner and
 * later confirm that it has gone.
 */
const scanner = (host: HostPage) => host.module.getByRole('dialog', { name: 'Scan QR code' });

describe('the QR scanner with a camera', () => {
  it('a check-in code read from the camera reaches the campaign check-in and closes the scanner', async () => {
    const uuid = newUuid('checkin');
    // The uuid given to the host is the one the fault and the log filter use; with another value
    // the delay would not apply and the log would look empty.
    const host = await openHostWithFlags(fakeCamera(qrVideo('{"draw":"RAYA-LUCKY"}', 'lucky')), { uuid });
    try {
      // A slow check-in, so the processing state stays long enough to be looked at.
      await delayCheckIns(uuid, 4000);
      await openScanner(host, 'lucky draw qr', 'Scan lucky draw QR');
      const processing = scanner(host).getByRole('status').filter({ hasText: 'Processing QR Code...' });
      await processing.waitFor({ timeout: 30_000 });
      // count() doesn't wait, so this checks that the success text is on screen together with the
      // processing state.
      expect(await scanner(host).getByText('QR Code detected successfully!').count()).toBe(1);
      expect(await processing.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
        'rgba(0, 0, 0, 0.7)',
      );
      await shoot(host, 'qr-processing', 393);
      await expect.poll(async () => (await checkIns(uuid)).length, { timeout: 30_000 }).toBe(1);
      const [request] = await checkIns(uuid);
      // The object in the QR code arrives as the request body, with nothing added to it.
      expect(request.json).toEqual({ draw: 'RAYA-LUCKY' });
      // The logged query is a list of name and value pairs, which URLSearchParams accepts as it
      // is. This value is not in the QR code.
      expect(new URLSearchParams(request.query).get('linkSubType')).toBe('raya-lucky-draw');
      await host.module.getByText('Raya lucky draw').waitFor({ timeout: 20_000 });
      await scanner(host).waitFor({ state: 'detached', timeout: 20_000 });
      // The camera is released with the screen.
      const live = await (await host.moduleFrame()).evaluate(() => document.querySelectorAll('video').length);
      expect(live).toBe(0);
      expect(await host.callsOf('checkCameraPermission')).toHaveLength(1);
    } finally {
      await host.close();
    }
  });

  it('a check-in whose reply opens an in-app page: the scanner goes, the campaign page shows and stays', async () => {
    const uuid = newUuid('redirect');
    const host = await openHostWithFlags(
      fakeCamera(qrVideo('{"campaignId":"RAYA2027","booth":"KLCC-01"}', 'booth')),
      { uuid },
    );
    try {
      await openScanner(host, 'qr check-in', 'Scan QR code');
      // Here `page` is the campaign dialog inside the module, not Playwright's browser page.
      const page = host.module.getByRole('dialog', { name: 'Raya campaign' });
      await page.waitFor({ timeout: 30_000 });
      await scanner(host).waitFor({ state: 'detached', timeout: 20_000 });
      await page.frameLocator('.webview__frame').getByText('Thanks for checking in at our booth!').waitFor();
      // The reply's message came in under the page, and nothing closed the page meanwhile.
      await expect.poll(() => host.module.getByText("You're checked in at the").count()).toBe(1);
      await expect
        .poll(() => host.consoleLines.some((line) => line.includes('fullscreen link ')), { timeout: 20_000 })
        .toBe(true);
      // The video still holds the same code, so a count of one also shows that the code was not
      // sent a second time.
      await expect.poll(() => checkIns(uuid).then((list) => list.length)).toBe(1);
      await shoot(host, 'qr-redirect', 360);
      // These checks come last, after the waits and the screenshot, so an unwanted close or a late
      // error has had time to happen.
      expect(await page.count()).toBe(1);
      expect(host.consoleLines.filter((line) => line.includes('Error processing QR code'))).toEqual([]);
      expect(host.consoleLines.filter((line) => line.includes('Back closes'))).toEqual([]);
      // The page's own Close goes back to the chat, not to the scanner.
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await page.waitFor({ state: 'detached' });
      expect(await scanner(host).count()).toBe(0);
      await host.module.getByRole('textbox').waitFor();
    } finally {
      await host.close();
    }
  });

  it('a code that is not JSON shows the red failure text for 2 s and keeps scanning, never reaching the backend', async () => {
    const uuid = newUuid('plain');
    const host = await openHostWithFlags(fakeCamera(qrVideo('RAYA2027 booth KLCC-01', 'plain')), { uuid });
    try {
      // How long the failure shows is read in the page's own clock, where it changes: a timer fires
      // late on a busy machine, never early, and a test that looked from outside could look late.
      const frame = await host.moduleFrame();
      // The observer has to be in place before the scanner opens, or the first showing could be
      // missed.
      await frame.evaluate((text) => {
        const seen: { shownAt?: number; goneAt?: number } = {};
        (window as unknown as { __failure: typeof seen }).__failure = seen;
        // Records the first showing and the first removal; the undefined checks keep the second
        // showing from overwriting them. Elements with children are skipped, since a parent's
        // textContent can equal that of its child.
        new MutationObserver(() => {
          const shown = [...document.querySelectorAll('body *')].some(
            (element) => element.childElementCount === 0 && element.textContent === text,
          );
          if (shown && seen.shownAt === undefined) seen.shownAt = performance.now();
          if (!shown && seen.shownAt !== undefined && seen.goneAt === undefined)
            seen.goneAt = performance.now();
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      }, 'Failed to process QR code. Please try again.');
      await openScanner(host, 'qr check-in', 'Scan QR code');
      const failure = scanner(host).getByText('Failed to process QR code. Please try again.');
      await failure.waitFor({ timeout: 30_000 });
      const red = await failure.evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(red).toBe('rgb(211, 47, 47)');
      await shoot(host, 'qr-failure', 393);
      await failure.waitFor({ state: 'hidden', timeout: 10_000 });
      // Read after the text is hidden, when both times should be set.
      const seen = await frame.evaluate(
        () => (window as unknown as { __failure: { shownAt?: number; goneAt?: number } }).__failure,
      );
      // Its 2 s (the exact time is the scanner's unit test, on a stepped clock).
      expect((seen.goneAt ?? 0) - (seen.shownAt ?? Number.POSITIVE_INFINITY)).toBeGreaterThanOrEqual(1900);
      // Still open, still scanning: the same code comes round again after the 3-second guard.
      expect(await scanner(host).getByText('Position the QR within the frame').isVisible()).toBe(true);
      await shoot(host, 'qr-scanner', 360);
      // The earlier wait for hidden matters here: without it the first showing would satisfy this
      // wait and prove nothing about a second scan.
      await failure.waitFor({ timeout: 15_000 });
      expect(await checkIns(uuid)).toEqual([]);
      // The host's back closes the scanner and the camera goes with it.
      expect(await host.send('back')).toBe(true);
      await scanner(host).waitFor({ state: 'detached', timeout: 10_000 });
      expect(await (await host.moduleFrame()).evaluate(() => document.querySelectorAll('video').length)).toBe(
        0,
      );
    } finally {
      await host.close();
    }
  });
});

describe('the QR scanner without a camera', () => {
  it('the camera refused by the host: a clear message and a way back', async () => {
    const uuid = newUuid('refused');
    // No video is needed, because the host's refusal comes before any picture.
    const host = await openHost({ uuid, camera: 'deny' });
    try {
      await openScanner(host, 'qr check-in', 'Scan QR code');
      await scanner(host)
        .getByRole('alert')
        .getByText(/^Camera access is turned off/)
        .waitFor({ timeout: 20_000 });
      await shoot(host, 'qr-refused', 393);
      await scanner(host).getByRole('button', { name: 'Back' }).click();
      await scanner(host).waitFor({ state: 'detached' });
      await host.module.getByRole('textbox').waitFor();
      // The browser's Back closes it too.
      await host.module.getByRole('button', { name: 'Scan QR code' }).click();
      await scanner(host).getByRole('alert').waitFor({ timeout: 20_000 });
      // Runs in the module's own frame, so it is the module's window that is asked to go back.
      await (await host.moduleFrame()).evaluate(() => history.back());
      await scanner(host).waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      await host.close();
    }
  });
});
