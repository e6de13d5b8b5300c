import type { ComponentType } from 'preact';
import { loadOnce } from '../../../foundation/loadOnce';
import { useText } from '../../../viewKit/texts';
import { useLoaded } from '../../lazyView';
import type { QrScannerScreenProps } from './QrScannerScreen';
import { qrTexts } from './qrTexts';

type ScannerView = ComponentType<QrScannerScreenProps>;

// The scanner and its decoder stay out of the first bundle: fetched when a scanner first opens.
const loadScanner = loadOnce(() => import('./QrScannerScreen').then((module): ScannerView => module.default));

export type QrScannerSlotProps = Omit<QrScannerScreenProps, 't'>;

/** A black screen with its close control until the scanner has loaded. */
export function QrScannerSlot(props: QrScannerSlotProps) {
  const t = useText();
  const View = useLoaded(loadScanner, 'the QR scanner');
  if (View) return <View {...props} t={t} />;
  return (
    <section
      class="qr-loading"
      role="dialog"
      aria-modal="true"
      aria-label={t(qrTexts.title)}
      aria-busy="true"
    >
      <button type="button" class="qr-loading__close" aria-label={t(qrTexts.close)} onClick={props.onClose}>
        ✕
      </button>
    </section>
  );
}
