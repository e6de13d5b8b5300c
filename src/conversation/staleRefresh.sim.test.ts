/**
 * A token refresh that is still on its way when the customer's session ends (a logout, the restart
 * control, another customer signing in): its tokens are neither handed to the host nor sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { INITIAL_ACCESS_TOKEN, INITIAL_REFRESH_TOKEN } from '../../sim/backend/simState';
import { simEngine, simHost, until, useBackendSim } from '../testing/simEngine';
import { SESSION_LIFETIME_MS } from './sessionStore';

const TOKEN_ROUTE = 'v4.0/users/token';
const DIALOGFLOW = 'v1.0/genai/dialogflow';
/** What the refresh in flight answers, once it answers. */
const STALE = { access_token: 'stale-access-of-A', refresh_token: 'stale-refresh-of-A' };

const backend = useBackendSim();

/** A host that keeps what it is given and can switch to another customer. */
function switchingHost() {
  const customerB = backend.sim.state.issueTokens();
  let signedIn = { uuid: 'uuid-A', access: INITIAL_ACCESS_TOKEN, refresh: INITIAL_REFRESH_TOKEN };
  const host = simHost({
    getUuid: () => signedIn.uuid,
    getAccessToken: () => signedIn.access,
    getRefreshToken: () => signedIn.refresh,
    saveNewToken: (args: unknown) => {
      const saved = args as { access_token: string; refresh_token: string };
      signedIn = { ...signedIn, access: saved.access_token, refresh: saved.refresh_token };
      return true;
    },
    closeModule: true,
  });
  return {
    host,
    customerB,
    signInB: () => {
      signedIn = { uuid: 'uuid-B', access: customerB.access, refresh: customerB.refresh };
    },
  };
}

describe('a refresh in flight when the session ends', () => {
  it.each([
    ['a logout after the host switched to customer B', 'logout', true],
    ['the restart control', 'restart', false],
  ] as const)(
    '%s: A’s refresh is neither saved nor sent, and the new session gets its own',
    async (_, end, toB) => {
      const { host, customerB, signInB } = switchingHost();
      const run = simEngine(backend.sim, { host });
      await run.engine.start();
      await backend.control.clearLog();
      // Every token, B's too, has expired; A's refresh is slow and would answer with tokens of its own.
      await backend.control.expireTokens();
      await backend.control.fault({ path: TOKEN_ROUTE, kind: 'delay', delayMs: 3000 });
      await backend.control.fault({
        path: TOKEN_ROUTE,
        kind: 'status',
        status: 200,
        body: { status: 'SUCCESS', responseData: { ...STALE, token_type: 'Bearer' } },
      });
      const question = run.engine.commands.sendText('hello', 'hello');
      // A's refresh has reached the backend.
      await vi.waitFor(() => expect(backend.sim.state.faults).toEqual([]));
      if (toB) signInB();
      if (end === 'logout') await run.hostCalls.logout();
      else await run.engine.restart();
      await question;
      // The new session's welcome arrived, or failed.
      await until(run.engine.conversation, (s) => s.welcome !== undefined || s.errorMessage !== undefined);

      const saved = host.callsOf('saveNewToken') as Record<string, string>[];
      expect(saved.map((data) => data.access_token)).not.toContain(STALE.access_token);
      expect(saved).toHaveLength(1);
      const log = await backend.control.log();
      expect(log.filter((entry) => entry.headers.authorization === STALE.access_token)).toEqual([]);
      // The new session's refresh asked with its own customer's refresh token, and its welcome was
      // repeated with what that refresh gave.
      const refreshes = log.filter((entry) => entry.route === TOKEN_ROUTE);
      expect(refreshes.at(-1)?.headers.refreshtoken).toBe(toB ? customerB.refresh : INITIAL_REFRESH_TOKEN);
      const welcome = log.filter((entry) => entry.route === DIALOGFLOW && entry.status === 200).at(-1);
      expect(welcome?.query).toContainEqual(['uuid', toB ? 'uuid-B' : 'uuid-A']);
      expect(welcome?.headers.authorization).toBe(saved[0].access_token);
      expect(host.callsOf('closeModule')).toEqual([]);
    },
  );

  it('another customer signing in while A’s refresh is on its way: A’s tokens are dropped, the module stays open', async () => {
    const { host, signInB } = switchingHost();
    const run = simEngine(backend.sim, { host });
    await run.engine.start();
    await backend.control.clearLog();
    await backend.control.expireTokens();
    // The host switches to B while A's refresh is being asked for (no logout).
    host.set('getRefreshToken', () => {
      const refresh = INITIAL_REFRESH_TOKEN;
      signInB();
      return refresh;
    });
    await run.engine.commands.sendText('hello', 'hello');
    expect(host.callsOf('saveNewToken')).toEqual([]);
    expect(host.callsOf('closeModule')).toEqual([]);
    const turns = (await backend.control.requests(DIALOGFLOW)).filter((entry) => entry.status !== 401);
    expect(turns).toEqual([]);
  });
});

describe('what ends the refreshes', () => {
  type Run = ReturnType<typeof simEngine>;
  it.each([
    ['the host’s logout', (run: Run) => run.hostCalls.logout()],
    ['the restart control', (run: Run) => run.engine.restart()],
    [
      'an expired session found by validateSession',
      async (run: Run) => {
        run.time.advance(SESSION_LIFETIME_MS + 1000);
        await run.hostCalls.validateSession();
      },
    ],
    [
      'a session the backend announced',
      async (run: Run) => {
        await backend.control.fault({
          path: DIALOGFLOW,
          kind: 'status',
          status: 200,
          body: {
            status: 'SUCCESS',
            responseData: { content: ['Moved'], isNewSession: true, sessionId: 'sim-new' },
          },
        });
        await run.engine.commands.sendText('hello', 'hello');
      },
    ],
    [
      'a session that ran out while chatting',
      async (run: Run) => {
        run.time.advance(SESSION_LIFETIME_MS + 1000);
        await run.engine.commands.sendText('hello', 'hello');
      },
    ],
  ])('%s', async (_, end) => {
    let ended = 0;
    const run = simEngine(backend.sim, { extra: { tokens: { endRefreshes: () => ended++ } } });
    await run.engine.start();
    await run.engine.commands.sendText('hi', 'hi');
    expect(ended).toBe(0);
    await end(run);
    expect(ended).toBeGreaterThan(0);
  });
});
