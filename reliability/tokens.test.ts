/**
 * Tokens a header cannot carry, from the host and from the backend's refresh, and token refreshes
 * that race a logout or a restart. Each is one failed authorisation at most: the conversation goes
 * on (or the module closes once, for a refresh that gave nothing usable), no token is quoted in the
 * log, no token of a session that ended is handed to the host or sent, and nothing stored is lost.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimControl } from '../sim/backend/control';
import { type BackendSim, startBackendSim } from '../sim/backend/server';
import { INITIAL_ACCESS_TOKEN, INITIAL_REFRESH_TOKEN } from '../sim/backend/simState';
import { carriedByHeader } from '../src/backend/headerValue';
import { historyKey } from '../src/conversation/sessionStore';
import { captureLog, simEngine, simHost, until } from '../src/testing/simEngine';
import { tally } from './tally';

const DIALOGFLOW = 'v1.0/genai/dialogflow';
const TOKEN_ROUTE = 'v4.0/users/token';
/** Every odd token holds it, so the log can be searched for any of them. */
const MARK = 'secret-part';

let sim: BackendSim;
let control: SimControl;
const odd = { tried: 0, checked: 0, lost: 0 };
const races = { tried: 0, survived: 0, checked: 0, lost: 0 };

beforeAll(async () => {
  sim = await startBackendSim({ port: 0 });
  control = new SimControl(sim.url);
});
afterAll(async () => {
  await sim.close();
  tally({ category: 'hostile', family: 'odd tokens', ...odd });
  tally({ category: 'faults', family: 'refreshes racing a logout', ...races });
});
beforeEach(() => control.reset());

type Run = ReturnType<typeof simEngine>;

const storedOf = (run: Run) => {
  const id = run.engine.session.get()?.sessionId ?? '';
  return JSON.parse(run.box.entries.get(historyKey(id)) ?? '[]') as { id: string }[];
};

/** Stored messages of `before` that are gone or changed now. */
function lostOf(run: Run, before: { id: string }[], count: { checked: number; lost: number }) {
  const after = new Map(storedOf(run).map((message) => [message.id, JSON.stringify(message)]));
  const lost = before.filter((message) => after.get(message.id) !== JSON.stringify(message));
  count.checked += before.length;
  count.lost += lost.length;
  return lost;
}

/** A host that keeps the tokens it is given, as a real one does. */
function keepingHost(access = INITIAL_ACCESS_TOKEN) {
  let tokens = { access, refresh: INITIAL_REFRESH_TOKEN };
  return simHost({
    getAccessToken: () => tokens.access,
    getRefreshToken: () => tokens.refresh,
    saveNewToken: (args: unknown) => {
      const saved = args as { access_token: string; refresh_token: string };
      tokens = { access: saved.access_token, refresh: saved.refresh_token };
      return true;
    },
    closeModule: true,
  });
}

/** Text with at least one character a header cannot carry as it is, and the mark. */
const oddToken = fc
  .tuple(
    fc.string({ maxLength: 12 }),
    fc.constantFrom('\n', '\r', '\u0000', '\u0001', '\u007f', '\u0100', '\u2028', '\u{1f511}', 'ş', '中'),
    fc.string({ unit: 'binary', maxLength: 12 }),
    fc.constantFrom('', ' ', '\t'),
  )
  .map(([head, bad, tail, edge]) => `${edge}${head}${bad}${MARK}${tail}`)
  .filter((token) => !carriedByHeader(token));

/** A conversation of one answered turn, stored. */
async function conversation(host = keepingHost()): Promise<Run> {
  const run = simEngine(sim, { host });
  await run.engine.start();
  await run.engine.commands.sendText('hello', 'hello');
  return run;
}

/** One odd token tried: a fresh backend and a stored conversation, with what it stored. */
async function oddTry() {
  odd.tried++;
  await control.reset();
  const run = await conversation();
  return { run, before: storedOf(run) };
}

describe('odd tokens', () => {
  it('an access token from the host that a header cannot carry: the question is answered after one refresh', async () => {
    await fc.assert(
      fc.asyncProperty(oddToken, async (token) => {
        const { run, before } = await oddTry();
        run.host.set('getAccessToken', () => token);
        const log = captureLog();
        await run.engine.commands.sendText('hello', 'hello');
        log.stop();
        const state = run.engine.conversation.get();
        expect(state.errorMessage).toBeUndefined();
        expect(state.messages.filter((m) => !m.isUser && !m.isLoading)).toHaveLength(2);
        expect(await control.requests(TOKEN_ROUTE)).toHaveLength(1);
        expect(run.host.callsOf('closeModule')).toEqual([]);
        expect(log.filter((line) => line.includes(MARK))).toEqual([]);
        await run.engine.close();
        expect(lostOf(run, before, odd)).toEqual([]);
      }),
      { numRuns: 30 },
    );
  });

  it('a refresh that hands back such a token fails once: nothing saved, one close, nothing lost', async () => {
    await fc.assert(
      fc.asyncProperty(oddToken, async (token) => {
        const { run, before } = await oddTry();
        await control.fault({
          path: TOKEN_ROUTE,
          kind: 'status',
          status: 200,
          body: { status: 'SUCCESS', responseData: { access_token: token, refresh_token: `r-${MARK}` } },
        });
        await control.expireTokens();
        const log = captureLog();
        const outcomes = await Promise.all([
          run.engine.commands.sendText('hello', 'hello'),
          run.endpoints.rate('req-1', 1),
        ]);
        log.stop();
        expect(outcomes[1]).toEqual({ ok: false, message: '' });
        const state = run.engine.conversation.get();
        expect(state.loading).toBe(false);
        expect(state.messages.filter((m) => m.isLoading)).toEqual([]);
        expect(run.host.callsOf('saveNewToken')).toEqual([]);
        expect(run.host.callsOf('closeModule')).toHaveLength(1);
        expect(log.filter((line) => line.includes(MARK))).toEqual([]);
        await run.engine.close();
        expect(lostOf(run, before, odd)).toEqual([]);
      }),
      { numRuns: 20 },
    );
  });
});

