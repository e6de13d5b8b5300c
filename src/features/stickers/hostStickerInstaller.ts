import { base64Of } from '../../foundation/base64';
import type { FileStore } from '../../platform/fileStore';
import {
  NoStickerInstallerError,
  pathOfAddress,
  type StickerInstaller,
  StickerInstallerError,
  type StickerPackRequest,
} from './stickerInstaller';

/** What the host's `addStickerPack` extension came to (the host extensions' outcome, by shape). */
export type AddStickerPackOutcome =
  | { status: 'done'; value: { ok: boolean; code: string | null } }
  | { status: 'notImplemented' }
  | { status: 'failed'; error: unknown };

/**
 * The installer through the host's `addStickerPack` extension. The host cannot read the module's file
 * store, so the files travel with the call, in base64 under their file addresses (the texts of
 * `trayImage` and of each sticker's `file`). The host answers `{"ok", "code"}`: a refusal carries the
 * installer's error code.
 */
export function createHostStickerInstaller(deps: {
  addStickerPack(
    pack: StickerPackRequest & { files: Record<string, string> },
  ): Promise<AddStickerPackOutcome>;
  files: Pick<FileStore, 'read'>;
}): StickerInstaller {
  return {
    async addStickerPack(pack: StickerPackRequest) {
      const files: Record<string, string> = {};
      for (const address of [pack.trayImage, ...pack.stickers.map((sticker) => sticker.file)]) {
        const path = pathOfAddress(address);
        const blob = path === undefined ? undefined : await deps.files.read(path);
        if (blob) files[address] = base64Of(await blob.arrayBuffer());
      }
      const outcome = await deps.addStickerPack({ ...pack, files });
      if (outcome.status === 'notImplemented') throw new NoStickerInstallerError();
      if (outcome.status === 'failed') throw outcome.error;
      if (outcome.value.ok) return outcome.value;
      throw new StickerInstallerError(outcome.value.code || 'NO_ANSWER');
    },
  };
}
