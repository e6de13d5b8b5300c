import { useEffect, useRef, useState } from 'preact/hooks';
import type { PdfView } from '../../../features/links/pdfRender';
import { errorText, log } from '../../../foundation/log';
import './links.css';

const PDF_FILE_NAME = 'my_document.pdf';
/** Zoom steps of the pages, 1 fitting the width; past 2 a page is drawn less sharp than the screen. */
const ZOOMS = [1, 1.5, 2];

export interface PdfViewScreenProps {
  url: string;
  /** The link's name; the file name when it has none. */
  title?: string;
  onClose(): void;
  closeLabel: string;
  loadingLabel: string;
  zoomInLabel: string;
  zoomOutLabel: string;
  pageLabel(page: number, count: number): string;
  /** Fetches the document's bytes; injectable for tests. */
  download?: (url: string, signal: AbortSignal) => Promise<Uint8Array>;
}

async function downloadPdf(url: string, signal: AbortSignal): Promise<Uint8Array> {
  const response = await fetch(url, { credentials: 'omit', signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Shows a PDF under the link's name, page by page as the pages come into view, with a progress
 * indicator, a readable error and zoom buttons. Closing stops the download, every drawing and the
 * document at once.
 */
export function PdfViewScreen({
  url,
  title,
  onClose,
  closeLabel,
  loadingLabel,
  zoomInLabel,
  zoomOutLabel,
  pageLabel,
  download = downloadPdf,
}: PdfViewScreenProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const pages = useRef<HTMLDivElement>(null);
  const view = useRef<PdfView | undefined>(undefined);
  const label = useRef(pageLabel);
  label.current = pageLabel;
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [zoom, setZoom] = useState(0);
  const name = title || PDF_FILE_NAME;

  useEffect(() => {
    let live = true;
    const stop = new AbortController();
    const container = pages.current;
    const around = scroller.current;
    (async () => {
      try {
        if (!/^https?:\/\//i.test(url)) throw new Error(`Unsupported address: ${url}`);
        const [bytes, { openPdfView }] = await Promise.all([
          download(url, stop.signal),
          import('../../../features/links/pdfRender'),
        ]);
        if (!live || !container || !around) return;
        const opened = openPdfView(bytes, {
          container,
          scroller: around,
          width: container.clientWidth || 360,
          pageLabel: (page, count) => label.current(page, count),
        });
        view.current = opened;
        await opened.ready;
        if (live) setLoading(false);
      } catch (failure) {
        if (!live) return;
        const text = `Error loading PDF: ${errorText(failure)}`;
        log(text);
        setError(text);
        setLoading(false);
      }
    })();
    return () => {
      live = false;
      stop.abort();
      view.current?.destroy();
      view.current = undefined;
    };
  }, [url, download]);

  useEffect(() => {
    view.current?.setZoom(ZOOMS[zoom]);
  }, [zoom]);

  const ready = !loading && !error;
  return (
    <div class="pdf" role="dialog" aria-modal="true" aria-label={name}>
      <div class="pdf__head">
        <div class="pdf__header">
          <button type="button" class="pdf__close" onClick={onClose}>
            {closeLabel}
          </button>
          <div class="pdf__title">{name}</div>
          <div class="pdf__zooms">
            <button
              type="button"
              class="pdf__zoom"
              aria-label={zoomOutLabel}
              disabled={!ready || zoom === 0}
              onClick={() => setZoom((step) => Math.max(0, step - 1))}
            >
              –
            </button>
            <button
              type="button"
              class="pdf__zoom"
              aria-label={zoomInLabel}
              disabled={!ready || zoom === ZOOMS.length - 1}
              onClick={() => setZoom((step) => Math.min(ZOOMS.length - 1, step + 1))}
            >
              +
            </button>
          </div>
        </div>
      </div>
      <div class="pdf__pages" ref={scroller} aria-busy={loading}>
        {loading && <div class="pdf__progress" role="progressbar" aria-label={loadingLabel} />}
        {error && (
          <p class="pdf__error" role="alert">
            {error}
          </p>
        )}
        {/* pdf.js draws its pages here, outside the nodes this view renders. */}
        <div ref={pages} />
      </div>
    </div>
  );
}
