/**
 * QR payloads are outside input: any text a code can hold is either a JSON object that goes to the
 * check-in as that object (nothing added, nothing polluted) or is refused with its reason.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { createApiClient } from '../src/backend/apiClient';
import { createEndpoints } from '../src/backend/endpoints';
import { FakeHost } from '../src/bridge/testing/fakeHost';
import { readQrPayload } from '../src/features/links/campaignCheckIn';
import { readSettings } from '../src/foundation/settings';
import { tally } from './tally';

/**
 * Module scope lets the afterAll hook read the total once the property has finished; texts
 * replayed while shrinking a failure count too.
 */
let tried = 0;
afterAll(() => tally({ category: 'hostile', family: 'QR payloads', tried }));

const HOSTILE = [
  '',
  ' ',
  'null',
  'true',
  '42',
  '1e999',
  '"a text"',
  '[]',
  '[{"boid":"x"}]',
  '{"boid":',
  "{'boid':'single quotes'}",
  'javascript:alert(1)',
  'https://evil.example/checkin',
  '{"__proto__":{"polluted":true}}',
  '{"constructor":{"prototype":{"polluted":true}}}',
  `{"a":"${'x'.repeat(100_000)}"}`,
  `${'['.repeat(10_000)}${']'.repeat(10_000)}`,
  '\uFEFF{"boid":"with a byte order mark"}',
];

/**
 * Builds a new client on a fake host for each call, so the returned list holds only the bodies of
 * that one check-in.
 */
function checkInSending(): { endpoints: ReturnType<typeof createEndpoints>; sent: unknown[] } {
  const sent: unknown[] = [];
  const api = createApiClient({
    host: new FakeHost({ getUuid: 'u', getAppLanguage: '1', getAccessToken: 't', getClientVersion: '1' }).api,
    settings: readSettings({ ORVANI_API_BASE_PRODUCTION: 'http://backend.test/prod/api/' }),
    variant: () => 'production',
    deviceLocale: () => 'en',
    // Stands in for the network: it records each body as parsed JSON, so key order and spacing
    // don't matter when it is compared later.
    fetch: async (input, init) => {
      // The client passes the body beside the address; a Request carries its own.
      sent.push(JSON.parse(input instanceof Request ? await input.text() : String(init?.body)));
      return new Response('{"status":"SUCCESS","responseData":{}}', { status: 200 });
    },
  });
  return { endpoints: createEndpoints({ api }), sent };
}

describe('QR payloads', () => {
  it('any text: a JSON object goes to the check-in as it is; anything else is refused with its reason', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.constantFrom(...HOSTILE),
          fc.string(),
          fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
          fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 })).map((value) => JSON.stringify(value)),
        ),
        async (text) => {
          tried++;
          // Called outside the try below, so a reader that throws fails the property instead of
          // passing as a refusal.
          const check = readQrPayload(text);
          let parsed: unknown;
          // JSON.parse decides what the reader should have answered. The single-quoted text and
          // the one starting with a byte order mark both throw here, so they must come back as
          // notJson.
          try {
            parsed = JSON.parse(text);
          } catch {
            expect(check).toMatchObject({ ok: false, reason: 'notJson' });
            return;
          }
          // typeof gives 'object' for null and for arrays, hence the two extra tests. 'null', '[]'
          // and '1e999' (which parses to Infinity) all parse, yet must be refused as notObject.
          const isObject = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed);
          if (!isObject) {
            expect(check).toMatchObject({ ok: false, reason: 'notObject' });
            return;
          }
          expect(check).toEqual({ ok: true, payload: { text, fields: parsed } });
          // Only narrows the type for the compiler; the assertion above has already failed if ok
          // is false.
          if (!check.ok) return;
          const { endpoints, sent } = checkInSending();
          await endpoints.campaignCheckIn({ payload: check.payload.fields, sessionId: 's' });
          // One element means exactly one request. The session id passed beside the payload must
          // not show up in the body.
          expect(sent).toEqual([parsed]);
          // A new empty object has only inherited properties, so a value here would mean
          // Object.prototype was written to.
          expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
        },
      ),
      { numRuns: 300 },
    );
  });
});
