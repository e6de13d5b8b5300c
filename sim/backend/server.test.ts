/*
 * Starts the backend simulator once on a local URL and checks it over real HTTP, as the module
 * would see it. Most tests build a request with `raw`, which starts from an accepted chat turn and
 * applies the overrides a test names, then read the answer through the model's record classes.
 * `control` steers the simulator between requests (tokens, faults, flags, the log) and is reset
 * before each test, because the tests share one running server. The last group needs no server: it
 * loads the scenario JSON directly, fills its templates and checks that the replies parse and
 * cover the listed features.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CampaignResponse,
  FeedbackSuggestion,
  GenaiFlow,
  GenaiResponse,
  GenerateImage,
  readGatewayResponse,
} from '../../src/model';
import { readSettings } from '../../src/shell/settings';
import { SimControl } from './control';
import { FIXTURE_DIR, fillTemplate, type Json, type JsonObject, loadScenarios } from './scenarios';
import { type BackendSim, startBackendSim } from './server';

/**
 * The same object configures the simulator and fills the request headers, so both sides agree on
 * the keys. The production and UAT values must differ, otherwise the swapped-pair cases below
 * could not be refused.
 */
const settings = readSettings({
  ORVANI_API_KEY_PRODUCTION: 'prod-key-0000-0000-0000-000000000000',
  ORVANI_API_KEY_UAT: 'uat-key-00000-0000-0000-000000000000',
  ORVANI_APIGW_ID_PRODUCTION: 'prodgw0001',
  ORVANI_APIGW_ID_UAT: 'uatgw00002',
});

/**
 * Assigned in `beforeAll`, which runs after the `describe` bodies and `it.each` tables are
 * evaluated. Tables may therefore use `settings`, but reading `sim.url` there would fail on
 * undefined.
 */
let sim: BackendSim;
let control: SimControl;
beforeAll(async () => {
  sim = await startBackendSim({ settings });
  control = new SimControl(sim.url);
});
afterAll(() => sim.close());
// Tests leave expired tokens, flags, faults and sequence progress behind. The log test also takes
// the first log entry as its own request, so it depends on this reset.
beforeEach(() => control.reset());

/**
 * The API key and gateway id go together: both come from the environment named by `base`. A test
 * that wants a mismatch overrides one of them, or passes the other environment's whole set.
 */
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

/**
 * The order is part of the contract: the same eight fields with the first two swapped are expected
 * to give 400. `refId` must equal the `uuid` of the query, which is why both default to "uuid-1".
 */
