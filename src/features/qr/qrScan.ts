import { type Clock, sleep, type TimerId } from '../../foundation/clock';
import { errorText, log } from '../../foundation/log';
import { ensurePermission, type PermissionHost } from '../../foundation/permissions';
import { createStore } from '../../foundation/store';
import { CameraError, type CameraProblem } from '../../platform/qrCamera';
import {
  type CheckInResult,
  type QrPayload,
  type Redirection,
  readQrPayload,
} from '../links/campaignCheckIn';

/** One code the camera saw; `rawValue` is its text. */
export interface DetectedCode {
  rawValue?: string;
}

/** The same code is handled again only after this long. */
export const REPEAT_GUARD_MS = 3000;
/** Between the check-in's answer and closing (or the failure bar). */
export const AFTER_CHECK_IN_MS = 500;
/** How long the red failure bar shows. */
export const FAILURE_BAR_MS = 2000;

export type CameraStatus = 'starting' | 'on' | CameraProblem;

export interface QrScanState {
  camera: CameraStatus;
  /** A code is being handled: the dim layer and "Processing QR Code..." show. */
  processing: boolean;
  /** The red "Failed to process QR code. Please try again." bar shows. */
  failed: boolean;
}

export interface QrScanDeps {
  clock: Clock;
  permissions: PermissionHost;
  /**
   * The campaign check-in with the scanned text; an answer of true, or a redirection, closes the
   * scanner.
   */
  checkIn(campaignId: string | undefined, payload: QrPayload): Promise<CheckInResult>;
  /** Routes the check-in's redirection; it runs once the scanner has closed. */
  redirect(redirection: Redirection): Promise<void>;
  close(): void;
}

export interface RunningCamera {
  stop(): void;
}

/**
 * One opening of the scanner screen: the camera's state, the processing flag and the repeat guard.
 * The view feeds it every detection; disposing it stops the camera and every continuation.
 */
export class QrScanSession {
  readonly state = createStore<QrScanState>({ camera: 'starting', processing: false, failed: false });
  private lastText: string | undefined;
  private lastAt = 0;
  private disposed = false;
  private camera: RunningCamera | undefined;
  private failureTimer: TimerId | undefined;

  constructor(
    private readonly deps: QrScanDeps,
    readonly campaignId: string | undefined,
  ) {}

  /** The host's camera permission first, then the camera itself. */
  async start(openCamera: () => Promise<RunningCamera>): Promise<void> {
    const granted = await ensurePermission(this.deps.permissions, 'camera');
    if (this.disposed) return;
    if (!granted) {
      this.update({ camera: 'refused' });
      return;
    }
    try {
      const camera = await openCamera();
      if (this.disposed) {
        camera.stop();
        return;
      }
      this.camera = camera;
      this.update({ camera: 'on' });
    } catch (error) {
      log(`❌ Camera failed: ${errorText(error)}`);
      if (!this.disposed) this.update({ camera: error instanceof CameraError ? error.problem : 'failed' });
    }
  }

  detected(codes: readonly DetectedCode[]): void {
    if (this.disposed || this.state.get().processing) return;
    const text = codes.find((code) => typeof code.rawValue === 'string' && code.rawValue !== '')?.rawValue;
    if (text === undefined) return;
    const now = this.deps.clock.now();
    if (text === this.lastText && now - this.lastAt < REPEAT_GUARD_MS) return;
    this.lastText = text;
    this.lastAt = now;
    this.update({ processing: true });
    void this.handle(text);
  }

  private async handle(text: string): Promise<void> {
    try {
      const read = readQrPayload(text);
      if (!read.ok) {
        if (read.reason === 'notJson') log(`Invalid JSON format: ${read.error}`);
        this.fail(read.error);
        return;
      }
      const { answer, redirection } = await this.deps.checkIn(this.campaignId, read.payload);
      await sleep(this.deps.clock, AFTER_CHECK_IN_MS);
      if (answer === true || redirection) {
        // The scanner goes first: the page or link the reply asks for opens above the chat, and no
        // closing of the scanner can take it away again.
        if (!this.disposed) this.deps.close();
        if (redirection) await this.deps.redirect(redirection);
        return;
      }
      this.fail(`check-in answered ${answer}`);
    } catch (error) {
      this.fail(errorText(error));
    } finally {
      if (!this.disposed) this.update({ processing: false });
    }
  }

  private fail(error: string): void {
    log(`❌ Error processing QR code: ${error}`);
    if (this.disposed) return;
    this.deps.clock.clearTimeout(this.failureTimer);
    this.update({ failed: true });
    this.failureTimer = this.deps.clock.setTimeout(() => {
      this.failureTimer = undefined;
      if (!this.disposed) this.update({ failed: false });
    }, FAILURE_BAR_MS);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.deps.clock.clearTimeout(this.failureTimer);
    this.camera?.stop();
    this.camera = undefined;
  }

  private update(change: Partial<QrScanState>): void {
    this.state.set((current) => ({ ...current, ...change }));
  }
}
