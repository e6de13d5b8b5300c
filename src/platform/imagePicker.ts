import type { Clock } from '../foundation/clock';
import type { FileStore } from './fileStore';
import { PhotoReadError, type PhotoReadProblem } from './photoReadError';

/**
 * The image picker: the camera or the gallery through the page's file chooser (a file input; the
 * camera through its `capture` attribute, which the host's file chooser honours). A picked photo is
 * decoded, scaled down to bounded dimensions and re-encoded as JPEG into the "tmp" folder; the picker
 * yields that file's path, or undefined when the customer cancels.
 */
export type PhotoSource = 'camera' | 'gallery';

export interface PickRequest {
  source: PhotoSource;
  /** JPEG quality from 1 to 100; absent: the encoder's default quality. */
  quality?: number;
}

export interface ImagePicker {
  /** Rejects with a `PhotoReadError` when the chosen file cannot be used as a photo. */
  pick(request: PickRequest): Promise<string | undefined>;
}

// In a file of its own: the photo flow tells these failures apart without loading the picker.
export { PhotoReadError, type PhotoReadProblem } from './photoReadError';

/** Larger files are refused before decoding: a phone photo is a few MB, and decoding costs memory. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
/** The longer side of a re-encoded photo; enough for the assistant to read it, small to upload. */
const MAX_PHOTO_SIDE = 2048;

const IMAGE_TYPE = /^image\/[\w.+-]+$/i;
const IMAGE_NAME = /\.(jpe?g|png|webp|gif|heic|heif|bmp|avif)$/i;

/** Why a chosen file cannot be a photo, or undefined when it may be decoded. */
export function photoFileProblem(file: {
  type: string;
  size: number;
  name: string;
}): PhotoReadProblem | undefined {
  // Some file choosers give no media type; the name's extension decides then.
  const looksLikeImage = file.type ? IMAGE_TYPE.test(file.type) : IMAGE_NAME.test(file.name);
  if (!looksLikeImage) return 'notImage';
  if (file.size > MAX_PHOTO_BYTES) return 'tooLarge';
  if (file.size === 0) return 'unreadable';
  return undefined;
}

/** The size to draw at: the same aspect, the longer side at most `maxSide`, never enlarged. */
export function boundedSize(
  width: number,
  height: number,
  maxSide = MAX_PHOTO_SIDE,
): { width: number; height: number } {
  if (!(width > 0 && height > 0))
    throw new PhotoReadError('unreadable', `Invalid image size ${width}x${height}`);
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The encoder's quality argument (0..1), or undefined for its default. */
export function jpegQuality(quality: number | undefined): number | undefined {
  if (quality === undefined || !Number.isFinite(quality)) return undefined;
  return Math.min(100, Math.max(1, Math.round(quality))) / 100;
}

export interface WebImagePickerDeps {
  files: Pick<FileStore, 'write'>;
  clock: Clock;
  doc?: Document;
}

/**
 * The web adapter. The file chooser reports a cancel with the input's "cancel" event; older WebViews
 * fire nothing, so a return of the focus without a file also ends the pick after a short grace.
 */
export function createWebImagePicker({ files, clock, doc = document }: WebImagePickerDeps): ImagePicker {
  return {
    async pick({ source, quality }) {
      const file = await chooseFile(doc, source, clock);
      if (!file) return undefined;
      const problem = photoFileProblem(file);
      if (problem)
        throw new PhotoReadError(
          problem,
          `${file.name || 'file'} (${file.type || 'no type'}, ${file.size} bytes)`,
        );
      const jpeg = await reencode(doc, file, jpegQuality(quality));
      const path = `tmp/picked_${clock.now()}.jpg`;
      await files.write(path, jpeg);
      return path;
    },
  };
}

const FOCUS_GRACE_MS = 1500;

function chooseFile(doc: Document, source: PhotoSource, clock: Clock): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const win = doc.defaultView;
    let grace: ReturnType<Clock['setTimeout']> | undefined;
    let done = false;
    const finish = (file: File | undefined) => {
      if (done) return;
      done = true;
      clock.clearTimeout(grace);
      win?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      clock.clearTimeout(grace);
      grace = clock.setTimeout(() => finish(input.files?.[0]), FOCUS_GRACE_MS);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    doc.body.append(input);
    // Added after the click has taken the focus away, so only its return counts.
    win?.setTimeout(() => win.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

async function reencode(doc: Document, file: Blob, quality: number | undefined): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new PhotoReadError('unreadable', `The image could not be decoded (${String(error)})`);
  }
  try {
    const { width, height } = boundedSize(bitmap.width, bitmap.height);
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new PhotoReadError('unreadable', 'No 2D canvas to draw the image');
    // JPEG has no transparency: a transparent PNG gets white behind it instead of black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new PhotoReadError('unreadable', 'The image could not be encoded');
    return blob;
  } finally {
    bitmap.close();
  }
}
