import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { errorText, log } from '../../../foundation/log';
import { useText } from '../../../viewKit/texts';
import type { QrScannerScreenProps } from './QrScannerScreen';
import { qrTexts } from './qrTexts';

type ScannerView = ComponentType<QrScannerScreenProps>;

// The scanner and its decoder stay out of the first bundle: fetched when a scanner first opens.
let scanner: Promise<ScannerView> | undefined;
function loadScanner(): Promise<ScannerView> {
  scanner ??= import('./QrScannerScreen').then((module) => module.default);
  scanner.catch(() => {
    scanner = undefined;
  });
  return scanner;
}

export type QrScannerSlotProps = Omit<QrScannerScreenProps, 't'>;

/** A black screen with its close control until the scanner has loaded. */
export function QrScannerSlot(props: QrScannerSlotProps) {
  const t = useText();
  const [View, setView] = useState<ScannerView | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    loadScanner().then(
      (view) => {
        if (alive) setView(() => view);
      },
      (error) => log(`Error loading the QR scanner: ${errorText(error)}`),
    );
    return () => {
      alive = false;
    };
  }, []);
  if (View) return <View {...props} t={t} />;
  return (
    <section
      class="orv-qr-loading"
      role="dialog"
      aria-modal="true"
      aria-label={t(qrTexts.title)}
      aria-busy="true"
    >
      <button
        type="button"
        class="orv-qr-loading__close"
        aria-label={t(qrTexts.close)}
        onClick={props.onClose}
      >
        ✕
      </button>
    </section>
  );
}
