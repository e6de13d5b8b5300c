/**
 * The life of the conversation shown: its signal is aborted when the conversation is emptied (a
 * reset), so what belonged to it (a save, a held question, a welcome request) stops at its next step.
 */
export class ConversationLife {
  private controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The conversation is emptied: what belonged to it ends, and a new one begins. */
  renew(): void {
    this.controller.abort();
    this.controller = new AbortController();
  }
}

/**
 * Set while the chat starts (the screen is shown and may take input before the session is known):
 * customer input waits for it, then goes out in the order given.
 */
export class StartGate {
  private opened: Promise<void> | undefined;
  private open: (() => void) | undefined;

  /**
   * While the chat starts (its stored conversation may not be shown yet, nor the session known):
   * resolves once it has started. None when it is not starting.
   */
  get waiting(): Promise<void> | undefined {
    return this.opened;
  }

  /** Closes the gate until `release`; nothing changes while it is closed already. */
  close(): void {
    if (this.opened) return;
    this.opened = new Promise<void>((resolve) => {
      this.open = resolve;
    });
  }

  release(): void {
    const open = this.open;
    this.opened = undefined;
    this.open = undefined;
    open?.();
  }
}