const turnFields = (value: string, sessionId = 'session-1'): [string, string][] => [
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
 * Each member left out falls back to the value of an accepted turn, so a test names just what it
 * changes.
 */
interface RawRequest {
  base?: 'prod' | 'uat';
  path?: string;
  method?: string;
  query?: string;
  /**
   * A value of undefined removes a default header; leaving the name out keeps the default.
   */
  headers?: Record<string, string | undefined>;
  fields?: [string, string | Blob][];
  /**
   * Takes precedence over `fields` and switches the request from multipart to JSON.
   */
  json?: unknown;
}

/**
 * Sends one request and returns the status unchecked, so refusals can be asserted too. It rejects
 * when the connection drops or the body is not JSON, and the fault tests rely on both.
 */
async function raw(request: RawRequest = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const base = request.base ?? 'prod';
  const headers: Record<string, string> = {};
  // Later spreads win, so an override of undefined replaces the default and is then skipped.
  // Overrides must use the exact spelling in `goodHeaders`: "authorization" beside "Authorization"
  // would be two keys here, and fetch would join their values into one header.
  for (const [name, value] of Object.entries({ ...goodHeaders(base), ...request.headers })) {
    if (value !== undefined) headers[name] = value;
  }
  let body: BodyInit | undefined;
  if (request.json !== undefined) {
    // Set for JSON alone. For a FormData body fetch writes the content type itself, because it has
    // to carry the boundary it generated.
    headers['Content-type'] = 'application/json';
    body = JSON.stringify(request.json);
  } else {
    const form = new FormData();
    for (const [name, value] of request.fields ?? turnFields('hello')) {
      // A Blob becomes a file part, and the third argument is its file name. The image turn test
      // looks for that name in the reply.
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value, 'photo.png');
    }
    body = form;
  }
  // `??` keeps an empty query string, so the token tests can pass '' to send no parameters; `||`
  // would put the default query back.
  const response = await fetch(
    `${sim.url}/${base}/api/${request.path ?? 'v1.0/genai/dialogflow'}?${request.query ?? 'uuid=uuid-1&languageId=1'}`,
    { method: request.method ?? 'POST', headers, body },
  );
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * For the plain success path: it fails on any status but 200 before parsing. An omitted
 * `sessionId` is passed on as undefined, which makes `turnFields` use its own default,
 * "session-1".
 */
const replyOf = async (value: string, sessionId?: string) => {
  const { status, body } = await raw({ fields: turnFields(value, sessionId) });
  expect(status).toBe(200);
  return readGatewayResponse(body, GenaiResponse).responseData!;
};

describe('the gateway checks what the module must send', () => {
  it('accepts a well-formed turn on either base', async () => {
    expect((await raw()).status).toBe(200);
    expect((await raw({ base: 'uat' })).status).toBe(200);
  });

  // Each row gives a label, what it changes in a good request, the expected HTTP status and a
  // pattern for the error text. The pattern shows that the request was refused for the intended
  // reason and not for another with the same status, such as the many 400s.
  it.each<[string, RawRequest, number, RegExp]>([
    [
      'the UAT key on the production base',
      { headers: { 'x-api-key': settings.apiKeyUat } },
      403,
      /Forbidden/,
    ],
    ['no gateway id', { headers: { 'x-apigw-api-id': undefined } }, 403, /Forbidden/],
    ['the production pair on the UAT base', { base: 'uat', headers: goodHeaders('prod') }, 403, /Forbidden/],
    ['no platform', { headers: { platform: undefined } }, 400, /platform/],
    ['another channel', { headers: { channel: 'web' } }, 400, /channel/],
    ['a plain Accept', { headers: { Accept: 'application/json' } }, 406, /accept/],
    ['no Authorization', { headers: { Authorization: undefined } }, 401, /Authorization/],
    [
      'a token with a scheme word',
      { headers: { Authorization: 'Bearer demo-access-token' } },
      401,
      /Unauthorized/,
    ],
    ['an unknown token', { headers: { Authorization: 'stolen' } }, 401, /Unauthorized/],
    ['no clientversion', { headers: { clientversion: undefined } }, 400, /clientversion/],
    ['a languageId header of "2"', { headers: { languageId: '2' } }, 400, /languageId/],
    ['no uuid in the query', { query: 'languageId=1' }, 400, /uuid/],
    ['an extra query parameter', { query: 'uuid=u&languageId=1&debug=1' }, 400, /debug/],
    ['a JSON body on the multipart route', { json: { value: 'hi' } }, 415, /multipart/],
    [
      'fields out of order',
      { fields: [turnFields('x')[1], turnFields('x')[0], ...turnFields('x').slice(2)] },
      400,
      /order/,
    ],
    [
      'a missing field',
      { fields: turnFields('x').filter(([name]) => name !== 'actionIndex') },
      400,
      /actionIndex/,
    ],
    ['an unknown field', { fields: [...turnFields('x'), ['extra', '1']] }, 400, /extra/],
    ['a refId that is not the uuid', { query: 'uuid=other&languageId=1' }, 400, /refId/],
    [
      'an image turn whose value is text',
      { fields: turnFields('x').map(([n, v]) => [n, n === 'valueType' ? 'image' : v]) },
      400,
      /image/,
    ],
    ['an unknown route', { path: 'v1.0/genai/other' }, 404, /Not found/],
    ['a wrong method', { method: 'PUT' }, 405, /Method/],
  ])('refuses %s with an error envelope', async (_, request, status, error) => {
    const reply = await raw(request);
    expect(reply.status).toBe(status);
    // The envelope has its own `status` member, separate from the HTTP status checked above.
    expect(reply.body.status).toBe('FAILED');
    expect(String(reply.body.error)).toMatch(error);
  });

  // Uses fetch directly, since `raw` would try to parse JSON and a 204 has no body. Node's fetch
  // sends no preflight of its own, so the OPTIONS request is written by hand.
  it('answers CORS preflights for the module headers from any origin', async () => {
    const response = await fetch(`${sim.url}/prod/api/v1.0/genai/dialogflow`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-api-key,refreshtoken',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Header names are case-insensitive, so both sides are compared in lower case. A missing
    // header becomes an empty list and fails on the first name.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    for (const name of [
      'authorization',
      'clientversion',
      'languageid',
      'platform',
      'channel',
      'x-api-key',
      'x-apigw-api-id',
      'refreshtoken',
      'content-type',
      'accept',
    ]) {
      expect(allowed).toContain(name);
    }
    expect((await fetch(`${sim.url}/health`)).status).toBe(200);
  });

  // Keeps the eight fields in their order and changes two: `value` becomes a file part and
  // `valueType` becomes "image". Changing the type alone is refused in the table above.
  it('an image turn needs an image file part', async () => {
    const fields = turnFields('x').map(([name, value]): [string, string | Blob] =>
      name === 'value'
        ? [name, new Blob([new Uint8Array([1, 2])], { type: 'image/png' })]
        : name === 'valueType'
          ? [name, 'image']
          : [name, value],
    );
    const reply = await raw({ fields });
    expect(reply.status).toBe(200);
    expect(JSON.stringify(reply.body)).toContain('photo.png');
  });
});

