import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { decideNavigation } from '../../../features/links/webViewNavigation';
import type { Clock } from '../../../foundation/clock';
import { log } from '../../../foundation/log';
import {
  FRAME_SANDBOX,
  fetchPage,
  type GuardedPage,
  guardPage,
  requestWipe,
} from '../../../platform/webViewFrame';
import './links.css';

export interface WebViewScreenProps {
  url: string;
  onClose(): void;
  openDeeplink(url: string): Promise<unknown>;
  /** Hands a link only an app can open to the host (or the browser); true when something took it. */
  openApp(url: string): Promise<boolean>;
  clock: Clock;
  closeLabel: string;
  backLabel: string;
  forwardLabel: string;
  loadPage?: (url: string) => Promise<string | undefined>;
  /**
   * Shows a page the module cannot guard in the host's own web view (same header and rules); true
   * when the host took it, and this screen then closes.
   */
  openInHost?: (url: string) => Promise<boolean>;
  /** Registers how the system Back closes this screen (the Close control's path, wipe included). */
  registerClose?: (close: () => void) => () => void;
  /** Told as closing starts, before the page's wipe: the screen no longer counts for Back. */
  onClosing?: () => void;
}

/** A page behind the guard, or (`guard` absent) one the module cannot read, framed bare. */
type Page = { url: string; guard?: GuardedPage; load: number };

/** How long closing waits for the frame to confirm its wipe. */
const WIPE_WAIT_MS = 300;

/** The module's own web view screen: header with Close, title, back and forward over a guarded frame. */
export function WebViewScreen(props: WebViewScreenProps) {
  const { url, onClose, openDeeplink, openApp, clock } = props;
  const loadPage = props.loadPage ?? fetchPage;
  const frame = useRef<HTMLIFrameElement>(null);
  const [history, setHistory] = useState<{ entries: string[]; index: number }>({ entries: [url], index: 0 });
  const [page, setPage] = useState<Page | undefined>(undefined);
  const [title, setTitle] = useState('');
  const closing = useRef<(() => void) | undefined>(undefined);
  const shown = useRef<Page | undefined>(undefined);
  const loads = useRef(0);
  shown.current = page;
  const current = history.entries[history.index];

  useEffect(() => {
    let live = true;
    setPage(undefined);
    void loadPage(current).then(async (html) => {
      if (!live) return;
      if (html === undefined && props.openInHost) {
        // A frame could show it but never report its title, links or history: the host's web view can.
        if (await props.openInHost(current)) {
          if (live) onClose();
          return;
        }
      }
      if (!live) return;
      // A page that navigates by itself (a refresh, a script) is no longer the page we guard: its title goes.
      const guard =
        html === undefined
          ? undefined
          : guardPage(html, { baseUrl: current, onLeft: () => live && setTitle('') });
      // Every load gets a frame of its own, so that no load event or message of the last one counts.
      setPage({ url: current, guard, load: ++loads.current });
    });
    return () => {
      live = false;
    };
  }, [current, loadPage]);

  const navigate = useCallback(
    async (target: string) => {
      const decision = await decideNavigation(target, { openDeeplink, openApp });
      const next = decision.action === 'cancel' ? undefined : decision.url;
      if (!next) return;
      setHistory((h) => ({ entries: [...h.entries.slice(0, h.index + 1), next], index: h.index + 1 }));
    },
    [openDeeplink, openApp],
  );

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only the guard of the page shown speaks for it; the bare frame and pages it went on to are never read.
      const message = shown.current?.guard?.read(event, frame.current);
      if (!message) return;
      if (message.event === 'navigate') void navigate(message.url);
      else if (message.event === 'title' || message.event === 'loaded') {
        if (message.title || message.event === 'title') setTitle(message.title ?? '');
      } else if (message.event === 'wiped') {
        if (message.error) log(`Error disposing WebViewScreen: ${message.error}`);
        closing.current?.();
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [navigate]);

  const close = () => {
    if (closing.current) return;
    props.onClosing?.();
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      onClose();
    };
    closing.current = finish;
    const timer = clock.setTimeout(finish, WIPE_WAIT_MS);
    try {
      if (page?.guard?.guarded) requestWipe(frame.current);
      else finish();
    } catch (error) {
      log(`Error disposing WebViewScreen: ${String(error)}`);
      finish();
    }
  };

  const closeRef = useRef(close);
  closeRef.current = close;
  const { registerClose } = props;
  useEffect(() => registerClose?.(() => closeRef.current()), [registerClose]);

  const canGoBack = history.index > 0;
  const canGoForward = history.index < history.entries.length - 1;

  return (
    <div class="webview" role="dialog" aria-modal="true" aria-label={title || current}>
      <div class="webview__header">
        <button type="button" class="webview__close" onClick={close}>
          {props.closeLabel}
        </button>
        <div class="webview__title" title={title}>
          {title}
        </div>
        <button
          type="button"
          class="webview__nav"
          aria-label={props.backLabel}
          disabled={!canGoBack}
          onClick={() => setHistory((h) => ({ ...h, index: Math.max(0, h.index - 1) }))}
        >
          ‹
        </button>
        <button
          type="button"
          class="webview__nav"
          aria-label={props.forwardLabel}
          disabled={!canGoForward}
          onClick={() => setHistory((h) => ({ ...h, index: Math.min(h.entries.length - 1, h.index + 1) }))}
        >
          ›
        </button>
      </div>
      <div class="webview__divider" />
      {page === undefined ? (
        <div class="webview__loading" role="progressbar" aria-label="Loading" />
      ) : page.guard ? (
        <iframe
          key={page.load}
          ref={frame}
          class="webview__frame"
          title={title || current}
          sandbox={FRAME_SANDBOX}
          srcdoc={page.guard.srcdoc}
          onLoad={page.guard.loaded}
          onError={() => log(`WebView error: ${current}`)}
        />
      ) : (
        // The server did not let us frame it with our guard: it still shows, sandboxed, without navigation reports.
        <iframe
          key={page.load}
          ref={frame}
          class="webview__frame"
          title={current}
          sandbox={FRAME_SANDBOX}
          src={current}
          referrerpolicy="no-referrer"
        />
      )}
    </div>
  );
}