describe('refreshes racing a logout', () => {
  /** Where the refresh is when the session ends. */
  const moments = ['asked of the host', 'at the backend', 'handed to the host'] as const;
  const endings = ['logout with customer B signed in', 'the restart control'] as const;
  /** What the refresh of the ended session answers, where it is still to answer. */
  const STALE = { access_token: `stale-access-${MARK}`, refresh_token: `stale-refresh-${MARK}` };

  it.each(moments.flatMap((moment) => endings.map((ending) => [moment, ending] as const)))(
    'the refresh %s, then %s: its token is not sent, the question not repeated, the next session greeted',
    async (moment, ending) => {
      races.tried++;
      const customerB = sim.state.issueTokens();
      let uuid = 'uuid-A';
      const host = keepingHost();
      host.set('getUuid', () => uuid);
      const run = await conversation(host);
      const before = storedOf(run);
      const firstSession = run.engine.session.get()?.sessionId ?? '';
      await control.clearLog();
      await control.expireTokens();

      let ended: Promise<void> | undefined;
      const end = () => {
        if (!ended && ending === 'logout with customer B signed in') {
          uuid = 'uuid-B';
          host.set('getAccessToken', () => customerB.access);
          host.set('getRefreshToken', () => customerB.refresh);
          ended = run.hostCalls.logout();
        }
        ended ??= run.engine.restart();
        return ended;
      };
      const keep = host.answers.get('saveNewToken') as (args: unknown) => boolean;
      let handed: string | undefined;
      if (moment === 'handed to the host') {
        // The host stores the tokens, then the session ends before it answers.
        host.set('saveNewToken', async (args: unknown) => {
          const answer = keep(args);
          if (handed) return answer;
          handed = (args as { access_token: string }).access_token;
          await end();
          return answer;
        });
      } else if (moment === 'at the backend') {
        await control.fault({ path: TOKEN_ROUTE, kind: 'delay', delayMs: 3000 });
        await control.fault({
          path: TOKEN_ROUTE,
          kind: 'status',
          status: 200,
          body: { status: 'SUCCESS', responseData: STALE },
        });
      } else {
        // The refresh never leaves: the session ends while its tokens are asked of the host.
        host.set('getRefreshToken', () => {
          void end();
          return INITIAL_REFRESH_TOKEN;
        });
      }
      const question = run.engine.commands.sendText('hello', 'hello');
      if (moment === 'at the backend') {
        await vi.waitFor(() => expect(sim.state.faults).toEqual([]));
        await end();
      }
      await question;
      await end();
      await until(run.engine.conversation, (s) => s.welcome !== undefined || s.errorMessage !== undefined);

      const log = await control.log();
      const sessionOf = (entry: (typeof log)[number]) =>
        entry.form?.find((part) => part.name === 'sessionId')?.value;
      const uuidOf = (entry: (typeof log)[number]) => entry.query.find(([name]) => name === 'uuid')?.[1];
      // The question went out once, in the old session, and was not repeated after it ended.
      const asked = log.filter((entry) => entry.route === DIALOGFLOW && sessionOf(entry) === firstSession);
      expect(asked.map((entry) => entry.status)).toEqual([401]);
      // What the ended session's refresh gave was handed to no one, or (handed already) sent for no one else.
      const saved = (host.callsOf('saveNewToken') as { access_token: string }[]).map((d) => d.access_token);
      expect(saved).not.toContain(STALE.access_token);
      expect(log.filter((entry) => entry.headers.authorization === STALE.access_token)).toEqual([]);
      const forB = log.filter((entry) => uuidOf(entry) === 'uuid-B');
      if (handed) expect(forB.filter((entry) => entry.headers.authorization === handed)).toEqual([]);
      if (ending === 'logout with customer B signed in') {
        expect(forB.length).toBeGreaterThan(0);
        expect(
          log.filter(
            (entry) => entry.route !== TOKEN_ROUTE && uuidOf(entry) === 'uuid-A' && entry.status === 200,
          ),
        ).toEqual([]);
      }
      const state = run.engine.conversation.get();
      expect(state.welcome).toBeDefined();
      expect(state.messages).toEqual([]);
      expect(run.engine.session.get()?.sessionId).not.toBe(firstSession);
      expect(host.callsOf('closeModule')).toEqual([]);
      // The old session's stored conversation is as it was (the question asked as it ended aside).
      const kept = new Map(
        (JSON.parse(run.box.entries.get(historyKey(firstSession)) ?? '[]') as { id: string }[]).map((m) => [
          m.id,
          JSON.stringify(m),
        ]),
      );
      const lost = before.filter((message) => kept.get(message.id) !== JSON.stringify(message));
      races.checked += before.length;
      races.lost += lost.length;
      expect(lost).toEqual([]);
      races.survived++;
    },
  );
});
