import { errorText, log } from './log';

interface Layer {
  id: number;
  name: string;
  close: () => void;
}

/**
 * What the system Back action closes: every sheet, viewer and screen registers here while it is open,
 * topmost last. The host's `back` call and the browser's Back both end in `back()`.
 */
export class BackStack {
  private layers: Layer[] = [];
  private nextId = 1;
  private readonly listeners = new Set<(depth: number) => void>();

  /**
   * Registers an open layer and how Back closes it. The returned release must run when the layer
   * closes by any means (Back included); releasing twice is harmless.
   */
  open(name: string, close: () => void): () => void {
    const id = this.nextId++;
    this.layers.push({ id, name, close });
    this.changed();
    return () => {
      const before = this.layers.length;
      this.layers = this.layers.filter((layer) => layer.id !== id);
      if (this.layers.length !== before) this.changed();
    };
  }

  /** Closes the topmost layer: true when one was open, false when only the chat is showing. */
  back(): boolean {
    const top = this.layers[this.layers.length - 1];
    if (!top) return false;
    // Released first, so a layer whose closing takes a while is not asked twice.
    this.layers.pop();
    this.changed();
    log(`Back closes the ${top.name}`);
    try {
      top.close();
    } catch (error) {
      log(`Closing the ${top.name} on Back failed: ${errorText(error)}`);
    }
    return true;
  }

  depth(): number {
    return this.layers.length;
  }

  /** Names of the open layers, topmost last. */
  names(): string[] {
    return this.layers.map((layer) => layer.name);
  }

  subscribe(listener: (depth: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    const depth = this.layers.length;
    for (const listener of [...this.listeners]) listener(depth);
  }
}
