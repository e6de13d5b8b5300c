/*
 * Backs the guided checks with the real page: it opens the camera, lets a photo be picked, plays a
 * tone and draws its own pictures on a canvas. One image picker and one audio player are created
 * with the device and shared by its later calls, while each camera check gets its own video
 * element. Pictures are drawn on demand, so a canvas or encoder failure rejects the call that
 * asked for them, not the creation of the device.
 */
import { base64Of } from '../foundation/base64';
import type { Clock } from '../foundation/clock';
import type { StickerPackToAdd } from '../foundation/hostExtensions';
import { createWebAudioPlayer } from '../platform/audioPlayer';
import type { FileStore } from '../platform/fileStore';
import { createWebImagePicker } from '../platform/imagePicker';
import { startQrCamera } from '../platform/qrCamera';
import type { GuidedDevice } from './guided';
import { toneDataUrl } from './tone';

/** Draws one picture of the kit: a green disc with a white tick, the page's own mark. */
async function drawMark(
  doc: Document,
  size: number,
  type: 'image/png' | 'image/webp',
  hue = 100,
): Promise<Uint8Array> {
  const canvas = doc.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('No 2D canvas');
  // All measures are fractions of `size`, so the mark keeps its shape: at 512 the disc's radius is
  // about 235.5 px, which leaves a transparent margin of some 20 px.
  g.fillStyle = `hsl(${hue} 94% 40%)`;
  g.beginPath();
  g.arc(size / 2, size / 2, size * 0.46, 0, 2 * Math.PI);
  g.fill();
  g.strokeStyle = '#ffffff';
  g.lineWidth = size * 0.09;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.beginPath();
  g.moveTo(size * 0.3, size * 0.52);
  g.lineTo(size * 0.44, size * 0.66);
  g.lineTo(size * 0.71, size * 0.37);
  g.stroke();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.8));
  // `toBlob` falls back to PNG when it cannot encode the wanted type, so a non-null blob proves
  // nothing; without the type check PNG bytes would go out under a `.webp` name.
  if (!blob || blob.type !== type) throw new Error(`This WebView cannot encode ${type}`);
  return new Uint8Array(await blob.arrayBuffer());
}

/** A pack that keeps WhatsApp's rules: a 96 px PNG tray, three 512 px WebP stickers with an emoji each. */
async function stickerPack(doc: Document): Promise<StickerPackToAdd> {
  const tray = 'file:///tmp/orvani_conformance/tray.png';
  // The paths serve as keys: `trayImage` and each sticker's `file` must match an entry of `files`
  // exactly, or the picture's base64 cannot be found.
  const files: Record<string, string> = { [tray]: base64Of(await drawMark(doc, 96, 'image/png')) };
  const stickers: { file: string; emojis: string[] }[] = [];
  for (const [index, [hue, emoji]] of (
    [
      [100, '✅'],
      [210, '👍'],
      [40, '🎉'],
    ] as const
  ).entries()) {
    const file = `file:///tmp/orvani_conformance/sticker_${index + 1}.webp`;
    files[file] = base64Of(await drawMark(doc, 512, 'image/webp', hue));
    stickers.push({ file, emojis: [emoji] });
  }
  const pack = {
    identifier: 'orvani_conformance',
    name: 'Orvani check',
    publisher: 'Orvani AI',
    trayImage: tray,
    publisherWebsite: '',
    privacyPolicyWebsite: '',
    licenseAgreementWebsite: '',
    animated: false,
    stickers,
    files,
  };
  return pack;
}

/** The guided checks' device: the module's own camera, file chooser and audio adapters. */
export function webGuidedDevice(doc: Document, clock: Clock, files: FileStore): GuidedDevice {
  const picker = createWebImagePicker({ files, clock, doc });
  const player = createWebAudioPlayer();
  return {
    async openCamera(signal) {
      const video = doc.createElement('video');
      video.className = 'probe-frame';
      doc.body.append(video);
      try {
        // The abort signal is not passed on, so an abort during start-up takes effect only after
        // the camera has opened. Stopping comes before that test; otherwise an aborted check would
        // throw with the camera still running.
        const camera = await startQrCamera({ video, clock, onCodes: () => {} });
        camera.stop();
        if (signal.aborted) throw new Error('stopped');
      } finally {
        video.remove();
      }
    },
    async pickPhoto(source) {
      const path = await picker.pick({ source });
      // Only whether a photo came back matters, so the file is removed again; a failed removal is
      // ignored and the pick still counts.
      if (path) await files.remove(path).catch(() => undefined);
      return Boolean(path);
    },
    async playTone() {
      player.setSource(toneDataUrl());
      await player.play();
    },
    pageUrl: (name) => new URL(name, doc.baseURI).href,
    picture: () => drawMark(doc, 256, 'image/png'),
    stickerPack: () => stickerPack(doc),
  };
}
