import type { Operation } from '../../conversation/operation';
import { type LocalizedText, pick } from '../../foundation/language';
import { errorText, log } from '../../foundation/log';
import { ChatMessage, MessageType, StickerInstallResult } from '../../model';
import type { InstallPackCallbacks } from './installPack';
import type { PackFailureReason } from './packFailure';
import { stickerTexts } from './texts';

/** What the sticker flow needs of the conversation: its operations, run in the turn order. */
export interface StickerConversation {
  runOperation(op: Operation): Promise<unknown>;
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
      // Under the "stickers" loading bubble, which goes when the installer has answered.
      await conversation.runOperation({
        name: 'stickerPack',
        loading: 'downloadingSticker',
        run: async (job) => {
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
        },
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
