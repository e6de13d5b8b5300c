import type { VNode } from 'preact';
import { useSyncExternalStore } from 'preact/compat';
import type { ScreenStack, StackedScreen } from '../../../features/screenStack/screenStack';
import type { Clock } from '../../../foundation/clock';
import { type LocalizedText, useText } from '../../../viewKit/texts';
import { lazyView } from '../../lazyView';

// Fetched when a page or a document is first opened.
const WebViewScreen = lazyView('the web view', () =>
  import('../links/WebViewScreen').then((module) => module.WebViewScreen),
);
const PdfViewScreen = lazyView('the PDF view', () =>
  import('../links/PdfViewScreen').then((module) => module.PdfViewScreen),
);

export const loadScreenViews = (): Promise<unknown> =>
  Promise.all([WebViewScreen.load(), PdfViewScreen.load()]);

const LABELS = {
  close: { en: 'Close', ms: 'Tutup' },
  back: { en: 'Back', ms: 'Kembali' },
  forward: { en: 'Forward', ms: 'Ke hadapan' },
  loading: { en: 'Loading', ms: 'Memuatkan' },
  zoomIn: { en: 'Zoom in', ms: 'Zum masuk' },
  zoomOut: { en: 'Zoom out', ms: 'Zum keluar' },
  page: { en: 'Page {page} of {count}', ms: 'Halaman {page} daripada {count}' },
} satisfies Record<string, LocalizedText>;

export interface ScreenStackViewProps {
  stack: ScreenStack;
  clock: Clock;
  openDeeplink(url: string): Promise<unknown>;
  /** Hands a link only an app can open to the host (or the browser); true when something took it. */
  openApp(url: string): Promise<boolean>;
  /** A page the module cannot guard, in the host's own web view; true when the host shows it. */
  openInHost?: (url: string) => Promise<boolean>;
  /** Views of screens owned by other features (the QR scanner). */
  renderOther?: (screen: StackedScreen, close: () => void) => VNode | null;
}

/** Draws the full-screen views opened above the chat screen, topmost last. */
export function ScreenStackView({
  stack,
  clock,
  openApp,
  openInHost,
  openDeeplink,
  renderOther,
}: ScreenStackViewProps) {
  const screens = useSyncExternalStore(stack.screens.subscribe, stack.screens.get);
  // The same language as every view: the host's, else the device's.
  const t = useText();
  const labels = {
    close: t(LABELS.close),
    back: t(LABELS.back),
    forward: t(LABELS.forward),
    loading: t(LABELS.loading),
    zoomIn: t(LABELS.zoomIn),
    zoomOut: t(LABELS.zoomOut),
  };
  const page = t(LABELS.page);
  const pageLabel = (number: number, count: number) =>
    page.replace('{page}', String(number)).replace('{count}', String(count));
  return (
    <>
      {screens.map((screen) => {
        const close = () => stack.close(screen.id);
        if (screen.kind === 'webview')
          return (
            <WebViewScreen
              key={screen.id}
              url={screen.url}
              onClose={close}
              openDeeplink={openDeeplink}
              openApp={openApp}
              openInHost={openInHost}
              clock={clock}
              closeLabel={labels.close}
              backLabel={labels.back}
              forwardLabel={labels.forward}
              registerClose={(closeScreen) => stack.setCloser(screen.id, closeScreen)}
              onClosing={() => stack.closing(screen.id)}
            />
          );
        if (screen.kind === 'pdf')
          return (
            <PdfViewScreen
              key={screen.id}
              url={screen.url}
              title={screen.title}
              onClose={close}
              closeLabel={labels.close}
              loadingLabel={labels.loading}
              zoomInLabel={labels.zoomIn}
              zoomOutLabel={labels.zoomOut}
              pageLabel={pageLabel}
            />
          );
        return renderOther?.(screen, close) ?? null;
      })}
    </>
  );
}
