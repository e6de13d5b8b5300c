/*
 * Drives the API client and its endpoints against a simulated backend, with a scripted host that
 * supplies the tokens, customer id, language and client version. A test first arranges the host's
 * answers, token expiry and faults, then sends requests. It checks three things: the outcome, the
 * requests the backend logged, and the calls the host received. Much of it follows the 401 cycle,
 * in which a refresh gets new tokens, the host stores them and the request is repeated. Tests that
 * need a request to be under way wait until the backend has logged it or used up its fault before
 * they go on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOST_TOKEN_SAVE_TIMEOUT_MS } from '../foundation/hostApi';
import { logLines } from '../foundation/log';
import { OOPS_MESSAGE } from '../foundation/result';
import { fieldNames, hostWith, KEYS, queryOf, useClientPeer } from '../testing/clientPeer';

const peer = useClientPeer();
/**
 * One peer serves the whole file. Tests take the first logged request as their own, so each relies
 * on starting with an empty request log and no fault left over.
 */
const { setup } = peer;

describe('requests carry the fixed and customer headers', () => {
  it('sends the welcome form with the fixed headers, the raw token and the customer query', async () => {
    const { endpoints } = setup();
    const outcome = await endpoints.welcome('session-1');
    expect(outcome.ok).toBe(true);
    // The line above already fails the test on a bad outcome; this condition narrows the type so
    // that `value` can be read.
    if (outcome.ok) expect(outcome.value.responseData?.message).toContain('Orvani AI');

    const [sent] = await peer.control.requests('v1.0/genai/dialogflow');
    expect(sent.base).toBe('prod');
    expect(sent.headers).toMatchObject({
      platform: 'android',
      channel: 'tlo',
      'x-api-key': KEYS.ORVANI_API_KEY_PRODUCTION,
      'x-apigw-api-id': KEYS.ORVANI_APIGW_ID_PRODUCTION,
      accept: 'application/vnd.orvani.v2+json, application/json',
      authorization: 'demo-access-token',
      clientversion: '5.2.0',
      languageid: '1',
    });
    // Matched by pattern and apart from the other headers because the boundary is generated.
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Compared as a list of pairs, so the order and a repeated name count as well.
    expect(sent.query).toEqual([
      ['uuid', 'uuid-7'],
      ['languageId', '1'],
    ]);
    // sampleRateHertz is none: a multipart form has no null, so the field is left out.
    expect(sent.form).toEqual([
      { name: 'value', value: 'hi' },
      { name: 'refId', value: 'uuid-7' },
      { name: 'displayValue', value: '' },
      { name: 'flow', value: 'init' },
      { name: 'state', value: '' },
      { name: 'actionIndex', value: '0' },
      { name: 'sessionId', value: 'session-1' },
      { name: 'valueType', value: 'text' },
    ]);
  });

  it('staging uses the UAT base, key and gateway id', async () => {
    // `variant` decides the base, key and gateway id of ordinary requests. The base of a token
    // refresh depends on `envName` instead, which has its own test below.
    const { endpoints } = setup(hostWith(), { variant: 'staging' });
    expect((await endpoints.turn('s', 'hello', 'text')).ok).toBe(true);
    const [sent] = await peer.control.requests('v1.0/genai/dialogflow');
    expect(sent.base).toBe('uat');
    expect(sent.headers['x-api-key']).toBe(KEYS.ORVANI_API_KEY_UAT);
    expect(sent.headers['x-apigw-api-id']).toBe(KEYS.ORVANI_APIGW_ID_UAT);
  });

  it('asks the host afresh on every request, and sends "" for the missing ones', async () => {
    let token = 'demo-access-token';
    // An answer given as a function is worked out at each call, so reassigning `token` between the
    // two turns changes what the second one sends.
    const host = hostWith({
      getAccessToken: () => token,
      getClientVersion: null,
      getAppLanguage: null,
      getUuid: null,
    });
    const { endpoints } = setup(host);
    await endpoints.turn('s', 'hello', 'text');
    token = 'another-token';
    await endpoints.turn('s', 'hello', 'text');
    const sent = await peer.control.requests('v1.0/genai/dialogflow');
    // A null answer for the version or customer id goes out as an empty string, but a null
    // language becomes '1', in the header and in the query alike.
    expect(sent[0].headers).toMatchObject({
      authorization: 'demo-access-token',
      clientversion: '',
      languageid: '1',
    });
    expect(queryOf(sent[0])).toEqual({ uuid: '', languageId: '1' });
    expect(sent[1].headers.authorization).toBe('another-token');
    // A lower bound is enough here; the next test pins the exact calls of a turn.
    expect(host.callsOf('getAccessToken').length).toBeGreaterThanOrEqual(2);
  });

  it('asks the host for the language on every request: a changed answer goes out with the next one', async () => {
    let language = '1';
    const host = hostWith({ getAppLanguage: () => language });
    const { endpoints } = setup(host);
    await endpoints.turn('s', 'hello', 'text');
    language = '0';
    await endpoints.turn('s', 'hello', 'text');
    const sent = await peer.control.requests('v1.0/genai/dialogflow');
    // Query and header are paired for each request, so a language that reached just one of them
    // would fail here.
    expect(sent.map((entry) => [queryOf(entry).languageId, entry.headers.languageid])).toEqual([
      ['1', '1'],
      ['0', '0'],
    ]);
    // What a turn asks of the host: the customer id, the language, the token and the client version, once each.
    expect(host.calls.map((call) => call.method)).toEqual([
      ...['getUuid', 'getAppLanguage', 'getAccessToken', 'getClientVersion'],
      ...['getUuid', 'getAppLanguage', 'getAccessToken', 'getClientVersion'],
    ]);
  });

  it("asks again after a language ask that failed: the next request sends the host's answer", async () => {
    const host = hostWith({ getAppLanguage: '0' });
    // A method in `failing` fails even though it has an answer. Taking it out again brings back
    // the '0' set above, which shows that the fallback '1' of the first turn is not kept for the
    // second.
    host.failing.add('getAppLanguage');
    const { endpoints } = setup(host);
    await endpoints.turn('s', 'hello', 'text');
    host.failing.delete('getAppLanguage');
    await endpoints.turn('s', 'hello', 'text');
    const sent = await peer.control.requests('v1.0/genai/dialogflow');
    // The device (en-MY) gives English while the host cannot tell.
    expect(sent.map((entry) => queryOf(entry).languageId)).toEqual(['1', '0']);
  });

  it('sends an empty Authorization when the host has no access token', async () => {
    // A null token differs from a failed ask: null sends the header with an empty value, while a
    // failure leaves the header out, as the next test shows.
    const { endpoints } = setup(hostWith({ getAccessToken: null, getRefreshToken: null }));
    await endpoints.turn('s', 'hello', 'text');
    const [sent] = await peer.control.requests('v1.0/genai/dialogflow');
    expect(sent.headers.authorization).toBe('');
  });

  it.each([
    ['getAccessToken', 'authorization'],
    ['getClientVersion', 'clientversion'],
  ])('a failing %s costs only its own header', async (method, header) => {
    const host = hostWith();
    host.failing.add(method);
    const { endpoints } = setup(host);
    await endpoints.turn('s', 'hello', 'text');
    const [sent] = await peer.control.requests('v1.0/genai/dialogflow');
    expect(sent.headers).not.toHaveProperty(header);
    const expected = { authorization: 'demo-access-token', clientversion: '5.2.0', languageid: '1' };
    // The header under test is dropped from the expected set and the other two must still be
    // there. For `getAccessToken` that leaves the version '5.2.0' and the language '1'.
    expect(sent.headers).toMatchObject(
      Object.fromEntries(Object.entries(expected).filter(([name]) => name !== header)),
    );
  });

  it('sends the device language when the host cannot tell its language', async () => {
    const host = hostWith();
    host.failing.add('getAppLanguage');
    const { endpoints } = setup(host);
    await endpoints.turn('s', 'hello', 'text');
    const [sent] = await peer.control.requests('v1.0/genai/dialogflow');
    expect(sent.headers).toMatchObject({ authorization: 'demo-access-token', languageid: '1' });
    expect(queryOf(sent)).toEqual({ uuid: 'uuid-7', languageId: '1' });
  });
});

