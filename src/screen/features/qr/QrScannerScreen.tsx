/*
 * Runs one QR scan session behind a full-screen dialog. The session is built from the props,
 * started in an effect, and fed the codes the camera detects. Its state store then decides what is
 * drawn over the video: the instruction, the processing layer, the failure bar or a camera
 * problem.
 */
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { type QrScanDeps, QrScanSession } from '../../../features/qr/qrScan';
import type { Clock } from '../../../foundation/clock';
import type { LocalizedText } from '../../../foundation/language';
import type { PermissionHost } from '../../../foundation/permissions';
import { moveFocus } from '../../../platform/inputModality';
import { startQrCamera } from '../../../platform/qrCamera';
import { useStore } from '../../../viewKit/useStore';
import { cameraProblemTexts, qrTexts } from './qrTexts';
import './qr.css';

export interface QrScannerScreenProps {
  campaignId: string | undefined;
  onClose(): void;
  clock: Clock;
  permissions: PermissionHost;
  checkIn: QrScanDeps['checkIn'];
  redirect: QrScanDeps['redirect'];
  t(text: LocalizedText): string;
}

/** The full-screen scanner: camera preview, square window, instruction, processing layer, failure bar. */
export default function QrScannerScreen({
  campaignId,
  onClose,
  clock,
  permissions,
  checkIn,
  redirect,
  t,
}: QrScannerScreenProps) {
  const video = useRef<HTMLVideoElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // The session is memoised without onClose among its inputs and reads the latest callback through
  // this ref. A parent that passes a new function on each draw therefore neither restarts the
  // camera nor leaves the session calling an old one.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const session = useMemo(
    () =>
      new QrScanSession(
        { clock, permissions, checkIn, redirect, close: () => closeRef.current() },
        campaignId,
      ),
    [clock, permissions, checkIn, redirect, campaignId],
  );
  const state = useStore(session.state);

  // The screen covers the chat: focus moves into it, so a screen reader is not left on what is hidden.
  useEffect(() => moveFocus(closeButton.current), []);

  // The video element is drawn in every state, even beside a camera problem, which is what
  // video.current! relies on. The cleanup disposes the session this effect started, so when an
  // input changes the old session ends before the new one starts.
  useEffect(() => {
    void session.start(() =>
      startQrCamera({ video: video.current!, clock, onCodes: (codes) => session.detected(codes) }),
    );
    return () => session.dispose();
  }, [session, clock]);

  // These three values are the keys of cameraProblemTexts, which is why the cast in the problem
  // branch holds. A further kind of problem must be added here too, or the scan window stays on
  // screen instead of its text.
  const problem = state.camera === 'refused' || state.camera === 'absent' || state.camera === 'failed';
  return (
    <section class="qr" role="dialog" aria-modal="true" aria-label={t(qrTexts.title)}>
      <video ref={video} class="qr__video" muted playsInline tabIndex={-1} />
      <button
        ref={closeButton}
        type="button"
        class="qr__close"
        aria-label={t(qrTexts.close)}
        onClick={onClose}
      >
        <img src="asset/iconClose.svg" alt="" width={18} height={18} />
      </button>
      {problem ? (
        <div class="qr__problem" role="alert">
          <p>{t(cameraProblemTexts[state.camera as keyof typeof cameraProblemTexts])}</p>
          <button type="button" class="qr__back" onClick={onClose}>
            {t(qrTexts.back)}
          </button>
        </div>
      ) : (
        <div class="qr__middle">
          <div class={`qr__window${state.processing ? ' qr__window--found' : ''}`} />
          <p class={`qr__instruction${state.processing ? ' qr__instruction--found' : ''}`} aria-live="polite">
            {state.camera === 'starting'
              ? t(qrTexts.starting)
              : t(state.processing ? qrTexts.detected : qrTexts.instruction)}
          </p>
        </div>
      )}
      {state.processing ? (
        <div class="qr__dim" role="status">
          <span class="qr__spinner" aria-hidden="true" />
          <p>{t(qrTexts.processing)}</p>
        </div>
      ) : null}
      {state.failed ? (
        <p class="qr__failure" role="alert">
          {t(qrTexts.failed)}
        </p>
      ) : null}
    </section>
  );
}
