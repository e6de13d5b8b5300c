/*
 * Plays the app's side of the bridge in memory, wired to a real HostChannel and HostApi through a
 * transport it builds itself. An envelope from the module reaches receive, which either answers a
 * call from the tables or settles a promise that send left in waiting. Replies and host calls go
 * to the module through the one listener held at that moment, so a later registration replaces an
 * earlier one.
 */
import { HostApi } from '../../foundation/hostApi';
import type { HostTransport } from '../../platform/hostTransport';
import { CHANNEL_NAME, HostChannel } from '../hostChannel';

export type HostAnswer = unknown | ((args: unknown) => unknown | Promise<unknown>);

export interface HostCall {
  method: string;
  args: unknown;
}

/**
 * An in-memory host for tests: answers module→host calls from a table (a value or a function; a
 * thrown error becomes an error envelope), records every call, and can call the module.
 */
export class FakeHost {
  readonly calls: HostCall[] = [];
  readonly answers = new Map<string, HostAnswer>();
  readonly failing = new Set<string>();
  readonly channel: HostChannel;
  readonly api: HostApi;
  private moduleListener: ((envelope: unknown) => void) | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();

  constructor(answers: Record<string, HostAnswer> = {}) {
    for (const [method, answer] of Object.entries(answers)) this.answers.set(method, answer);
    const transport: HostTransport = {
      // Delivery waits for a microtask, so the sender's own code finishes before the call is
      // recorded or answered, as with a message between two real sides.
      send: (envelope) => queueMicrotask(() => void this.receive(envelope as Record<string, unknown>)),
      onMessage: (listener) => {
        this.moduleListener = listener;
        return () => {
          this.moduleListener = undefined;
        };
      },
    };
    this.channel = new HostChannel(transport);
    this.api = new HostApi(this.channel);
  }

  set(method: string, answer: HostAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** A host→module call; resolves with the module's answer. */
  send(method: string, args?: unknown): Promise<unknown> {
    const id = this.nextId++;
    // The resolver is stored before the listener runs, so an answer sent at once still finds it.
    // With no listener registered the promise stays pending.
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.moduleListener?.({ channel: CHANNEL_NAME, id, method, args: args ?? null });
    });
  }

  private async receive(envelope: Record<string, unknown>): Promise<void> {
    // An envelope without a method is the module's answer to a host call. An unknown id is
    // ignored, and an answer without a result resolves with null.
    if (typeof envelope.method !== 'string') {
      const done = this.waiting.get(envelope.id as number);
      this.waiting.delete(envelope.id as number);
      done?.(envelope.result ?? null);
      return;
    }
    const { id, method, args } = envelope as { id: number; method: string; args: unknown };
    this.calls.push({ method, args });
    const reply = (message: unknown) => queueMicrotask(() => this.moduleListener?.(message));
    // The call is already recorded here, so a test can see a call in calls even when its method is
    // set to fail.
    if (this.failing.has(method)) {
      reply({ id, error: { code: 'FAILED', message: `${method} failed` } });
      return;
    }
    try {
      const answer = this.answers.get(method);
      // A method missing from the table gives undefined, which goes out as a null result and not
      // as an error.
      const result = typeof answer === 'function' ? await (answer as (a: unknown) => unknown)(args) : answer;
      reply({ id, result: result ?? null });
    } catch (error) {
      // An answer function may throw `{ code: 'notImplemented' }` (or any code) to answer that code.
      const code = (error as { code?: unknown } | null)?.code;
      reply({
        id,
        error: {
          code: typeof code === 'string' ? code : 'FAILED',
          message: error instanceof Error ? error.message : String(error),
        },
      });
    }
  }
}
