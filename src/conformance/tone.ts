import { base64Of } from '../foundation/base64';

/**
 * A short sine tone as a WAV data URL (8-bit mono PCM): small, decodable everywhere, and made here,
 * so the autoplay check needs no file of its own.
 */
export function toneDataUrl(frequency = 660, seconds = 0.4, sampleRate = 8000): string {
  const samples = Math.round(seconds * sampleRate);
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate, true); // bytes per second
  view.setUint16(32, 1, true); // block align
  view.setUint16(34, 8, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++) {
    // A short fade at both ends keeps the speaker from clicking.
    const envelope = Math.min(1, i / 200, (samples - i) / 200);
    bytes[44 + i] = Math.round(128 + 90 * envelope * Math.sin((2 * Math.PI * frequency * i) / sampleRate));
  }
  return `data:audio/wav;base64,${base64Of(bytes)}`;
}
