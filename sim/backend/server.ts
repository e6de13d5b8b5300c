/*
 * Runs a local HTTP server that plays the API gateway, its routes and its assets. A request passes
 * fixed stages: preflight, health, outside and control requests are answered first; then the body
 * is parsed, the request is logged in the shared SimState, injected faults are applied, and last
 * come the gateway checks and the route handler. The order matters: a request cut off by a fault
 * still shows in the log, and control calls are answered before the fault step.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Settings } from '../../src/foundation/settings';
import { buildAssets, dynamicAsset } from './assets';
import { controlRoute } from './controlRoute';
import { dialogflowRoute } from './dialogflowRoute';
import { type Base, checkCustomerHeaders, checkGateway } from './gateway';
import { corsHeaders, readBody, type Sent, send, sendError } from './http';
import { parseMultipart } from './multipart';
import { campaignRoute, feedbackRoute, imageRoute, tokenRoute } from './otherRoutes';
import { outsideRoute } from './outsideRoutes';
import type { RouteContext } from './routeContext';
import { loadScenarios } from './scenarios';
import { readSimSettings } from './simSettings';
import { SimState, toLoggedParts } from './simState';

export interface BackendSimOptions {
  /**
   * 0 or absent lets the system pick a free port; the one chosen is reported in BackendSim.port.
   */
  port?: number;
  host?: string;
  /** Lifetime of issued access tokens; 15 minutes unless given. */
  tokenTtlMs?: number;
  /** Expected keys and ids per base; read from `.env` and the environment unless given. */
  settings?: Settings;
  /** Folder of the scenario files. */
  scenarioDir?: string;
}

export interface BackendSim {
  url: string;
  port: number;
  /** The API bases as the module addresses them ("…/prod/api/", "…/uat/api/"). */
  bases: { production: string; uat: string };
  settings: Settings;
  /**
   * The live object the request handler uses, so a fault pushed here applies to the next matching
   * request.
   */
  state: SimState;
  close(): Promise<void>;
}

type Handler = (ctx: RouteContext) => Sent;

/**
 * Keyed by the exact route text after "/prod/api/" or "/uat/api/", without a leading slash. An
 * unknown route answers 404, a known route with an unlisted method 405.
 */
const ROUTES: Record<string, Partial<Record<string, Handler>>> = {
  'v1.0/genai/dialogflow': { POST: dialogflowRoute },
  'v1.0/genai/dialogflow/feedback': { POST: feedbackRoute, PUT: feedbackRoute },
  'v1.0/genai/dialogflow/campaign/checkin': { POST: campaignRoute },
  'v1.0/genai/image/generator': { POST: imageRoute },
  'v4.0/users/token': { PUT: tokenRoute },
};

