/*
 * Holds the wording of the chat screen in English and Malay and gives views a hook that picks the
 * right one. The language id comes from the host's language store or, while that has none, from
 * the device locale; `useText` binds it into the function a view calls with an entry of the table.
 * Because the id is read through a store subscription, a view using either hook renders again when
 * the host's language changes.
 */
import { defaultLanguageId } from '../foundation/hostApi';
import { type LocalizedText, pick } from '../foundation/language';
import { useServices } from './servicesContext';
import { useStore } from './useStore';

export type { LocalizedText } from '../foundation/language';

/**
 * `satisfies` checks that each entry has the shape of a text, or of a list of texts, while keeping
 * the exact keys, so a misspelt `texts.clsoe` fails type checking. `fibreLines` is a list: its
 * items go to `t` one at a time, not the list itself.
 */
export const texts = {
  restart: { en: 'Restart', ms: 'Mula semula' },
  close: { en: 'Close', ms: 'Tutup' },
  betaBadge: { en: 'Orvani AI beta', ms: 'Orvani AI beta' },
  greeting: { en: "Hi, I'm your AI assistant", ms: 'Hai! Saya pembantu AI anda' },
  suggestions: { en: 'Suggested topics', ms: 'Topik yang dicadangkan' },
  termsLead: {
    en: 'By messaging Orvani AI, you agree to our ',
    ms: 'Interaksi dengan Orvani AI, adalah bukti persetujuan ',
  },
  termsLink: { en: 'Terms', ms: 'Terma' },
  placeholder: { en: 'Ask Orvani AI something', ms: 'Tanya Orvani AI sesuatu' },
  disclaimer: {
    en: 'Beta: Orvani AI is still learning. Independently verify before use.',
    ms: 'Beta: Orvani AI masih belajar. Sahkan sendiri sebelum menggunakannya.',
  },
  retry: { en: 'RETRY', ms: 'RETRY' },
  chatLog: { en: 'Conversation', ms: 'Perbualan' },
  loading: { en: 'Orvani AI is replying', ms: 'Orvani AI sedang membalas' },
  speakerUser: { en: 'You:', ms: 'Anda:' },
  speakerAssistant: { en: 'Orvani AI:', ms: 'Orvani AI:' },
  pickedImage: { en: 'Your photo', ms: 'Foto anda' },
  generatedImage: { en: 'Generated image', ms: 'Imej yang dijana' },
  zephine: { en: 'Zephine', ms: 'Zephine' },
  restartTitle: {
    en: 'We’re adding the final touches to your photo ✨',
    ms: 'Kami sedang menyiapkan sentuhan akhir pada foto anda ✨',
  },
  restartBody: {
    en: 'Thanks for hanging in there.\nResetting now will end this creation and count as one try.',
    ms: 'Terima kasih kerana sudi menunggu.\nMenetapkan semula sekarang akan menamatkan proses ini dan dikira sebagai satu percubaan.',
  },
  restartWait: { en: 'I’LL WAIT', ms: 'SAYA TUNGGU' },
  restartConfirm: { en: 'RESET SESSION', ms: 'MULA SEMULA SESI' },
  closeSheet: { en: 'Close sheet', ms: 'Tutup helaian' },
  dragHandle: { en: 'Drag down to close', ms: 'Seret ke bawah untuk menutup' },
  sheetContents: { en: 'Contents', ms: 'Kandungan' },
  fibreChecking: { en: 'Checking your connection', ms: 'Menyemak sambungan anda' },
  fibreLines: [
    { en: 'Account status', ms: 'Status akaun' },
    { en: 'Fibre outage', ms: 'Gangguan Fibre' },
    { en: 'Connection status', ms: 'Status sambungan' },
    { en: 'Router status', ms: 'Status router' },
    { en: 'Internet status', ms: 'Status Internet' },
    { en: 'WiFi status', ms: 'Status WiFi' },
  ],
} satisfies Record<string, LocalizedText | LocalizedText[]>;

/** The current language id: the host's answer, else the device default. */
export function useLanguageId(): string {
  const services = useServices();
  // Selects the id string rather than the language object, so a new object with the same id causes
  // no render.
  const id = useStore(services.language, (language) => language?.id);
  // Falls back only when the id is missing; an empty string from the host would be kept.
  return id ?? defaultLanguageId(services.deviceLocale());
}

/** `t(texts.close)` in the current language. */
export function useText(): (text: LocalizedText) => string {
  const id = useLanguageId();
  // A new function on each render, so an effect or memo should depend on the language id instead
  // of on it.
  return (text) => pick(text, id);
}
