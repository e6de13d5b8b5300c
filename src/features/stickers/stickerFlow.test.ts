/*
 * Plays scripted installations through the sticker flow and checks what the customer sees, what
 * the log gets and when the flow counts as busy. Each test passes `setup` a list of steps that
 * call the installation callbacks in order, so no archive, download or installer is involved. The
 * fake conversation writes the loading marks and the added texts into one list, `seen`, which
 * makes their relative order testable. The `hold` step stops the script until `release` is called,
 * giving a test time to look or act in mid-installation.
 */
import { describe, expect, it } from 'vitest';
import type { OperationJob } from '../../conversation/operation';
import { logLines } from '../../foundation/log';
import { type ChatMessage, StickerInstallResult } from '../../model';
import type { InstallPackCallbacks } from './installPack';
import type { PackFailureReason } from './packFailure';
import { createStickerFlow, type StickerConversation } from './stickerFlow';

/**
 * A step that throws makes the whole played installation reject, as a failed load of the
 * installer's code would.
 */
type Step = (callbacks: InstallPackCallbacks) => void | Promise<void>;

/** A conversation that records what the flow did to it, and an installation that plays `steps`. */
function setup(steps: Step[], language = '1') {
  // The log is shared between tests, so `logs` returns only the lines written after this mark.
  const logStart = logLines.get().length;
  const seen: string[] = [];
  const messages: ChatMessage[] = [];
  let ids = 0;
  let release: () => void = () => {};
  // A promise runs its executor at once, so `release` is already the real resolver when `setup`
  // returns it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // A restart or the close aborts the operation's signal.
  const job = new AbortController();
  const conversation: StickerConversation = {
    // "loading ended" is written only when the operation resolves; an error escaping from the flow
    // would leave it out and reject the tap.
    runOperation: async (op) => {
      seen.push('loading');
      await op.run({
        signal: job.signal,
        newId: () => `m${++ids}`,
        // "download" is just the label for whatever the job appends, so failure texts appear under
        // it as well.
        append: (added: readonly ChatMessage[]) => record('download', added),
      } as OperationJob);
      seen.push('loading ended');
    },
  };
  const record = (where: string, added: readonly ChatMessage[]) => {
    messages.push(...added);
    for (const message of added) {
      // A message of another type leaves an empty text after the label, so it still shows up in
      // the comparison.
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
        // `hold` is recognised by identity and the pause happens here; another empty function in
        // the list would not wait.
        if (step === hold) await held;
        // Asked before every step, so an aborted script falls silent without a callback, as the
        // real installation does.
        if (signal?.aborted) return;
        await step(callbacks);
      }
    },
  });
  const logs = () => logLines.get().slice(logStart);
  return { flow, seen, messages, urls, release, logs, abort: () => job.abort() };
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
/**
 * Builds a step from a message and a reason; a test that leaves the reason out gets the general
 * failure text.
 */
const failed =
  (message: string, reason: PackFailureReason = 'failed'): Step =>
  (c) =>
    c.onFailure(message, reason);

/**
 * The expected texts are written out here instead of imported from the flow's texts, so a changed
 * wording fails these tests until both places agree.
 */
const READY_EN =
  '**Your stickers are ready on WhatsApp 🌙** Open WhatsApp and start sharing the festive cheer 💚💛';
const READY_MS =
  '**Sticker anda sudah sedia di WhatsApp🌙** Buka WhatsApp dan mula kongsi keceriaan perayaan 💚💛';

/**
 * Only entries with a label contain ": ", so the two loading marks drop out and the message texts
 * remain.
 */
const texts = (seen: string[]) => seen.filter((step) => step.includes(': '));

const FAILED_EN = '**Your stickers could not be added to WhatsApp.** Please try again later.';
const FAILED_MS = '**Sticker anda tidak dapat ditambah ke WhatsApp.** Sila cuba lagi nanti.';
const UNSUPPORTED_EN =
  '**Your stickers could not be added to WhatsApp.** This phone cannot add stickers to WhatsApp.';
const UNSUPPORTED_MS =
  '**Sticker anda tidak dapat ditambah ke WhatsApp.** Telefon ini tidak dapat menambah sticker ke WhatsApp.';