export async function startBackendSim(options: BackendSimOptions = {}): Promise<BackendSim> {
  const settings = options.settings ?? readSimSettings();
  const state = new SimState(options.tokenTtlMs ?? 15 * 60 * 1000);
  const scenarios = loadScenarios(options.scenarioDir);
  const assets = buildAssets(scenarios.families);

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error('backend sim: request failed', error);
      // Once headers are out the status can't change, so the connection is destroyed to show the
      // client a failure.
      if (!res.headersSent) sendError(req, res, 500, 'Internal simulator error');
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<Sent | undefined> {
    // req.url holds only path and query, so the URL parser needs a base; its host name is not used
    // for routing.
    const url = new URL(req.url ?? '/', 'http://sim.local');
    const method = (req.method ?? 'GET').toUpperCase();
    // Preflights are answered before logging and fault matching, so a browser's extra request
    // neither appears in the log nor uses up a fault count.
    if (method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    if (url.pathname === '/health') return send(req, res, 200, '{"status":"ok"}', 'application/json');
    // The origin follows the Host header, so it carries the address the client itself used.
    // Reading `port` here is fine although it is assigned below: requests arrive only once the
    // server listens.
    const host = req.headers.host ?? `${options.host ?? '127.0.0.1'}:${port}`;
    const origin = `http://${host}`;
    if (url.pathname.startsWith('/outside/') || url.pathname === '/__hostweb') {
      const sent = await outsideRoute(req, res, url, await readBody(req), origin);
      if (sent) return sent;
    }
    if (url.pathname.startsWith('/__sim/')) {
      return controlRoute({ req, res, url, state, body: await readBody(req), scenarios, origin });
    }

    const body = await readBody(req);
    // "/uat/api/v4.0/users/token" gives base "uat" and route "v4.0/users/token". Without a match,
    // the route is the full path and the request is served as an asset further down.
    const api = /^\/(prod|uat)\/api\/(.*)$/.exec(url.pathname);
    const base = api ? (api[1] as Base) : undefined;
    const route = api ? api[2] : url.pathname;
    const contentType = String(req.headers['content-type'] ?? '');
    const ctx: RouteContext = {
      req,
      res,
      url,
      base: base ?? 'prod',
      route,
      state,
      settings,
      scenarios,
      origin,
      violations: false,
    };
    if (contentType.startsWith('application/json') && body.length) {
      try {
        ctx.json = JSON.parse(body.toString('utf8'));
      } catch {
        // Only remembered here: the request must still be logged, meet its faults and pass the key
        // and token checks before the 400 is sent.
        ctx.badJson = true;
      }
    } else if (contentType.startsWith('multipart/form-data')) {
      ctx.parts = await parseMultipart(contentType, body).catch(() => undefined);
    }
    if (contentType.startsWith('application/json') && !body.length) ctx.json = undefined;

    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    // Recorded before the faults, so dropped and stalled requests can be checked too.
    const logged = state.record({
      method,
      path: url.pathname,
      route,
      base,
      query: [...url.searchParams.entries()],
      headers,
      json: ctx.json,
      form: ctx.parts && toLoggedParts(ctx.parts),
    });
    // Fills in the entry already held in the log. A dropped, stalled or reset reply never
    // finishes, so its status stays undefined.
    res.on('finish', () => {
      logged.status = res.statusCode;
    });

    const { delay, fault } = state.takeFaults(
      method,
      route,
      url.pathname,
      url.searchParams.get('uuid') ?? undefined,
    );
    // A delay combines with another fault: a 200 ms delay and a status 500 matching the same
    // request give a 500 after 200 ms.
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay.delayMs ?? 0));
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'stall') {
      // Headers and the start of a body, then nothing: the client's time-out must cover the body.
      res.writeHead(200, { ...corsHeaders(req), 'Content-Type': 'application/json' });
      res.write('{"status": "SUCCESS", "responseData": {');
      // The response is never ended, so it hangs until the client gives up or close() cuts it.
      return;
    }
    if (fault?.kind === 'reset') {
      // The start of a body, then the connection is cut.
      res.writeHead(200, {
        ...corsHeaders(req),
        'Content-Type': 'application/json',
        'Content-Length': '4096',
      });
      res.write('{"status": "SUCCESS", "responseData": {"content": ["half an');
      // The announced 4096 bytes never arrive. The 20 ms pause gives the first bytes time to leave
      // before the socket is destroyed.
      setTimeout(() => req.socket.destroy(), 20);
      return;
    }
    if (fault?.kind === 'malformed') {
      return send(
        req,
        res,
        200,
        '{"status": "SUCCESS", "responseData": {"content": ["cut',
        'application/json',
      );
    }
    if (fault?.kind === 'status') {
      const status = fault.status ?? 500;
      // A 204 must not carry a body, so any body set on the fault is ignored.
      if (status === 204) {
        res.writeHead(204, corsHeaders(req));
        res.end();
        return;
      }
      // Bytes win over `body` when a fault has both.
      if (fault.bodyBase64 !== undefined)
        return send(
          req,
          res,
          status,
          Buffer.from(fault.bodyBase64, 'base64'),
          fault.contentType ?? 'application/octet-stream',
        );
      // A text body goes as it is (an HTML error page, say); anything else as JSON.
      if (typeof fault.body === 'string')
        return send(req, res, status, fault.body, 'text/html; charset=utf-8');
      const reply = fault.body ?? { status: 'FAILED', error: `Simulated status ${status}` };
      return send(req, res, status, JSON.stringify(reply), 'application/json');
    }
    // This kind doesn't end the request: it goes through the usual checks, and the handler finds
    // the flag in its context.
    ctx.violations = fault?.kind === 'violations';

    if (!api) {
      const asset = assets.get(url.pathname) ?? dynamicAsset(url.pathname, url.searchParams);
      if (!asset || (method !== 'GET' && method !== 'HEAD')) return sendError(req, res, 404, 'Not found');
      // HEAD sends no bytes but announces the length that GET would deliver.
      return send(req, res, 200, method === 'HEAD' ? new Uint8Array(0) : asset.bytes, asset.type, {
        ...(method === 'HEAD' ? { 'Content-Length': String(asset.bytes.byteLength) } : {}),
      });
    }
    const handlers = ROUTES[route];
    if (!handlers) return sendError(req, res, 404, 'Not found');
    const handler = handlers[method];
    if (!handler) return sendError(req, res, 405, 'Method not allowed');
    const isToken = route === 'v4.0/users/token';
    // Checks run in a set order, and the first failure answers: gateway, then customer headers,
    // then JSON syntax. A malformed body sent with a bad key therefore gets the gateway's error,
    // not the 400.
    const gateway = checkGateway(settings, ctx.base, req.headers, isToken);
    if (gateway) return sendError(req, res, gateway.status, gateway.error);
    // The token route skips the customer check, so a client whose access token has expired can
    // still reach it.
    if (!isToken) {
      const customer = checkCustomerHeaders(req.headers, (token) => state.tokenValid(token));
      if (customer) return sendError(req, res, customer.status, customer.error);
    }
    if (ctx.badJson) return sendError(req, res, 400, 'Malformed JSON body');
    return handler(ctx);
  }

  const port = await new Promise<number>((resolve, reject) => {
    // Turns a failed listen, such as a port in use, into a rejected start. The listener is removed
    // once listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
  const url = `http://${options.host ?? '127.0.0.1'}:${port}`;
  return {
    url,
    port,
    bases: { production: `${url}/prod/api/`, uat: `${url}/uat/api/` },
    settings,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() waits for open connections, and a stalled reply would hold it forever, so
        // they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
