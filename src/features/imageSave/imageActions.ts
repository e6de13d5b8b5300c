import type { Clock } from '../../foundation/clock';
import { errorText, log } from '../../foundation/log';
import { createStore, type Store } from '../../foundation/store';
import type { FileStore } from '../../platform/fileStore';
import { type GallerySaver, imageTypeOf, type ShareSheet } from '../../platform/imageOutlets';

export const PERMISSION_DENIED_NOTICE = 'Permission denied. Please enable in settings.';
export const SAVED_NOTICE = '✅ Image saved to gallery!';
export const SAVE_FAILED_NOTICE = 'Failed to save image';
export const SHARE_FAILED_NOTICE = 'Failed to share image';
const GALLERY_ALBUM = 'Download';

/** What saving and sharing need; built once by the composition root. */
export interface ImageActionsDeps {
  /** The host's gallery permission calls; no answer counts as not granted. */
  checkGalleryPermission(): Promise<boolean | null>;
  requestGalleryPermission(): Promise<boolean | null>;
  /** The body of an http(s) address, fetched with a fresh client that carries none of the module's headers. */
  download(url: string): Promise<Uint8Array>;
  files: Pick<FileStore, 'write' | 'read'>;
  gallery: GallerySaver;
  shareSheet: ShareSheet;
  clock: Clock;
}

/** The state of one image view: a busy flag per action and the last notice. */
export interface ImageActionsState {
  saving: boolean;
  sharing: boolean;
  notice?: string;
}

export interface ImageTarget {
  url: string;
  shareText?: string;
  /** Run after a successful save, and after a share. */
  onSaved?: () => void;
  onShared?: () => void;
}

async function granted(ask: () => Promise<boolean | null>, failureLine: string): Promise<boolean> {
  try {
    return (await ask()) === true;
  } catch (error) {
    log(`${failureLine}${errorText(error)}`);
    return false;
  }
}

/** Save and share of one image; the view draws `state`. */
export class ImageActions {
  readonly state: Store<ImageActionsState> = createStore<ImageActionsState>({
    saving: false,
    sharing: false,
  });

  constructor(
    private readonly deps: ImageActionsDeps,
    private readonly target: ImageTarget,
  ) {}

  private patch(change: Partial<ImageActionsState>): void {
    this.state.set((s) => ({ ...s, ...change }));
  }

  async save(): Promise<void> {
    const { deps, target } = this;
    if (this.state.get().saving) return;
    this.patch({ saving: true });
    let allowed = await granted(() => deps.checkGalleryPermission(), 'Error checking gallery permission: ');
    if (!allowed) {
      allowed = await granted(() => deps.requestGalleryPermission(), 'Error requesting gallery permission: ');
    }
    if (!allowed) {
      this.patch({ saving: false, notice: PERMISSION_DENIED_NOTICE });
      return;
    }
    try {
      log(`📥 Downloading image from: ${target.url}`);
      const bytes = await deps.download(target.url);
      if (bytes.length === 0) throw new Error('Failed to download image');
      log(`📊 Downloaded ${bytes.length} bytes`);
      if (!(await deps.gallery.hasAlbumAccess())) throw new Error('No access to the gallery album');
      await deps.gallery.saveImage(
        { bytes, mimeType: imageTypeOf(bytes), fileName: `orvani_${deps.clock.now()}` },
        GALLERY_ALBUM,
      );
      log('💾 Image saved to gallery');
      target.onSaved?.();
      this.patch({ saving: false, notice: SAVED_NOTICE });
    } catch (error) {
      log(`❌ Download error: ${errorText(error)}`);
      this.patch({ saving: false, notice: SAVE_FAILED_NOTICE });
    }
  }

  async share(): Promise<void> {
    const { deps, target } = this;
    if (this.state.get().sharing) return;
    this.patch({ sharing: true });
    try {
      const fileName = `shared_image_${deps.clock.now()}.jpg`;
      const path = `tmp/${fileName}`;
      log(`📤 Sharing image: ${target.url}`);
      const bytes = await deps.download(target.url);
      if (bytes.length === 0) throw new Error('Failed to download image');
      await deps.files.write(path, bytes);
      log(`✅ Image Downloaded ${bytes.length} bytes`);
      this.patch({ sharing: false });
      log(`📤 Sharing filePath: ${path}`);
      const stored = await deps.files.read(path);
      if (!stored) throw new Error(`no file at ${path}`);
      const result = await deps.shareSheet.shareFile(
        { bytes: new Uint8Array(await stored.arrayBuffer()), mimeType: imageTypeOf(bytes), fileName },
        { text: target.shareText, subject: target.shareText },
      );
      target.onShared?.();
      log(`✅ Share result: ${result}`);
    } catch (error) {
      log(`❌ Share error: ${errorText(error)}`);
      this.patch({ sharing: false, notice: SHARE_FAILED_NOTICE });
    }
  }
}
