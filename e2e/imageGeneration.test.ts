/**
 * Image generation in Chromium through the whole module: the welcome suggestion, the upload card and
 * the file chooser, the photo under the composer, the job's loading kinds, the generated picture with
 * its controls, the restart confirmation while a job runs, and a reload in the middle of a job.
 */
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { encodePng } from '../sim/backend/png';
import { frameSize, type HostPage, openHost, watchImageNotices } from './harness';

/**
 * One field of a logged form. `value` is optional, so readers compare through `?.value`, and a
 * part without one simply does not match.
 */
interface LoggedPart {
  name: string;
  value?: string;
}

/**
 * A request as the simulator's log returns it. `form` can be absent; `jobRequests` reads that as
 * an empty list, which its uuid filter then drops.
 */
interface LoggedRequest {
  route: string;
  path: string;
  form?: LoggedPart[];
}

/**
 * The uuid is what tells one test's requests from another's in the shared log, so it must not
 * repeat between tests or runs: the time separates runs, and the random base-36 tail, cut after
 * its leading "0.", separates calls within one millisecond.
 */
const newUuid = (name: string) =>
  `e2e-imagegen-${name}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;

/** This customer's requests to the image generator, oldest first. */
async function jobRequests(uuid: string): Promise<LoggedPart[][]> {
  // The log is read afresh on each call, so a caller can poll the length of the result to see
  // whether a job is still sending requests.
  const response = await fetch(new URL('/__sim/log', inject('backendUrl')));
  const log = (await response.json()) as LoggedRequest[];
  return log
    .filter((entry) => entry.route === 'v1.0/genai/image/generator')
    .map((entry) => entry.form ?? [])
    .filter((form) => form.find((part) => part.name === 'uuid')?.value === uuid);
}

/**
 * Draws the upload in memory, so no fixture file is needed: red grows from left to right, blue
 * from top to bottom, green stays at 120. Pixels are stored row by row, four bytes each, so at
 * width 640 the pixel x = 0, y = 1 starts at byte 2560.
 */
function photoPng(width = 640, height = 480): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // The typed array drops the fraction: x = 320 of 640 gives 127.5, stored as 127. Since x
      // stays below the width, the result stays below 255 and never wraps round.
      rgba[i] = (x * 255) / width;
      rgba[i + 1] = 120;
      rgba[i + 2] = (y * 255) / height;
      rgba[i + 3] = 255;
    }
  }
  return Buffer.from(encodePng(width, height, rgba));
}

/**
 * Sets the width of the module's iframe rather than of the browser window, so the module lays
 * itself out as on a phone that wide. Nothing here puts the width back: the steps after a call go
 * on at the width it set.
 */
async function shoot(host: HostPage, name: string, width: number) {
  await host.page.evaluate((w) => {
    const frame = document.querySelector<HTMLIFrameElement>('#module')!;
    frame.style.width = `${w}px`;
  }, width);
  await host.page
    .locator('#module')
    .screenshot({ path: join(process.cwd(), 'test-results', `${name}-${width}.png`) });
}

/** Chooses the photo on the newest upload card and sends it with `text` from the composer. */
async function sendPhoto(host: HostPage, text: string) {
  // An earlier card can still stand in the conversation, so the last one is taken.
  const upload = host.module.getByRole('button', { name: 'Upload an image' }).last();
  await upload.waitFor({ timeout: 20_000 });
  // The wait has to begin before the click and stay unawaited until after it: begun later, it
  // could miss the event; awaited here, it would block the click that causes it.
  const chooser = host.page.waitForEvent('filechooser');
  await upload.click();
  await (await chooser).setFiles({ name: 'family.png', mimeType: 'image/png', buffer: photoPng() });
  // The photo waits under the composer until the customer sends it with a text.
  await host.module.locator('.composer__preview').waitFor({ timeout: 20_000 });
  const field = host.module.getByRole('textbox');
  await field.fill(text);
  await field.press('Enter');
}

/**
 * Only sends the text. It does not wait for an answer, so each caller waits for the sign it needs:
 * a card, a bubble or a loading row.
 */
async function askFor(host: HostPage, keyword: string) {
  const field = host.module.getByRole('textbox');
  await field.waitFor({ timeout: 20_000 });
  await field.fill(keyword);
  await field.press('Enter');
}

/**
 * Passes the fault to the simulator as given. A refusal throws, because a test that went on
 * without its fault could pass without having met the condition it is about.
 */
async function fault(body: Record<string, unknown>): Promise<void> {
  const response = await fetch(new URL('/__sim/faults', inject('backendUrl')), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`fault refused: ${response.status}`);
}

/** A turn whose answer the backend holds for longer than a poll interval; resolves when it is shown. */
async function slowTurn(host: HostPage, uuid: string, text: string) {
  await fault({ path: 'v1.0/genai/dialogflow', kind: 'delay', delayMs: 2500, uuid });
  const bubbles = host.module.locator('.bubble-assistant');
  // Counted before the question is sent, so that only a bubble added afterwards ends the wait and
  // an older answer is not taken for the new one.
  const before = await bubbles.count();
  await askFor(host, text);
  await expect.poll(() => bubbles.count(), { timeout: 20_000 }).toBeGreaterThan(before);
  await expect.poll(() => host.module.locator('.loading-row').count(), { timeout: 20_000 }).toBe(0);
}

/**
 * Gives null when no loading row turns up within 500 ms, instead of failing. The short limit
 * matters to the sampling loop that calls this: with no row on screen it must soon get back to
 * looking for the picture.
 */
const loadingKind = (host: HostPage) =>
  host.module
    .locator('.loading-row')
    .last()
    .getAttribute('data-loading-kind', { timeout: 500 })
    .catch(() => null);

/** Whether some part of `target` lies inside the conversation's viewport. */
async function inView(log: Locator, target: Locator): Promise<boolean> {
  // Playwright measures both boxes from the main page's viewport, even inside the iframe, so they
  // can be compared directly. An element that is not visible has no box and counts as out of view.
  const [outer, inner] = await Promise.all([log.boundingBox(), target.boundingBox()]);
  if (!outer || !inner) return false;
  // Touching edges do not count. With a log from y = 100 to 500, a target at y = 480 and 200 high
  // is in view (480 < 500 and 680 > 100), while one starting at y = 500 is not.
  return inner.y < outer.y + outer.height && inner.y + inner.height > outer.y;
}

/**
 * A locator looks the sheet up again at each use, so `count()` on it tests for absence at that
 * moment and does not wait.
 */
const restartSheet = (host: HostPage) =>
  host.module.getByRole('dialog', { name: 'We’re adding the final touches to your photo ✨' });

describe('image generation', () => {
  it('runs the welcome suggestion’s road: photo chosen, loading kinds, the generated picture with its controls', async () => {
    const uuid = newUuid('road');
    const host = await openHost({ lang: '1', uuid });
    try {
      await host.module.getByRole('button', { name: /Raya festive picture/ }).click({ timeout: 20_000 });
      await host.module.getByText('Choose a photo').waitFor({ timeout: 20_000 });

      // Filled from inside the poll below with the kinds in the order they were seen, so their
      // order can be checked after the picture has come.
      const kinds: string[] = [];
      await sendPhoto(host, 'Selamat Hari Raya');
      const picture = host.module.getByRole('img', { name: 'Generated image' });
      // Sample the loading row's kind until the picture arrives.
      await expect
        .poll(
          async () => {
            const kind = await loadingKind(host);
            // Repeated samples of one kind collapse into one entry: analysing, analysing,
            // guardrail leaves two. A kind that returns after another one is added again.
            if (kind && kinds.at(-1) !== kind) kinds.push(kind);
            return picture.count();
          },
          { timeout: 60_000, interval: 100 },
        )
        .toBeGreaterThan(0);
      // Other kinds may appear among these three. Of their order, only guardrail before
      // generateImage is required, judged by the first sighting of each.
      expect(kinds).toEqual(expect.arrayContaining(['analysing', 'guardrail', 'generateImage']));
      expect(kinds.indexOf('guardrail')).toBeLessThan(kinds.indexOf('generateImage'));

      const requests = await jobRequests(uuid);
      // One request starts the job and four more follow it up. The first carries the photo and the
      // customer's text; the others must not send the photo again.
      expect(requests.length).toBe(5);
      expect(requests[0].map((part) => part.name)).toContain('image');
      expect(requests[0].find((part) => part.name === 'appendText')?.value).toBe('Selamat Hari Raya');
      for (const poll of requests.slice(1)) expect(poll.map((part) => part.name)).not.toContain('image');

      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 20_000 })
        .toBeGreaterThan(0);
      // The customer's photo shows from its stored copy.
      const photo = host.module.getByRole('img', { name: 'Your photo' }).last();
      // `naturalWidth` stays 0 until the browser has decoded an image, so a value above 0 shows
      // that the picture loaded and not merely that its element exists.
      await expect
        .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth ?? 0), { timeout: 20_000 })
        .toBeGreaterThan(0);
      // Narrowed to the bubble that holds the generated picture, so the controls found are those
      // of this picture.
      const bubble = host.module.locator('.bubble-assistant', { has: picture });
      await bubble.getByRole('button', { name: 'Download' }).waitFor();
      await bubble.getByRole('button', { name: 'Share' }).waitFor();
      await expect.poll(() => host.module.locator('.loading-row').count()).toBe(0);
      await picture.scrollIntoViewIfNeeded();
      await shoot(host, 'imagegen-generated', 393);
      await shoot(host, 'imagegen-generated', 360);

      // The picture's own bytes reach the host's gallery.
      const notices = await watchImageNotices(bubble);
      // The watcher is already running when the click comes, so a notice shown only briefly is
      // still recorded.
      await bubble.getByRole('button', { name: 'Download' }).click();
      const args = (await host.waitForCall('saveImageToGallery', { timeout: 15_000 })) as { bytes: string };
      const url = await picture.getAttribute('src');
      // The test reads the picture's address itself and encodes the bytes as base64, the form in
      // which the host receives them, so the two strings must match exactly.
      const expected = Buffer.from(await (await fetch(url!)).arrayBuffer()).toString('base64');
      expect(args.bytes).toBe(expected);
      await expect.poll(notices, { timeout: 15_000 }).toEqual(['✅ Image saved to gallery!']);
      await shoot(host, 'imagegen-saved', 393);
    } finally {
      await host.close();
    }
  });

  it('asks before a restart ends a running job: "I’LL WAIT" keeps it, "RESET SESSION" ends it with nothing spinning', async () => {
    const uuid = newUuid('restart');
    const host = await openHost({ lang: '1', uuid });
    try {
      await askFor(host, 'slow picture');
      await sendPhoto(host, 'take your time');
      await host.module.locator('.loading-row').waitFor({ timeout: 20_000 });
      // The restart must come while a job is under way, so the test waits until the first request
      // has reached the log, not just for the loading row.
      await expect.poll(async () => (await jobRequests(uuid)).length, { timeout: 20_000 }).toBeGreaterThan(0);

      await host.module.getByRole('button', { name: 'Restart' }).click();
      const sheet = host.module.getByRole('dialog', {
        name: 'We’re adding the final touches to your photo ✨',
      });
      await sheet.waitFor({ timeout: 10_000 });
      await shoot(host, 'imagegen-restart-sheet', 393);
      await sheet.getByRole('button', { name: 'I’LL WAIT' }).click();
      await sheet.waitFor({ state: 'detached' });
      // Taken after the sheet has closed, so only requests sent after the customer chose to wait
      // can raise the count and prove that the job goes on.
      const polled = (await jobRequests(uuid)).length;
      await expect
        .poll(async () => (await jobRequests(uuid)).length, { timeout: 20_000 })
        .toBeGreaterThan(polled);
      expect(await host.module.locator('.loading-row').count()).toBe(1);

      await host.module.getByRole('button', { name: 'Restart' }).click();
      await sheet.waitFor({ timeout: 10_000 });
      await sheet.getByRole('button', { name: 'RESET SESSION' }).click();
      // The welcome suggestion marks the end of the restart. Only then does an immediate count of
      // zero loading rows mean something.
      await host.module.getByRole('button', { name: /Raya festive picture/ }).waitFor({ timeout: 20_000 });
      expect(await host.module.locator('.loading-row').count()).toBe(0);
      // The job has ended: no request follows, even after a poll interval has passed (a turn whose
      // answer the backend holds for longer than that).
      const ended = (await jobRequests(uuid)).length;
      await slowTurn(host, uuid, 'hello');
      expect((await jobRequests(uuid)).length).toBe(ended);
      expect(await host.module.locator('.loading-row').count()).toBe(0);
    } finally {
      await host.close();
    }
  });

  it('after a reload in the middle of a job, shows the photo with RETRY and no spinner; RETRY starts the job again', async () => {
    const uuid = newUuid('reload');
    const host = await openHost({ lang: '1', uuid });
    try {
      await askFor(host, 'slow picture');
      // The generator holds its first answer, so the reload comes while the job's request is out.
      await fault({ path: 'v1.0/genai/image/generator', kind: 'delay', delayMs: 4000 });
      await sendPhoto(host, 'reload me');
      await host.module.locator('.loading-row').waitFor({ timeout: 20_000 });
      // Exactly one: the job's first request is logged and no follow-up has gone out, so the
      // reload interrupts a job that still has no answer.
      await expect.poll(async () => (await jobRequests(uuid)).length, { timeout: 20_000 }).toBe(1);
      await host.reopen();
      // The customer's photo, read back from the documents folder by its stored name.
      const photo = host.module.getByRole('img', { name: 'Your photo' }).last();
      await expect
        .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth ?? 0), { timeout: 20_000 })
        .toBeGreaterThan(0);
      const retry = host.module.getByRole('button', { name: 'RETRY' });
      await retry.waitFor({ timeout: 20_000 });
      expect(await host.module.locator('.loading-row').count()).toBe(0);
      await shoot(host, 'imagegen-after-reload', 393);

      const before = (await jobRequests(uuid)).length;
      await retry.click();
      await expect
        .poll(async () => (await jobRequests(uuid)).length, { timeout: 20_000 })
        .toBeGreaterThan(before);
      // The list runs from oldest to newest, so the old length is the index of the first new
      // request. With one request before RETRY, index 1 is the one RETRY sent.
      const again = (await jobRequests(uuid))[before];
      // RETRY must start a whole new job: photo and text are sent again, where a follow-up request
      // would carry no image.
      expect(again.map((part) => part.name)).toContain('image');
      expect(again.find((part) => part.name === 'appendText')?.value).toBe('reload me');
      await host.module.locator('.loading-row').waitFor({ timeout: 20_000 });
    } finally {
      await host.close();
    }
  });

  it('the welcome suggestion’s image road with 20 earlier messages keeps the progress and the generated image in view', async () => {
    const uuid = newUuid('in-view');
    const host = await openHost({ lang: '1', uuid });
    try {
      await frameSize(host, 360, 640);
      await host.module.getByRole('button', { name: /Raya festive picture/ }).waitFor({ timeout: 20_000 });
      // Ten questions and their answers: the conversation is several screens long.
      for (let n = 0; n < 10; n++) {
        // Each answer is awaited before the next question, which keeps the count exact: after the
        // first round there is one assistant bubble, after the tenth there are ten.
        await askFor(host, 'hello');
        await expect
          .poll(() => host.module.locator('.bubble-assistant').count(), { timeout: 20_000 })
          .toBe(n + 1);
      }
      await expect.poll(() => host.module.locator('.loading-row').count(), { timeout: 20_000 }).toBe(0);
      // The welcome block has given way to the conversation: the suggestion's road starts from its value.
      await askFor(host, 'raya picture');
      const log = host.module.getByRole('log', { name: 'Conversation' });
      await sendPhoto(host, 'Selamat Hari Raya');
      const photo = log.getByRole('img', { name: 'Your photo' }).last();
      await photo.waitFor({ timeout: 20_000 });
      // Polled, because the conversation may still be scrolling when the photo appears.
      await expect.poll(() => inView(log, photo), { timeout: 10_000 }).toBe(true);
      const progress = log.getByText('Tip: a well-lit photo of one face makes the best Raya picture. ✨');
      // `first()` lets the wait succeed even if the words stood there twice; the exact count
      // further down is what rules out a repeat.
      await progress.first().waitFor({ timeout: 30_000 });
      await expect.poll(() => inView(log, progress.first()), { timeout: 10_000 }).toBe(true);
      await host.screenshot('imagegen-in-progress-360', { phone: true });
      const picture = log.getByRole('img', { name: 'Generated image' });
      await picture.waitFor({ timeout: 60_000 });
      await expect.poll(() => inView(log, picture), { timeout: 10_000 }).toBe(true);
      // The words of the job's one "image_generating" stage show once, though it was reported twice.
      expect(await progress.count()).toBe(1);
      expect(await host.module.getByRole('button', { name: /Jump to the newest message/ }).count()).toBe(0);
      await host.screenshot('imagegen-in-view-360', { phone: true });
    } finally {
      await host.close();
    }
    // Ten turns come before the job: a slow machine needs the time.
  }, 180_000);

  it('a host logout during an image job restarts without a sheet', async () => {
    const uuid = newUuid('logout');
    const host = await openHost({ lang: '1', uuid });
    try {
      await askFor(host, 'slow picture');
      await sendPhoto(host, 'take your time');
      await host.module.locator('.loading-row').waitFor({ timeout: 20_000 });
      // Without a running job a missing sheet would prove nothing, so the logout is held back
      // until the generator has been asked.
      await expect.poll(async () => (await jobRequests(uuid)).length, { timeout: 20_000 }).toBeGreaterThan(0);

      await host.send('logout');
      await host.module.getByRole('button', { name: /Raya festive picture/ }).waitFor({ timeout: 20_000 });
      // The same running job brings up the sheet when the Restart button is pressed; a logout has
      // to reach the welcome without that question.
      expect(await restartSheet(host).count()).toBe(0);
      expect(await host.module.locator('.loading-row').count()).toBe(0);
      expect(await host.module.getByRole('img', { name: 'Your photo' }).count()).toBe(0);
      // The job has ended: no request follows, even after a poll interval has passed.
      const ended = (await jobRequests(uuid)).length;
      await slowTurn(host, uuid, 'hello');
      expect((await jobRequests(uuid)).length).toBe(ended);
      // Checked again after the slow turn, in case the sheet came up late.
      expect(await restartSheet(host).count()).toBe(0);
    } finally {
      await host.close();
    }
  });
});
