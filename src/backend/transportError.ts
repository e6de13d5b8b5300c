/**
 * A request that did not come back with a successful reply: an HTTP error status (`status` set) or a
 * transport failure such as a refused connection, a dropped socket or a time-out (`status` absent).
 */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}

export const isTransportError = (error: unknown): error is TransportError => error instanceof TransportError;
