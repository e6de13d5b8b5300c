/**
 * Sticker packs in Chromium, through the whole module: the backend simulator's "stickers" replies and
 * packs, the module in the host simulator's frame, and the simulator's WhatsApp installer.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { frameSize, type HostPage, openHost } from './harness';

/**
 * Just the beginning of the success message, used for "contains" checks; the full sentence is
 * checked once, in the first test.
 */
const READY = 'Your stickers are ready on WhatsApp 🌙';
/**
 * The whole failure message, compared for equality, so a reason added to it would fail the test.
 */
const FAILED = 'Your stickers could not be added to WhatsApp. Please try again later.';
const UNSUPPORTED =
  'Your stickers could not be added to WhatsApp. This phone cannot add stickers to WhatsApp.';

/**
 * What a test gets to work with. `requests` is a live list that keeps growing while the chat runs,
 * so read it at the moment that matters.
 */
interface Chat {
  host: HostPage;
  requests: string[];
  /** Sends `keyword` and answers the newest assistant bubble once its reply is drawn. */
  ask(keyword: string): Promise<Locator>;
}

/** How many turns this customer has sent to the backend simulator. */
async function turnsSent(uuid: string): Promise<number> {
  const response = await fetch(new URL('/__sim/log', inject('backendUrl')));
  const log = (await response.json()) as { route: string; query: [string, string][] }[];
  // Counts chat turns by route and uuid, so check-ins, downloads and other customers' turns are
  // left out.
  return log.filter(
    (entry) =>
      entry.route === 'v1.0/genai/dialogflow' &&
      entry.query.some(([name, value]) => name === 'uuid' && value === uuid),
  ).length;
}

/**
 * Opens a host for one customer, hands the chat to `run` and closes the host afterwards, also when
 * `run` throws. The uuid is required because ask() counts turns by it.
 */
async function withChat(
  query: Record<string, string> & { uuid: string },
  run: (chat: Chat) => Promise<void>,
) {
  const host = await openHost(query);
  const requests: string[] = [];
  // The page's request event also covers its frames, so the module's downloads are seen here.
  host.page.on('request', (request) => requests.push(request.url()));
  const bubbles = host.module.locator('.bubble-assistant');
  const chat: Chat = {
    host,
    requests,
    async ask(keyword) {
      const field = host.module.getByRole('textbox');
      await field.waitFor({ timeout: 20_000 });
      // Counted at the backend: the message list draws only the newest messages of a long chat.
      const before = await turnsSent(query.uuid);
      await field.fill(keyword);
      await field.press('Enter');
      // The turn has to be logged before the loading row is checked. Without this, a count of zero
      // could be read before the question had even gone out.
      await expect.poll(() => turnsSent(query.uuid), { timeout: 20_000 }).toBe(before + 1);
      await host.module.locator('.bubble-user', { hasText: keyword }).last().waitFor({ timeout: 20_000 });
      await expect.poll(() => host.module.locator('.loading-row').count(), { timeout: 20_000 }).toBe(0);
      // nth() fixes the position, whereas last() would move on to the next answer. The returned
      // card therefore stays the card after a result message is added below it.
      return bubbles.nth((await bubbles.count()) - 1);
    },
  };
  try {
    await run(chat);
  } finally {
    await host.close();
  }
}

/** Text of the assistant messages after the card, once one of them contains `until`. */
async function textsAfterTap(chat: Chat, until: string): Promise<string[]> {
  const texts = chat.host.module.locator('.bubble-assistant');
  // Waits for the text and then reads the bubbles again, so the returned list holds everything on
  // screen at that moment, earlier answers included.
  await expect
    .poll(async () => (await texts.allTextContents()).some((text) => text.includes(until)), {
      timeout: 20_000,
    })
    .toBe(true);
  return texts.allTextContents();
}

