/**
 * The host's speech recognizer, scripted: the person at the panel (or a browser test) types what the
 * customer says and sends it as a running guess (partial) or a finished stretch (final), pauses (the
 * recognizer stops after silence) or fails. It answers the module's speech calls as a recognizer
 * would: listening after a start; on a stop the words still in the air are finished, then it is done.
 */
export type SpeechSender = (args: Record<string, unknown>) => Promise<unknown>;

export class SimRecognizer {
  listening = false;
  /** The last running guess that no final has finished yet. */
  private guess = '';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly send: SpeechSender) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Hook for SimHost's answered calls. */
  readonly onAnswered = (method: string, result: unknown, ok: boolean): void => {
    if (!ok) return;
    if (method === 'startSpeech' && result === true) {
      this.listening = true;
      this.guess = '';
      this.changed();
      void this.send({ type: 'status', status: 'listening' });
    } else if (method === 'stopSpeech' && this.listening) {
      void this.finish();
    } else if (method === 'cancelSpeech' && this.listening) {
      this.listening = false;
      this.guess = '';
      this.changed();
    }
  };

  async say(text: string, kind: 'partial' | 'final'): Promise<void> {
    this.guess = kind === 'partial' ? text : '';
    await this.send({ type: kind, text });
  }

  /** Silence: the recognizer ends the recognition by itself. */
  async pause(): Promise<void> {
    this.listening = false;
    this.guess = '';
    this.changed();
    await this.send({ type: 'status', status: 'done' });
  }

  async fail(message: string): Promise<void> {
    this.listening = false;
    this.guess = '';
    this.changed();
    await this.send({ type: 'error', message });
  }

  private async finish(): Promise<void> {
    const guess = this.guess;
    this.listening = false;
    this.guess = '';
    this.changed();
    if (guess) await this.send({ type: 'final', text: guess });
    await this.send({ type: 'status', status: 'done' });
  }
}
