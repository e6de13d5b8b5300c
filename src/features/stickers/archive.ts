import { unzipSync } from 'fflate';
import { log } from '../../foundation/log';
import { isValidFileName } from '../../platform/fileStore';
import { PackFailure } from './packFailure';

/**
 * Bounds of an archive from outside. A valid pack holds at most 30 stickers, a tray icon and its
 * metadata (32 files; twice that with a desktop tool's "__MACOSX" copies), and WhatsApp takes stickers
 * of at most 100 KB (500 KB animated) and a tray of 50 KB: about 3 MB, 15 MB if every sticker were
 * animated. The bounds sit well above that, and far below what would strain a phone's memory.
 */
export const MAX_ARCHIVE_ENTRIES = 256;
export const MAX_UNPACKED_BYTES = 32 * 1024 * 1024;
/** A download larger than this is stopped: even stored without compression a pack is far smaller. */
export const MAX_ARCHIVE_BYTES = 32 * 1024 * 1024;

export interface ArchiveFile {
  /** A plain file name: no folders, nothing starting with ".". */
  name: string;
  bytes: Uint8Array;
}

/**
 * The name an entry is unpacked under, or undefined when it is skipped: directories, desktop junk
 * ("__MACOSX", ".DS_Store", dot files) and names that would climb out of the pack directory ("..", an
 * absolute path, a drive letter). Backslashes count as folder separators, as old Windows tools wrote them.
 */
export function entryFileName(path: string): string | undefined {
  const slashed = path.replaceAll('\\', '/');
  if (slashed.endsWith('/')) return undefined;
  if (slashed.includes('__MACOSX') || slashed.includes('.DS_Store')) return undefined;
  const parts = slashed.split('/');
  if (slashed.startsWith('/') || /^[A-Za-z]:/.test(slashed) || parts.includes('..')) {
    log(`⚠️ Skipped an archive entry outside the pack: ${JSON.stringify(path)}`);
    return undefined;
  }
  const name = parts[parts.length - 1];
  if (name === '' || name.startsWith('.')) return undefined;
  // A name no file store takes (NUL, over 255 characters) is not a pack file either.
  if (!isValidFileName(name)) {
    log(`⚠️ Skipped an archive entry with an unusable name: ${JSON.stringify(path)}`);
    return undefined;
  }
  return name;
}

/**
 * The files of a zip archive in entry order, named by `entryFileName`, skipped entries left out. The
 * entry count and the sizes the archive declares are checked before anything is inflated; the inflater
 * never writes past a declared size, so a lying header cannot grow memory either.
 */
export function readArchive(archive: Uint8Array): ArchiveFile[] {
  const kept: { path: string; name: string }[] = [];
  let entries = 0;
  let unpacked = 0;
  let contents: Record<string, Uint8Array>;
  try {
    contents = unzipSync(archive, {
      filter(entry) {
        entries += 1;
        if (entries > MAX_ARCHIVE_ENTRIES) {
          throw new PackFailure(`Archive has more than ${MAX_ARCHIVE_ENTRIES} entries`);
        }
        const name = entryFileName(entry.name);
        if (name === undefined) return false;
        unpacked += entry.originalSize;
        if (unpacked > MAX_UNPACKED_BYTES) {
          throw new PackFailure(`Archive unpacks to more than ${MAX_UNPACKED_BYTES} bytes`);
        }
        kept.push({ path: entry.name, name });
        return true;
      },
    });
  } catch (error) {
    if (error instanceof PackFailure) log(`❌ ${error.message}`);
    throw error;
  }
  // In the order of the archive's directory (an object's own order would put names like "1" first).
  return kept.map(({ path, name }) => ({ name, bytes: contents[path] }));
}