describe('tokens', () => {
  // Sends the production pair to the UAT base on purpose: unlike the chat route, the token route
  // is expected to take either environment's pair. Passing undefined for `json` selects the valid
  // default body, which the header-only rows below use.
  const refresh = (
    headers: Record<string, string | undefined> = {},
    json: unknown = { languageId: '1', type: 'OPENAM' },
  ) =>
    raw({
      base: 'uat',
      path: 'v4.0/users/token',
      method: 'PUT',
      query: '',
      headers: { ...goodHeaders('prod'), refreshToken: 'demo-refresh-token', ...headers },
      json,
    });

  it('issues new tokens that authorise the next requests, with either environment pair', async () => {
    const reply = await refresh();
    expect(reply.status).toBe(200);
    const data = reply.body.responseData as Record<string, string>;
    expect(data.access_token).toBeTruthy();
    expect(data.refresh_token).toBeTruthy();
    // The token was issued through the UAT base and is used here on the production base, so tokens
    // are shared between the two.
    expect((await raw({ headers: { Authorization: data.access_token } })).status).toBe(200);
    // Also shows that the same refresh token can be used a second time.
    expect((await refresh(goodHeaders('uat'))).status).toBe(200);
  });

  it.each<[string, Record<string, string | undefined>, unknown, number]>([
    ['an unknown refresh token', { refreshToken: 'nope' }, undefined, 401],
    ['no refresh token', { refreshToken: undefined }, undefined, 401],
    ['a body with another type', {}, { languageId: '1', type: 'PASSWORD' }, 400],
    ['a body with extra members', {}, { languageId: '1', type: 'OPENAM', user: 'x' }, 400],
    ['a key that belongs to no environment', { 'x-api-key': 'x' }, undefined, 403],
  ])('refuses %s', async (_, headers, json, status) => {
    expect((await refresh(headers, json)).status).toBe(status);
  });

  // The steps build on each other. The demo token is expired first; the refresh still works with
  // that expired token in its Authorization header. With a time to live of 0 the new token is
  // refused at once, and after the call with `true` that same token is accepted, so the flag
  // reaches tokens already issued.
  it('expire on request and after their time to live', async () => {
    await control.expireTokens();
    expect((await raw()).status).toBe(401);
    await control.setTokenTtl(0);
    const data = (await refresh()).body.responseData as Record<string, string>;
    expect((await raw({ headers: { Authorization: data.access_token } })).status).toBe(401);
    await control.setTokenTtl(60_000, true);
    expect((await raw({ headers: { Authorization: data.access_token } })).status).toBe(200);
  });
});

describe('faults', () => {
  it('affect only the next N matching requests', async () => {
    await control.fault({ path: 'v1.0/genai/dialogflow', kind: 'status', status: 503, count: 2 });
    // The feedback route begins with the faulted path but must neither fail nor use up the count.
    // Both 503s are then left for the chat turns, and the third turn succeeds.
    expect(
      (await raw({ path: 'v1.0/genai/dialogflow/feedback', json: { requestId: 'r', rating: 1 } })).status,
    ).toBe(200);
    expect((await raw()).status).toBe(503);
    expect((await raw()).status).toBe(503);
    expect((await raw()).status).toBe(200);
  });

  // Without a `count` a fault hits one request, which is why each can be armed right after the
  // previous one was used. A drop makes fetch itself reject, while malformed JSON gets through and
  // fails in `response.json()`, hence the SyntaxError.
  it('can drop the connection, break the JSON, delay and add violations', async () => {
    await control.fault({ path: 'v1.0/genai/dialogflow', kind: 'drop' });
    await expect(raw()).rejects.toThrow();
    await control.fault({ path: 'v1.0/genai/dialogflow', kind: 'malformed' });
    await expect(raw()).rejects.toThrow(SyntaxError);
    await control.fault({ path: 'v1.0/genai/dialogflow', kind: 'delay', delayMs: 30 });
    await control.fault({ path: 'v1.0/genai/dialogflow', kind: 'violations' });
    const reply = await raw();
    expect(reply.body.violations).toEqual([{ message: 'Simulated violation', code: 1001 }]);
    // Violations are added beside the normal answer and do not replace it.
    expect(reply.body.responseData).toBeDefined();
  });

  it('the log records method, route, query, headers and multipart parts', async () => {
    await raw();
    const [entry] = await control.log();
    expect(entry).toMatchObject({
      method: 'POST',
      route: 'v1.0/genai/dialogflow',
      base: 'prod',
      status: 200,
    });
    expect(entry.query).toEqual([
      ['uuid', 'uuid-1'],
      ['languageId', '1'],
    ]);
    // Sent as "Authorization": the log holds header names in lower case. Form parts are logged in
    // the order sent, so the next check compares a list and not a set.
    expect(entry.headers.authorization).toBe('demo-access-token');
    expect(entry.form?.map((part) => part.name)).toEqual(turnFields('x').map(([name]) => name));
  });
});