// The cycle under test: a 401 starts a refresh, its tokens go to the host through `saveNewToken`,
// and the request is repeated with the new access token. If the refresh fails, the module is
// closed and the request fails with an empty message, unlike other failures, which carry the
// standard text.
describe('an expired token', () => {
  it('is refreshed once on the UAT base of "dev", handed to the host, and the request repeated', async () => {
    const { endpoints, host } = setup();
    await peer.control.expireTokens();
    const outcome = await endpoints.turn('s', 'hello', 'text');
    expect(outcome.ok).toBe(true);

    // `others` gathers any further refresh, so the empty list below proves there was exactly one.
    const [refresh, ...others] = await peer.control.requests('v4.0/users/token');
    expect(others).toEqual([]);
    expect(refresh.method).toBe('PUT');
    expect(refresh.base).toBe('uat');
    expect(refresh.json).toEqual({ languageId: '1', type: 'OPENAM' });
    // Its key and gateway id follow the app variant, not the refresh base.
    expect(refresh.headers).toMatchObject({
      authorization: 'demo-access-token',
      refreshtoken: 'demo-refresh-token',
      clientversion: '5.2.0',
      platform: 'android',
      'x-api-key': KEYS.ORVANI_API_KEY_PRODUCTION,
      'x-apigw-api-id': KEYS.ORVANI_APIGW_ID_PRODUCTION,
      channel: 'tlo',
      languageid: '1',
      'content-type': 'application/json',
      accept: 'application/vnd.orvani.v2+json, application/json',
    });

    // The new tokens are made up by the simulated backend, so they are matched by prefix, and
    // `saved` then serves as the reference for what the repeated turn has to carry.
    const [saved] = host.callsOf('saveNewToken') as Record<string, unknown>[];
    expect(saved).toMatchObject({ token_type: 'Bearer' });
    expect(saved.access_token).toMatch(/^sim-access-/);
    expect(saved.refresh_token).toMatch(/^sim-refresh-/);

    const turns = await peer.control.requests('v1.0/genai/dialogflow');
    // The log keeps both attempts: the 401 that started the refresh and the repeat that was
    // answered.
    expect(turns.map((entry) => entry.status)).toEqual([401, 200]);
    expect(turns[1].headers.authorization).toBe(saved.access_token);
    expect(turns[1].headers.clientversion).toBe('5.2.0');
    expect(host.callsOf('closeModule')).toEqual([]);
  });

  it('chooses the refresh base by the environment name', async () => {
    // The default environment sends the refresh to the UAT base, as the first test of this group
    // shows; 'production' moves it to the production base.
    const { endpoints } = setup(hostWith(), { envName: 'production' });
    await peer.control.expireTokens();
    expect((await endpoints.turn('s', 'hello', 'text')).ok).toBe(true);
    const [refresh] = await peer.control.requests('v4.0/users/token');
    expect(refresh.base).toBe('prod');
  });

  it('without a refresh token sends no refresh, closes the module and fails with no text', async () => {
    // With no refresh token there is nothing to ask with, so the cycle ends before a refresh is
    // sent, yet the module is still closed once, as after a refused refresh.
    const { endpoints, host } = setup(hostWith({ getRefreshToken: null }));
    await peer.control.expireTokens();
    const outcome = await endpoints.turn('s', 'hello', 'text');
    expect(outcome).toEqual({ ok: false, message: '' });
    expect(await peer.control.requests('v4.0/users/token')).toEqual([]);
    expect(host.callsOf('closeModule')).toHaveLength(1);
    expect(host.callsOf('saveNewToken')).toEqual([]);
  });

  // Success needs all of it: status 200, a `responseData` and an `access_token` that is text. A
  // 201 with a usable token in its body therefore fails, and so does a 200 whose token is the
  // number 7.
  it.each([
    [
      '201 with a token in its body',
      { kind: 'status', status: 201, body: { status: 'SUCCESS', responseData: { access_token: 'x' } } },
    ],
    ['204', { kind: 'status', status: 204 }],
    ['401 (unknown refresh token)', undefined],
    ['200 without responseData', { kind: 'status', status: 200, body: { status: 'SUCCESS' } }],
    [
      '200 with a non-text access_token',
      { kind: 'status', status: 200, body: { responseData: { access_token: 7 } } },
    ],
    ['a dropped connection', { kind: 'drop' }],
  ] as const)('a refresh answered %s counts as failed', async (_, fault) => {
    // The row without a fault gets its 401 from the backend itself, which does not know the
    // refresh token given here. The other rows keep the usual host answers and have the reply
    // replaced.
    const { endpoints, host } = setup(hostWith(fault ? {} : { getRefreshToken: 'unknown-refresh-token' }));
    if (fault) await peer.control.fault({ path: 'v4.0/users/token', ...fault });
    await peer.control.expireTokens();
    const outcome = await endpoints.turn('s', 'hello', 'text');
    expect(outcome).toEqual({ ok: false, message: '' });
    expect(await peer.control.requests('v4.0/users/token')).toHaveLength(1);
    expect(host.callsOf('saveNewToken')).toEqual([]);
    expect(host.callsOf('closeModule')).toHaveLength(1);
    // A single 401 in the list means the turn was not sent again after the failed refresh.
    expect((await peer.control.requests('v1.0/genai/dialogflow')).map((entry) => entry.status)).toEqual([
      401,
    ]);
  });

  it('a failing saveNewToken makes the refresh fail', async () => {
    const host = hostWith();
    // The backend does issue new tokens here, but a refresh counts as done once the host has
    // stored them, so this one ends like a refused refresh.
    host.failing.add('saveNewToken');
    const { endpoints } = setup(host);
    await peer.control.expireTokens();
    expect(await endpoints.turn('s', 'hello', 'text')).toEqual({ ok: false, message: '' });
    expect(host.callsOf('closeModule')).toHaveLength(1);
  });

  it('repeats a multipart photo turn with the same fields and file, text fields first', async () => {
    const { endpoints, files } = setup();
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);
    await files.write('documents/chat_1767139200.jpg', photo);
    await peer.control.expireTokens();
    const outcome = await endpoints.turn('s', 'documents/chat_1767139200.jpg', 'image');
    expect(outcome.ok).toBe(true);

    const [first, repeated] = await peer.control.requests('v1.0/genai/dialogflow');
    expect([first.status, repeated.status]).toEqual([401, 200]);
    // Size is the byte count of the photo, 9, so a cut or empty file in either attempt would show
    // up.
    const file = { name: 'value', fileName: 'chat_1767139200.jpg', type: 'image/jpg', size: photo.length };
    expect(first.form?.[0]).toEqual(file);
    const textFields = first.form?.filter((part) => part.fileName === undefined);
    // The expected repeat is built from the first attempt: its text fields in their old order,
    // then the file. On the first send the file comes first, so it moves from the first place to
    // the last while the values stay the same.
    expect(repeated.form).toEqual([...(textFields ?? []), file]);
    expect(fieldNames(repeated)).toEqual([
      'refId',
      'displayValue',
      'flow',
      'state',
      'actionIndex',
      'sessionId',
      'valueType',
      'value',
    ]);
    expect(repeated.headers.authorization).not.toBe(first.headers.authorization);
  });

  it('a repeated request that gets 401 again fails without a second refresh', async () => {
    const { endpoints, host } = setup();
    // `count: 2` spends the fault on the first attempt and on its repeat. A second refresh here
    // could go round for as long as the backend answers 401.
    await peer.control.fault({ path: 'v1.0/genai/dialogflow', kind: 'status', status: 401, count: 2 });
    const outcome = await endpoints.turn('s', 'hello', 'text');
    expect(outcome).toEqual({ ok: false, message: '' });
    expect(await peer.control.requests('v4.0/users/token')).toHaveLength(1);
    expect((await peer.control.requests('v1.0/genai/dialogflow')).map((entry) => entry.status)).toEqual([
      401, 401,
    ]);
    // The refresh itself succeeded, so the module stays open; it was the repeat that failed.
    expect(host.callsOf('closeModule')).toEqual([]);
  });

  it('a repeated request that fails otherwise reports the standard text', async () => {
    const { endpoints } = setup();
    // Two faults on one path are used in the order they were set: 401 for the first attempt, 503
    // for the repeat. The refresh between them works, so the failure is reported like that of an
    // ordinary request.
    await peer.control.fault({ path: 'v1.0/genai/dialogflow', kind: 'status', status: 401 });
    await peer.control.fault({ path: 'v1.0/genai/dialogflow', kind: 'status', status: 503 });
    expect(await endpoints.turn('s', 'hello', 'text')).toEqual({ ok: false, message: OOPS_MESSAGE });
  });

  /** A host that keeps the tokens it is given, as a real one does. */
  function rotatingHost() {
    let tokens = { access_token: 'demo-access-token', refresh_token: 'demo-refresh-token' };
    return hostWith({
      getAccessToken: () => tokens.access_token,
      getRefreshToken: () => tokens.refresh_token,
      saveNewToken: (args: unknown) => {
        // Replacing the pair at once means the next ask for either token gives the new one, so a
        // later refresh goes out with the refresh token last handed over.
        tokens = args as typeof tokens;
        return true;
      },
    });
  }

  it('requests failing with 401 together are cured without a refresh token going out twice, against a backend that rotates them', async () => {
    const host = rotatingHost();
    const { endpoints } = setup(host);
    await peer.control.setFlags({ rotateRefreshTokens: true });
    await peer.control.expireTokens();
    // Sent together with one expired token. How many refreshes follow depends on how their 401s
    // fall, so the number is left open below and just the rules that hold for any timing are
    // checked.
    const outcomes = await Promise.all([
      endpoints.turn('s', 'hello', 'text'),
      endpoints.rate('req-1', 1),
      endpoints.turn('s', 'again', 'text'),
    ]);
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, true, true]);
    expect(host.callsOf('closeModule')).toEqual([]);
    // No refresh token went out twice (the backend refuses a used one): those whose 401s came
    // together shared a refresh, a later one asked with the token the host holds by then.
    const refreshes = await peer.control.requests('v4.0/users/token');
    const used = refreshes.map((entry) => entry.headers.refreshtoken);
    // A set drops duplicates, so equal sizes mean that no refresh token was used twice.
    expect(new Set(used).size).toBe(used.length);
    const saved = (host.callsOf('saveNewToken') as Record<string, string>[]).map((data) => data.access_token);
    // Requests answered 200 that are not refreshes are the repeats, since the first attempts got
    // 401. Three requests must leave three of them, each with a token the host was given.
    const repeats = (await peer.control.log()).filter(
      (entry) => entry.status === 200 && entry.route !== 'v4.0/users/token',
    );
    expect(repeats).toHaveLength(3);
    for (const entry of repeats) expect(saved).toContain(entry.headers.authorization);
  });

  it('a request that fails after a refresh has landed is cured through the host, against a backend that rotates refresh tokens', async () => {
    const host = rotatingHost();
    const { endpoints } = setup(host);
    await peer.control.setFlags({ rotateRefreshTokens: true });
    await peer.control.expireTokens();
    // The slow request leaves with the old token and gets its 401 after the other's refresh.
    await peer.control.fault({ path: 'v1.0/genai/dialogflow/feedback', kind: 'delay', delayMs: 300 });
    // The turn is meant to finish its cycle while the rating is still held for 300 ms, so the
    // rating's 401 belongs to a token that has been replaced by then.
    const [slow, quick] = await Promise.all([endpoints.rate('req-1', 1), endpoints.turn('s', 'hi', 'text')]);
    expect([slow.ok, quick.ok]).toEqual([true, true]);
    expect(host.callsOf('closeModule')).toEqual([]);
    // Each refresh asked with the refresh token the host held then; each repeat went with a token
    // the host was handed.
    const saved = host.callsOf('saveNewToken') as Record<string, string>[];
    const refreshes = await peer.control.requests('v4.0/users/token');
    // Each refresh must use the refresh token saved by the one before it. With two refreshes the
    // expected list is the demo token and the first saved one; with a single refresh, `slice` cuts
    // it to the demo token. Both courses are accepted.
    expect(refreshes.map((entry) => entry.headers.refreshtoken)).toEqual(
      ['demo-refresh-token', ...saved.map((data) => data.refresh_token)].slice(0, refreshes.length),
    );
    const repeats = (await peer.control.log()).filter(
      (entry) => entry.status === 200 && entry.route !== 'v4.0/users/token',
    );
    for (const entry of repeats)
      expect(saved.map((data) => data.access_token)).toContain(entry.headers.authorization);
  });

  it('a shared refresh that fails closes the module once and every waiting request fails with no text', async () => {
    const { endpoints, host } = setup();
    await peer.control.fault({ path: 'v4.0/users/token', kind: 'status', status: 500 });
    await peer.control.expireTokens();
    // Both requests wait on the same refresh, so one 500 fails them both. One refresh and one
    // close for two failures show that the closing belongs to the refresh and not to each waiting
    // request.
    const outcomes = await Promise.all([endpoints.turn('s', 'hello', 'text'), endpoints.rate('req-1', 1)]);
    expect(outcomes).toEqual([
      { ok: false, message: '' },
      { ok: false, message: '' },
    ]);
    expect(await peer.control.requests('v4.0/users/token')).toHaveLength(1);
    expect(host.callsOf('closeModule')).toHaveLength(1);
  });

  it('a JSON request is repeated with the same body', async () => {
    const { endpoints } = setup();
    await peer.control.expireTokens();
    // The rating 0 is deliberate for the check below: a body rebuilt with a truthiness test would
    // lose it on the repeat.
    expect((await endpoints.rate('req-9', 0)).ok).toBe(true);
    const [first, repeated] = await peer.control.requests('v1.0/genai/dialogflow/feedback');
    expect(first.json).toEqual({ requestId: 'req-9', rating: 0 });
    expect(repeated.json).toEqual(first.json);
    expect(repeated.headers['content-type']).toBe('application/json');
    expect(repeated.status).toBe(200);
  });
});

