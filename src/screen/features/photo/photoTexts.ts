/*
 * Holds the English and Malay wording of the photo card: one table for its buttons and opening
 * state, one keyed by the notice the photo flow reports.
 */
import type { PhotoNotice } from '../../../features/photo/photoFlow';

/** English/Malay pairs of the photo upload card. */
export const photoTexts = {
  upload: { en: 'Upload an image', ms: 'Muat naik imej' },
  camera: { en: 'Launch camera', ms: 'Lancar kamera' },
  opening: { en: 'Opening...', ms: 'Membuka...' },
} as const;

/**
 * The Record type asks for a pair for each PhotoNotice, so a new kind does not compile until it
 * has wording here. The 20 MB in tooLarge is plain text, tied to no constant: a changed limit must
 * be edited here by hand, in both languages.
 */
export const photoNoticeTexts: Record<PhotoNotice, { en: string; ms: string }> = {
  cameraRefused: {
    en: 'Camera access is turned off. Allow the camera for this app in your phone settings to take a photo.',
    ms: 'Akses kamera dimatikan. Benarkan kamera untuk aplikasi ini dalam tetapan telefon anda untuk mengambil foto.',
  },
  galleryRefused: {
    en: 'Photo access is turned off. Allow photos for this app in your phone settings to upload an image.',
    ms: 'Akses foto dimatikan. Benarkan foto untuk aplikasi ini dalam tetapan telefon anda untuk memuat naik imej.',
  },
  notImage: {
    en: 'That file is not an image. Please choose a photo.',
    ms: 'Fail itu bukan imej. Sila pilih foto.',
  },
  tooLarge: {
    en: 'That photo is too large (over 20 MB). Please choose a smaller one.',
    ms: 'Foto itu terlalu besar (melebihi 20 MB). Sila pilih foto yang lebih kecil.',
  },
  unreadable: {
    en: 'That photo could not be read. Please try another one.',
    ms: 'Foto itu tidak dapat dibaca. Sila cuba foto lain.',
  },
};