describe('scripted conversations', () => {
  it('plays an auto-submit sequence in order per repeat, then starts again', async () => {
    const kinds = [];
    for (let i = 0; i < 4; i++) {
      const reply = await replyOf('fibre check', 'seq-session');
      // The loading type names a waiting step. The third reply has none, so its action type
      // "diagnosis" is recorded instead.
      kinds.push(reply.action?.[0]?.loadingType ?? reply.action?.[0]?.type);
      // The third reply ends the sequence: without `isAutoSubmit` a client has no reason to send
      // the request again. The fourth request then wraps round to "fibre".
      if (i === 2) expect(reply.isAutoSubmit).toBeUndefined();
    }
    expect(kinds).toEqual(['fibre', 'analysing', 'diagnosis', 'fibre']);
    // Another session has its own progress.
    expect((await replyOf('fibre check', 'other-session')).action?.[0]?.loadingType).toBe('fibre');
  });

  it('switches the welcome block to its maintenance form by a keyword or a control flag', async () => {
    // A welcome turn has flow "init" and an empty display value. Its answer is a GenaiFlow, so
    // `replyOf`, which reads a GenaiResponse, cannot be used.
    const welcome = async () => {
      const fields = turnFields('hi').map(([name, value]): [string, string] =>
        name === 'flow' ? [name, 'init'] : name === 'displayValue' ? [name, ''] : [name, value],
      );
      return readGatewayResponse((await raw({ fields })).body, GenaiFlow).responseData!;
    };
    expect((await welcome()).options?.length).toBeGreaterThan(0);
    // The flag is switched on by a chat turn and off through the control channel, which shows that
    // both act on the same flag.
    await replyOf('maintenance on');
    expect((await welcome()).maintenanceText).toBeTruthy();
    await control.setFlags({ maintenance: false });
    expect((await welcome()).maintenanceText).toBeUndefined();
  });

  it('fills fresh session ids, fixture audio bytes and dates', async () => {
    const first = await replyOf('new session');
    const second = await replyOf('new session');
    expect(first.isNewSession).toBe(true);
    expect(first.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    // `fillTemplate` draws new ids on each call, so two answers from the same entry must differ.
    expect(second.sessionId).not.toBe(first.sessionId);
    const audio = await replyOf('audio');
    const bytes = readFileSync(join(FIXTURE_DIR, 'answer.mp3'));
    // The fixture travels as a JSON list of numbers and the model turns it into a Uint8Array, so
    // the bytes are compared in that form.
    expect(audio.audio?.data).toEqual(new Uint8Array(bytes));
    const picker = await replyOf('date picker');
    // This is the shape `dateText` builds: the date is today's in UTC+8 and the time is fixed. At
    // 20:00 UTC on 4 January 2027 an offset of 0 gives 2027-01-05T00:00:00+0800.
    expect(picker.action?.[0]?.options?.[0]?.minDate).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00\+0800$/);
  });

  // `helpMarkdown` prints the first `match` value of an entry in backticks, so reordering a match
  // list in a scenario file can break this test.
  it('answers "help" with the keywords of every family', async () => {
    const help = (await replyOf('help')).content?.[0] ?? '';
    for (const keyword of [
      '`check my bill`',
      '`pills`',
      '`fibre check`',
      '`new session`',
      '`audio`',
      '`stickers`',
      '`qr check-in`',
      '`rate me`',
      '`raya picture`',
    ]) {
      expect(help).toContain(keyword);
    }
  });

  it('answers an unknown value with a pointer to "help"', async () => {
    // The text must stay one that no scenario entry matches, by value or by pattern.
    expect((await replyOf('what is the meaning of life')).content?.[0]).toContain('help');
  });
});

