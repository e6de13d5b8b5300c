import { type HostFaults, noFaults, wrongTypeOf } from './faults';
import {
  answerCall,
  describeCall,
  describeResult,
  type HostAnswers,
  HostCallFailure,
  imageOfCall,
  setAnswer,
} from './hostAnswers';
import { SimStickerInstaller } from './stickerInstaller';

const CHANNEL = 'com.tellaro/methodChannel';

export interface RecordedCall {
  method: string;
  args: unknown;
}

export interface LogEntry {
  at: number;
  direction: 'module→host' | 'host→module';
  method: string;
  text: string;
  outcome: string;
  /** A picture the module saved or shared (a data URL), shown as a thumbnail. */
  image?: string;
}

/** The frame side of the bridge: the window the module runs in and the origin it must come from. */
export interface ModuleFrame {
  /** The module's window, read on each message (it changes when the frame reloads). */
  window(): { postMessage(message: string, targetOrigin: string): void } | null;
  origin: string;
}

/**
 * Plays the Android host towards the module frame: answers module→host envelopes from `answers`,
 * sends host→module calls, and records everything for the panel and the browser tests. Messages are
 * read only from the module frame's window and origin, and sent only to that origin.
 */
export class SimHost {
  readonly calls: RecordedCall[] = [];
  readonly log: LogEntry[] = [];
  /** WhatsApp's sticker packs, as `addStickerPack` installed them. */
  readonly stickers = new SimStickerInstaller();
  private nextId = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  /** Methods whose answers wait for `release` (to see the module while it waits on the host). */
  private readonly holding = new Set<string>();
  private readonly held: { method: string; answer: () => void }[] = [];
  /** Told of every module→host call once it has been answered (true: answered with a result). */
  readonly answered = new Set<(method: string, result: unknown, ok: boolean) => void>();

  constructor(
    readonly answers: HostAnswers,
    private readonly frame: ModuleFrame,
    readonly faults: HostFaults = noFaults(),
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The page's 'message' listener. */
  receive(event: { source: unknown; origin: string; data: unknown }): void {
    const fromModule = event.source !== null && event.source === this.frame.window();
    if (!this.faults.anyFrame && (!fromModule || event.origin !== this.frame.origin)) return;
    let envelope: Record<string, unknown>;
    try {
      envelope = typeof event.data === 'string' ? JSON.parse(event.data) : (event.data as never);
    } catch {
      return;
    }
    if (!envelope || typeof envelope !== 'object') return;
    if (typeof envelope.method === 'string') this.answer(envelope);
    else if (typeof envelope.id === 'number') {
      const done = this.waiting.get(envelope.id);
      if (!done) return;
      this.waiting.delete(envelope.id);
      done(envelope.result ?? null);
    }
  }

  private post(envelope: unknown): void {
    this.frame.window()?.postMessage(JSON.stringify(envelope), this.frame.origin);
  }

  private answer(envelope: Record<string, unknown>): void {
    const method = envelope.method as string;
    const args = envelope.args ?? null;
    this.calls.push({ method, args });
    if (this.faults.never.includes(method)) {
      this.log.push({
        at: Date.now(),
        direction: 'module→host',
        method,
        text: describeCall(method, args),
        outcome: '✖ never answered (fault)',
      });
      this.changed();
      return;
    }
    if (this.holding.has(method)) {
      this.held.push({ method, answer: () => this.answerNow(envelope, method, args) });
      this.changed();
      return;
    }
    this.answerNow(envelope, method, args);
  }

  /** Holds the answers of these methods until `release` (an empty list holds nothing). */
  hold(methods: readonly string[]): void {
    this.holding.clear();
    for (const method of methods) this.holding.add(method);
  }

  /** Answers the held calls (of one method, or all), and stops holding them. */
  release(method?: string): void {
    if (method) this.holding.delete(method);
    else this.holding.clear();
    const due = this.held.filter((call) => !method || call.method === method);
    for (const call of due) this.held.splice(this.held.indexOf(call), 1);
    for (const call of due) call.answer();
  }

  private answerNow(envelope: Record<string, unknown>, method: string, args: unknown): void {
    const entry: LogEntry = {
      at: Date.now(),
      direction: 'module→host',
      method,
      text: describeCall(method, args),
      outcome: '',
      image: imageOfCall(method, args),
    };
    try {
      const kept = this.faults.staleTokens && method === 'saveNewToken';
      const answered = kept
        ? true
        : answerCall(this.answers, method, args, { addStickerPack: (pack) => this.stickers.add(pack) });
      const result = this.faults.wrongType.includes(method) ? wrongTypeOf(answered) : answered;
      entry.outcome = describeResult(method, result);
      this.post({ id: envelope.id, result });
      if (this.faults.twice.includes(method)) this.post({ id: envelope.id, result });
      for (const listener of [...this.answered]) listener(method, result, true);
    } catch (error) {
      const code = error instanceof HostCallFailure ? error.code : 'FAILED';
      const message = error instanceof Error ? error.message : String(error);
      entry.outcome = `✖ ${code}: ${message}`;
      this.post({ id: envelope.id, error: { code, message } });
      for (const listener of [...this.answered]) listener(method, undefined, false);
    }
    this.log.push(entry);
    this.changed();
  }

  /** A host→module call; resolves with the module's answer. */
  send(method: string, args?: unknown): Promise<unknown> {
    const id = this.nextId++;
    const entry: LogEntry = {
      at: Date.now(),
      direction: 'host→module',
      method,
      text: args === undefined || args === null ? '' : JSON.stringify(args),
      outcome: '…',
    };
    this.log.push(entry);
    this.changed();
    if (!this.frame.window()) {
      entry.outcome = '✖ the module is not open';
      return Promise.reject(new Error('The module is not open'));
    }
    return new Promise((resolve) => {
      this.waiting.set(id, (result) => {
        entry.outcome = `→ answered ${JSON.stringify(result)}`;
        this.changed();
        resolve(result);
      });
      this.post({ channel: CHANNEL, id, method, args: args ?? null });
    });
  }

  set(name: string, value: unknown): void {
    setAnswer(this.answers, name, value);
    this.changed();
  }
}
