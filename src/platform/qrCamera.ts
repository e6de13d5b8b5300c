import type { Clock, TimerId } from '../foundation/clock';

/**
 * The scanner's camera: the rear camera through getUserMedia into a <video>, and a decoder that reads
 * QR codes off its frames. The browser's BarcodeDetector is used where it exists; elsewhere the jsQR
 * decoder (pure JavaScript, offline) is loaded on first use, so it adds nothing to the page's start.
 */
export type CameraProblem = 'refused' | 'absent' | 'failed';

export class CameraError extends Error {
  constructor(
    readonly problem: CameraProblem,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface QrCode {
  rawValue: string;
}

/** getUserMedia's error names, sorted by what the customer can do about them. */
export function cameraProblemOf(error: unknown): CameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return 'absent';
  return 'failed';
}

type Detect = (video: HTMLVideoElement) => Promise<QrCode[]>;

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/** Frames are scaled down to this width before jsQR reads them: enough for a code held in the window. */
const DECODE_WIDTH = 640;

async function createDetector(win: Window): Promise<Detect> {
  const Detector = (win as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    const formats = (await Detector.getSupportedFormats?.().catch(() => [])) ?? [];
    if (formats.includes('qr_code')) {
      const detector = new Detector({ formats: ['qr_code'] });
      return async (video) => (await detector.detect(video)).map((code) => ({ rawValue: code.rawValue }));
    }
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = win.document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new CameraError('failed', 'No 2D canvas to read the camera frames');
  return async (video) => {
    const { videoWidth: width, videoHeight: height } = video;
    if (!width || !height) return [];
    const scale = Math.min(1, DECODE_WIDTH / width);
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
    return code ? [{ rawValue: code.data }] : [];
  };
}

const SCAN_INTERVAL_MS = 120;

export interface QrCameraOptions {
  video: HTMLVideoElement;
  clock: Clock;
  onCodes(codes: QrCode[]): void;
  win?: Window;
}

/** Starts the camera and scanning; rejects with a `CameraError`. `stop()` releases the camera. */
export async function startQrCamera({ video, clock, onCodes, win = window }: QrCameraOptions) {
  const media = win.navigator.mediaDevices;
  if (!media?.getUserMedia) throw new CameraError('absent', 'No camera access in this browser');
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
  } catch (error) {
    throw new CameraError(cameraProblemOf(error), `Camera refused to start: ${String(error)}`);
  }
  let stopped = false;
  let timer: TimerId | undefined;
  const stop = () => {
    stopped = true;
    clock.clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  try {
    video.muted = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    await video.play();
    const detect = await createDetector(win);
    const scan = async () => {
      if (stopped) return;
      try {
        const codes = await detect(video);
        if (!stopped && codes.length) onCodes(codes);
      } catch {
        // A frame that could not be read is skipped; the next one is tried.
      }
      if (!stopped) timer = clock.setTimeout(() => void scan(), SCAN_INTERVAL_MS);
    };
    void scan();
  } catch (error) {
    stop();
    throw error instanceof CameraError ? error : new CameraError('failed', String(error));
  }
  return { stop };
}
