/** A failure of the sticker installation; its message is the text the customer and the log get. */
export class PackFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackFailure';
  }
}