describe('feedback', () => {
  it('offers suggestions for a bad vote only, and none for the plain answers', async () => {
    // Ratings are the numbers 0 (bad) and 1 (good). The boolean `true` is refused with 400 further
    // down, so JSON types are not coerced.
    const rate = async (requestId: string, rating: number) =>
      (await raw({ path: 'v1.0/genai/dialogflow/feedback', json: { requestId, rating } })).body
        .responseData as Record<string, unknown[]>;
    expect((await rate('req-1', 0)).feedbackSuggestion.length).toBeGreaterThan(0);
    expect((await rate('req-1', 1)).feedbackSuggestion).toEqual([]);
    // A bad vote, yet without suggestions: here the request id decides, not the rating.
    expect((await rate('req-plain-1', 0)).feedbackSuggestion).toEqual([]);
    expect(
      (await raw({ path: 'v1.0/genai/dialogflow/feedback', json: { requestId: 'r', rating: true } })).status,
    ).toBe(400);
  });

  it('takes a reason only for a known feedbackId', async () => {
    const rated = (await raw({ path: 'v1.0/genai/dialogflow/feedback', json: { requestId: 'r', rating: 0 } }))
      .body.responseData as { feedbackId: string };
    // The id of the vote goes in the query and the reason in the body. An unknown id is reported
    // through `violations` in the answer.
    const reason = (feedbackId: string) =>
      raw({
        path: 'v1.0/genai/dialogflow/feedback',
        method: 'PUT',
        query: `uuid=u&languageId=1&feedbackId=${feedbackId}`,
        json: { feedbackMessage: 'Too long' },
      });
    expect((await reason(rated.feedbackId)).body.responseData).toMatchObject({ isSuccess: true });
    expect((await reason('fb-unknown')).body.violations).toBeDefined();
  });
});

describe('image jobs', () => {
  // Starts a job. The uuid is a form field here, and the query carries the language alone, unlike
  // a chat turn. The image type and the appended text select which scripted job runs.
  const start = (appendText: string, imageType = 'raya') =>
    raw({
      path: 'v1.0/genai/image/generator',
      query: 'languageId=1',
      fields: [
        ['uuid', 'uuid-1'],
        ['uuidType', 'userid'],
        ['imageType', imageType],
        ['appendText', appendText],
        ['image', new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' })],
        ['dialogflowSessionId', 'session-1'],
      ],
    });
  // Asks for progress: `trxId` takes the place of the text and the photo that started the job.
  const poll = (trxId: string) =>
    raw({
      path: 'v1.0/genai/image/generator',
      query: 'languageId=1',
      fields: [
        ['uuid', 'uuid-1'],
        ['uuidType', 'userid'],
        ['imageType', 'raya'],
        ['trxId', trxId],
        ['dialogflowSessionId', 'session-1'],
      ],
    });

  it.each([
    [
      'Selamat Hari Raya',
      ['accepted', 'guardrail_checking', 'image_generating', 'image_generating', 'completed'],
    ],
    ['please fail', ['accepted', 'guardrail_checking', 'image_generating', 'failed']],
  ])('moves a job for %j through its statuses', async (text, expected) => {
    const first = readGatewayResponse((await start(text)).body, GenerateImage).responseData!;
    const statuses = [first.status];
    let last = first;
    // Each poll moves the job one status on. For five expected statuses the start gives the first
    // and four polls give the rest. The loop ends on the count and not on a final status, so a
    // wrong step shows up in the full list compared below.
    while (statuses.length < expected.length) {
      last = readGatewayResponse((await poll(first.trxId!)).body, GenerateImage).responseData!;
      statuses.push(last.status);
    }
    expect(statuses).toEqual(expected);
    expect(last.chatReply?.content?.length).toBeGreaterThan(0);
    if (last.status === 'completed') {
      const image = await fetch(last.imageUrl!);
      expect(image.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await image.arrayBuffer());
      // The eight-byte signature that opens every PNG file.
      expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    } else {
      expect(last.errorCode).toBeTruthy();
    }
  });

  it('finds a job answered without a trxId by its sender, and starts over once it ended', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      // With no `trxId` to poll by, the client repeats the whole start request, and the simulator
      // must recognise the sender. The fourth request comes after "completed" and therefore begins
      // a new job.
      const reply = readGatewayResponse((await start('x', 'no-trx')).body, GenerateImage).responseData!;
      expect(reply.trxId).toBeUndefined();
      statuses.push(reply.status);
    }
    expect(statuses).toEqual(['accepted', 'image_generating', 'completed', 'accepted']);
  });

  it('the odd-status job answers a status that differs from "completed" only in case', async () => {
    const first = readGatewayResponse((await start('x', 'odd-status')).body, GenerateImage).responseData!;
    // The model passes the status through as sent, so code that compares it has to deal with the
    // case itself. The poll names another image type than the start did, so the job is found by
    // its `trxId`.
    expect(readGatewayResponse((await poll(first.trxId!)).body, GenerateImage).responseData?.status).toBe(
      'Completed',
    );
  });

  it('refuses a poll that carries the photo again, and an unknown trxId', async () => {
    const first = readGatewayResponse((await start('x')).body, GenerateImage).responseData!;
    // Sends `appendText`, a field of the start request, together with a `trxId`. A request must be
    // either a start or a poll, so the mixture gives 400.
    const again = await raw({
      path: 'v1.0/genai/image/generator',
      query: 'languageId=1',
      fields: [
        ['uuid', 'uuid-1'],
        ['uuidType', 'userid'],
        ['imageType', 'raya'],
        ['appendText', 'x'],
        ['trxId', first.trxId!],
        ['dialogflowSessionId', 'session-1'],
      ],
    });
    expect(again.status).toBe(400);
    expect((await poll('trx-unknown')).body.violations).toBeDefined();
    expect((await raw({ path: 'v1.0/genai/image/generator', query: 'uuid=u&languageId=1' })).status).toBe(
      400,
    );
  });
});

