// Loaded on demand: pdf.js and its worker are far heavier than the rest of the module.
import {
  GlobalWorkerOptions,
  getDocument,
  type PDFDocumentProxy,
  type PDFPageProxy,
  type RenderTask,
} from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { pageScale } from './pdfPageScale';
import { MAX_PAGE_PIXELS, type PageDrawing, type PageRange, PageWindow } from './pdfWindow';

GlobalWorkerOptions.workerSrc = workerUrl;

export interface PdfView {
  /** Settles with the page count once every page has its place (rejects when the file is unreadable). */
  ready: Promise<number>;
  /** Shows the pages `zoom` times the width of the view (1 fits the width). */
  setZoom(zoom: number): void;
  /** Cancels every drawing, stops the loading and frees the document at once; idempotent. */
  destroy(): void;
}

export interface PdfViewOptions {
  /** Holds one place per page, in order. */
  container: HTMLElement;
  /** The scrolling element around `container`: what "in view" means. */
  scroller: HTMLElement;
  /** The width of a page at zoom 1, in CSS pixels. */
  width: number;
  /** The accessible name of a drawn page. */
  pageLabel(page: number, count: number): string;
}

interface Size {
  width: number;
  height: number;
}

/**
 * Shows a document page by page: every page gets a place sized from its own size (the first page's
 * until known), and only the pages in or near the view are drawn, a bounded number at once.
 */
export function openPdfView(data: Uint8Array, options: PdfViewOptions): PdfView {
  const task = getDocument({ data, isEvalSupported: false });
  let destroyed = false;
  let zoom = 1;
  let drawings: PageWindow | undefined;
  let observer: IntersectionObserver | undefined;
  const slots: HTMLElement[] = [];
  const sizes = new Map<number, Size>();
  const canvases = new Map<number, HTMLCanvasElement>();
  const pages = new Map<number, PDFPageProxy>();
  let fallback: Size = { width: 595, height: 842 };
  // As sharp as the screen: one canvas pixel per device pixel (2.75 on many phones).
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;

  const cssWidth = () => options.width * zoom;
  const sizeOf = (page: number) => sizes.get(page) ?? fallback;
  const place = (slot: HTMLElement, size: Size) => {
    slot.style.width = `${cssWidth()}px`;
    slot.style.height = `${(cssWidth() * size.height) / size.width}px`;
  };
  const scaleOf = (size: Size) => pageScale(cssWidth() / size.width, ratio, size, MAX_PAGE_PIXELS);
  const pixelsOf = (size: Size) => {
    const scale = scaleOf(size);
    return Math.floor(size.width * scale) * Math.floor(size.height * scale);
  };

  const freeCanvas = (canvas: HTMLCanvasElement) => {
    // Zero-sized, the canvas gives its pixels back now rather than when collected.
    canvas.width = 0;
    canvas.height = 0;
    canvas.remove();
  };

  const draw = (number: number, doc: PDFDocumentProxy): PageDrawing => {
    let cancelled = false;
    let render: RenderTask | undefined;
    let canvas: HTMLCanvasElement | undefined;
    const done = (async () => {
      const page = await doc.getPage(number);
      pages.set(number, page);
      if (cancelled) return;
      const base = page.getViewport({ scale: 1 });
      const size = { width: base.width, height: base.height };
      const known = sizeOf(number);
      sizes.set(number, size);
      if (known.width !== size.width || known.height !== size.height) place(slots[number - 1], size);
      const viewport = page.getViewport({ scale: scaleOf(size) });
      canvas = document.createElement('canvas');
      canvas.className = 'pdf__page';
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      render = page.render({ canvas, viewport });
      await render.promise;
      if (cancelled) return;
      canvas.setAttribute('role', 'img');
      canvas.setAttribute('aria-label', options.pageLabel(number, slots.length));
      const old = canvases.get(number);
      if (old) freeCanvas(old);
      canvases.set(number, canvas);
      slots[number - 1].appendChild(canvas);
    })().catch((error: unknown) => {
      if (canvas && canvases.get(number) !== canvas) freeCanvas(canvas);
      if (!cancelled) throw error;
    });
    return {
      cancel() {
        cancelled = true;
        render?.cancel();
      },
      done,
    };
  };

  const free = (number: number) => {
    const canvas = canvases.get(number);
    if (canvas) freeCanvas(canvas);
    canvases.delete(number);
    // Its parsed content and fonts go too; a page still being cancelled keeps them until it stops.
    pages.get(number)?.cleanup();
    pages.delete(number);
  };

  const visible = new Set<number>();
  const rangeInView = (): PageRange | undefined => {
    if (visible.size === 0) return undefined;
    let first = Number.POSITIVE_INFINITY;
    let last = 0;
    for (const page of visible) {
      first = Math.min(first, page);
      last = Math.max(last, page);
    }
    return { first, last };
  };

  const ready = (async () => {
    const doc = await task.promise;
    const first = (await doc.getPage(1)).getViewport({ scale: 1 });
    if (destroyed) throw new Error('closed');
    fallback = { width: first.width, height: first.height };
    const fragment = document.createDocumentFragment();
    for (let number = 1; number <= doc.numPages; number++) {
      const slot = document.createElement('div');
      slot.className = 'pdf__slot';
      slot.dataset.page = String(number);
      place(slot, fallback);
      slots.push(slot);
      fragment.appendChild(slot);
    }
    options.container.appendChild(fragment);
    const pageWindow = new PageWindow(doc.numPages, {
      draw: (page) => draw(page, doc),
      free,
    });
    drawings = pageWindow;
    pageWindow.setPagePixels(pixelsOf(fallback));
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const page = Number((entry.target as HTMLElement).dataset.page);
          if (entry.isIntersecting) visible.add(page);
          else visible.delete(page);
        }
        pageWindow.show(rangeInView());
      },
      { root: options.scroller },
    );
    for (const slot of slots) observer.observe(slot);
    return doc.numPages;
  })();

  return {
    ready,
    setZoom(next) {
      if (destroyed || next === zoom || !drawings) return;
      const { scroller } = options;
      // The same place of the document stays in view: the scroll offsets grow with the pages.
      const factor = next / zoom;
      const top = scroller.scrollTop;
      const left = scroller.scrollLeft;
      const half = scroller.clientWidth / 2;
      zoom = next;
      slots.forEach((slot, i) => {
        place(slot, sizeOf(i + 1));
      });
      scroller.scrollTop = top * factor;
      scroller.scrollLeft = Math.max(0, (left + half) * factor - half);
      drawings.setPagePixels(pixelsOf(fallback));
      drawings.redraw();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      observer?.disconnect();
      drawings?.close();
      // Stops the parsing in the worker and frees the document, loaded or not.
      void task.destroy();
    },
  };
}
