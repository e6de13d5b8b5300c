/**
 * Malformed replies for every record the endpoints read, generated in bulk: through the HTTP client,
 * the envelope reader and the endpoint. Each ends as the record it is, the one error text, or a read
 * error (which the conversation shows as the error text); none escapes as anything else or hangs.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { createApiClient } from '../src/backend/apiClient';
import { createEndpoints } from '../src/backend/endpoints';
import { FakeHost } from '../src/bridge/testing/fakeHost';
import { OOPS_MESSAGE } from '../src/foundation/result';
import { readSettings } from '../src/foundation/settings';
import {
  CampaignResponse,
  GenaiFeedback,
  GenaiFlow,
  GenaiResponse,
  GenerateImage,
  ModelReadError,
} from '../src/model';
import { arbitraryOf, corrupted } from '../src/model/testing/arbitraries';
import { tally } from './tally';

/**
 * Shared by all five endpoint tests: at 120 runs each, a fully passing file reports 600.
 */
let tried = 0;
afterAll(() => tally({ category: 'hostile', family: 'replies', tried }));

/** A client whose every request is answered with `body` (a JSON text, or any text). */
function endpointsAnswering(body: string, status = 200) {
  // Answers the token, refresh and close calls as well, so a reply that sends the client down one
  // of those paths still gets an answer from the host.
  const host = new FakeHost({
    getUuid: 'uuid-7',
    getAppLanguage: '1',
    getClientVersion: '5.2.0',
    getAccessToken: 'token',
    getRefreshToken: 'refresh',
    saveNewToken: true,
    closeModule: true,
  });
  const api = createApiClient({
    host: host.api,
    settings: readSettings({
      ORVANI_API_BASE_PRODUCTION: 'http://backend.test/prod/api/',
      ORVANI_API_KEY_PRODUCTION: 'key',
      ORVANI_APIGW_ID_PRODUCTION: 'gw',
    }),
    variant: () => 'production',
    deviceLocale: () => 'en-MY',
    // Ignores the address, so a repeated request or a token refresh gets the same body too. The
    // Response is built per call because a body can be read only once.
    fetch: async () => new Response(body, { status, headers: { 'content-type': 'application/json' } }),
  });
  return createEndpoints({
    api,
    // Returns the same three bytes for whatever path is asked, so the image job has a photo
    // without any file storage.
    readFile: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
  });
}

/**
 * Builds the nesting as text, so no deep value has to be serialised: deep(2) gives '[[]]'.
 */
const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/** Bodies that are wrong in the ways a broken backend is: types, missing fields, size, depth, syntax. */
function hostileBodies<T>(valid: fc.Arbitrary<T>, toJson: (value: T) => unknown): fc.Arbitrary<string> {
  // The valid record is put in its JSON form and wrapped first, and the corruption is applied to
  // the whole envelope, which puts status and responseData within its reach as well as the
  // record's own fields.
  const envelope = valid.map((data) => ({ status: 'SUCCESS', responseData: toJson(data) }));
  // The weights add up to 8, so of 120 runs about 75 use a corrupted envelope, 30 arbitrary JSON
  // and 15 one of the fixed bodies.
  return fc.oneof(
    { weight: 5, arbitrary: corrupted(envelope).map((json) => JSON.stringify(json)) },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 4 }).map((json) => JSON.stringify(json)) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '',
        'null',
        '<html><body>502 Bad Gateway</body></html>',
        '{"status": "SUCCESS", "responseData": {"content": ["cut',
        `{"status":"SUCCESS","responseData":{"content":${deep(5_000)}}}`,
        `{"status":"SUCCESS","responseData":${'{"a":'.repeat(3_000)}1${'}'.repeat(3_000)}}`,
        JSON.stringify({ status: 'SUCCESS', responseData: { content: ['x'.repeat(2_000_000)] } }),
        JSON.stringify({ status: 'SUCCESS', responseData: { content: Array(5_000).fill('a line') } }),
        JSON.stringify({ status: 'SUCCESS', violations: [{ code: 'X', message: 'bad' }] }),
        JSON.stringify({ status: 7, responseData: [] }),
        JSON.stringify({ __proto__: { polluted: true }, status: 'SUCCESS', responseData: {} }),
        JSON.stringify({
          status: 'SUCCESS',
          responseData: { constructor: { prototype: { polluted: true } } },
        }),
      ),
    },
  );
}

/**
 * Each row holds the name for the test title, the codec that shapes the valid replies, and the
 * call to make. The arguments are fixed, so only the reply varies between runs. A new endpoint is
 * covered by adding a row.
 */
const ENDPOINTS = [
  ['welcome', GenaiFlow, (e: ReturnType<typeof createEndpoints>) => e.welcome('s')],
  ['turn', GenaiResponse, (e: ReturnType<typeof createEndpoints>) => e.turn('s', 'hi', 'text')],
  ['rating', GenaiFeedback, (e: ReturnType<typeof createEndpoints>) => e.rate('req', 1)],
  [
    'check-in',
    CampaignResponse,
    (e: ReturnType<typeof createEndpoints>) =>
      e.campaignCheckIn({ boid: 'B', payload: { a: 1 }, redirectionUrl: '' } as never),
  ],
  [
    'image job',
    GenerateImage,
    (e: ReturnType<typeof createEndpoints>) =>
      e.generateImage({ sessionId: 's', text: 't', photoPath: 'documents/p.jpg' } as never),
  ],
] as const;

describe('hostile replies through the client and the endpoints', () => {
  it.each(ENDPOINTS)('the %s endpoint', async (_name, codec, call) => {
    await fc.assert(
      fc.asyncProperty(
        hostileBodies(arbitraryOf(codec as never), (v) =>
          (codec as { toJson(v: unknown): unknown }).toJson(v),
        ),
        async (body) => {
          // Counted before the call, so runs that end in an accepted error are included.
          tried++;
          let outcome: unknown;
          try {
            // The await has to stay inside the try: without it a rejected promise would get past
            // the catch and its error type would go unchecked.
            outcome = await call(endpointsAnswering(body));
          } catch (error) {
            // The conversation turns these into its error text.
            expect(
              error instanceof ModelReadError || error instanceof SyntaxError || error instanceof RangeError,
            ).toBe(true);
            // An accepted error ends the run here; the checks below apply only to calls that
            // returned a result.
            return;
          }
          const result = outcome as { ok: boolean; message?: string };
          // A success passes whatever it holds, since a corrupted body may still be readable. A
          // failure must carry one of these two texts, so wording taken from the reply, such as
          // the 'bad' of the violations body, would fail.
          if (!result.ok) expect(['', OOPS_MESSAGE]).toContain(result.message);
          // Checked after every returned result, because a change to Object.prototype would
          // outlive the run that caused it and affect later ones.
          expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
        },
      ),
      { numRuns: 120 },
    );
  });
});
