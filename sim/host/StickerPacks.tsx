/*
 * Shows installed sticker packs as pictures: the raw bytes of each tray icon and sticker become
 * data URLs that `<img>` can load without a server. The encoding is the costly part, so it is
 * memoized per pack object and a redraw of the page does not repeat it.
 */
import { useMemo } from 'preact/hooks';
import { type InstalledPack, imageInfo } from './stickerInstaller';

function dataUrl(bytes: Uint8Array): string {
  let binary = '';
  // `String.fromCharCode` takes the bytes as arguments, and engines limit how many a call may
  // have, hence the slices of 32768. A file of 70000 bytes takes three passes: 32768, 32768 and
  // 4464.
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return `data:image/${imageInfo(bytes)?.format ?? 'webp'};base64,${btoa(binary)}`;
}

function Pack({ pack }: { pack: InstalledPack }) {
  const tray = useMemo(() => dataUrl(pack.tray), [pack]);
  const stickers = useMemo(() => pack.stickers.map((sticker) => dataUrl(sticker.bytes)), [pack]);
  return (
    <li class="sticker-pack" aria-label={`Sticker pack ${pack.name}`}>
      <div class="sticker-pack-head">
        <img src={tray} alt="Tray icon" width={32} height={32} />
        <span>
          <b>{pack.name}</b> by {pack.publisher} · {pack.stickers.length} stickers ·{' '}
          <code>{pack.identifier}</code>
        </span>
      </div>
      <ul class="sticker-pack-stickers">
        {pack.stickers.map((sticker, i) => (
          <li key={sticker.file}>
            <img
              src={stickers[i]}
              alt={`Sticker ${i + 1}: ${sticker.emojis.join(' ')}`}
              width={48}
              height={48}
            />
          </li>
        ))}
      </ul>
    </li>
  );
}

/** WhatsApp as the simulator plays it: the packs `addStickerPack` installed, with their stickers. */
export function StickerPacks({ packs }: { packs: readonly InstalledPack[] }) {
  // The key includes name and sticker count, so a pack that changes in either is mounted afresh.
  return (
    <section class="card" aria-labelledby="sticker-packs-title">
      <h2 id="sticker-packs-title">WhatsApp sticker packs</h2>
      <ul class="sticker-packs">
        {packs.map((pack) => (
          <Pack key={`${pack.identifier}:${pack.name}:${pack.stickers.length}`} pack={pack} />
        ))}
      </ul>
    </section>
  );
}
