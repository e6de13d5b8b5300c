import {
  boolean,
  defineRecord,
  list,
  number,
  optional,
  record,
  required,
  string,
  withDefault,
} from './record';

/** One sticker of a pack's "metadata.json"; without "emojis" it carries the single emoji "😀". */
export const StickerEntry = defineRecord('StickerEntry', {
  fileName: required(string, 'file_name'),
  emojis: withDefault(list(string), () => ['😀'], 'emojis'),
});
export type StickerEntry = ReturnType<typeof StickerEntry.fromJson>;

/** A sticker pack's "metadata.json"; fields are camelCase, the JSON keys snake_case. */
export const StickerPackMetadata = defineRecord('StickerPackMetadata', {
  packName: required(string, 'pack_name'),
  publisher: required(string),
  trayImage: required(string, 'tray_image'),
  publisherWebsite: optional(string, 'publisher_website'),
  privacyPolicyWebsite: optional(string, 'privacy_policy_website'),
  stickers: required(list(record(StickerEntry))),
});
export type StickerPackMetadata = ReturnType<typeof StickerPackMetadata.fromJson>;

/** What an installed pack reports back: the pack's identifier and name, its size, and never animated. */
export const StickerInstallResult = defineRecord('StickerInstallResult', {
  identifier: required(string),
  packName: required(string),
  stickerCount: required(number),
  isAnimated: required(boolean),
});
export type StickerInstallResult = ReturnType<typeof StickerInstallResult.fromJson>;
