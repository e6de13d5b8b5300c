import { useEffect, useRef, useState } from 'preact/hooks';
import { errorText, log } from '../../../foundation/log';
import './links.css';

const PDF_FILE_NAME = 'my_document.pdf';

export interface PdfViewScreenProps {
  url: string;
  onClose(): void;
  closeLabel: string;
  loadingLabel: string;
  /** Fetches the document's bytes; injectable for tests. */
  download?: (url: string) => Promise<Uint8Array>;
}

async function downloadPdf(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Shows a PDF under the name "my_document.pdf", with a progress indicator and a readable error. */
export function PdfViewScreen({
  url,
  onClose,
  closeLabel,
  loadingLabel,
  download = downloadPdf,
}: PdfViewScreenProps) {
  const pages = useRef<HTMLDivElement>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);

  useEffect(() => {
    let live = true;
    let destroy: (() => Promise<void>) | undefined;
    const container = pages.current;
    (async () => {
      try {
        if (!/^https?:\/\//i.test(url)) throw new Error(`Unsupported address: ${url}`);
        const [bytes, { renderPdf }] = await Promise.all([
          download(url),
          import('../../../features/links/pdfRender'),
        ]);
        if (!live || !container) return;
        const rendered = await renderPdf(bytes, container, container.clientWidth || 360);
        destroy = rendered.destroy;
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
      void destroy?.();
    };
  }, [url, download]);

  return (
    <div class="orv-pdf" role="dialog" aria-modal="true" aria-label={PDF_FILE_NAME}>
      <div class="orv-pdf__header">
        <button type="button" class="orv-pdf__close" onClick={onClose}>
          {closeLabel}
        </button>
        <div class="orv-pdf__title">{PDF_FILE_NAME}</div>
      </div>
      <div class="orv-pdf__pages" aria-busy={loading}>
        {loading && <div class="orv-pdf__progress" role="progressbar" aria-label={loadingLabel} />}
        {error && (
          <p class="orv-pdf__error" role="alert">
            {error}
          </p>
        )}
        {/* pdf.js draws its canvases here, outside the nodes this view renders. */}
        <div ref={pages} />
      </div>
    </div>
  );
}
