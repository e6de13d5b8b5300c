import { describe, expect, it } from 'vitest';
import { type ChatMessage, StickerInstallResult } from '../../model';
import type { InstallPackCallbacks } from './installPack';
import { createStickerFlow, type StickerConversation } from './stickerFlow';

type Step = (callbacks: InstallPackCallbacks) => void | Promise<void>;

/** A conversation that records what the flow did to it, and an installation that plays `steps`. */
function setup(steps: Step[], language = '1') {
  const seen: string[] = [];
  const messages: ChatMessage[] = [];
  let ids = 0;
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const conversation: StickerConversation = {
    newMessageId: () => `m${++ids}`,
    runDownload: async (work) => {
      seen.push('loading');
      await work({ signal: new AbortController().signal, append: (added) => record('download', added) });
      seen.push('loading ended');
    },
    append: (added) => record('end', added),
  };
  const record = (where: string, added: readonly ChatMessage[]) => {
    messages.push(...added);
    for (const message of added) {
      seen.push(`${where}: ${message.type.runtimeType === 'text' ? message.type.text : ''}`);
    }
  };
  const urls: string[] = [];
  const flow = createStickerFlow({
    conversation,
    languageId: async () => language,
    install: async (url, callbacks, signal) => {
      urls.push(url);
      for (const step of steps) {
        if (step === hold) await held;
        if (signal?.aborted) return;
        await step(callbacks);
      }
    },
  });
  return { flow, seen, messages, urls, release };
}

const hold: Step = () => {};
const downloaded: Step = (c) => c.onDownloadCompleted(1234);
const installed: Step = (c) =>
  c.onResult(
    StickerInstallResult.create({
      identifier: 'Orvani Sticker Pack',
      packName: 'Raya',
      stickerCount: 3,
      isAnimated: false,
    }),
  );
const failed =
  (message: string): Step =>
  (c) =>
    c.onFailure(message);

const READY_EN =
  '**Your stickers are ready on WhatsApp 🌙** Open WhatsApp and start sharing the festive cheer 💚💛';
const READY_MS =
  '**Sticker anda sudah sedia di WhatsApp🌙** Buka WhatsApp dan mula kongsi keceriaan perayaan 💚💛';

const texts = (seen: string[]) => seen.filter((step) => step.includes(': '));

describe('the sticker card’s tap', () => {
  it('runs the download under the loading bubble and adds the ready text as soon as it completes', async () => {
    const { flow, seen, messages, urls } = setup([downloaded, installed]);
    const tapped = flow.addPack('https://packs.example/raya.zip');
    expect(flow.isInstalling()).toBe(true);
    await tapped;
    expect(urls).toEqual(['https://packs.example/raya.zip']);
    expect(seen).toEqual(['loading', `download: ${READY_EN}`, 'loading ended']);
    expect(messages).toEqual([expect.objectContaining({ id: 'm1', isUser: false, isLoading: false })]);
    expect(flow.isInstalling()).toBe(false);
  });

  it.each([
    ['1', READY_EN],
    ['0', READY_MS],
  ])('speaks language %s', async (language, text) => {
    const { flow, seen } = setup([downloaded, installed], language);
    await flow.addPack('u');
    expect(texts(seen)).toEqual([`download: ${text}`]);
  });

  it('ends the loading bubble with the download; a later failure follows the ready text at the end', async () => {
    const { flow, seen, release } = setup([downloaded, hold, failed('Sticker not found: moon_1.webp')]);
    const tapped = flow.addPack('u');
    await expect.poll(() => seen.includes('loading ended')).toBe(true);
    expect(flow.isInstalling()).toBe(true);
    release();
    await tapped;
    expect(seen).toEqual([
      'loading',
      `download: ${READY_EN}`,
      'loading ended',
      'end: **Your stickers could not be added to WhatsApp.** Sticker not found: moon\\_1\\.webp',
    ]);
  });

  it('a failed download says why under the bubble, in the customer’s language', async () => {
    const { flow, seen } = setup([failed('Download failed: HTTP 404')], '0');
    await flow.addPack('u');
    expect(seen).toEqual([
      'loading',
      'download: **Sticker anda tidak dapat ditambah ke WhatsApp.** Download failed: HTTP 404',
      'loading ended',
    ]);
  });

  it('an installation that cannot start still ends the loading bubble, with its text', async () => {
    const { flow, seen } = setup([
      () => {
        throw new TypeError('Failed to fetch dynamically imported module');
      },
    ]);
    await flow.addPack('u');
    expect(seen).toEqual([
      'loading',
      'download: **Your stickers could not be added to WhatsApp.** Unexpected error: TypeError: Failed to fetch dynamically imported module',
      'loading ended',
    ]);
  });

  it('ignores a second tap while a pack is being installed', async () => {
    const { flow, urls, release } = setup([hold, downloaded, installed]);
    const first = flow.addPack('first');
    await flow.addPack('second');
    release();
    await first;
    expect(urls).toEqual(['first']);
  });

  it('adds nothing more once the chat has stopped it', async () => {
    const { flow, seen, release } = setup([hold, downloaded, installed]);
    const tapped = flow.addPack('u');
    await expect.poll(() => seen.includes('loading')).toBe(true);
    flow.stop();
    release();
    await tapped;
    expect(seen).toEqual(['loading', 'loading ended']);
    expect(flow.isInstalling()).toBe(false);
  });
});
