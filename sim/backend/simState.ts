import { randomUUID } from 'node:crypto';
import type { FormPart } from './multipart';

export type FaultKind = 'status' | 'violations' | 'malformed' | 'delay' | 'drop' | 'stall' | 'reset';

/** A fault for the next `count` requests whose route (or full path) matches `path`. */
export interface Fault {
  path: string;
  method?: string;
  kind: FaultKind;
  /** 'status': the status to answer (401, 500, 201, 204 …). */
  status?: number;
  /** 'status': body to answer with (default: the gateway envelope, nothing for 204). */
  body?: unknown;
  /** 'status': a body of bytes (standard base64) to answer with instead, of `contentType`. */
  bodyBase64?: string;
  contentType?: string;
  /** 'delay': milliseconds before the request is handled normally. */
  delayMs?: number;
  /** Only requests of this customer (their "uuid" query parameter), so parallel tests keep apart. */
  uuid?: string;
  count: number;
}

export interface LoggedPart {
  name: string;
  value?: string;
  fileName?: string;
  type?: string;
  size?: number;
}

export interface LoggedRequest {
  seq: number;
  at: number;
  method: string;
  /** Full path without the query. */
  path: string;
  /** The route inside an API base ("v1.0/genai/dialogflow"), or the path for other requests. */
  route: string;
  /** "prod" or "uat" for the API bases. */
  base?: 'prod' | 'uat';
  /** Query parameters in the order received (repeated names kept). */
  query: [string, string][];
  headers: Record<string, string>;
  json?: unknown;
  form?: LoggedPart[];
  status?: number;
}

export interface TokenInfo {
  expiresAt: number;
}

export class SimState {
  tokenTtlMs: number;
  readonly accessTokens = new Map<string, TokenInfo>();
  readonly refreshTokens = new Set<string>();
  faults: Fault[] = [];
  log: LoggedRequest[] = [];
  /** Control flags scenarios can read ("maintenance" …). */
  flags: Record<string, boolean> = {};
  /** Auto-submit progress per session and value. */
  readonly sequences = new Map<string, number>();
  readonly jobs = new Map<string, ImageJob>();
  readonly feedback = new Map<string, { requestId: string; rating: number; message?: string }>();
  private seq = 0;

  constructor(tokenTtlMs: number) {
    this.tokenTtlMs = tokenTtlMs;
    this.reset();
  }

  reset(): void {
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.faults = [];
    this.log = [];
    this.flags = {};
    this.sequences.clear();
    this.jobs.clear();
    this.feedback.clear();
    this.accessTokens.set(INITIAL_ACCESS_TOKEN, { expiresAt: Date.now() + this.tokenTtlMs });
    this.refreshTokens.add(INITIAL_REFRESH_TOKEN);
  }

  issueTokens(): { access: string; refresh: string } {
    const access = `sim-access-${randomUUID()}`;
    const refresh = `sim-refresh-${randomUUID()}`;
    this.accessTokens.set(access, { expiresAt: Date.now() + this.tokenTtlMs });
    this.refreshTokens.add(refresh);
    return { access, refresh };
  }

  tokenValid(token: string): boolean {
    const info = this.accessTokens.get(token);
    return info !== undefined && info.expiresAt > Date.now();
  }

  expireTokens(): void {
    for (const info of this.accessTokens.values()) info.expiresAt = 0;
  }

  record(entry: Omit<LoggedRequest, 'seq' | 'at'>): LoggedRequest {
    const logged: LoggedRequest = { seq: ++this.seq, at: Date.now(), ...entry };
    this.log.push(logged);
    if (this.log.length > 5000) this.log.splice(0, this.log.length - 5000);
    return logged;
  }

  /**
   * Takes one use of the first delay and of the first other fault matching this request, so a slow
   * reply can also be a failing one.
   */
  takeFaults(method: string, route: string, path: string, uuid?: string): { delay?: Fault; fault?: Fault } {
    const take = (delay: boolean) => {
      const index = this.faults.findIndex(
        (fault) =>
          fault.count > 0 &&
          (fault.kind === 'delay') === delay &&
          (fault.path === route || fault.path === path) &&
          (fault.uuid === undefined || fault.uuid === uuid) &&
          (!fault.method || fault.method.toUpperCase() === method),
      );
      if (index < 0) return undefined;
      const fault = this.faults[index];
      fault.count -= 1;
      if (fault.count <= 0) this.faults.splice(index, 1);
      return fault;
    };
    return { delay: take(true), fault: take(false) };
  }
}

export interface ImageJob {
  trxId: string;
  uuid: string;
  imageType: string;
  appendText: string;
  sessionId: string;
  /** Statuses still to answer, the last one final. */
  steps: string[];
  polls: number;
  scenario: string;
}

export const INITIAL_ACCESS_TOKEN = 'demo-access-token';
export const INITIAL_REFRESH_TOKEN = 'demo-refresh-token';

export function toLoggedParts(parts: readonly FormPart[]): LoggedPart[] {
  return parts.map(({ bytes: _bytes, ...rest }) => rest);
}
