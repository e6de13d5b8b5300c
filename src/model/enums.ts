import { defineEnum } from './enumeration';

export const MessageState = defineEnum('MessageState', ['active', 'collapsed']);
export type MessageState = (typeof MessageState.values)[number];

export const ApiMessageType = defineEnum('ApiMessageType', ['text', 'audio', 'image', 'generateImage']);
export type ApiMessageType = (typeof ApiMessageType.values)[number];

export const LoadingType = defineEnum('LoadingType', [
  'text',
  'analysing',
  'generateImage',
  'guardrail',
  'downloadingSticker',
  'fibre',
]);
export type LoadingType = (typeof LoadingType.values)[number];

/** The composer's mode; not stored. */
export const InputComposerMode = defineEnum('InputComposerMode', ['write', 'voice']);
export type InputComposerMode = (typeof InputComposerMode.values)[number];

/** The phase of the date picker; not stored. */
export const DateSelectionMode = defineEnum('DateSelectionMode', ['startDate', 'endDate']);
export type DateSelectionMode = (typeof DateSelectionMode.values)[number];

/** A diagnosis checklist mark; `DiagnosisStatus.parse(text)` gives none for any other text. */
export const DiagnosisStatus = defineEnum('DiagnosisStatus', ['success', 'fail', 'loading']);
export type DiagnosisStatus = (typeof DiagnosisStatus.values)[number];

const REPLY_WORDS: Readonly<Record<string, LoadingType>> = {
  text: 'text',
  analysing: 'analysing',
  image_generating: 'generateImage',
  guardrail_checking: 'guardrail',
  stickers: 'downloadingSticker',
  fibre: 'fibre',
};

const ASSET_WORDS: Readonly<Record<LoadingType, string>> = {
  text: 'text',
  analysing: 'analysing',
  generateImage: 'image_generating',
  guardrail: 'guardrail_checking',
  downloadingSticker: 'stickers',
  fibre: 'fibre',
};

/** The loading kind a reply word selects ("no-widget" loadingType, image job status); others give `fallback`. */
export function loadingTypeFromReply(text: string | undefined, fallback: LoadingType = 'text'): LoadingType {
  return text !== undefined && Object.hasOwn(REPLY_WORDS, text) ? REPLY_WORDS[text] : fallback;
}

/** The word of a loading kind in its animation's asset name. */
export function loadingAssetWord(type: LoadingType): string {
  return ASSET_WORDS[type];
}
