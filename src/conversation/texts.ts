import type { LocalizedText } from '../foundation/language';

/** Shown once in the chat when the phone's storage cannot hold the conversation. */
export const NO_ROOM_NOTICE: LocalizedText = {
  en: "Your phone's storage is full, so this conversation can't be kept on it. You can carry on chatting, but it will be gone once you leave the chat.",
  ms: 'Storan telefon anda penuh, jadi perbualan ini tidak dapat disimpan di dalamnya. Anda boleh terus berbual, tetapi ia akan hilang sebaik sahaja anda keluar dari sembang.',
};
