import { type LocalizedText, pick } from '../../foundation/language';
import { errorText, log } from '../../foundation/log';
import { ChatMessage, MessageType, StickerInstallResult } from '../../model';
import type { InstallPackCallbacks } from './installPack';
import type { PackFailureReason } from './packFailure';
import { stickerTexts } from './texts';

/** The installation's part of the conversation: it runs under the "stickers" loading bubble. */
export interface StickerDownloadJob {
  /** Aborted when the chat restarts or closes. */
  readonly signal: AbortSignal;
  newId(): string;
  /** Adds assistant messages at the installation's place in the conversation. */
  append(messages: readonly ChatMessage[]): void;
}

/** What the sticker flow needs of the conversation. */
export interface StickerConversation {
  /**
   * Runs `work` as an operation in the conversation's turn order under a loading bubble of the kind
   * `downloadingSticker` (the "stickers" animation); the bubble goes when `work` resolves.
   */
  runDownload(work: (job: StickerDownloadJob) => Promise<void>): Promise<void>;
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

const botText = (id: string, text: string): ChatMessage =>
  ChatMessage.create({ id, type: MessageType.text(text), submitValue: '', isUser: false, isLoading: false });

/**
 * The tap on a sticker card: the stickers loading bubble from the download until the installer has
 * answered, then one text: the ready text once the installer took the pack, or a failure text
 * written for the customer. The technical reason goes to the log only.
 */
export function createStickerFlow(deps: StickerFlowDeps): StickerActions {
  const { conversation } = deps;
  let installing = false;

  async function addPack(downloadUrl: string): Promise<void> {
    // Two installations at once would empty each other's pack directory.
    if (installing) {
      log('⚠️ A sticker pack is already being installed');
      return;
    }
    installing = true;
    try {
      // A restart or the close ends the installation through the operation's signal.
      await conversation.runDownload(async (job) => {
        const { signal } = job;
        const language = await deps.languageId().catch(() => '1');
        let told = false;
        const tell = (text: LocalizedText) => {
          if (told || signal.aborted) return;
          told = true;
          job.append([botText(job.newId(), pick(text, language))]);
        };
        const failed = (message: string, reason: PackFailureReason) => {
          log(`Error result: ${message}`);
          tell(reason === 'unsupported' ? stickerTexts.unsupported : stickerTexts.failed);
        };
        await deps
          .install(
            downloadUrl,
            {
              onProgress: (fraction) => log(`Download progress: ${fraction}`),
              onDownloadCompleted: (byteCount) => log(`Download completed: ${byteCount}`),
              onResult: (result) => {
                log(`Download result: ${StickerInstallResult.toString(result)}`);
                tell(stickerTexts.ready);
              },
              onFailure: failed,
            },
            signal,
          )
          // The installer's code could not be loaded (a lost connection to the module's own files).
          .catch((error) => failed(`Unexpected error: ${errorText(error)}`, 'failed'));
      });
    } finally {
      installing = false;
    }
  }

  return {
    addPack,
    isInstalling: () => installing,
  };
}
