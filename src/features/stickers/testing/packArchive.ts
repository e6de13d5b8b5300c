import { zipSync } from 'fflate';

export interface PackShape {
  /** Number of stickers in the metadata and the archive ("s01.webp" …). */
  count?: number;
  /** Folder the files sit in, as a desktop zip tool makes it ("Raya/"). */
  folder?: string;
  /** Leaves the metadata out. */
  metadata?: boolean;
  /** Leaves the tray icon out. */
  tray?: boolean;
  /** More entries, by path, after the pack's own. */
  extra?: Record<string, Uint8Array>;
  /** Bytes of every sticker file (default: 16 bytes that differ per sticker). */
  sticker?: (index: number) => Uint8Array;
  packName?: string;
}

export const textBytes = (text: string): Uint8Array => new TextEncoder().encode(text);

export const stickerName = (index: number): string => `s${String(index + 1).padStart(2, '0')}.webp`;

function packMetadata(count: number, packName = 'Raya'): Record<string, unknown> {
  return {
    pack_name: packName,
    publisher: 'Orvani',
    tray_image: 'tray.png',
    publisher_website: 'https://orvani.example',
    stickers: Array.from({ length: count }, (_, i) =>
      // Every third sticker has no emojis (the metadata's default applies).
      i % 3 === 2 ? { file_name: stickerName(i) } : { file_name: stickerName(i), emojis: ['🌙', '✨'] },
    ),
  };
}

/** A real zip archive of a sticker pack, put together as `shape` says. */
export function packArchive(shape: PackShape = {}): Uint8Array {
  const count = shape.count ?? 3;
  const folder = shape.folder ?? '';
  const files: Record<string, Uint8Array> = {};
  if (shape.metadata !== false) {
    files[`${folder}metadata.json`] = textBytes(JSON.stringify(packMetadata(count, shape.packName)));
  }
  if (shape.tray !== false) files[`${folder}tray.png`] = textBytes('tray icon');
  for (let i = 0; i < count; i++) {
    files[`${folder}${stickerName(i)}`] = shape.sticker?.(i) ?? textBytes(`sticker ${i + 1} of ${count}`);
  }
  Object.assign(files, shape.extra ?? {});
  return zipSync(files, { level: 6 });
}