// `endRefreshes` cuts off the requests sent before it from the token cycle. They fail with an
// empty message like those of a failed refresh, but the module is not closed, since the session
// ended and the refresh was not refused.
describe('a session that ends', () => {
  it('ends the refresh in flight: nothing handed to the host or sent again, no close, no text', async () => {
    const { api, endpoints, host } = setup();
    await peer.control.expireTokens();
    await peer.control.fault({ path: 'v4.0/users/token', kind: 'delay', delayMs: 3000 });
    const outcome = endpoints.turn('s', 'hello', 'text');
    // The fault leaves the list when the backend takes it up, so an empty list means the refresh
    // has arrived and is being held. Ending the session earlier would test a refresh that was
    // never sent.
    await vi.waitFor(() => expect(peer.sim.state.faults).toEqual([]));
    api.endRefreshes();
    expect(await outcome).toEqual({ ok: false, message: '' });
    expect(host.callsOf('saveNewToken')).toEqual([]);
    expect(host.callsOf('closeModule')).toEqual([]);
    expect((await peer.control.requests('v1.0/genai/dialogflow')).map((entry) => entry.status)).toEqual([
      401,
    ]);
  });

  it('gives a request sent before it no refresh; one sent after gets its own', async () => {
    const { api, endpoints, host } = setup();
    await peer.control.expireTokens();
    // The old session's request gets its 401 after the session ended.
    await peer.control.fault({ path: 'v1.0/genai/dialogflow/feedback', kind: 'delay', delayMs: 300 });
    const old = endpoints.rate('req-1', 1);
    // The rating has reached the backend but has no answer yet, so its 401 comes after the session
    // has ended.
    await vi.waitFor(() => expect(peer.sim.state.faults).toEqual([]));
    api.endRefreshes();
    expect(await old).toEqual({ ok: false, message: '' });
    expect(await peer.control.requests('v4.0/users/token')).toEqual([]);
    // The old request started no refresh, so the access token is still expired and the welcome
    // gets a 401 of its own. The one refresh logged below is therefore its own.
    expect((await endpoints.welcome('s')).ok).toBe(true);
    expect(await peer.control.requests('v4.0/users/token')).toHaveLength(1);
    expect(host.callsOf('closeModule')).toEqual([]);
  });

  it('a refresh of a customer who signed out meanwhile is dropped, and so are the waiting requests', async () => {
    let uuid = 'uuid-A';
    const host = hostWith({ getUuid: () => uuid });
    const { endpoints } = setup(host);
    await peer.control.expireTokens();
    // The customer changes at the moment the refresh token is read: after the turn went out for
    // uuid-A and before the refresh is answered. The refresh is still sent, but its tokens belong
    // to the earlier customer and must not reach the host.
    host.set('getRefreshToken', () => {
      uuid = 'uuid-B';
      return 'demo-refresh-token';
    });
    expect(await endpoints.turn('s', 'hello', 'text')).toEqual({ ok: false, message: '' });
    expect(await peer.control.requests('v4.0/users/token')).toHaveLength(1);
    expect(host.callsOf('saveNewToken')).toEqual([]);
    expect(host.callsOf('closeModule')).toEqual([]);
  });
  it('a request of customer A whose 401 comes after the app switched to B without a logout is not repeated with B’s token', async () => {
    let uuid = 'uuid-A';
    const host = hostWith({ getUuid: () => uuid });
    const { endpoints } = setup(host);
    await peer.control.expireTokens();
    await peer.control.fault({ path: 'v1.0/genai/dialogflow/feedback', kind: 'delay', delayMs: 300 });
    const rating = endpoints.rate('req-1', 1);
    await vi.waitFor(() => expect(peer.sim.state.faults).toEqual([]));
    // Changed while the backend holds the rating, so the request left as uuid-A and its 401 finds
    // uuid-B. The single log entry below shows that it was not sent again.
    uuid = 'uuid-B';
    expect(await rating).toEqual({ ok: false, message: '' });
    const ratings = await peer.control.requests('v1.0/genai/dialogflow/feedback');
    expect(ratings.map((entry) => [queryOf(entry).uuid, entry.status])).toEqual([['uuid-A', 401]]);
    expect(host.callsOf('closeModule')).toEqual([]);
  });
});

