/*
 * Moves a sticker pack through one shared directory: the directory is emptied, the archive is
 * written into it, unpacked beside itself and removed, and the addresses of the unpacked files go
 * to the installer. Failures travel as exceptions to one outer catch, which turns them into a
 * single `onFailure`; a stop takes the same way out but leaves only a log line. The signal is
 * tested again after the slow steps, so a stopped run does not go on to report. The directory is
 * the same for every pack, so two runs must not overlap; the sticker flow keeps them apart with
 * its own flag.
 */
import { isTransportError } from '../../backend/transportError';
import { type Clock, sleep } from '../../foundation/clock';
import { log } from '../../foundation/log';
import { StickerInstallResult, StickerPackMetadata } from '../../model';
import type { FileStore } from '../../platform/fileStore';
import { MAX_ARCHIVE_BYTES, readArchive } from './archive';
import { PackFailure, type PackFailureReason } from './packFailure';
import {
  fileAddress,
  NoStickerInstallerError,
  type StickerInstaller,
  StickerInstallerError,
  type StickerPackRequest,
} from './stickerInstaller';

/**
 * One identifier serves every pack: it names the directory, goes into the request and comes back
 * in the result. Packs differ to the caller only by `packName`.
 */
const PACK_IDENTIFIER = 'Orvani Sticker Pack';
export const PACK_DIRECTORY = `documents/stickers/${PACK_IDENTIFIER}`;
const ARCHIVE_NAME = 'pack.zip';
const METADATA_NAME = 'metadata.json';
/**
 * Both limits are inclusive: 3 and 30 stickers pass, 2 and 31 are refused. The failure messages
 * spell the numbers out themselves, so a changed limit needs changed messages too.
 */
const MIN_STICKERS = 3;
const MAX_STICKERS = 30;
/**
 * The pause falls only between attempts, so a file that never becomes ready costs 9 pauses of 100
 * ms, about 900 ms, before it fails.
 */
const FILE_READY_ATTEMPTS = 10;
const FILE_READY_STEP_MS = 100;

export interface InstallPackDeps {
  files: FileStore;
  /** Fetches the archive; transport failures reject with `TransportError`. */
  download(
    url: string,
    options: {
      onProgress?: (received: number, total: number | undefined) => void;
      signal?: AbortSignal;
    },
  ): Promise<Uint8Array>;
  installer: StickerInstaller;
  clock: Clock;
  /** Stops the installation quietly (no callback follows) when the chat is reset or closed. */
  signal?: AbortSignal;
}

/** What the caller hears of an installation: each ends it except progress and download completion. */
export interface InstallPackCallbacks {
  /**
   * Called only while the total size is known and within the limit: 512 bytes received of 2048
   * gives 0.25.
   */
  onProgress(fraction: number): void;
  onDownloadCompleted(byteCount: number): void;
  onResult(result: StickerInstallResult): void;
  /** `message` is the technical text (for the log); `reason` picks what the customer is told. */
  onFailure(message: string, reason: PackFailureReason): void;
}

/**
 * Lets the outer catch tell a stop, which stays silent, from a failure, which is reported.
 */
class Stopped extends Error {}

/**
 * Downloads the pack at `url` into the pack directory, unpacks it, checks it against its metadata
 * and hands it to the installer. Every outcome reaches the callbacks; nothing is thrown.
 */