describe('the sticker card', () => {
  it('downloads, unpacks, checks and installs the pack: the installer has it and the ready text shows', async () => {
    await withChat({ lang: '1', uuid: `e2e-stickers-${Date.now()}` }, async (chat) => {
      const { host, requests } = chat;
      const card = await chat.ask('stickers');
      await expect.poll(() => card.locator('.sticker-teasers img').count()).toBe(4);
      // The archive code is not part of the first view: it loads with the first tap.
      expect(requests.filter((url) => /installPack|fflate/.test(url))).toEqual([]);

      // Both widths are photographed before the tap, while the card is still untouched.
      for (const width of [393, 360]) {
        await host.page.evaluate((w) => {
          document.querySelector<HTMLIFrameElement>('#module')!.style.width = `${w}px`;
        }, width);
        await card.scrollIntoViewIfNeeded();
        await host.screenshot(`stickers-card-${width}`, { phone: true });
      }

      await card.getByRole('button', { name: 'Add to WhatsApp' }).click();
      const texts = await textsAfterTap(chat, READY);
      // The last bubble must be the complete ready message, so no other text may follow it.
      expect(texts.at(-1)).toBe(`${READY} Open WhatsApp and start sharing the festive cheer 💚💛`);
      expect(requests.some((url) => url.endsWith('asset/lottie_loading_stickers_1.json'))).toBe(true);
      expect(requests.some((url) => url.endsWith('/sim-assets/stickers/orvani-raya.zip'))).toBe(true);
      expect(requests.some((url) => /installPack/.test(url))).toBe(true);

      // Polled because the installer's list lives in the host page, outside the module whose text
      // was just read.
      await expect.poll(() => host.page.evaluate(() => window.hostSim.stickerPacks().length)).toBe(1);
      const [pack] = await host.page.evaluate(() => window.hostSim.stickerPacks());
      expect(pack).toMatchObject({
        identifier: 'Orvani Sticker Pack',
        name: 'Orvani Raya',
        publisher: 'Orvani',
      });
      // Compares the stickers in order, and shows that a sticker may carry more than one emoji.
      expect(pack.stickers.map((sticker) => sticker.emojis)).toEqual([['🌙'], ['⭐', '✨'], ['💚'], ['🏮']]);
      const call = (await host.callsOf('addStickerPack'))[0] as {
        trayImage: string;
        files: Record<string, string>;
      };
      expect(call.trayImage).toBe('file://documents/stickers/Orvani Sticker Pack/tray.png');
      // Four stickers and the tray image make five files.
      expect(Object.keys(call.files)).toHaveLength(5);

      // The host's panel shows the installed pack with its stickers.
      const panel = host.page.getByRole('listitem', { name: 'Sticker pack Orvani Raya' });
      await expect.poll(() => panel.locator('img').count()).toBe(5);
      await panel.scrollIntoViewIfNeeded();
      await host.page.screenshot({ path: 'test-results/stickers-host-panel.png' });
      // Nothing is left outside the pack, and the archive itself is gone.
      const frame = await host.moduleFrame();
      // The files are in the browser's origin-private storage, which belongs to an origin, so the
      // listing runs inside the module's frame. getDirectoryHandle without `create` rejects when a
      // folder is missing, so a wrong path fails the test instead of giving an empty list.
      const stored = await frame.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents');
        const pack = await (await documents.getDirectoryHandle('stickers')).getDirectoryHandle(
          'Orvani Sticker Pack',
        );
        const names: string[] = [];
        // The cast supplies a type for keys(), the async iterator over the folder's entry names.
        for await (const name of (pack as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        // The storage promises no listing order, so the names are sorted before they are compared.
        return names.sort();
      });
      // The five files handed to the installer plus metadata.json make six names; a leftover
      // archive in this folder would be a seventh.
      expect(stored).toEqual([
        'heart.webp',
        'lantern.webp',
        'metadata.json',
        'moon.webp',
        'star.webp',
        'tray.png',
      ]);
    });
  });

  it('in Malay, a desktop-made pack installs too', async () => {
    await withChat({ lang: '0', uuid: `e2e-stickers-ms-${Date.now()}` }, async (chat) => {
      const card = await chat.ask('stickers desktop-zip');
      await card.getByRole('button', { name: 'Add to WhatsApp' }).click();
      await textsAfterTap(chat, 'Sticker anda sudah sedia di WhatsApp🌙');
      // This pack has three stickers, the smallest number the module accepts, as the broken-pack
      // test below shows.
      await expect
        .poll(() =>
          chat.host.page.evaluate(() => window.hostSim.stickerPacks().map((p) => p.stickers.length)),
        )
        .toEqual([3]);
    });
  });

  it('a broken sticker pack shows only the customer failure text; the reason goes to the log, nothing to the installer', async () => {
    await withChat({ lang: '1', uuid: `e2e-stickers-broken-${Date.now()}` }, async (chat) => {
      const { host } = chat;
      const bubbles = host.module.locator('.bubble-assistant');
      // Keyword and expected log reason. The counts sit just outside the limits: 2 is one below
      // the minimum of 3, and 31 is one above the maximum of 30. The last case fails at the
      // download, before there is anything to unpack.
      const cases: [string, string][] = [
        ['stickers two-stickers', 'Minimum 3 stickers required. Found: 2'],
        ['stickers thirty-one-stickers', 'Maximum 30 stickers allowed. Found: 31'],
        ['stickers no-metadata', 'metadata.json not found in ZIP'],
        ['stickers missing-tray', 'Tray image not found: tray.png'],
        ['stickers missing-sticker', 'Sticker not found: lantern.webp'],
        ['stickers missing', 'Download failed: HTTP 404'],
      ];
      // All cases run in one chat, so a failure must also leave the module able to handle the next
      // pack.
      for (const [keyword, reason] of cases) {
        const card = await chat.ask(keyword);
        await card.getByRole('button', { name: 'Add to WhatsApp' }).click();
        // consoleLines keeps the lines of earlier cases, but the reasons all differ, so an old
        // line can't satisfy a later case.
        await expect.poll(() => host.consoleLines.includes(`Log string: Error result: ${reason}`)).toBe(true);
        // ask() has just put a new card at the end, so the failure text of the previous case is no
        // longer the last bubble and can't pass for this one.
        await expect.poll(async () => (await bubbles.allTextContents()).at(-1)).toBe(FAILED);
        await expect.poll(() => host.module.locator('.loading-row').count()).toBe(0);
        const texts = await bubbles.allTextContents();
        // Looks through all drawn bubbles, not just the last, for a ready message or the technical
        // reason.
        expect(texts.filter((text) => text.includes(READY) || text.includes(reason))).toEqual([]);
      }
      await frameSize(host, 360, 760);
      await bubbles.last().scrollIntoViewIfNeeded();
      await host.screenshot('stickers-failure-360', { phone: true });
      // Checked after the whole loop, so it covers all six broken packs at once.
      expect(await host.callsOf('addStickerPack')).toEqual([]);
    });
  });

  it('a host without the installer: the customer reads that this phone cannot add stickers, never that they are ready', async () => {
    await withChat(
      { lang: '1', uuid: `e2e-stickers-none-${Date.now()}`, notImplemented: 'addStickerPack' },
      async (chat) => {
        const card = await chat.ask('stickers');
        await card.getByRole('button', { name: 'Add to WhatsApp' }).click();
        const texts = await textsAfterTap(chat, UNSUPPORTED);
        // The general failure message ends with an invitation to try later; here the last bubble
        // must be the text for phones that can't do it at all.
        expect(texts.at(-1)).toBe(UNSUPPORTED);
        // The error code belongs in the log line checked next and must not reach the customer.
        expect(texts.filter((text) => text.includes(READY) || text.includes('notImplemented'))).toEqual([]);
        expect(chat.host.consoleLines).toContain(
          'Log string: Error result: WhatsApp error: notImplemented - The host cannot add sticker packs to WhatsApp',
        );
      },
    );
  });

  it('in Malay, a phone that cannot add stickers is told so in Malay', async () => {
    await withChat(
      { lang: '0', uuid: `e2e-stickers-none-ms-${Date.now()}`, notImplemented: 'addStickerPack' },
      async (chat) => {
        const card = await chat.ask('stickers');
        await card.getByRole('button', { name: 'Add to WhatsApp' }).click();
        // Waits for the second sentence alone and then compares the whole message, so a mix of
        // Malay and English would fail.
        const texts = await textsAfterTap(chat, 'Telefon ini tidak dapat menambah sticker ke WhatsApp.');
        expect(texts.at(-1)).toBe(
          'Sticker anda tidak dapat ditambah ke WhatsApp. Telefon ini tidak dapat menambah sticker ke WhatsApp.',
        );
      },
    );
  });
});