describe('served files', () => {
  // Insists on status 200, so a check for a missing file has to call fetch directly.
  const get = async (path: string) => {
    const response = await fetch(`${sim.url}${path}`);
    expect(response.status).toBe(200);
    return new Uint8Array(await response.arrayBuffer());
  };
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
  // Finds the metadata at any folder depth. The `__MACOSX` folder is skipped because its companion
  // files, such as "._metadata.json", end in the same name without being JSON. Returns undefined
  // when the pack has no metadata.
  const metadataOf = (files: Record<string, Uint8Array>) => {
    const name = Object.keys(files).find(
      (path) => path.endsWith('metadata.json') && !path.includes('__MACOSX'),
    );
    return name ? JSON.parse(text(files[name])) : undefined;
  };

  it('a valid sticker pack holds its metadata, a PNG tray icon and at least three WebP stickers', async () => {
    const files = unzipSync(await get('/sim-assets/stickers/orvani-raya.zip'));
    const metadata = metadataOf(files);
    expect(metadata).toMatchObject({ pack_name: 'Orvani Raya', publisher: 'Orvani', tray_image: 'tray.png' });
    expect(metadata.stickers.length).toBeGreaterThanOrEqual(3);
    // Starts at byte 1 because byte 0 of a PNG is 0x89, which is not a letter.
    expect([...files['tray.png'].slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    for (const sticker of metadata.stickers) {
      const bytes = files[sticker.file_name];
      // A WebP file is a RIFF container: "RIFF", four bytes of length, then "WEBP". The length
      // differs per file, so bytes 4 to 7 are left out.
      expect(text(bytes.slice(0, 4)) + text(bytes.slice(8, 12))).toBe('RIFFWEBP');
      // Stickers with transparency use the extended format, whose header carries the canvas size.
      expect(text(bytes.slice(12, 16))).toBe('VP8X');
      // The header stores width and height minus one, as 24-bit little-endian numbers at bytes 24
      // and 27. For 512 the bytes are FF 01 00: 255 + 256 = 511, plus 1.
      const size = (at: number) => 1 + (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16));
      expect([size(24), size(27)]).toEqual([512, 512]);
    }
  });

  it.each<[string, (files: Record<string, Uint8Array>) => void]>([
    ['two-stickers', (files) => expect(metadataOf(files).stickers).toHaveLength(2)],
    ['no-metadata', (files) => expect(metadataOf(files)).toBeUndefined()],
    ['missing-tray', (files) => expect(Object.keys(files)).not.toContain('tray.png')],
    ['missing-sticker', (files) => expect(Object.keys(files)).not.toContain('lantern.webp')],
    [
      'desktop-zip',
      (files) => {
        const names = Object.keys(files);
        // The pack contains the extra files a desktop archiver adds, and its metadata must still
        // be found among them.
        expect(names.some((name) => name.startsWith('__MACOSX/'))).toBe(true);
        expect(names.some((name) => name.endsWith('.DS_Store'))).toBe(true);
        expect(metadataOf(files).stickers).toHaveLength(3);
      },
    ],
  ])('the %s pack is broken in its own way', async (name, check) => {
    check(unzipSync(await get(`/sim-assets/stickers/${name}.zip`)));
  });

  it('serves a PDF whose cross-reference table points at its objects', async () => {
    // The table holds byte offsets while `slice` counts characters. They agree as long as the PDF
    // is plain ASCII; one multi-byte character would shift all offsets after it.
    const pdf = text(await get('/sim-assets/pdf/roaming-terms.pdf'));
    expect(pdf.startsWith('%PDF-1.4')).toBe(true);
    // Without a `startxref` this is NaN, the slice below is empty and the test fails there.
    const xref = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
    expect(pdf.slice(xref, xref + 4)).toBe('xref');
    // Picks the entries in use ("n"), such as "0000000015 00000 n ", which gives 15. The free
    // entry that opens the table ends in "f" and is skipped, so index 0 is object 1.
    const offsets = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    // "1 0 obj" is seven characters long, so this comparison holds for object numbers up to 9.
    expect(offsets.map((offset) => pdf.slice(offset, offset + 7))).toEqual(
      offsets.map((_, i) => `${i + 1} 0 obj`),
    );
  });

  it('serves the lotties, thumbnails with the hqdefault fallback and the watch page', async () => {
    for (const path of ['/sim-assets/lottie/confetti.json', '/sim-assets/lottie/pill-sparkle.json']) {
      const lottie = JSON.parse(text(await get(path)));
      expect(lottie).toMatchObject({ v: expect.any(String), fr: 30 });
      expect(lottie.layers.length).toBeGreaterThan(0);
      // `ip` and `op` are the first and last frame; equal values would leave nothing to play.
      expect(lottie.op).toBeGreaterThan(lottie.ip);
    }
    await get('/video-thumbs/vi/OrvaniRoam1/maxresdefault.jpg');
    // This video has no large thumbnail, so a client must fall back to the `hqdefault` picture
    // fetched next.
    expect((await fetch(`${sim.url}/video-thumbs/vi/OrvaniOld-nomax/maxresdefault.jpg`)).status).toBe(404);
    await get('/video-thumbs/vi/OrvaniOld-nomax/hqdefault.jpg');
    expect(text(await get('/video/watch?v=OrvaniRoam1'))).toContain('OrvaniRoam1');
    expect(text(await get('/en/terms-conditions/manage-account/orvani-ai/'))).toContain('terms');
  });
});

describe('the scenario files', () => {
  // Runs while the tests are being collected, since `it.each` needs the replies to name its tests.
  // A broken scenario file therefore stops this whole test file, not one test.
  const scenarios = loadScenarios();
  // `fillTemplate` leaves a placeholder it does not know as written, so `match1` is supplied for
  // replies that use a pattern group.
  const context = {
    origin: 'http://127.0.0.1:1',
    uuid: 'u',
    sessionId: 's',
    value: 'v',
    match1: 'orvani-raya',
  };
  const fill = (reply: Json) => fillTemplate(reply, context);
  // One row for each reply, Malay variant and sequence step. All rows of an entry share a label
  // such as "campaign[2]", where the number is its position in its own file. Welcome entries are
  // left out because they are read as GenaiFlow.
  const turnReplies = scenarios.entries
    .filter(({ family }) => family !== 'welcome')
    .flatMap(({ family, index, entry }) =>
      [entry.reply, entry.ms, ...(entry.replies ?? [])]
        .filter((reply): reply is JsonObject => reply !== undefined)
        .map((reply) => [`${family}[${index}]`, reply] as const),
    );

  it.each(turnReplies)('%s reads strictly as a GenaiResponse', (_, reply) => {
    expect(() => GenaiResponse.fromJson(fill(reply))).not.toThrow();
  });

  // There is no `expect` here: `fromJson` throws on a reply it cannot read, and that fails the
  // test. A missing family fails it as well.
  it('the welcome flows, check-ins, image jobs and feedback suggestions read as their records', () => {
    for (const { entry } of scenarios.entries.filter(({ family }) => family === 'welcome')) {
      for (const reply of [entry.reply, entry.ms]) if (reply) GenaiFlow.fromJson(fill(reply));
    }
    for (const checkin of scenarios.families.get('campaign')!.checkins as { reply: JsonObject }[]) {
      CampaignResponse.fromJson(fill(checkin.reply));
    }
    for (const job of scenarios.families.get('imagegen')!.jobs as {
      chatReplies?: Record<string, JsonObject>;
    }[]) {
      for (const reply of Object.values(job.chatReplies ?? {})) GenaiResponse.fromJson(fill(reply));
    }
    const feedback = scenarios.families.get('feedback')!;
    // Suggestions are read without `fill`, so a template placeholder in them would stay as plain
    // text.
    for (const suggestion of [...(feedback.suggestions as Json[]), ...(feedback.suggestionsMs as Json[])]) {
      FeedbackSuggestion.fromJson(suggestion);
    }
  });

  it('cover every component type, link type, loading kind and reply feature', () => {
    const replies = turnReplies.map(([, reply]) => GenaiResponse.fromJson(fill(reply)));
    const actions = replies.flatMap((reply) => reply.action ?? []);
    const types = new Set(actions.map((action) => action.type));
    for (const type of [
      'list',
      'radio-buttons',
      'pills',
      'carousel',
      'date-picker',
      'deep-link',
      'link-card',
      'youtube',
      'pass-summary',
      'image',
      'image-list',
      'notice',
      'diagnosis',
      'upload-photo',
      'sticker',
      'text',
      'no-widget',
    ]) {
      expect(types).toContain(type);
    }
    // At least one action must have a type outside the known set, so that clients meet a component
    // they do not know. The list repeats the one above; a new component type has to be added to
    // both.
    expect(
      [...types].some(
        (type) =>
          ![
            'no-widget',
            'list',
            'radio-buttons',
            'pills',
            'carousel',
            'date-picker',
            'deep-link',
            'link-card',
            'youtube',
            'pass-summary',
            'image',
            'image-list',
            'notice',
            'diagnosis',
            'upload-photo',
            'sticker',
            'text',
          ].includes(type ?? ''),
      ),
    ).toBe(true);
    const options = actions.flatMap((action) => action.options ?? []);
    // An option without a subtype leaves a bare slash, as in "external/".
    const links = new Set(options.map((option) => `${option.linkType}/${option.linkSubType ?? ''}`));
    for (const link of [
      'inapp/native',
      'inapp/custom',
      'external/',
      'pdf-link/',
      'qr-scan/raya-booth',
      'check-in/raya-checkin',
    ]) {
      expect(links).toContain(link);
    }
    expect(
      options.some((option) => option.linkType === 'deeplink' && option.linkUrl?.startsWith('tellaro://')),
    ).toBe(true);
    // Compares for equality, so a new loading kind in a scenario has to be added here too.
    // `undefined` stands for actions that have none.
    expect(new Set(actions.map((action) => action.loadingType))).toEqual(
      new Set([undefined, 'fibre', 'analysing', 'guardrail_checking', 'stickers']),
    );
    const pickers = actions
      .filter((action) => action.type === 'date-picker')
      .map((action) => action.options?.[0]);
    expect(pickers.some((option) => option?.selectedPassDuration)).toBe(true);
    expect(pickers.some((option) => !option?.selectedPassDuration)).toBe(true);
    // One picker must carry a minimum date that does not begin with a four-digit year, so date
    // parsing meets a second format.
    expect(pickers.some((option) => option?.minDate && !/^\d{4}-/.test(option.minDate))).toBe(true);
    expect(
      actions.filter((action) => action.type === 'youtube').map((action) => action.options?.length),
    ).toEqual(expect.arrayContaining([1, 2]));
    expect(options.some((option) => option.confetti && option.isConfetti)).toBe(true);
    const carousel = actions.find((action) => action.type === 'carousel');
    expect(carousel?.otherLinks?.length).toBeGreaterThan(0);
    expect(carousel?.options?.[0]).toMatchObject({ desc: expect.any(String), value: expect.any(String) });
    expect(replies.some((reply) => reply.isAutoSubmit && reply.content?.length)).toBe(true);
    expect(replies.some((reply) => reply.isNewSession && reply.sessionId)).toBe(true);
    expect(replies.some((reply) => reply.gaData?.length)).toBe(true);
    expect(replies.some((reply) => reply.pisanoTrigger?.shouldTrigger)).toBe(true);
    expect(replies.some((reply) => reply.isAllowContentRating && reply.requestId)).toBe(true);
    // `fixtureBytes` gives an empty list for a missing file, so this also requires an audio
    // fixture to be present.
    expect(replies.some((reply) => reply.audio?.data?.length)).toBe(true);
  });
});
