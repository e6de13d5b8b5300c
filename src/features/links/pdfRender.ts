// Loaded on demand: pdf.js and its worker are far heavier than the rest of the module.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { pageScale } from './pdfPageScale';

GlobalWorkerOptions.workerSrc = workerUrl;

export interface RenderedPdf {
  pageCount: number;
  destroy(): Promise<void>;
}

/** Renders every page of the document into canvases appended to `container`, first page first. */
export async function renderPdf(
  data: Uint8Array,
  container: HTMLElement,
  width: number,
  onProgress?: (fraction: number) => void,
): Promise<RenderedPdf> {
  const task = getDocument({ data, isEvalSupported: false });
  task.onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
    if (total > 0) onProgress?.(loaded / total);
  };
  const pdf = await task.promise;
  // As sharp as the screen: one canvas pixel per device pixel (2.75 on many phones).
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: pageScale(width / base.width, ratio, base) });
    const canvas = document.createElement('canvas');
    canvas.className = 'orv-pdf__page';
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', `Page ${number} of ${pdf.numPages}`);
    container.appendChild(canvas);
    await page.render({ canvas, viewport }).promise;
  }
  return { pageCount: pdf.numPages, destroy: () => pdf.destroy() };
}
