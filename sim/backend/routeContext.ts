import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from '../../src/foundation/settings';
import type { Base } from './gateway';
import { type Sent, sendError, sendJson } from './http';
import type { FormPart } from './multipart';
import type { Json, Scenarios } from './scenarios';
import type { SimState } from './simState';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  base: Base;
  route: string;
  state: SimState;
  settings: Settings;
  scenarios: Scenarios;
  /** The simulator's own origin as the client addressed it, for links in replies. */
  origin: string;
  json?: unknown;
  /** Set when the JSON body could not be parsed. */
  badJson?: boolean;
  parts?: FormPart[];
  /** A fault asked for violations in this reply's envelope. */
  violations: boolean;
}

const SIM_VIOLATION = { message: 'Simulated violation', code: 1001 };

export function ok(ctx: RouteContext, responseData: Json | undefined, status = 'SUCCESS'): Sent {
  const envelope: Record<string, unknown> = { status };
  if (responseData !== undefined) envelope.responseData = responseData;
  if (ctx.violations) envelope.violations = [SIM_VIOLATION];
  return sendJson(ctx.req, ctx.res, 200, envelope);
}

/** A business failure the backend reports inside a 200 envelope. */
export function violation(ctx: RouteContext, message: string, code: number): Sent {
  return sendJson(ctx.req, ctx.res, 200, {
    status: 'FAILED',
    error: message,
    violations: [{ message, code }],
  });
}

export function reject(ctx: RouteContext, status: number, error: string): Sent {
  return sendError(ctx.req, ctx.res, status, error);
}

export const languageOf = (ctx: RouteContext) => ctx.url.searchParams.get('languageId') ?? '1';
