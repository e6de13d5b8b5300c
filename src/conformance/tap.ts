import type { Clock } from '../foundation/clock';
import type { HostTransport } from '../platform/hostTransport';

/** One envelope the host sent, as it arrived, with the time it came. */
export interface Arrival {
  at: number;
  envelope: Record<string, unknown>;
}

/** A module→host call as it left, and every envelope the host sent back under its id. */
export interface SentCall {
  id: number;
  method: string;
  at: number;
  answers: Arrival[];
}

/**
 * Sees every envelope that crosses the module's own transport, in both directions, without changing
 * any. The channel above it keeps only the first answer to an id and drops the rest; the checks need
 * the rest too (a second answer, an answer to an id never sent, an id sent as text).
 */
export class TransportTap {
  readonly transport: HostTransport;
  private readonly sent = new Map<number, SentCall>();
  private last: SentCall | undefined;
  /** Answers to ids that were never sent (or ids that are not numbers). */
  readonly strays: Arrival[] = [];
  /** Calls of the host (envelopes with a method that answer nothing the module sent). */
  readonly hostCalls: Arrival[] = [];
  private readonly hostCallListeners = new Set<(arrival: Arrival) => void>();

  constructor(
    inner: HostTransport,
    private readonly clock: Clock,
  ) {
    this.transport = {
      send: (envelope) => {
        const call = envelope as { id?: unknown; method?: unknown };
        if (typeof call?.id === 'number' && typeof call.method === 'string') {
          this.last = { id: call.id, method: call.method, at: clock.now(), answers: [] };
          this.sent.set(call.id, this.last);
        }
        inner.send(envelope);
      },
      onMessage: (listener) =>
        inner.onMessage((envelope) => {
          // Seen before the channel reacts, so a check that wakes on the answer finds it recorded.
          this.see(envelope);
          listener(envelope);
        }),
    };
    // The channel subscribes itself; this one only records, so that nothing is missed before it does.
  }

  private see(envelope: unknown): void {
    if (!envelope || typeof envelope !== 'object') return;
    const message = envelope as Record<string, unknown>;
    const arrival: Arrival = { at: this.clock.now(), envelope: message };
    const call = typeof message.id === 'number' ? this.sent.get(message.id) : undefined;
    const answersCall =
      call &&
      (Object.hasOwn(message, 'result') || Object.hasOwn(message, 'error') || message.method === call.method);
    if (answersCall) {
      call.answers.push(arrival);
      return;
    }
    if (typeof message.method === 'string') {
      this.hostCalls.push(arrival);
      for (const listener of [...this.hostCallListeners]) listener(arrival);
      return;
    }
    this.strays.push(arrival);
  }

  /** The call sent last (read right after starting a call: the channel sends synchronously). */
  lastSent(): SentCall | undefined {
    return this.last;
  }

  call(id: number): SentCall | undefined {
    return this.sent.get(id);
  }

  /** Told of every host→module call as it arrives; returns the unsubscription. */
  onHostCall(listener: (arrival: Arrival) => void): () => void {
    this.hostCallListeners.add(listener);
    return () => this.hostCallListeners.delete(listener);
  }
}
