/**
 * The page's uncaught errors and unhandled promise rejections. `suppress` stops the browser's own
 * report of that one error (its console "Uncaught …" line).
 */
export type GlobalErrorListener = (error: unknown, suppress: () => void) => void;

export interface GlobalErrorSource {
  subscribe(listener: GlobalErrorListener): () => void;
}

export function windowErrors(win: Window = window): GlobalErrorSource {
  return {
    subscribe(listener) {
      const onError = (event: ErrorEvent) =>
        listener(event.error ?? event.message, () => event.preventDefault());
      const onRejection = (event: PromiseRejectionEvent) =>
        listener(event.reason, () => event.preventDefault());
      win.addEventListener('error', onError);
      win.addEventListener('unhandledrejection', onRejection);
      return () => {
        win.removeEventListener('error', onError);
        win.removeEventListener('unhandledrejection', onRejection);
      };
    },
  };
}
