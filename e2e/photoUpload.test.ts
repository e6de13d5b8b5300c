/**
 * Photo upload in Chromium through the host simulator: the "upload-photo" card, the file chooser, the
 * re-encoded photo's image turn, the customer's image message before and after a reload, the host's
 * camera refusal and a file that is not an image.
 */
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { encodePng } from '../sim/backend/png';
import { freshUserDataDir, type HostPage, openHost, openPersistentHost } from './harness';

/**
 * One field of a logged form. Text parts are read through their value, file parts through their
 * file name and type.
 */
interface LoggedPart {
  name: string;
  value?: string;
  fileName?: string;
  type?: string;
}

interface LoggedRequest {
  route: string;
  query: [string, string][];
  form?: LoggedPart[];
}

/**
 * Time and random letters keep customers of different runs apart in the simulator's shared log.
 */
const newUuid = (name: string) => `e2e-photo-${name}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;

/**
 * The customer's logged turns, oldest first as far as the log keeps that order. The opening "init"
 * request uses the same route and is left out, so a count of one means that one message was sent.
 */
async function turns(uuid: string): Promise<LoggedPart[][]> {
  const response = await fetch(new URL('/__sim/log', inject('backendUrl')));
  const log = (await response.json()) as LoggedRequest[];
  return log
    .filter(
      (entry) =>
        entry.route === 'v1.0/genai/dialogflow' &&
        entry.query.some(([name, value]) => name === 'uuid' && value === uuid),
    )
    .map((entry) => entry.form ?? [])
    .filter((form) => form.find((part) => part.name === 'flow')?.value !== 'init');
}

/**
 * Here the customer is found by a form part, not by the query as in turns(). A request without
 * appended text gives an empty string, so it still shows up in the list.
 */
async function generatorTexts(uuid: string): Promise<string[]> {
  const response = await fetch(new URL('/__sim/log', inject('backendUrl')));
  const log = (await response.json()) as LoggedRequest[];
  return log
    .filter((entry) => entry.route === 'v1.0/genai/image/generator')
    .map((entry) => entry.form ?? [])
    .filter((form) => form.find((part) => part.name === 'uuid')?.value === uuid)
    .map((form) => form.find((part) => part.name === 'appendText')?.value ?? '');
}

/** A 1600 × 1200 photo-like PNG: a colour gradient (larger than the picker's bound on neither side). */
function photoPng(width = 1600, height = 1200): Buffer {
  // Four bytes for each pixel, row by row: red, green, blue, alpha.
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Red grows from left to right and green from top to bottom. At x = 800 of 1600 the value is
      // 127.5, which the byte array stores as 127.
      rgba[i] = (x * 255) / width;
      rgba[i + 1] = (y * 255) / height;
      rgba[i + 2] = 160;
      rgba[i + 3] = 255;
    }
  }
  return Buffer.from(encodePng(width, height, rgba));
}

/**
 * Sends a keyword and gives the bubble that answers it. The turns are counted before sending, so
 * it also works in a conversation that already has some.
 */
async function ask(host: HostPage, uuid: string, keyword: string): Promise<Locator> {
  const field = host.module.getByRole('textbox');
  await field.waitFor({ timeout: 20_000 });
  const before = (await turns(uuid)).length;
  await field.fill(keyword);
  await field.press('Enter');
  // Waits for the request to reach the simulator first; checking the loading row straight away
  // could find none simply because nothing had started.
  await expect.poll(async () => (await turns(uuid)).length, { timeout: 20_000 }).toBe(before + 1);
  await expect.poll(() => host.module.locator('.loading-row').count(), { timeout: 20_000 }).toBe(0);
  const bubbles = host.module.locator('.bubble-assistant');
  // The index is fixed here, so the locator keeps pointing at this bubble when later ones are
  // added below it.
  return bubbles.nth((await bubbles.count()) - 1);
}

/** Draws the phone at a width and saves test-results/<name>.png of the module frame. */
async function shoot(host: HostPage, name: string, width: number) {
  // The width stays set after the picture is taken, so later steps of the test run at the last
  // width used.
  await host.page.evaluate((w) => {
    const frame = document.querySelector<HTMLIFrameElement>('#module')!;
    frame.style.width = `${w}px`;
  }, width);
  await host.page
    .locator('#module')
    .screenshot({ path: join(process.cwd(), 'test-results', `${name}-${width}.png`) });
}

/**
 * Reads the computed style, so it shows whether the style rules really reach the image, also in a
 * restored message.
 */
async function photoStyle(image: Locator) {
  return image.evaluate((element) => {
    const style = getComputedStyle(element);
    return { maxHeight: style.maxHeight, objectFit: style.objectFit, radius: style.borderTopLeftRadius };
  });
}

describe('the photo upload card', () => {
  it('a photo chosen with the file chooser is sent at once as a JPEG, shown, and still styled after a reload', async () => {
    const uuid = newUuid('direct');
    // Both openings use this folder as the browser's profile, which is how the stored chat and
    // photo reach the second one.
    const dir = freshUserDataDir();
    let host = await openPersistentHost(dir, { uuid });
    try {
      const card = await ask(host, uuid, 'upload photo');
      await card.getByRole('button', { name: 'Launch camera' }).waitFor();
      await shoot(host, 'photo-card', 393);
      await shoot(host, 'photo-card', 360);
      // The wait begins before the click and is awaited after it; begun later, it could miss the
      // event.
      const chooser = host.page.waitForEvent('filechooser');
      await card.getByRole('button', { name: 'Upload an image' }).click();
      const fileChooser = await chooser;
      expect(fileChooser.isMultiple()).toBe(false);
      await fileChooser.setFiles({ name: 'router.png', mimeType: 'image/png', buffer: photoPng() });

      // The photo's own turn: a JPEG file part, the copy in the documents folder.
      await expect.poll(async () => (await turns(uuid)).length, { timeout: 20_000 }).toBe(2);
      // Index 0 is the typed keyword and index 1 the photo's own turn.
      const form = (await turns(uuid))[1];
      expect(form.find((part) => part.name === 'valueType')?.value).toBe('image');
      const value = form.find((part) => part.name === 'value');
      // The part's type is "image/" + the extension, as the backend expects.
      expect(value?.type).toBe('image/jpg');
      expect(value?.fileName).toMatch(/^chat_\d+\.jpg$/);
      // Reads the saved copy from the browser's private file system, under the very name that was
      // sent. The name is passed as an argument because the evaluated function cannot see the
      // test's variables.
      const stored = await (await host.moduleFrame()).evaluate(async (name) => {
        const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        const file = await (await documents.getFileHandle(name)).getFile();
        // The first three bytes are enough to recognise a JPEG. They are spread into a plain array
        // so that they compare simply with the expected numbers.
        return [...new Uint8Array(await file.slice(0, 3).arrayBuffer())];
      }, value!.fileName!);
      // Re-encoded: a JPEG, whatever was picked.
      expect(stored).toEqual([0xff, 0xd8, 0xff]);
      await host.module.getByText('Thanks, I received your photo').waitFor({ timeout: 20_000 });
      // One host call may carry several events, so the calls are flattened before the search.
      const events = (await host.callsOf('tagGAEvents')).flatMap(
        (args) => (args as { events: { event: string; label: string; action: string }[] }).events,
      );
      expect(events).toContainEqual(
        expect.objectContaining({ event: 'chatbot_pills', label: 'Upload image', action: 'photo_upload' }),
      );

      const photo = host.module.locator('.bubble-user img.picked-image');
      await photo.waitFor();
      // Kept as the reference for the same photo after the restart.
      const fresh = await photoStyle(photo);
      expect(fresh).toEqual({ maxHeight: '240px', objectFit: 'cover', radius: '10px' });
      await shoot(host, 'photo-sent', 393);

      await host.close();
      // Assigned to the same variable, so the cleanup below closes the browser that is open at
      // that moment.
      host = await openPersistentHost(dir, { uuid });
      const restored = host.module.locator('.bubble-user img.picked-image');
      await restored.waitFor({ timeout: 20_000 });
      expect(await photoStyle(restored)).toEqual(fresh);
      // An image that failed to load would report 0, so 1600 proves that the stored photo was
      // decoded and kept its width.
      expect(await restored.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1600);
      await shoot(host, 'photo-restored', 360);
    } finally {
      await host.close();
    }
  });

  it('the camera refused by the host shows the refusal and opens no chooser', async () => {
    const uuid = newUuid('refused');
    const host = await openHost({ uuid, camera: 'deny' });
    try {
      let chooserOpened = false;
      // Listens from before the click, so a chooser opened at any point up to the check is
      // noticed.
      host.page.on('filechooser', () => {
        chooserOpened = true;
      });
      const card = await ask(host, uuid, 'upload photo');
      await card.getByRole('button', { name: 'Launch camera' }).click();
      await expect
        .poll(() => card.getByRole('alert').textContent(), { timeout: 10_000 })
        .toMatch(/^Camera access is turned off/);
      // Checked after the refusal is visible, when the host has already answered; one call means
      // that the permission was asked for once.
      expect(await host.callsOf('requestCameraPermission')).toHaveLength(1);
      expect(chooserOpened).toBe(false);
      // The single turn is the keyword that brought up the card.
      expect(await turns(uuid)).toHaveLength(1);
      await shoot(host, 'photo-camera-refused', 393);
    } finally {
      await host.close();
    }
  });

  it('a file that is not an image sends nothing and says why', async () => {
    const uuid = newUuid('not-image');
    const host = await openHost({ uuid });
    try {
      const card = await ask(host, uuid, 'upload photo');
      const chooser = host.page.waitForEvent('filechooser');
      await card.getByRole('button', { name: 'Upload an image' }).click();
      // The chooser is filled directly with a PDF, so the module's own check has to turn it down.
      await (await chooser).setFiles({
        name: 'bill.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4'),
      });
      await expect
        .poll(() => card.getByRole('alert').textContent(), { timeout: 10_000 })
        .toBe('That file is not an image. Please choose a photo.');
      // Read after the alert has appeared, so the module has already decided about the file by
      // then.
      expect(await turns(uuid)).toHaveLength(1);
      expect(await host.module.locator('.bubble-user img').count()).toBe(0);
    } finally {
      await host.close();
    }
  });

  it('a photo for a picture waits in the composer, goes with the typed text and shows in the chat after a reload', async () => {
    const uuid = newUuid('attach');
    const dir = freshUserDataDir();
    let host = await openPersistentHost(dir, { uuid });
    try {
      const card = await ask(host, uuid, 'raya picture');
      // Registered before the click for the same reason as in the first test.
      const chooser = host.page.waitForEvent('filechooser');
      await card.getByRole('button', { name: 'Upload an image' }).click();
      await (await chooser).setFiles({
        name: 'family.png',
        mimeType: 'image/png',
        buffer: photoPng(900, 1200),
      });

      // The preview sits in the composer, apart from the chat bubbles, so finding it there shows
      // that the photo is still unsent.
      const preview = host.module.locator('.composer__preview img.picked-image');
      await preview.waitFor({ timeout: 20_000 });
      expect(await host.module.getByRole('button', { name: 'Send' }).count()).toBe(1);
      // Nothing has gone out yet: the photo waits for the customer's text.
      expect(await turns(uuid)).toHaveLength(1);
      // The picture request has a route of its own, so both logs are needed to show that nothing
      // has left yet.
      expect(await generatorTexts(uuid)).toEqual([]);
      await shoot(host, 'photo-preview', 393);
      await shoot(host, 'photo-preview', 360);

      const field = host.module.getByRole('textbox');
      await field.fill('Selamat Hari Raya, from all of us!');
      await field.press('Enter');
      // Picks the customer's bubble that holds a picture; looking for the text inside it proves
      // that photo and text went out as one message.
      const sent = host.module.locator('.bubble-user', { has: host.module.locator('img.picked-image') });
      await sent.getByText('Selamat Hari Raya, from all of us!').waitFor({ timeout: 20_000 });
      // The composer must let go of the photo once it is sent, or the next message would seem to
      // carry it too.
      await host.module.locator('.composer__preview').waitFor({ state: 'detached' });
      // Polled, because the bubble can appear before the request is in the log.
      await expect
        .poll(() => generatorTexts(uuid), { timeout: 20_000 })
        .toContain('Selamat Hari Raya, from all of us!');
      const style = await photoStyle(sent.locator('img.picked-image'));
      expect(style).toEqual({ maxHeight: '240px', objectFit: 'cover', radius: '10px' });
      await shoot(host, 'photo-with-text', 393);

      await host.close();
      host = await openPersistentHost(dir, { uuid });
      // Looked up again because the earlier locators belong to the closed browser.
      const restored = host.module.locator('.bubble-user', { has: host.module.locator('img.picked-image') });
      await restored.getByText('Selamat Hari Raya, from all of us!').waitFor({ timeout: 20_000 });
      // Compared with the style measured before the restart, so a restored photo may not look
      // different from a new one.
      expect(await photoStyle(restored.locator('img.picked-image'))).toEqual(style);
    } finally {
      await host.close();
    }
  });
});