describe('cancellation', () => {
  it.each([
    ['at the backend', { kind: 'stall' }],
    ['while its token is refreshed', { kind: 'delay', delayMs: 3000, path: 'v4.0/users/token' }],
  ] as const)('the caller’s abort ends the request %s', async (_, fault) => {
    const { api } = setup();
    if (fault.kind === 'delay') await peer.control.expireTokens();
    // The spread comes last, so the second case's own `path` replaces the one given here. The
    // first case stalls the request itself; the second holds the refresh, which is why it needs
    // expired tokens to get there.
    await peer.control.fault({ path: 'v1.0/genai/dialogflow', ...fault });
    const caller = new AbortController();
    const request = api.send({
      method: 'POST',
      path: 'v1.0/genai/dialogflow',
      json: {},
      signal: caller.signal,
    });
    // The expectation is attached before the abort, so the rejection has a handler when it comes.
    // The undefined status tells an aborted request from one the backend answered with an error.
    const failed = expect(request).rejects.toMatchObject({ name: 'TransportError', status: undefined });
    await vi.waitFor(() => expect(peer.sim.state.faults).toEqual([]));
    caller.abort();
    await failed;
  });
});

describe('a slow host storing the new tokens', () => {
  // Fake timers stay installed until they are taken out, and a later test that waits on a real
  // timer would hang.
  afterEach(() => vi.useRealTimers());

  it('is waited for beyond the usual 5 s: the refresh counts, the module stays open', async () => {
    // Just the two timer functions are faked, so promises and the traffic with the simulated
    // backend go on by themselves while the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = hostWith({
      saveNewToken: () => new Promise((resolve) => setTimeout(() => resolve(true), 15_000)),
    });
    const { endpoints } = setup(host);
    await peer.control.expireTokens();
    const outcome = endpoints.turn('s', 'hello', 'text');
    // The host's 15 s timer starts when `saveNewToken` is called, so the clock may be moved on
    // only after that call has been seen.
    await vi.waitFor(() => expect(host.callsOf('saveNewToken')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await outcome).ok).toBe(true);
    expect(host.callsOf('closeModule')).toEqual([]);
  });

  it('that never answers fails the refresh once its own limit is up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This promise never settles, so just the client's own limit on the save can end the wait. The
    // test above needs that limit to be longer than 15 s.
    const host = hostWith({ saveNewToken: () => new Promise(() => {}) });
    const { endpoints } = setup(host);
    await peer.control.expireTokens();
    const outcome = endpoints.turn('s', 'hello', 'text');
    await vi.waitFor(() => expect(host.callsOf('saveNewToken')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(HOST_TOKEN_SAVE_TIMEOUT_MS);
    expect(await outcome).toEqual({ ok: false, message: '' });
    expect(host.callsOf('closeModule')).toHaveLength(1);
  });
});

