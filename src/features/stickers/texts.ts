import type { LocalizedText } from '../../foundation/language';

/** The sticker flow's texts, English and Malay. */
export const stickerTexts = {
  ready: {
    en: '**Your stickers are ready on WhatsApp 🌙** Open WhatsApp and start sharing the festive cheer 💚💛',
    ms: '**Sticker anda sudah sedia di WhatsApp🌙** Buka WhatsApp dan mula kongsi keceriaan perayaan 💚💛',
  },
  failed: {
    en: '**Your stickers could not be added to WhatsApp.** Please try again later.',
    ms: '**Sticker anda tidak dapat ditambah ke WhatsApp.** Sila cuba lagi nanti.',
  },
  /** A phone whose app cannot hand packs to WhatsApp at all. */
  unsupported: {
    en: '**Your stickers could not be added to WhatsApp.** This phone cannot add stickers to WhatsApp.',
    ms: '**Sticker anda tidak dapat ditambah ke WhatsApp.** Telefon ini tidak dapat menambah sticker ke WhatsApp.',
  },
  /** The card's label when the pack names none. */
  addToWhatsApp: { en: 'Add to WhatsApp', ms: 'Tambah ke WhatsApp' },
  teasers: { en: 'Stickers in this pack', ms: 'Sticker dalam pek ini' },
} satisfies Record<string, LocalizedText>;
