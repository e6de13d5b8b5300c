import { type Clock, systemClock } from '../foundation/clock';
import {
  HOST_CALL_TIMEOUT_MS,
  HostCallError,
  type HostCallHandler,
  type HostInvoker,
  type InvokeOptions,
} from '../foundation/hostApi';
import { errorText, log } from '../foundation/log';
import type { HostTransport } from '../platform/hostTransport';

export const CHANNEL_NAME = 'com.tellaro/methodChannel';

/**
 * The one invoker of module→host calls plus the registration point of the host→module handler.
 * `invoke` returns the host's answer, or null when it answered no value; host errors reach the
 * caller as rejections (the invoker catches nothing). A call the host leaves unanswered fails after
 * its time-out, so one lost answer cannot stall whoever waits for it.
 */
export class HostChannel implements HostInvoker {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { method: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private handler: HostCallHandler | undefined;
  /** Handlers of single host→module methods (the host extensions); they win over `handler`. */
  private readonly methodHandlers = new Map<string, HostCallHandler>();
  /** While it holds, every host→module call is answered null and reaches no handler. */
  private ignoring: () => boolean = () => false;

  constructor(
    private readonly transport: HostTransport,
    private readonly clock: Clock = systemClock,
  ) {
    transport.onMessage((envelope) => this.receive(envelope));
  }

  invoke<T = unknown>(
    method: string,
    args?: Record<string, unknown> | null,
    options: InvokeOptions = {},
  ): Promise<T | null> {
    const id = this.nextId++;
    const timeoutMs = options.timeoutMs ?? HOST_CALL_TIMEOUT_MS;
    return new Promise<T | null>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        if (!this.pending.delete(id)) return;
        log(`Host call ${method} timed out after ${timeoutMs} ms`);
        reject(new HostCallError(method, 'timeout', `no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      const settled =
        <V>(then: (value: V) => void) =>
        (value: V) => {
          this.clock.clearTimeout(timer);
          then(value);
        };
      this.pending.set(id, {
        method,
        resolve: settled(resolve as (v: unknown) => void),
        reject: settled(reject),
      });
      try {
        this.transport.send({ channel: CHANNEL_NAME, id, method, args: args ?? null });
      } catch (error) {
        this.pending.delete(id);
        this.clock.clearTimeout(timer);
        reject(error);
      }
    });
  }

  /** Registers the handler of host→module calls (the chat screen does this once). */
  setHandler(handler: HostCallHandler | undefined): void {
    this.handler = handler;
  }

  /**
   * While `ignored()` holds (the chat screen has been disposed), every host→module call, whatever
   * its method, is answered null and reaches no handler.
   */
  ignoreCallsWhile(ignored: () => boolean): void {
    this.ignoring = ignored;
  }

  /**
   * Registers the handler of one host→module method; its return value is the module's answer.
   * Returns the unregistration.
   */
  handle(method: string, handler: HostCallHandler): () => void {
    this.methodHandlers.set(method, handler);
    return () => {
      if (this.methodHandlers.get(method) === handler) this.methodHandlers.delete(method);
    };
  }

  private receive(envelope: unknown): void {
    if (!envelope || typeof envelope !== 'object') return;
    const message = envelope as Record<string, unknown>;
    const id = typeof message.id === 'number' ? message.id : undefined;
    const waiting = id === undefined ? undefined : this.pending.get(id);
    if (typeof message.method === 'string' && !(waiting && isAnswerTo(message, waiting.method))) {
      void this.handleCall(message);
      return;
    }
    if (id === undefined || !waiting) return;
    this.pending.delete(id);
    if (message.error !== undefined && message.error !== null) {
      // A malformed error (a bare text, a number) is still an error, never a successful answer.
      const error =
        typeof message.error === 'object'
          ? (message.error as Record<string, unknown>)
          : { message: message.error };
      waiting.reject(
        new HostCallError(
          waiting.method,
          String(error.code ?? 'error'),
          String(error.message ?? 'host error'),
        ),
      );
      return;
    }
    waiting.resolve(message.result ?? null);
  }

  private async handleCall(message: Record<string, unknown>): Promise<void> {
    if (message.channel !== undefined && message.channel !== CHANNEL_NAME) return;
    const method = message.method as string;
    const own = this.methodHandlers.get(method);
    let result: unknown = null;
    try {
      if (this.ignoring()) log(`Host call ${method} ignored: the chat screen is disposed`);
      else result = (await (own ?? this.handler)?.(method, message.args ?? null)) ?? null;
      // Only the extensions answer a value; the host methods of the chat are answered null.
      if (!own) result = null;
    } catch (error) {
      log(`Host call ${method} failed: ${errorText(error)}`);
    }
    if (typeof message.id !== 'number') return;
    try {
      this.transport.send({ channel: CHANNEL_NAME, id: message.id, result });
    } catch (error) {
      log(`Host call ${String(message.method)} could not be answered: ${errorText(error)}`);
    }
  }
}

/**
 * Whether an envelope with a `method` key is the answer to the pending call of its id rather than a
 * host→module call: it carries a result or an error, or it names the called method again (the two
 * directions never share a method name).
 */
function isAnswerTo(message: Record<string, unknown>, calledMethod: string): boolean {
  return (
    Object.hasOwn(message, 'result') || Object.hasOwn(message, 'error') || message.method === calledMethod
  );
}
