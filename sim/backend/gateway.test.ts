/*
 * Exercises the simulator over real HTTP and pins which requests it accepts, which it refuses and
 * with what status. `raw` sends a request that is valid by default, so each case states just its
 * deviation. `peer.control` changes the simulator's state between requests, and those calls are
 * awaited because the following request depends on them. The groups cover the gateway and route
 * checks, token refresh and expiry, and injected faults together with the request log.
 */
import { describe, expect, it } from 'vitest';
import { type RawRequest, turnFields, useSimPeer } from './testing/simPeer';

const peer = useSimPeer();
const { raw, goodHeaders } = peer;
const settings = peer.settings;

describe('the gateway checks what the module must send', () => {
  // Guards the refusals below: if the default request were not accepted, a refusal could come from
  // something other than the deviation under test.
  it('accepts a well-formed turn on either base', async () => {
    expect((await raw()).status).toBe(200);
    expect((await raw({ base: 'uat' })).status).toBe(200);
  });

  // Each row holds a name, the deviation, the expected status and a pattern for the error text. A
  // header set to undefined stands for one that is left out. The patterns are case-sensitive and
  // name the offending header, parameter or field, so a request refused for another reason with
  // the same status still fails the test.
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
    // Refusals share one envelope whichever check produced them, so the two body assertions hold
    // for the whole table.
    expect(reply.body.status).toBe('FAILED');
    expect(String(reply.body.error)).toMatch(error);
  });

  it('answers CORS preflights for the module headers from any origin', async () => {
    // A preflight carries the names of the headers to come but not their values, so it has to
    // succeed without an API key or token.
    const response = await fetch(`${peer.sim.url}/prod/api/v1.0/genai/dialogflow`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-api-key,refreshtoken',
      },
    });
    expect(response.status).toBe(204);
    // The caller's own origin is expected back, not a wildcard.
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Header names are case-insensitive, so the list is lowercased and split on commas with
    // optional spaces before comparing.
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
    // The health address answers without any gateway headers.
    expect((await fetch(`${peer.sim.url}/health`)).status).toBe(200);
  });

  it('an image turn needs an image file part', async () => {
    // Two fields of the default turn are swapped: `value` becomes a Blob typed image/png, and
    // `valueType` becomes "image". The others stay in place, so the field order check still
    // passes.
    const fields = turnFields('x').map(([name, value]): [string, string | Blob] =>
      name === 'value'
        ? [name, new Blob([new Uint8Array([1, 2])], { type: 'image/png' })]
        : name === 'valueType'
          ? [name, 'image']
          : [name, value],
    );
    const reply = await raw({ fields });
    expect(reply.status).toBe(200);
    // The route uses the file name as the value of an image turn, so finding it in the reply shows
    // that the part arrived as a file.
    expect(JSON.stringify(reply.body)).toContain('photo.png');
  });
});

describe('tokens', () => {
  // Builds a token request against the UAT base with the production key pair, which the token
  // route must accept. The headers passed in are spread last, so a case can replace the refresh
  // token or the whole pair. Passing undefined as `json` selects the default body.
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
    // The access token goes into the header as it is, without a scheme word.
    expect((await raw({ headers: { Authorization: data.access_token } })).status).toBe(200);
    // The UAT pair overrides the production pair set by the helper, covering the other accepted
    // environment.
    expect((await refresh(goodHeaders('uat'))).status).toBe(200);
  });

  // Rows that test headers pass undefined as the body and so send the valid default, leaving the
  // header as the single reason for refusal.
  it.each<[string, Record<string, string | undefined>, unknown, number]>([
    ['an unknown refresh token', { refreshToken: 'nope' }, undefined, 401],
    ['no refresh token', { refreshToken: undefined }, undefined, 401],
    ['a body with another type', {}, { languageId: '1', type: 'PASSWORD' }, 400],
    ['a body with extra members', {}, { languageId: '1', type: 'OPENAM', user: 'x' }, 400],
    ['a key that belongs to no environment', { 'x-api-key': 'x' }, undefined, 403],
  ])('refuses %s', async (_, headers, json, status) => {
    expect((await refresh(headers, json)).status).toBe(status);
  });

  it('expire on request and after their time to live', async () => {
    // Expires the token that `raw` sends by default, so the unchanged request is now refused.
    await peer.control.expireTokens();
    expect((await raw()).status).toBe(401);
    // The lifetime has to be set before the refresh: the token issued next is then already expired
    // when it is used.
    await peer.control.setTokenTtl(0);
    const data = (await refresh()).body.responseData as Record<string, string>;
    expect((await raw({ headers: { Authorization: data.access_token } })).status).toBe(401);
    // Applying the new lifetime to existing tokens moves the same token's expiry to a minute from
    // now, so the value refused above is accepted again.
    await peer.control.setTokenTtl(60_000, true);
    expect((await raw({ headers: { Authorization: data.access_token } })).status).toBe(200);
  });
});

describe('faults', () => {
  it('affect only the next N matching requests', async () => {
    // The feedback request goes first to show that the route must match in full and not merely as
    // a prefix. It must not use up the count either: two turns still get 503, and the third is
    // back to 200.
    await peer.control.fault({ path: 'v1.0/genai/dialogflow', kind: 'status', status: 503, count: 2 });
    expect(
      (await raw({ path: 'v1.0/genai/dialogflow/feedback', json: { requestId: 'r', rating: 1 } })).status,
    ).toBe(200);
    expect((await raw()).status).toBe(503);
    expect((await raw()).status).toBe(503);
    expect((await raw()).status).toBe(200);
  });

  it('can drop the connection, break the JSON, delay and add violations', async () => {
    // No `count` is given, so each fault covers one request and does not leak into the next step.
    await peer.control.fault({ path: 'v1.0/genai/dialogflow', kind: 'drop' });
    await expect(raw()).rejects.toThrow();
    await peer.control.fault({ path: 'v1.0/genai/dialogflow', kind: 'malformed' });
    // The error is a SyntaxError because the reply does arrive but its body cannot be parsed,
    // unlike the dropped connection above.
    await expect(raw()).rejects.toThrow(SyntaxError);
    // Two faults are queued ahead of one request; the assertions need the violations to reach it
    // although the delay was queued first.
    await peer.control.fault({ path: 'v1.0/genai/dialogflow', kind: 'delay', delayMs: 30 });
    await peer.control.fault({ path: 'v1.0/genai/dialogflow', kind: 'violations' });
    const reply = await raw();
    expect(reply.body.violations).toEqual([{ message: 'Simulated violation', code: 1001 }]);
    // Violations are added beside the normal reply data and do not replace it.
    expect(reply.body.responseData).toBeDefined();
  });

  it('the log records method, route, query, headers and multipart parts', async () => {
    await raw();
    // The first entry is taken as this test's request, so the log has to be empty when the test
    // begins.
    const [entry] = await peer.control.log();
    expect(entry).toMatchObject({
      method: 'POST',
      route: 'v1.0/genai/dialogflow',
      base: 'prod',
      status: 200,
    });
    // The query is logged as name and value pairs in the order sent, which an object would not
    // show for repeated names.
    expect(entry.query).toEqual([
      ['uuid', 'uuid-1'],
      ['languageId', '1'],
    ]);
    expect(entry.headers.authorization).toBe('demo-access-token');
    expect(entry.form?.map((part) => part.name)).toEqual(turnFields('x').map(([name]) => name));
  });
});
