/*
 * Installs packs served by the simulator from download to installer, then checks the texts the
 * caller hears, the packs kept and the files left behind. `installSimPack` joins the peer's
 * download and file store to `createHostStickerInstaller`, whose call ends in a new
 * `SimStickerInstaller` on each run, so a pack found there comes from that one installation. The
 * first table follows packs that are accepted, the second those that end in a failure text.
 */
import { describe, expect, it } from 'vitest';
import { SimStickerInstaller } from '../../../sim/host/stickerInstaller';
import { systemClock } from '../../foundation/clock';
import { StickerInstallResult } from '../../model';
import { useClientPeer } from '../../testing/clientPeer';
import { createHostStickerInstaller } from './hostStickerInstaller';
import { installPack, PACK_DIRECTORY } from './installPack';

const peer = useClientPeer();

/** The simulator's pack through the module's download, unpacking and checks, into the simulated WhatsApp. */
async function installSimPack(name: string) {
  const { api, files } = peer.setup();
  const whatsApp = new SimStickerInstaller();
  const answers: unknown[] = [];
  // The callbacks share one list, so comparing the whole list also catches a second ending or a
  // wrong order.
  const outcomes: string[] = [];
  await installPack(
    `${peer.sim.url}/sim-assets/stickers/${name}.zip`,
    {
      onProgress: () => {},
      onDownloadCompleted: () => outcomes.push('downloaded'),
      onResult: (result) => outcomes.push(StickerInstallResult.toString(result)),
      onFailure: (message) => outcomes.push(message),
    },
    {
      files,
      clock: systemClock,
      download: (url, options) => api.download(url, options),
      installer: createHostStickerInstaller({
        files,
        // As the bridge carries it: JSON both ways.
        addStickerPack: async (pack) => {
          // JSON cannot carry raw bytes, so the sticker files must already be base64 text in
          // `pack.files` at this point.
          const answer = whatsApp.add(JSON.parse(JSON.stringify(pack)));
          answers.push(answer);
          return { status: 'done', value: JSON.parse(JSON.stringify(answer)) };
        },
      }),
    },
  );
  return { outcomes, whatsApp, answers, files };
}

describe("the simulator's sticker packs", () => {
  it.each([
    ['orvani-raya', 4],
    ['desktop-zip', 3],
    ['thirty-stickers', 30],
  ])('%s downloads, unpacks and is taken by the installer with %i stickers', async (name, count) => {
    const { outcomes, whatsApp, files } = await installSimPack(name);
    expect(outcomes).toEqual([
      'downloaded',
      `StickerInstallResult(identifier: Orvani Sticker Pack, packName: Orvani Raya, stickerCount: ${count}, isAnimated: false)`,
    ]);
    expect(whatsApp.packs.map((pack) => [pack.identifier, pack.name, pack.stickers.length])).toEqual([
      ['Orvani Sticker Pack', 'Orvani Raya', count],
    ]);
    const unpacked = await files.list(PACK_DIRECTORY);
    expect(unpacked).not.toContain(`${PACK_DIRECTORY}/pack.zip`);
    // A dot right after a slash marks a hidden name, so a copy such as `._s01.webp` is caught as
    // well as `.DS_Store`.
    expect(unpacked.filter((path) => path.includes('DS_Store') || path.includes('/.'))).toEqual([]);
  });

  it.each([
    ['two-stickers', ['downloaded', 'Minimum 3 stickers required. Found: 2']],
    ['thirty-one-stickers', ['downloaded', 'Maximum 30 stickers allowed. Found: 31']],
    ['no-metadata', ['downloaded', 'metadata.json not found in ZIP']],
    ['missing-tray', ['downloaded', 'Tray image not found: tray.png']],
    ['missing-sticker', ['downloaded', 'Sticker not found: lantern.webp']],
    ['gone', ['Download failed: HTTP 404']],
  ])('%s ends in its failure text', async (name, outcomes) => {
    const result = await installSimPack(name);
    expect(result.outcomes).toEqual(outcomes);
    // Whichever step refuses the pack, the installer must not have kept it.
    expect(result.whatsApp.packs).toEqual([]);
  });
});
