import type { Clock, TimerId } from '../../foundation/clock';
import type { LocalizedText } from '../../foundation/language';
import { errorText, log } from '../../foundation/log';
import { createStore, type Store } from '../../foundation/store';
import type { FileStore } from '../../platform/fileStore';
import type { GallerySaver, SavedTo, ShareSheet } from '../../platform/imageOutlets';

const same = (text: string): LocalizedText => ({ en: text, ms: text });
export const PERMISSION_DENIED_NOTICE = same('Permission denied. Please enable in settings.');
export const SAVED_NOTICE = same('✅ Image saved to gallery!');
export const SAVE_FAILED_NOTICE = same('Failed to save image');
export const SHARE_FAILED_NOTICE = same('Failed to share image');
/** Said when the save went elsewhere than the gallery (a phone or browser without one). */
export const DOWNLOADED_NOTICE: LocalizedText = { en: 'Image downloaded', ms: 'Imej telah dimuat turun' };
export const SHARED_NOTICE: LocalizedText = { en: 'Image shared', ms: 'Imej telah dikongsi' };
export const SHARE_DISMISSED_NOTICE: LocalizedText = {
  en: 'Image not shared',
  ms: 'Imej tidak dikongsi',
};
const SAVED_NOTICES: Record<SavedTo, LocalizedText> = {
  gallery: SAVED_NOTICE,
  downloaded: DOWNLOADED_NOTICE,
  shared: SHARED_NOTICE,
  dismissed: SHARE_DISMISSED_NOTICE,
};
const GALLERY_ALBUM = 'Download';
/** How long a notice stays: a short message, as a snack bar's. */
export const NOTICE_MS = 4000;

/** What saving and sharing need; built once by the composition root. */
export interface ImageActionsDeps {
  /** The host's gallery permission calls; no answer counts as not granted. */
  checkGalleryPermission(): Promise<boolean | null>;
  requestGalleryPermission(): Promise<boolean | null>;
  /** The body of an http(s) address, fetched with a fresh client that carries none of the module's headers. */
  download(url: string): Promise<Uint8Array>;
  /** The picture's type when the bytes are a whole picture that decodes; rejects otherwise. */
  checkPicture(bytes: Uint8Array): Promise<string>;
  files: Pick<FileStore, 'write' | 'read'>;
  gallery: GallerySaver;
  shareSheet: ShareSheet;
  clock: Clock;
}

/** The state of one image view: a busy flag per action and the last notice. */
export interface ImageActionsState {
  saving: boolean;
  sharing: boolean;
  notice?: LocalizedText;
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

  private noticeTimer: TimerId | undefined;

  constructor(
    private readonly deps: ImageActionsDeps,
    private readonly target: ImageTarget,
  ) {}

  private patch(change: Partial<ImageActionsState>): void {
    this.state.set((s) => ({ ...s, ...change }));
    if (change.notice) this.expireNotice();
  }

  /** A notice goes after `NOTICE_MS`; a newer one has its own time. */
  private expireNotice(): void {
    const { clock } = this.deps;
    if (this.noticeTimer !== undefined) clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = clock.setTimeout(() => {
      this.noticeTimer = undefined;
      this.state.set((s) => ({ ...s, notice: undefined }));
    }, NOTICE_MS);
  }

  /** The view has gone. */
  dispose(): void {
    if (this.noticeTimer !== undefined) this.deps.clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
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
      const mimeType = await deps.checkPicture(bytes);
      if (!(await deps.gallery.hasAlbumAccess())) throw new Error('No access to the gallery album');
      const savedTo = await deps.gallery.saveImage(
        { bytes, mimeType, fileName: `orvani_${deps.clock.now()}` },
        GALLERY_ALBUM,
      );
      log(savedTo === 'gallery' ? '💾 Image saved to gallery' : `💾 Image not in the gallery: ${savedTo}`);
      target.onSaved?.();
      this.patch({ saving: false, notice: SAVED_NOTICES[savedTo] });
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
      const mimeType = await deps.checkPicture(bytes);
      await deps.files.write(path, bytes);
      log(`✅ Image Downloaded ${bytes.length} bytes`);
      this.patch({ sharing: false });
      log(`📤 Sharing filePath: ${path}`);
      const stored = await deps.files.read(path);
      if (!stored) throw new Error(`no file at ${path}`);
      const result = await deps.shareSheet.shareFile(
        { bytes: new Uint8Array(await stored.arrayBuffer()), mimeType, fileName },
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
