/*
 * Sends control commands to a running simulator over HTTP and hands back the parsed JSON replies.
 * The public methods all go through `call`, directly or by way of `log`, so the path prefix, body
 * encoding and error handling live in one place. No state is kept here beyond the base URL:
 * faults, tokens, flags and the log belong to the simulator, so a change made through one instance
 * is seen by others on the same URL.
 */
import type { Fault, LoggedRequest } from './simState';

/**
 * `count` may be left out because the control route fills in 1.
 */
export type FaultRequest = Omit<Fault, 'count'> & { count?: number };

/** Typed helpers for tests that drive a running backend simulator through "/__sim/". */
export class SimControl {
  constructor(readonly url: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}/__sim/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text before the status check, so that a refused command can quote the server's reply
    // in the thrown error.
    const text = await response.text();
    if (!response.ok) throw new Error(`sim control ${method} ${path}: ${response.status} ${text}`);
    return JSON.parse(text) as T;
  }

  /** Faults the next `count` (default 1) requests whose route ("v1.0/genai/dialogflow") matches. */
  fault(fault: FaultRequest): Promise<unknown> {
    return this.call('POST', 'faults', fault);
  }
  clearFaults(): Promise<unknown> {
    return this.call('DELETE', 'faults');
  }
  expireTokens(): Promise<unknown> {
    return this.call('POST', 'tokens/expire');
  }
  setTokenTtl(ms: number, applyToExisting = false): Promise<unknown> {
    return this.call('PUT', 'tokens/ttl', { ms, applyToExisting });
  }
  log(): Promise<LoggedRequest[]> {
    return this.call('GET', 'log');
  }
  /** Received requests of one route, in order. */
  async requests(route: string, method?: string): Promise<LoggedRequest[]> {
    return (await this.log()).filter(
      (entry) => entry.route === route && (!method || entry.method === method),
    );
  }
  clearLog(): Promise<unknown> {
    return this.call('DELETE', 'log');
  }
  setFlags(flags: Record<string, boolean>): Promise<unknown> {
    return this.call('PUT', 'flags', flags);
  }
  reset(): Promise<unknown> {
    return this.call('POST', 'reset');
  }
}
