/**
 * Saving and sharing pictures in Chromium, through the whole module: an image of an answer opened full
 * screen, its "Download" and share controls, the host's gallery permission and image extensions, and
 * the browser's own download link when the host has none.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { NOT_PICTURES, UNDECODABLE_JPEG } from '../src/platform/testing/pictures';
import { type HostPage, type HostQuery, openHost, watchImageNotices } from './harness';

/**
 * The uuid also becomes part of the picture's address, so a fresh one gives each test a picture of
 * its own.
 */
const newUuid = (name: string) => `e2e-save-${name}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
/**
 * The address of one customer's picture: uuid `abc` gives `/sim-assets/generated/keep-abc.png`.
 * Tests set faults on this path, which leaves the pictures of other tests alone.
 */
const pictureUrl = (uuid: string) => new URL(`/sim-assets/generated/keep-${uuid}.png`, inject('backendUrl'));

/**
 * Throws when the simulator refuses the fault, so that a test cannot go on against a picture that
 * still answers normally.
 */
async function fault(body: Record<string, unknown>): Promise<void> {
  const response = await fetch(new URL('/__sim/faults', inject('backendUrl')), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`fault refused: ${response.status}`);
}

/**
 * What a test gets to work with once the picture is open. It is usable only while `run` is going,
 * since the host closes right after.
 */
interface Viewer {
  host: HostPage;
  uuid: string;
  viewer: Locator;
}

/** Asks for the picture to keep, opens it full screen, and runs `run` with the viewer. */
async function withOpenPicture(
  name: string,
  query: Exclude<HostQuery, string>,
  run: (v: Viewer) => Promise<void>,
) {
  const uuid = newUuid(name);
  // The query is spread last, so a test can replace the default language, as the Malay case does
  // with '0'.
  const host = await openHost({ lang: '1', uuid, ...query });
  try {
    const field = host.module.getByRole('textbox');
    await field.waitFor({ timeout: 15_000 });
    await field.fill('picture to keep');
    await field.press('Enter');
    // Matches the button in both languages, because the language comes from the query.
    const open = host.module.getByRole('button', { name: /Open image|Buka imej/ });
    await open.waitFor({ timeout: 15_000 });
    await open.click();
    const viewer = host.module.getByRole('dialog');
    await viewer.waitFor();
    // The viewer's picture has loaded before any fault is set on its address.
    await expect
      .poll(
        () => viewer.locator('img.image-viewer-image').evaluate((img: HTMLImageElement) => img.naturalWidth),
        {
          timeout: 15_000,
        },
      )
      .toBeGreaterThan(0);
    // Awaited inside the `try`: returned without waiting, the promise would let `finally` close
    // the host under the running test.
    await run({ host, uuid, viewer });
  } finally {
    await host.close();
  }
}

describe('saving a picture of an answer', () => {
  it('with the host refusing the permission at the check and the request, saves nothing and says so', async () => {
    await withOpenPicture('denied', { gallery: 'deny' }, async ({ host, viewer }) => {
      const seen = await watchImageNotices(viewer);
      await viewer.getByRole('button', { name: 'Download' }).click();
      // The whole list of notices is compared, so a success message shown beside the refusal would
      // fail the test too.
      await expect.poll(seen, { timeout: 15_000 }).toEqual(['Permission denied. Please enable in settings.']);
      // Other host calls are filtered out. What is left must be the check and then the request, in
      // that order, with no save after them.
      expect(
        (await host.calls()).map((call) => call.method).filter((m) => /Gallery|saveImage/.test(m)),
      ).toEqual(['checkGalleryPermission', 'requestGalleryPermission']);
      await host.screenshot('image-save-denied', { phone: true });
    });
  });

  it('with the permission granted, hands the picture’s own bytes to saveImageToGallery', async () => {
    await withOpenPicture('granted', {}, async ({ host, uuid, viewer }) => {
      const seen = await watchImageNotices(viewer);
      await viewer.getByRole('button', { name: 'Download' }).click();
      const args = (await host.waitForCall('saveImageToGallery', { timeout: 15_000 })) as Record<
        string,
        string
      >;
      // Read straight from the simulator and encoded as base64, so the comparison shows that the
      // host got the file as served and not a redrawn copy.
      const expected = Buffer.from(await (await fetch(pictureUrl(uuid))).arrayBuffer()).toString('base64');
      expect(args.bytes).toBe(expected);
      expect(args).toMatchObject({ mimeType: 'image/png', album: 'Download' });
      // The name goes to the gallery without an extension, the type travelling in `mimeType`; the
      // browser download further down carries `.png` in its name instead.
      expect(args.name).toMatch(/^orvani_\d{13}$/);
      await expect.poll(seen, { timeout: 15_000 }).toEqual(['✅ Image saved to gallery!']);
      // The host simulator shows what was saved.
      await host.page.locator('.log-thumbnail').first().waitFor();
      await host.screenshot('image-save-granted');
    });
  });

  it('ends an address that answers without a body in "Failed to save image"', async () => {
    await withOpenPicture('empty', {}, async ({ host, uuid, viewer }) => {
      const seen = await watchImageNotices(viewer);
      // Set once the viewer has loaded its picture, so it is the save's own read that meets it. A
      // 204 counts as success in HTTP, so the status alone would not reveal that there is nothing
      // to save.
      await fault({ path: pictureUrl(uuid).pathname, kind: 'status', status: 204 });
      await viewer.getByRole('button', { name: 'Download' }).click();
      await expect.poll(seen, { timeout: 15_000 }).toEqual(['Failed to save image']);
      // Looked at after the failure notice, when the attempt is over; earlier, an empty list could
      // just mean that the save had not got that far.
      expect(await host.callsOf('saveImageToGallery')).toEqual([]);
    });
  });
});

describe('a picture address that answers with something else', () => {
  // Each row pairs a fixture's label with the type the address will claim. Three of the four claim
  // an image type, so the header alone cannot decide.
  const bodies: [string, string][] = [
    ['an HTML page', 'text/html; charset=utf-8'],
    ['a truncated JPEG', 'image/jpeg'],
    ['an SVG with a script', 'image/svg+xml'],
    ['a JPEG-shaped body that does not decode', 'image/jpeg'],
  ];
  it.each(bodies)('refuses %s for save and share, never calling the host', async (name, contentType) => {
    // The label picks the bytes: one case has its own constant, the others are looked up in the
    // shared list.
    const body =
      name === 'a JPEG-shaped body that does not decode'
        ? UNDECODABLE_JPEG
        : NOT_PICTURES.find(([label]) => label === name)?.[1];
    // A label that no longer matches a fixture stops the test here, before a case could run with
    // no body.
    if (!body) throw new Error(`no fixture ${name}`);
    await withOpenPicture('not-picture', {}, async ({ host, uuid, viewer }) => {
      const seen = await watchImageNotices(viewer);
      // The bytes go as base64 because the fault travels as JSON. The status is 200, so only the
      // content can cause the refusal, and the count of 2 matches the two presses below, Download
      // and then Share.
      await fault({
        path: pictureUrl(uuid).pathname,
        kind: 'status',
        status: 200,
        bodyBase64: Buffer.from(body).toString('base64'),
        contentType,
        count: 2,
      });
      await viewer.getByRole('button', { name: 'Download' }).click();
      // The save has to finish before Share is pressed, which fixes the order of the two notices
      // in the next check.
      await expect.poll(seen, { timeout: 15_000 }).toEqual(['Failed to save image']);
      await viewer.getByRole('button', { name: 'Share' }).click();
      await expect.poll(seen, { timeout: 15_000 }).toEqual(['Failed to save image', 'Failed to share image']);
      expect(await host.callsOf('saveImageToGallery')).toEqual([]);
      expect(await host.callsOf('shareFile')).toEqual([]);
    });
  });
});

describe('a save without the host’s gallery', () => {
  it.each([
    ['1', 'Image downloaded'],
    ['0', 'Imej telah dimuat turun'],
  ])(
    'in language %s says the picture was downloaded, not saved to the gallery, and the notice goes',
    async (lang, said) => {
      await withOpenPicture(
        'no-gallery',
        { lang, notImplemented: 'saveImageToGallery' },
        async ({ host, viewer }) => {
          const seen = await watchImageNotices(viewer);
          // Listening starts before the click, so a download that begins at once is not missed.
          const download = host.page.waitForEvent('download', { timeout: 15_000 });
          await viewer.getByRole('button', { name: lang === '1' ? 'Download' : 'Muat turun' }).click();
          expect((await download).suggestedFilename()).toMatch(/^orvani_\d{13}\.png$/);
          await expect.poll(seen, { timeout: 15_000 }).toEqual([said]);
          await host.screenshot(`image-save-downloaded-${lang}`, { phone: true });
          // A short notice: it goes by itself.
          await expect
            .poll(() => viewer.locator('.image-actions-notice').textContent(), { timeout: 15_000 })
            .toBe('');
          // `seen` keeps notices that have already left the screen. The list still holding one
          // entry shows that no second message followed.
          expect(await seen()).toEqual([said]);
        },
      );
    },
  );
});

describe('sharing a picture of an answer', () => {
  it('hands the file and nothing of the module’s headers to the host’s shareFile', async () => {
    await withOpenPicture('share', {}, async ({ host, viewer }) => {
      await viewer.getByRole('button', { name: 'Share' }).click();
      const args = (await host.waitForCall('shareFile', { timeout: 15_000 })) as Record<string, string>;
      expect(args.fileName).toMatch(/^shared_image_\d{13}\.jpg$/);
      expect(args.mimeType).toBe('image/png');
      // A loose lower bound on the base64 text: it shows that a real file was handed over, without
      // tying the test to its size.
      expect(args.bytes.length).toBeGreaterThan(100);
      const log = (await (await fetch(new URL('/__sim/log', inject('backendUrl')))).json()) as {
        path: string;
        headers: Record<string, string>;
      }[];
      // Selected by the common start of the path, not by this test's uuid, so the header check
      // covers the keep-pictures of other tests in the log as well.
      const downloads = log.filter((entry) => entry.path.startsWith('/sim-assets/generated/keep-'));
      // The loop below would pass on an empty list, so at least one download must have been
      // logged.
      expect(downloads.length).toBeGreaterThan(0);
      for (const entry of downloads) {
        expect(Object.keys(entry.headers)).not.toContain('authorization');
        expect(Object.keys(entry.headers)).not.toContain('x-api-key');
      }
    });
  });

  it('without the host extension or Web Share, offers the file as a download', async () => {
    await withOpenPicture(
      'download',
      { notImplemented: 'shareFile,saveImageToGallery' },
      async ({ host, viewer }) => {
        const download = host.page.waitForEvent('download', { timeout: 15_000 });
        await viewer.getByRole('button', { name: 'Share' }).click();
        expect((await download).suggestedFilename()).toMatch(/^shared_image_\d{13}\.jpg$/);
        // The host is still asked, exactly once; the download is what follows when it has no such
        // extension.
        expect(await host.callsOf('shareFile')).toHaveLength(1);
      },
    );
  });
});
