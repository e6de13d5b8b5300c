export type PhotoReadProblem = 'notImage' | 'tooLarge' | 'unreadable';

/** A chosen file that cannot be used as a photo, and why. */
export class PhotoReadError extends Error {
  constructor(
    readonly problem: PhotoReadProblem,
    message: string,
  ) {
    super(message);
    this.name = 'PhotoReadError';
  }
}