export async function installPack(
  url: string,
  callbacks: InstallPackCallbacks,
  deps: InstallPackDeps,
): Promise<void> {
  const { files, clock, signal } = deps;
  // Called after awaited work, because an abort does not by itself end the function between two
  // steps.
  const checkpoint = () => {
    if (signal?.aborted) throw new Stopped();
  };
  const at = (name: string) => `${PACK_DIRECTORY}/${name}`;

  // Stores the archive and returns the size to report: the announced total, else the last received
  // count, else the length of the bytes. With no progress events and 5000 bytes downloaded, the
  // result is 5000.
  async function downloadArchive(): Promise<number> {
    // A controller of its own lets the size limit cut the transfer while the caller's signal stays
    // untouched.
    const tooBig = new AbortController();
    const stop = signal ? AbortSignal.any([signal, tooBig.signal]) : tooBig.signal;
    let received = 0;
    let total: number | undefined;
    let bytes: Uint8Array;
    try {
      bytes = await deps.download(url, {
        signal: stop,
        onProgress: (count, size) => {
          received = count;
          total = size;
          // The announced size counts as well as the received one, so an oversized archive is cut
          // at the first event that names its size. An unknown size counts as 0 here, which leaves
          // the received count to decide.
          if (count > MAX_ARCHIVE_BYTES || (size ?? 0) > MAX_ARCHIVE_BYTES) tooBig.abort();
          else if (size) callbacks.onProgress(count / size);
        },
      });
    } catch (error) {
      // The caller's stop and the size limit abort the same combined signal, so the two
      // controllers are asked which it was, the caller's stop first.
      checkpoint();
      if (tooBig.signal.aborted) {
        throw new PackFailure(`Download failed: the archive is larger than ${MAX_ARCHIVE_BYTES} bytes`);
      }
      throw error;
    }
    checkpoint();
    // `onProgress` is optional for the download, so the limit is applied once more to the finished
    // bytes before they are stored.
    if (bytes.length > MAX_ARCHIVE_BYTES) {
      throw new PackFailure(`Download failed: the archive is larger than ${MAX_ARCHIVE_BYTES} bytes`);
    }
    await files.write(at(ARCHIVE_NAME), bytes);
    return total ?? (received || bytes.length);
  }

  // An empty file counts as not ready, just like a missing one.
  async function waitForFile(name: string): Promise<void> {
    for (let attempt = 1; attempt <= FILE_READY_ATTEMPTS; attempt++) {
      const size = await files.size(at(name));
      checkpoint();
      if (size !== undefined && size > 0) {
        log(`✅ File ready: ${name} (${size} bytes)`);
        return;
      }
      log(`⏳ Waiting for file: ${name} (attempt ${attempt}/${FILE_READY_ATTEMPTS})`);
      if (attempt < FILE_READY_ATTEMPTS) await sleep(clock, FILE_READY_STEP_MS, signal);
      checkpoint();
    }
    throw new PackFailure(`File not ready after retries: ${name}`);
  }

  try {
    // Files left from an earlier pack would otherwise pass the existence checks for names the new
    // archive lacks.
    await files.removeDirectory(PACK_DIRECTORY);
    await files.makeDirectory(PACK_DIRECTORY);
    checkpoint();

    const byteCount = await downloadArchive();
    callbacks.onDownloadCompleted(byteCount);
    log(`✅ Download complete: ${byteCount} bytes`);

    let metadata: StickerPackMetadata | undefined;
    try {
      const archive = await files.read(at(ARCHIVE_NAME));
      const entries = readArchive(new Uint8Array((await archive?.arrayBuffer()) ?? new ArrayBuffer(0)));
      for (const entry of entries) {
        await files.write(at(entry.name), entry.bytes);
        if (entry.name === METADATA_NAME) {
          // Parsed from the bytes in memory, without reading the written file back. Malformed JSON
          // throws here, and after the archive is removed it is reported as "Unexpected error:
          // SyntaxError: …".
          metadata = StickerPackMetadata.fromJson(JSON.parse(new TextDecoder().decode(entry.bytes)));
        }
      }
    } finally {
      // Also when the archive is refused: a large download is not left behind.
      await files.remove(at(ARCHIVE_NAME));
    }
    checkpoint();
    if (!metadata) throw new PackFailure('metadata.json not found in ZIP');

    const count = metadata.stickers.length;
    if (count < MIN_STICKERS) throw new PackFailure(`Minimum 3 stickers required. Found: ${count}`);
    if (count > MAX_STICKERS) throw new PackFailure(`Maximum 30 stickers allowed. Found: ${count}`);

    // A store that rejects the question counts as a missing file, so the message still names the
    // tray image.
    if (!(await files.exists(at(metadata.trayImage)).catch(() => false))) {
      throw new PackFailure(`Tray image not found: ${metadata.trayImage}`);
    }
    const trayImage = fileAddress(at(metadata.trayImage));
    log(`📍 Tray path (wrapped): ${trayImage}`);

    const stickers: StickerPackRequest['stickers'] = [];
    for (const sticker of metadata.stickers) {
      if (!(await files.exists(at(sticker.fileName)).catch(() => false))) {
        throw new PackFailure(`Sticker not found: ${sticker.fileName}`);
      }
      const file = fileAddress(at(sticker.fileName));
      log(`📍 Sticker path (wrapped): ${file}`);
      stickers.push({ file, emojis: [...sticker.emojis] });
    }
    log(`📋 Sticker set: ${JSON.stringify(stickers.map(({ file, emojis }) => [file, ...emojis]))}`);
    log('🎬 Is animated: false');

    // The existence checks accept an empty file; this wait also demands a size above zero, one
    // file after another, before the installer gets the addresses.
    await waitForFile(metadata.trayImage);
    for (const sticker of metadata.stickers) await waitForFile(sticker.fileName);

    const request: StickerPackRequest = {
      identifier: PACK_IDENTIFIER,
      name: metadata.packName,
      publisher: metadata.publisher,
      trayImage,
      publisherWebsite: metadata.publisherWebsite ?? '',
      privacyPolicyWebsite: metadata.privacyPolicyWebsite ?? '',
      licenseAgreementWebsite: '',
      animated: false,
      stickers,
    };
    let answer: unknown;
    try {
      answer = await deps.installer.addStickerPack(request);
    } catch (error) {
      // A stop during the installer's work must not come out as an installer failure.
      checkpoint();
      if (error instanceof StickerInstallerError) throw new PackFailure(`WhatsApp error: ${error.message}`);
      // Refusals keep their bare message; other errors also name their kind.
      // `NoStickerInstallerError` gives "notImplemented - …" with the reason "unsupported", and a
      // thrown string "x" gives "string - x".
      const kind = error instanceof Error ? error.name : typeof error;
      const text = error instanceof Error ? error.message : String(error);
      throw new PackFailure(
        `WhatsApp error: ${kind} - ${text}`,
        error instanceof NoStickerInstallerError ? 'unsupported' : 'failed',
      );
    }
    // A stop that arrives now withholds the result, but does not undo a handover already made.
    checkpoint();
    log(`✅ addStickerPack result: ${JSON.stringify(answer ?? null)}`);
    callbacks.onResult(
      StickerInstallResult.create({
        identifier: PACK_IDENTIFIER,
        packName: metadata.packName,
        stickerCount: count,
        isAnimated: false,
      }),
    );
  } catch (error) {
    // The signal is asked too, because an aborted step can reject with its own error before a
    // checkpoint throws `Stopped`.
    if (error instanceof Stopped || signal?.aborted) {
      log('Sticker installation stopped');
      return;
    }
    callbacks.onFailure(failureText(error), error instanceof PackFailure ? error.reason : 'failed');
  }
}

/**
 * The order matters for the prefix: a `PackFailure` already carries its full text, transport
 * errors gain "Download failed", and the rest gain "Unexpected error" with the error's name.
 */
function failureText(error: unknown): string {
  if (error instanceof PackFailure) return error.message;
  if (isTransportError(error)) return `Download failed: ${error.message}`;
  return `Unexpected error: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
}
