/*
 * Gives a test file its own running simulator and helpers that build requests by hand. The hooks
 * start it once, reset it before each test and close it at the end. `raw` starts from headers and
 * fields that pass the checks, so a test states only what it changes, and `replyOf` builds on it
 * for plain text turns.
 */
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { readSettings, type Settings } from '../../../src/foundation/settings';
import { GenaiResponse, readGatewayResponse } from '../../../src/model';
import { SimControl } from '../control';
import { type BackendSim, startBackendSim } from '../server';

/**
 * Fixed values, so these tests don't depend on a `.env` file. The two bases differ, which lets a
 * test send one base's key to the other.
 */
const PEER_SETTINGS = readSettings({
  ORVANI_API_KEY_PRODUCTION: 'prod-key-0000-0000-0000-000000000000',
  ORVANI_API_KEY_UAT: 'uat-key-00000-0000-0000-000000000000',
  ORVANI_APIGW_ID_PRODUCTION: 'prodgw0001',
  ORVANI_APIGW_ID_UAT: 'uatgw00002',
});

export interface RawRequest {
  base?: 'prod' | 'uat';
  path?: string;
  method?: string;
  /** The query text without "?" (default "uuid=uuid-1&languageId=1"). */
  query?: string;
  /** Overrides of the good headers; undefined removes one. */
  headers?: Record<string, string | undefined>;
  /** Multipart fields (default: a text turn "hello"); a Blob becomes a file part "photo.png". */
  fields?: [string, string | Blob][];
  json?: unknown;
}

export const turnFields = (value: string, sessionId = 'session-1'): [string, string][] => [
  ['value', value],
  ['refId', 'uuid-1'],
  ['displayValue', 'Roaming'],
  ['flow', ''],
  ['state', ''],
  ['actionIndex', '0'],
  ['sessionId', sessionId],
  ['valueType', 'text'],
];

/**
 * A simulator started for one test file (reset before each test) and hand-built requests to it:
 * the tests of the simulator itself speak to it without the module's client.
 */
export function useSimPeer(settings: Settings = PEER_SETTINGS) {
  let sim: BackendSim | undefined;
  let control: SimControl | undefined;
  beforeAll(async () => {
    sim = await startBackendSim({ settings });
    control = new SimControl(sim.url);
  });
  afterAll(() => sim?.close());
  beforeEach(() => control?.reset());

  // The token is the one SimState registers on every reset, so it is valid at the start of a test
  // until its lifetime runs out.
  const goodHeaders = (base: 'prod' | 'uat' = 'prod'): Record<string, string> => ({
    platform: 'android',
    channel: 'tlo',
    Accept: 'application/vnd.orvani.v2+json, application/json',
    'x-api-key': base === 'prod' ? settings.apiKeyProduction : settings.apiKeyUat,
    'x-apigw-api-id': base === 'prod' ? settings.apigwIdProduction : settings.apigwIdUat,
    Authorization: 'demo-access-token',
    clientversion: '5.2.0',
    languageId: '1',
  });

  async function raw(request: RawRequest = {}): Promise<{ status: number; body: Record<string, unknown> }> {
    const base = request.base ?? 'prod';
    const headers: Record<string, string> = {};
    // Overrides match by exact spelling: "authorization" would not replace "Authorization", and
    // fetch would join both values into one header.
    for (const [name, value] of Object.entries({ ...goodHeaders(base), ...request.headers })) {
      if (value !== undefined) headers[name] = value;
    }
    let body: BodyInit | undefined;
    if (request.json !== undefined) {
      headers['Content-type'] = 'application/json';
      body = JSON.stringify(request.json);
    } else {
      // No content type is set here, because fetch adds the multipart one with its boundary.
      const form = new FormData();
      for (const [name, value] of request.fields ?? turnFields('hello')) {
        if (typeof value === 'string') form.append(name, value);
        else form.append(name, value, 'photo.png');
      }
      body = form;
    }
    const path = request.path ?? 'v1.0/genai/dialogflow';
    // A body is always sent, so `method` can't be GET or HEAD, which fetch refuses with a body.
    const response = await fetch(
      `${peer.sim.url}/${base}/api/${path}?${request.query ?? 'uuid=uuid-1&languageId=1'}`,
      {
        method: request.method ?? 'POST',
        headers,
        body,
      },
    );
    // Expects a JSON reply; an empty one, such as a 204, makes this reject.
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  /** The reply data of a text turn. */
  async function replyOf(value: string, sessionId?: string) {
    const { status, body } = await raw({ fields: turnFields(value, sessionId) });
    expect(status).toBe(200);
    return readGatewayResponse(body, GenaiResponse).responseData!;
  }

  const peer = {
    settings,
    // A getter, because the simulator doesn't exist yet when useSimPeer returns; read it inside
    // tests or later hooks, not while the file is being collected.
    get sim(): BackendSim {
      if (!sim) throw new Error('the simulator starts in beforeAll');
      return sim;
    },
    get control(): SimControl {
      if (!control) throw new Error('the simulator starts in beforeAll');
      return control;
    },
    goodHeaders,
    raw,
    replyOf,
  };
  return peer;
}