describe('time-outs', () => {
  afterEach(() => vi.useRealTimers());

  it('a reply slower than 60 s fails with the standard text', async () => {
    const { endpoints } = setup();
    await peer.control.fault({ path: 'v1.0/genai/dialogflow', kind: 'delay', delayMs: 120_000 });
    // Installed after the fault is set and before the turn is sent, so that the request's own
    // limit runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = endpoints.turn('s', 'hello', 'text');
    await vi.waitFor(async () =>
      expect(await peer.control.requests('v1.0/genai/dialogflow')).toHaveLength(1),
    );
    await vi.advanceTimersByTimeAsync(59_000);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Gives a turn that had already ended the chance to set `settled`, so the check after it does
    // not pass merely because the callback had yet to run.
    await Promise.resolve();
    expect(settled).toBe(false);
    // Brings the clock to 60 s, half of the 120 s the reply is held for, so it is the time limit
    // that ends the turn.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toEqual({ ok: false, message: OOPS_MESSAGE });
  });

  it('a body that stalls after the headers fails with the standard text when the 60 s are up', async () => {
    const { endpoints } = setup();
    // A stall differs from the delay above: the reply begins and its body then stops. The limit
    // has to cover reading the body, not just the wait for the headers.
    await peer.control.fault({ path: 'v1.0/genai/dialogflow', kind: 'stall' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    // `finally` passes the outcome through unchanged, so one promise serves both the flag and the
    // final check.
    const outcome = endpoints.turn('s', 'hello', 'text').finally(() => {
      settled = true;
    });
    await vi.waitFor(async () =>
      expect(await peer.control.requests('v1.0/genai/dialogflow')).toHaveLength(1),
    );
    await vi.advanceTimersByTimeAsync(59_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toEqual({ ok: false, message: OOPS_MESSAGE });
  });

  it('a download whose body stalls fails as timed out', async () => {
    const { api } = setup();
    await peer.control.fault({ path: '/sim-assets/stickers/orvani-raya.zip', kind: 'stall' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const download = api.download(`${peer.sim.url}/sim-assets/stickers/orvani-raya.zip`);
    // A download rejects with an error where the endpoints resolve to a failed outcome. The
    // handler is attached before the clock moves, so the rejection is caught as it happens.
    const failed = expect(download).rejects.toMatchObject({ name: 'TransportError', message: 'timed out' });
    await vi.waitFor(async () => expect((await peer.control.log()).length).toBeGreaterThan(0));
    await vi.advanceTimersByTimeAsync(60_000);
    await failed;
  });
});

describe('downloads', () => {
  it('fetch a file without the API headers, reporting progress against the total', async () => {
    const { api } = setup();
    const progress: [number, number | undefined][] = [];
    const url = `${peer.sim.url}/sim-assets/stickers/orvani-raya.zip`;
    const bytes = await api.download(url, {
      onProgress: (received, total) => progress.push([received, total]),
    });
    // A plain fetch of the same address gives the bytes to compare with. It adds a second entry to
    // the log, so `sent` below, the first match, is the client's own download.
    const served = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(bytes).toEqual(served);
    // The last report must have received equal to total, which shows that progress runs to the end
    // of the file.
    expect(progress.at(-1)).toEqual([served.length, served.length]);
    const [sent] = (await peer.control.log()).filter(
      (entry) => entry.path === '/sim-assets/stickers/orvani-raya.zip',
    );
    for (const name of ['authorization', 'x-api-key', 'x-apigw-api-id', 'refreshtoken', 'clientversion']) {
      expect(sent.headers).not.toHaveProperty(name);
    }
  });

  it('a missing file is a transport error with its status; other schemes are refused', async () => {
    const { api } = setup();
    await expect(api.download(`${peer.sim.url}/sim-assets/stickers/gone.zip`)).rejects.toMatchObject({
      name: 'TransportError',
      status: 404,
    });
    // Neither address gets as far as a transport error: a scheme such as `file:` is named in the
    // refusal, and a path with no scheme is a TypeError.
    await expect(api.download('file:///etc/passwd')).rejects.toThrow(/file:/);
    await expect(api.download('stickers/pack.zip')).rejects.toThrow(TypeError);
  });
});

describe('logging', () => {
  afterEach(() => vi.restoreAllMocks());

  it('no log line or console output carries a token or a key during a refresh cycle', async () => {
    const printed: string[] = [];
    for (const method of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        printed.push(args.map(String).join(' '));
      });
    }
    // The log is shared across tests, so just the lines added from here on are examined.
    const before = logLines.get().length;
    const { endpoints, host } = setup();
    await peer.control.expireTokens();
    expect((await endpoints.turn('s', 'hello', 'text')).ok).toBe(true);
    // The second cycle is made to fail, so the lines of a successful refresh and of a failed one
    // are both among those searched.
    await peer.control.fault({ path: 'v4.0/users/token', kind: 'status', status: 500 });
    await peer.control.expireTokens();
    await endpoints.rate('req-1', 1);

    const [saved] = host.callsOf('saveNewToken') as Record<string, string>[];
    const secrets = [
      'demo-access-token',
      'demo-refresh-token',
      saved.access_token,
      saved.refresh_token,
      ...Object.values(KEYS),
    ];
    const lines = [...logLines.get().slice(before), ...printed];
    // These two checks come first for a reason: if nothing had been logged, the search for tokens
    // and keys below would pass without having examined anything.
    expect(lines.some((line) => line.includes('Token refreshed'))).toBe(true);
    expect(lines.some((line) => line.includes('Token refresh failed'))).toBe(true);
    for (const secret of secrets) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

/** Tokens a header cannot carry as they are; each holds "secret-part", which no log line may quote. */
const ODD_TOKENS = [
  ['a line break', 'tok\nsecret-part'],
  ['a carriage return', 'tok\rsecret-part'],
  ['a NUL', 'tok\u0000secret-part'],
  ['a control character', 'tok\u0001secret-part'],
  ['a character beyond Latin-1', 'tok\u0100secret-part'],
  ['an emoji', 'tok\u{1f511}secret-part'],
  ['a line separator', 'tok\u2028secret-part'],
  ['a space at the end', 'secret-part '],
  ['a tab at the start', '\tsecret-part'],
] as const;

describe('tokens a header cannot carry', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Log lines written while `work` runs. */
  async function linesOf(work: () => Promise<unknown>): Promise<string[]> {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Earlier tests leave lines in the shared log; the length marks where those of `work` begin.
    const before = logLines.get().length;
    await work();
    return logLines.get().slice(before);
  }

  it.each(ODD_TOKENS)(
    'an access token with %s goes out empty: one refresh, the question answered, the module open',
    async (_, token) => {
      const { endpoints, host } = setup(hostWith({ getAccessToken: token }));
      // `linesOf` returns the log lines, so the outcome of the turn is carried out through this
      // variable.
      let outcome: unknown;
      const lines = await linesOf(async () => {
        outcome = await endpoints.turn('s', 'hello', 'text');
      });
      expect(outcome).toMatchObject({ ok: true });
      const [first, repeated] = await peer.control.requests('v1.0/genai/dialogflow');
      // An unusable token is treated like an absent one: the header goes out empty, the backend
      // answers 401 and the normal cycle follows. The refresh carries the same empty
      // Authorization, and the repeat uses the token it brought.
      expect(first.headers).toMatchObject({ authorization: '', clientversion: '5.2.0', languageid: '1' });
      expect([first.status, repeated.status]).toEqual([401, 200]);
      const refreshes = await peer.control.requests('v4.0/users/token');
      expect(refreshes.map((entry) => entry.headers.authorization)).toEqual(['']);
      expect(host.callsOf('saveNewToken')).toHaveLength(1);
      expect(host.callsOf('closeModule')).toEqual([]);
      expect(lines.filter((line) => line.includes('secret-part'))).toEqual([]);
      // The warning names the header and leaves out its value.
      expect(lines).toContain("⚠️ The host's Authorization cannot be sent in a header: sent empty");
    },
  );

  it('a client version a header cannot carry goes out empty and costs nothing else', async () => {
    // Only the version is unusable here. The access token is valid, so the first attempt is
    // answered and no refresh is needed.
    const { endpoints, host } = setup(hostWith({ getClientVersion: '5.2\n0' }));
    expect((await endpoints.turn('s', 'hello', 'text')).ok).toBe(true);
    const [sent] = await peer.control.requests('v1.0/genai/dialogflow');
    expect(sent.headers).toMatchObject({ authorization: 'demo-access-token', clientversion: '' });
    expect(host.callsOf('closeModule')).toEqual([]);
  });

  it.each(ODD_TOKENS)(
    'a refresh that hands back an access token with %s is one failed refresh: nothing saved, one close',
    async (_, token) => {
      const { endpoints, host } = setup();
      await peer.control.fault({
        path: 'v4.0/users/token',
        kind: 'status',
        status: 200,
        body: { status: 'SUCCESS', responseData: { access_token: token, refresh_token: 'r-1' } },
      });
      await peer.control.expireTokens();
      let outcomes: unknown;
      const lines = await linesOf(async () => {
        // Two requests share the refresh, so the checks below also show that an unusable new token
        // is judged once for both: one refresh, one close and two failures. The reply is a 200
        // with a proper `refresh_token`, so it is the access token alone that makes it fail,
        // before anything reaches the host.
        outcomes = await Promise.all([endpoints.turn('s', 'hello', 'text'), endpoints.rate('req-1', 1)]);
      });
      expect(outcomes).toEqual([
        { ok: false, message: '' },
        { ok: false, message: '' },
      ]);
      expect(await peer.control.requests('v4.0/users/token')).toHaveLength(1);
      expect(host.callsOf('saveNewToken')).toEqual([]);
      expect(host.callsOf('closeModule')).toHaveLength(1);
      expect(lines.filter((line) => line.includes('secret-part'))).toEqual([]);
    },
  );

  it('a refresh token a header cannot carry sends no refresh and closes the module once', async () => {
    // An unusable refresh token ends the cycle just as a missing one does: it is found before
    // sending, so the backend sees no refresh.
    const { endpoints, host } = setup(hostWith({ getRefreshToken: 'refresh\nsecret-part' }));
    await peer.control.expireTokens();
    expect(await endpoints.turn('s', 'hello', 'text')).toEqual({ ok: false, message: '' });
    expect(await peer.control.requests('v4.0/users/token')).toEqual([]);
    expect(host.callsOf('closeModule')).toHaveLength(1);
  });
});
