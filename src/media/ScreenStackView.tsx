/*
 * Draws the stack's entries as full-screen views and redraws when the stack or the language
 * changes. Web and PDF screens are drawn here, the other kinds by the caller's `renderOther`. Each
 * view gets a close function bound to its own entry, and the stack's next list removes it from the
 * page.
 */
import type { VNode } from 'preact';
import type { AppLanguage } from '../foundation/hostApi';
import type { Store } from '../foundation/store';

const LABELS = {
  en: { close: 'Close', back: 'Back', forward: 'Forward', loading: 'Loading' },
  ms: { close: 'Tutup', back: 'Kembali', forward: 'Ke hadapan', loading: 'Memuatkan' },
};

import { useSyncExternalStore } from 'preact/compat';
import type { Clock } from '../foundation/clock';
import type { UrlLauncher } from '../platform/urlLauncher';
import { PdfViewScreen } from './links/PdfViewScreen';
import { WebViewScreen } from './links/WebViewScreen';
import type { ScreenStack } from './screenStack';

export interface ScreenStackViewProps {
  stack: ScreenStack;
  clock: Clock;
  urlLauncher: UrlLauncher;
  openDeeplink(url: string): Promise<unknown>;
  language: Store<AppLanguage | undefined>;
  /** Views of screens owned by other features (the QR scanner). */
  renderOther?: (screen: ReturnType<ScreenStack['top']>, close: () => void) => VNode | null;
}

/** Draws the full-screen views opened above the chat screen, topmost last. */
export function ScreenStackView({
  stack,
  clock,
  urlLauncher,
  openDeeplink,
  language,
  renderOther,
}: ScreenStackViewProps) {
  const screens = useSyncExternalStore(stack.screens.subscribe, stack.screens.get);
  // The snapshot is the id, not the language object, so a new object with the same id causes no
  // redraw.
  const languageId = useSyncExternalStore(language.subscribe, () => language.get()?.id);
  // An unset language falls to the English labels, like any id other than '0'.
  const labels = languageId === '0' ? LABELS.ms : LABELS.en;
  return (
    <>
      {screens.map((screen) => {
        // Closes by id, so a view that is no longer on top still closes itself and not the one
        // above it.
        const close = () => stack.close(screen.id);
        if (screen.kind === 'webview')
          return (
            <WebViewScreen
              key={screen.id}
              url={screen.url}
              onClose={close}
              openDeeplink={openDeeplink}
              urlLauncher={urlLauncher}
              clock={clock}
              closeLabel={labels.close}
              backLabel={labels.back}
              forwardLabel={labels.forward}
              registerClose={(closeScreen) => stack.setCloser(screen.id, closeScreen)}
            />
          );
        if (screen.kind === 'pdf')
          return (
            <PdfViewScreen
              key={screen.id}
              url={screen.url}
              onClose={close}
              closeLabel={labels.close}
              loadingLabel={labels.loading}
            />
          );
        // Without `renderOther`, or when it returns null, the entry stays in the stack but draws
        // nothing.
        return renderOther?.(screen, close) ?? null;
      })}
    </>
  );
}
