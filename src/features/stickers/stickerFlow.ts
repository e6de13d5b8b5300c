import { pick } from '../../foundation/language';
import { errorText, log } from '../../foundation/log';
import { ChatMessage, MessageType, StickerInstallResult } from '../../model';
import type { InstallPackCallbacks } from './installPack';
import { stickerTexts } from './texts';

/** The download's part of the conversation: it runs under the "stickers" loading bubble. */
export interface StickerDownloadJob {
  /** Aborted when the chat restarts or closes. */
  readonly signal: AbortSignal;
  /** Adds assistant messages at the download's place in the conversation. */
  append(messages: readonly ChatMessage[]): void;
}

/** What the sticker flow needs of the conversation. */
export interface StickerConversation {
  newMessageId(): string;
  /**
   * Runs `work` in the conversation's turn order under a loading bubble of the kind
   * `downloadingSticker` (the "stickers" animation), with the conversation loading; the bubble goes
   * when `work` resolves.
   */
  runDownload(work: (job: StickerDownloadJob) => Promise<void>): Promise<void>;
  /** Appends assistant messages at the end of the conversation and stores them. */
  append(messages: readonly ChatMessage[]): void;
}

export interface StickerFlowDeps {
  conversation: StickerConversation;
  languageId(): Promise<string>;
  /**
   * Runs the installation (the archive code is loaded on demand, on the first tap). `signal` aborts
   * when the chat restarts or closes.
   */
  install(url: string, callbacks: InstallPackCallbacks, signal?: AbortSignal): Promise<void>;
}

/** What the sticker card may ask. */
export interface StickerActions {
  /** The card's tap: download, check and install the pack at `downloadUrl`. */
  addPack(downloadUrl: string): Promise<void>;
  /** True while a pack is being downloaded or installed. */
  isInstalling(): boolean;
}

/** Markdown's own characters in a text shown as it is (file names carry "_" and "*"). */
const escapeMarkdown = (text: string) => text.replace(/[\\`*_[\]()#+\-.!|<>~{}]/g, '\\$&');

const botText = (id: string, text: string): ChatMessage =>
  ChatMessage.create({ id, type: MessageType.text(text), submitValue: '', isUser: false, isLoading: false });

/**
 * The tap on a sticker card: the stickers loading bubble while the pack downloads, the ready text as
 * soon as the download completes, then the installation. A failure is logged and shown as an
 * assistant message with its text, so the customer is not left with nothing.
 */
export function createStickerFlow(deps: StickerFlowDeps): StickerActions & { stop(): void } {
  const { conversation } = deps;
  let running: AbortController | undefined;

  async function addPack(downloadUrl: string): Promise<void> {
    // Two installations at once would empty each other's pack directory.
    if (running) {
      log('⚠️ A sticker pack is already being installed');
      return;
    }
    const stop = new AbortController();
    running = stop;
    let installation: Promise<void> | undefined;
    try {
      await conversation.runDownload(async (job) => {
        const signal = AbortSignal.any([stop.signal, job.signal]);
        const language = await deps.languageId().catch(() => '1');
        const text = (body: string) => botText(conversation.newMessageId(), body);
        // Until the download completes, messages go to the download's place under the bubble; the
        // installation goes on after it, and its failure is added at the end of the conversation.
        let show = (message: ChatMessage) => job.append([message]);
        let downloadEnded: () => void = () => {};
        const ended = new Promise<void>((resolve) => {
          downloadEnded = resolve;
        });
        const failed = (message: string) => {
          log(`Error result: ${message}`);
          if (signal.aborted) return;
          show(text(`${pick(stickerTexts.failed, language)} ${escapeMarkdown(message)}`));
          downloadEnded();
        };
        installation = deps
          .install(
            downloadUrl,
            {
              onProgress: (fraction) => log(`Download progress: ${fraction}`),
              onDownloadCompleted: (byteCount) => {
                log(`Download completed: ${byteCount}`);
                if (signal.aborted) return;
                show(text(pick(stickerTexts.ready, language)));
                show = (message) => conversation.append([message]);
                downloadEnded();
              },
              onResult: (result) => log(`Download result: ${StickerInstallResult.toString(result)}`),
              onFailure: failed,
            },
            signal,
          )
          // The installer's code could not be loaded (a lost connection to the module's own files).
          .catch((error) => failed(`Unexpected error: ${errorText(error)}`))
          .finally(downloadEnded);
        await ended;
      });
      await installation;
    } finally {
      if (running === stop) running = undefined;
    }
  }

  return {
    addPack,
    isInstalling: () => running !== undefined,
    /** The chat restarts or closes: the running installation ends without another message. */
    stop() {
      running?.abort();
      running = undefined;
    },
  };
}