describe('the sticker card’s tap', () => {
  it('keeps the loading bubble until the installer took the pack, and only then says it is ready', async () => {
    const { flow, seen, messages, urls, release } = setup([downloaded, hold, installed]);
    const tapped = flow.addPack('https://packs.example/raya.zip');
    // True without any await, because the flow sets its flag before its first asynchronous step.
    expect(flow.isInstalling()).toBe(true);
    // The flow asks for the language before it installs, so the test waits until the installation
    // has received the URL.
    await expect.poll(() => urls.length).toBe(1);
    // Downloaded, not yet installed: nothing is said yet.
    expect(seen).toEqual(['loading']);
    release();
    await tapped;
    expect(urls).toEqual(['https://packs.example/raya.zip']);
    expect(seen).toEqual(['loading', `download: ${READY_EN}`, 'loading ended']);
    // The id "m1" is the first one handed out, and the single element shows that the download's
    // completion added no message of its own.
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

  it.each<[string, Step[], string, string, string]>([
    [
      'a pack refused after its download',
      [downloaded, failed('Minimum 3 stickers required. Found: 2')],
      '1',
      FAILED_EN,
      'Error result: Minimum 3 stickers required. Found: 2',
    ],
    [
      'an installer refusal, in Malay',
      [downloaded, failed('WhatsApp error: IMAGE_TOO_BIG')],
      '0',
      FAILED_MS,
      'Error result: WhatsApp error: IMAGE_TOO_BIG',
    ],
    [
      'a failed download',
      [failed('Download failed: HTTP 404')],
      '1',
      FAILED_EN,
      'Error result: Download failed: HTTP 404',
    ],
    [
      'a host without the installer',
      [
        downloaded,
        failed('WhatsApp error: notImplemented - The host cannot add sticker packs', 'unsupported'),
      ],
      '1',
      UNSUPPORTED_EN,
      'Error result: WhatsApp error: notImplemented - The host cannot add sticker packs',
    ],
    [
      'a host without the installer, in Malay',
      [downloaded, failed('WhatsApp error: notImplemented - x', 'unsupported')],
      '0',
      UNSUPPORTED_MS,
      'Error result: WhatsApp error: notImplemented - x',
    ],
    [
      'an installation that cannot start',
      [
        () => {
          // Thrown inside the played installation, so it arrives as a rejection and takes the
          // flow's own catch, with no `onFailure` call from the script.
          throw new TypeError('Failed to fetch dynamically imported module');
        },
      ],
      '1',
      FAILED_EN,
      'Error result: Unexpected error: TypeError: Failed to fetch dynamically imported module',
    ],
  ])(
    '%s shows only the customer failure text; the log has the reason',
    async (_name, steps, language, text, line) => {
      const { flow, seen, logs } = setup(steps, language);
      await flow.addPack('u');
      // The exact list proves that one text is shown, before the loading bubble ends; the
      // technical line is looked for in the log alone.
      expect(seen).toEqual(['loading', `download: ${text}`, 'loading ended']);
      expect(logs()).toContain(line);
    },
  );

  it('ignores a second tap while a pack is being installed', async () => {
    const { flow, urls, release } = setup([hold, downloaded, installed]);
    const first = flow.addPack('first');
    // Returns while the first tap is still held. If the flow let it through, it would wait on the
    // same `hold` and the test would never reach `release`.
    await flow.addPack('second');
    release();
    await first;
    expect(urls).toEqual(['first']);
  });

  it('adds nothing more once a restart or the close has aborted its job', async () => {
    const { flow, seen, release, abort } = setup([downloaded, hold, installed]);
    const tapped = flow.addPack('u');
    await expect.poll(() => seen.includes('loading')).toBe(true);
    // The abort comes before the release, so the script returns ahead of `installed` and no ready
    // text can follow.
    abort();
    release();
    await tapped;
    // The operation still ends normally after an abort, and the flag is cleared, so a later tap is
    // not refused.
    expect(seen).toEqual(['loading', 'loading ended']);
    expect(flow.isInstalling()).toBe(false);
  });
});
