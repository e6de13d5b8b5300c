/*
 * Turns requests under "/__sim/" into reads and changes of the shared `SimState`. The body is
 * parsed once, then a switch on method and path picks the command, which checks its own members
 * before it touches the state. Changes take effect on the state object that the simulated routes
 * also work from, so a command must have been answered before the request it is meant to influence
 * is sent.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Sent, sendError, sendJson } from './http';
import { helpMarkdown, type Scenarios } from './scenarios';
import type { Fault, FaultKind, SimState } from './simState';

export interface ControlContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  state: SimState;
  body: Buffer;
  scenarios: Scenarios;
  origin: string;
}

const KINDS: FaultKind[] = ['status', 'violations', 'malformed', 'delay', 'drop', 'stall', 'reset'];

/**
 * The test peer's control API under "/__sim/":
 * POST faults, DELETE faults, POST tokens/expire, PUT tokens/ttl, GET log, DELETE log,
 * PUT flags, POST reset, GET state, GET help.
 */
export function controlRoute(ctx: ControlContext): Sent {
  const { req, res, state } = ctx;
  const method = req.method ?? 'GET';
  // The caller must have matched the prefix already, because the slice removes it by length alone:
  // "/__sim/tokens/ttl" gives "tokens/ttl".
  const path = ctx.url.pathname.slice('/__sim/'.length);
  let body: Record<string, unknown> = {};
  // Commands such as "POST reset" come without a body and go on with the empty object.
  if (ctx.body.length) {
    try {
      body = JSON.parse(ctx.body.toString('utf8'));
    } catch {
      return sendError(req, res, 400, 'Malformed JSON body');
    }
  }
  const done = (extra: Record<string, unknown> = {}) => sendJson(req, res, 200, { ok: true, ...extra });

  switch (`${method} ${path}`) {
    case 'POST faults': {
      const kind = body.kind as FaultKind;
      if (typeof body.path !== 'string' || !KINDS.includes(kind)) {
        return sendError(
          req,
          res,
          400,
          'Expected {"path", "kind": status|violations|malformed|delay|drop|stall|reset}',
        );
      }
      // Faults are stored under the bare route, so "/prod/api/v1.0/genai/dialogflow" and
      // "v1.0/genai/dialogflow" end up the same. Optional members of the wrong type are dropped
      // rather than refused, and a missing `count` becomes 1.
      const fault: Fault = {
        path: body.path.replace(/^\/(prod|uat)\/api\//, ''),
        method: typeof body.method === 'string' ? body.method : undefined,
        kind,
        status: typeof body.status === 'number' ? body.status : undefined,
        body: body.body,
        bodyBase64: typeof body.bodyBase64 === 'string' ? body.bodyBase64 : undefined,
        contentType: typeof body.contentType === 'string' ? body.contentType : undefined,
        delayMs: typeof body.delayMs === 'number' ? body.delayMs : undefined,
        uuid: typeof body.uuid === 'string' ? body.uuid : undefined,
        count: typeof body.count === 'number' ? body.count : 1,
      };
      state.faults.push(fault);
      return done({ faults: state.faults.length });
    }
    case 'DELETE faults':
      state.faults = [];
      return done();
    case 'POST tokens/expire':
      state.expireTokens();
      return done();
    case 'PUT tokens/ttl': {
      // Zero is allowed and gives tokens that are expired as soon as they are issued, which the
      // token tests use.
      if (typeof body.ms !== 'number' || body.ms < 0)
        return sendError(req, res, 400, 'Expected {"ms": number}');
      state.tokenTtlMs = body.ms;
      // Without this flag, tokens already issued keep their expiry. With it, their new lifetime
      // runs from now, not from when they were issued, so an expired token still in the map
      // becomes valid again.
      if (body.applyToExisting === true) {
        for (const info of state.accessTokens.values()) info.expiresAt = Date.now() + body.ms;
      }
      return done();
    }
    case 'GET log':
      // The bare array is sent, without the `ok` wrapper, since `SimControl.log` hands the parsed
      // reply straight to its caller.
      return sendJson(req, res, 200, state.log);
    case 'DELETE log':
      state.log = [];
      return done();
    case 'PUT flags':
      // Flags are merged: names left out keep their value, and values that are not booleans are
      // skipped.
      for (const [name, value] of Object.entries(body)) {
        if (typeof value === 'boolean') state.flags[name] = value;
      }
      return done({ flags: state.flags });
    case 'POST reset':
      state.reset();
      return done();
    case 'GET state':
      // Access tokens are reported as a count, and jobs are cut down to three members.
      return sendJson(req, res, 200, {
        flags: state.flags,
        faults: state.faults,
        tokenTtlMs: state.tokenTtlMs,
        accessTokens: state.accessTokens.size,
        jobs: [...state.jobs.values()].map(({ trxId, polls, steps }) => ({ trxId, polls, steps })),
      });
    case 'GET help':
      return sendJson(req, res, 200, { markdown: helpMarkdown(ctx.scenarios) });
    default:
      return sendError(req, res, 404, 'Unknown control route');
  }
}
