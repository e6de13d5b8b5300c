/**
 * What the customer is told of a failed installation: this phone cannot add sticker packs at all
 * ("unsupported"), or the pack could not be added this time ("failed").
 */
export type PackFailureReason = 'unsupported' | 'failed';

/** A failure of the sticker installation; its message is the technical text the log gets. */
export class PackFailure extends Error {
  constructor(
    message: string,
    readonly reason: PackFailureReason = 'failed',
  ) {
    super(message);
    this.name = 'PackFailure';
  }
}
