/*
 * Holds the scanner's wording as English and Malay pairs: one table for the dialog, its controls
 * and the progress of a scan, one for the camera problems that take the place of the scan window.
 */
import type { CameraProblem } from '../../../platform/qrCamera';

/** The scanner's own texts are fixed; the camera notices come in both languages. */
export const qrTexts = {
  instruction: { en: 'Position the QR within the frame', ms: 'Position the QR within the frame' },
  detected: { en: 'QR Code detected successfully!', ms: 'QR Code detected successfully!' },
  processing: { en: 'Processing QR Code...', ms: 'Processing QR Code...' },
  failed: {
    en: 'Failed to process QR code. Please try again.',
    ms: 'Failed to process QR code. Please try again.',
  },
  close: { en: 'Close scanner', ms: 'Tutup pengimbas' },
  back: { en: 'Back', ms: 'Kembali' },
  title: { en: 'Scan QR code', ms: 'Imbas kod QR' },
  starting: { en: 'Starting the camera…', ms: 'Memulakan kamera…' },
} as const;

/**
 * Typed by CameraProblem, so each kind needs its pair before this compiles. The screen looks an
 * entry up by the session's camera state, so the keys must match those states: 'absent' there
 * shows the no-camera text here.
 */
export const cameraProblemTexts: Record<CameraProblem, { en: string; ms: string }> = {
  refused: {
    en: 'Camera access is turned off. Allow the camera for this app in your phone settings to scan a QR code.',
    ms: 'Akses kamera dimatikan. Benarkan kamera untuk aplikasi ini dalam tetapan telefon anda untuk mengimbas kod QR.',
  },
  absent: {
    en: 'No camera was found on this device, so the QR code cannot be scanned here.',
    ms: 'Tiada kamera ditemui pada peranti ini, jadi kod QR tidak dapat diimbas di sini.',
  },
  failed: {
    en: 'The camera could not be started. Close other apps that use it and try again.',
    ms: 'Kamera tidak dapat dimulakan. Tutup aplikasi lain yang menggunakannya dan cuba lagi.',
  },
};
