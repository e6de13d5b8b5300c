/*
 * Runs the whole conformance kit against a simulated host whose faults are named in a query
 * string, and checks the verdicts the page would show. Time comes from a stepped clock, so waits
 * of many seconds pass without real delay; a run that waits is therefore driven by
 * runThroughTimers instead of being awaited alone. Most cases build a fresh kit, run the automatic
 * part, and then read the checks store. Guided cases start a check first and play the app's move
 * afterwards. The last group tests the headline on bare check states.
 */
import { describe, expect, it, vi } from 'vitest';
import { runThroughTimers, steppedClock } from '../platform/testing/steppedClock';
import { createWebHostTransport } from '../platform/webHostTransport';
import { headline } from './ConformancePage';
import { Conformance } from './conformance';
import type { ProbeOutcome } from './foreignFrame';
import type { GuidedDevice } from './guided';
import type { CheckState, Progress } from './report';
import { simulatedHost } from './testing/simulatedHost';

/**
 * Fills the device part that the kit requires without opening a camera or making a sound. The
 * sticker pack throws, so a test that needs stickers has to bring its own device.
 */
const unusedDevice: GuidedDevice = {
  openCamera: async () => {},
  pickPhoto: async () => true,
  playTone: async () => {},
  pageUrl: (name) => `http://127.0.0.1:5173/conformance/${name}`,
  picture: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
  stickerPack: async () => {
    throw new Error('no stickers here');
  },
};

/**
 * A probe that posted its call and saw nothing: the combination the foreign-frame check accepts,
 * provided no stray with the probe's id reached the page.
 */
const quietProbe: ProbeOutcome = { sent: true, bridgeObject: false, answered: false };

/**
 * Builds a fresh clock, host and kit for one test, so faults and verdicts do not carry over
 * between cases. The facts describe a page framed by a web host on a loopback origin, for which
 * the three checks on presence, frame and origin pass.
 */
function kit(query: string, probe: ProbeOutcome = quietProbe) {
  const time = steppedClock();
  const { host, transport, deliver } = simulatedHost(query);
  const conformance = new Conformance({
    transport,
    clock: time.clock,
    facts: {
      bridge: 'frame',
      mainFrame: false,
      origin: 'http://127.0.0.1:5173',
      // Answers at once with the given outcome; no real frame is created, so these tests cover the
      // judgement and not the probe itself.
      probeForeignFrame: async () => probe,
    },
    device: unusedDevice,
    environment: {
      bridge: 'frame',
      origin: 'http://127.0.0.1:5173',
      userAgent: 'test',
      moduleBuild: '0.1.0 (test)',
    },
  });
  return { time, host, conformance, deliver };
}

/**
 * Runs the automatic part to its end and hands back what a case needs to inspect, the host
 * included, so that its stored tokens can be looked at.
 */
async function automaticRun(query: string, probe?: ProbeOutcome) {
  const { time, host, conformance } = kit(query, probe);
  await runThroughTimers(time, conformance.runAutomatic(), 100);
  const automatic = conformance.checks.get().filter((check) => check.part === 'automatic');
  // Takes whatever is not a pass, so a missing extension or a check that did not run shows up here
  // as well as a failure.
  const notPassed = automatic.filter((check) => check.progress !== 'pass');
  return { automatic, notPassed, host, conformance };
}

describe('one automatic check run again', () => {
  it('re-runs only that check, once the app is fixed, and leaves the others as they were', async () => {
    const { time, host, conformance } = kit('lang=1&wrongType=getUuid');
    // Before the automatic part has ended, a re-run does nothing.
    await conformance.rerun('call.getUuid');
    // Covers the guided checks as well, so the early call is shown to have started nothing at all.
    expect(conformance.checks.get().every((check) => check.progress === 'notRun')).toBe(true);
    await runThroughTimers(time, conformance.runAutomatic(), 100);
    // Reads the store anew at each use; a check object kept from before the second run would still
    // show the old progress.
    const state = (id: string) => conformance.checks.get().find((check) => check.id === id)?.progress;
    expect(state('call.getUuid')).toBe('fail');
    // Taken after the first run and compared after the second, to show that the other verdicts and
    // reasons were not touched.
    const before = conformance.checks.get().filter((check) => check.id !== 'call.getUuid');
    // Emptying the list mends the running host in place. The same kit goes on with it, as the page
    // does when the app is corrected while the page stays open.
    host.faults.wrongType.length = 0;
    await runThroughTimers(time, conformance.rerun('call.getUuid'), 100);
    expect(state('call.getUuid')).toBe('pass');
    expect(conformance.checks.get().filter((check) => check.id !== 'call.getUuid')).toEqual(before);
    // A guided check is not re-run this way (it waits for the tester).
    await conformance.rerun('guided.camera');
    expect(state('guided.camera')).toBe('notRun');
  });
});

describe('the automatic part', () => {
  it('passes every check against the simulated host, and puts its tokens back', async () => {
    const { automatic, notPassed, host } = await automaticRun('lang=1');
    // Compared with an empty list instead of counted, so a failing run prints the checks that did
    // not pass along with their reasons.
    expect(notPassed).toEqual([]);
    // Guards the line above, which an empty list of checks would satisfy too. The automatic part
    // holds 22 checks: 13 quiet calls and 9 others.
    expect(automatic.length).toBeGreaterThan(15);
    // These are the tokens the simulated host starts with. The tokens check overwrites them in
    // between, so finding them here shows that its second save took place.
    expect(host.answers.accessToken).toBe('demo-access-token');
    expect(host.answers.refreshToken).toBe('demo-refresh-token');
  });

  // Each row breaks the host in one way and names the one check that should notice. The status of
  // the missing extension is notImplemented, whereas a required method with the same answer is a
  // failure.
  it.each<[string, string, { id: string; status: string; reason: RegExp }]>([
    [
      'a method never answered',
      'never=getMsisdn',
      { id: 'call.getMsisdn', status: 'fail', reason: /no answer within 5000 ms/ },
    ],
    [
      'a wrong result type',
      'wrongType=getUuid',
      { id: 'call.getUuid', status: 'fail', reason: /answered a whole number; expected a text or null/ },
    ],
    [
      'a wrong type where no value is expected',
      'wrongType=tagGAEvents',
      { id: 'call.tagGAEvents', status: 'fail', reason: /answered a whole number; expected no value/ },
    ],
    [
      'a wrong type from saveNewToken',
      'wrongType=saveNewToken',
      {
        id: 'tokens.fresh',
        status: 'fail',
        reason: /^saveNewToken answered a text of 3 characters; expected true, false or null$/,
      },
    ],
    [
      'a saveNewToken never answered, within the module’s own limit for it',
      'never=saveNewToken',
      {
        id: 'tokens.fresh',
        status: 'fail',
        reason: /^saveNewToken: no answer within 20000 ms/,
      },
    ],
    [
      'an answer sent twice',
      'twice=getClientVersion',
      { id: 'call.getClientVersion', status: 'fail', reason: /answered 2 times/ },
    ],
    [
      'a stale token after saveNewToken',
      'staleTokens=1',
      {
        id: 'tokens.fresh',
        status: 'fail',
        reason: /getAccessToken and getRefreshToken still answered the old token/,
      },
    ],
    [
      'a missing extension',
      'notImplemented=cancelSpeech',
      {
        id: 'extension.cancelSpeech',
        status: 'notImplemented',
        reason: /cancelSpeech answered notImplemented/,
      },
    ],
    [
      'one of the 20 methods not implemented',
      'notImplemented=getAccountNumber',
      {
        id: 'call.getAccountNumber',
        status: 'fail',
        reason: /answered notImplemented, but the module needs it/,
      },
    ],
    [
      'a method that fails',
      'fail=checkCameraPermission',
      { id: 'call.checkCameraPermission', status: 'fail', reason: /answered the error "FAILED"/ },
    ],
  ])('reports %s as that one failure', async (_, query, expected) => {
    const { notPassed, host } = await automaticRun(`lang=1&${query}`);
    // Whatever the fault, the tester keeps the app's own tokens.
    expect([host.answers.accessToken, host.answers.refreshToken]).toEqual([
      'demo-access-token',
      'demo-refresh-token',
    ]);
    // The whole list is compared, so a fault that also upset a second check would fail the case.
    // With wrongType=saveNewToken, for instance, tokens.fresh alone may appear.
    expect(notPassed.map(({ id, progress, reason }) => ({ id, status: progress, reason }))).toEqual([
      { id: expected.id, status: expected.status, reason: expect.stringMatching(expected.reason) },
    ]);
    // Whatever did not pass must come with advice for the app team, and that includes a missing
    // extension, which the page shows as optional.
    expect(notPassed[0].fix).not.toBe('');
  });

  // The outcomes are handed in ready-made, one for each failing branch that reads them. The last
  // row matters most: neither flag is set there, and the check must still not take the silence for
  // a pass.
  it.each<[string, ProbeOutcome, RegExp]>([
    [
      'the bridge object in a foreign frame',
      { sent: true, bridgeObject: true, answered: false },
      /injected into a frame of another origin/,
    ],
    [
      'an answer to a foreign frame',
      { sent: true, bridgeObject: false, answered: true },
      /answered a call posted by a frame of another origin/,
    ],
    ['a probe that never started', { sent: false, bridgeObject: false, answered: false }, /did not start/],
  ])('fails the foreign-frame check on %s', async (_, probe, reason) => {
    const { notPassed } = await automaticRun('lang=1', probe);
    // The id is compared along with the reason, so the other checks are shown to be unaffected by
    // the probe.
    expect(notPassed.map((check) => [check.id, check.progress, check.reason])).toEqual([
      ['bridge.foreignFrame', 'fail', expect.stringMatching(reason)],
    ]);
  });

  // The report is meant to be copied and passed on, so values the host answered must not appear in
  // it, even though the checks have read them.
  it('keeps identities and tokens out of the report', async () => {
    // Gives the host values that are easy to search for. The refresh token is not set, so the
    // host's own default is looked for instead.
    const { conformance } = await automaticRun(
      'lang=1&uuid=uuid-secret-1&msisdn=60199990000&accessToken=tok-secret-2',
    );
    const text = JSON.stringify(conformance.report());
    // The last entry is the beginning of the tokens that the tokens check makes up, so those must
    // stay out of the report as well.
    for (const secret of [
      'uuid-secret-1',
      '60199990000',
      'tok-secret-2',
      'demo-refresh-token',
      'orvani-conformance-',
    ])
      expect(text).not.toContain(secret);
  });
});

describe('the guided part', () => {
  // Reads progress and reason together, so a wrong verdict shows its reason in the test output. An
  // unknown id gives two undefined values instead of throwing.
  const verdictOf = (conformance: Conformance, id: string) => {
    const check = conformance.checks.get().find((state) => state.id === id);
    return [check?.progress, check?.reason];
  };

  // The same Back message with one thing changed per row: complete, without an id, and on another
  // channel. A message the kit cannot accept must be reported with its cause and not merely be
  // waited out.
  it.each<[string, Record<string, unknown>, string, RegExp]>([
    [
      'a Back with its id',
      { channel: 'com.tellaro/methodChannel', id: 7, method: 'back' },
      'pass',
      /The app sent back/,
    ],
    [
      'a Back without an id',
      { channel: 'com.tellaro/methodChannel', method: 'back' },
      'fail',
      /without a number id/,
    ],
    [
      'a Back on another channel',
      { channel: 'other', id: 8, method: 'back' },
      'fail',
      /on the channel "other"/,
    ],
  ])('judges %s', async (_, envelope, status, reason) => {
    const { time, conformance, deliver } = kit('lang=1');
    // Guided checks come after the automatic part, as on the page, where their buttons stay
    // disabled until the phase is done.
    await runThroughTimers(time, conformance.runAutomatic(), 100);
    // Not awaited yet: the check has to be listening when the envelope is delivered, and awaiting
    // it first would wait for a message that has not been sent.
    const running = conformance.runGuided('guided.back');
    deliver(envelope);
    await running;
    expect(verdictOf(conformance, 'guided.back')).toEqual([status, expect.stringMatching(reason)]);
  });

  it('fails a check the app never does at its own time-out, and the next one still runs', async () => {
    const { time, host, conformance } = kit('lang=1');
    await runThroughTimers(time, conformance.runAutomatic(), 100);
    const waiting = conformance.runGuided('guided.logout');
    // The app does nothing here, so time alone can end the check.
    await runThroughTimers(time, waiting, 10_000);
    // Two wordings are accepted, because either the check's own wait or the limit around it may
    // end first.
    expect(verdictOf(conformance, 'guided.logout')).toEqual([
      'fail',
      expect.stringMatching(/logout never came|No verdict within 130 s/),
    ]);
    // The same check is started again to show that a time-out leaves nothing behind that would
    // block a later run or catch its message.
    const next = conformance.runGuided('guided.logout');
    // Resolves when the module side has answered, so this also shows that the kit replies to the
    // host's call.
    await host.send('logout');
    await next;
    expect(verdictOf(conformance, 'guided.logout')).toEqual(['pass', 'The app sent logout']);
  });

  it('answers the tapped link of the web view as the module does, and passes', async () => {
    const { time, host, conformance } = kit('lang=1');
    await runThroughTimers(time, conformance.runAutomatic(), 100);
    const running = conformance.runGuided('guided.webView');
    // Tapped at once, while the page still waits for a second answer to openWebView.
    await vi.waitFor(() => expect(host.calls.map((call) => call.method)).toContain('openWebView'));
    // The answer must come while the check is still running. Cancel tells the host not to follow
    // the link in the web view, and the address then goes out through openExternalUrl.
    expect(await host.send('webViewNavigation', { url: 'tel:123' })).toEqual({ action: 'cancel' });
    await runThroughTimers(time, running, 100);
    expect(verdictOf(conformance, 'guided.webView')).toEqual([
      'pass',
      expect.stringMatching(/came back as webViewNavigation/),
    ]);
    // Compares the full list of such calls, so opening the address twice would fail as well as not
    // opening it.
    expect(host.calls.filter((call) => call.method === 'openExternalUrl').map((call) => call.args)).toEqual([
      { url: 'tel:123' },
    ]);
  });
});

describe('where the page runs', () => {
  // The last column lists the ids expected not to pass; an empty list means the place is accepted.
  // The sub-frame and the web host share mainFrame false, and the kind of bridge decides between
  // them.
  it.each<[string, { bridge: 'android' | 'frame' | 'none'; mainFrame: boolean; origin: string }, string[]]>([
    [
      'the app with the bridge, over https',
      { bridge: 'android', mainFrame: true, origin: 'https://chat.operator.example' },
      [],
    ],
    [
      'a web host framing the page',
      { bridge: 'frame', mainFrame: false, origin: 'http://localhost:5173' },
      [],
    ],
    [
      'the bridge in a sub-frame',
      { bridge: 'android', mainFrame: false, origin: 'https://chat.operator.example' },
      ['bridge.mainFrame'],
    ],
    [
      'plain http',
      { bridge: 'android', mainFrame: true, origin: 'http://chat.operator.example' },
      ['bridge.origin'],
    ],
    ['a file: page', { bridge: 'android', mainFrame: true, origin: 'null' }, ['bridge.origin']],
  ])('judges %s', async (_, facts, failing) => {
    // Built by hand because kit has fixed facts. The simulated host still answers the calls
    // normally, so a difference in the result comes from the facts alone.
    const time = steppedClock();
    const { transport } = simulatedHost('lang=1');
    const conformance = new Conformance({
      transport,
      clock: time.clock,
      facts: { ...facts, probeForeignFrame: async () => quietProbe },
      device: unusedDevice,
      environment: {
        bridge: facts.bridge,
        origin: facts.origin,
        userAgent: 'test',
        moduleBuild: '0.1.0 (test)',
      },
    });
    await runThroughTimers(time, conformance.runAutomatic(), 100);
    const failed = conformance.checks
      .get()
      .filter((check) => check.part === 'automatic' && check.progress !== 'pass');
    // Compares ids and not just a count, so the right check has to object: plain http must fail
    // the origin and leave the bridge and the frame accepted.
    expect(failed.map((check) => check.id)).toEqual(failing);
  });

  it('fails the bridge check when nothing hosts the page, and every call with it', async () => {
    const time = steppedClock();
    // A page opened on its own: no bridge object, and its own parent.
    const alone = {} as { parent: unknown };
    // A top window is its own parent, which is how a page can tell that nobody frames it. The
    // object has to exist before it can point to itself.
    alone.parent = alone;
    const conformance = new Conformance({
      transport: createWebHostTransport(alone as unknown as Window),
      clock: time.clock,
      facts: {
        bridge: 'none',
        mainFrame: true,
        origin: 'https://chat.operator.example',
        // The quiet outcome keeps the foreign-frame check out of the way, as this test is about
        // the missing host.
        probeForeignFrame: async () => quietProbe,
      },
      device: unusedDevice,
      environment: {
        bridge: 'none',
        origin: 'https://chat.operator.example',
        userAgent: 'test',
        moduleBuild: '0.1.0 (test)',
      },
    });
    await runThroughTimers(time, conformance.runAutomatic(), 100);
    const states = conformance.checks.get();
    expect(states.find((check) => check.id === 'bridge.present')?.progress).toBe('fail');
    // The calls fail with an error of their own and not by running out of time, so the reason
    // names the error code.
    expect(states.find((check) => check.id === 'call.getUuid')?.reason).toMatch(
      /answered the error "unavailable"/,
    );
  });
});

describe('the headline', () => {
  // The cast is enough because headline reads nothing but part and progress; the id merely has to
  // be present.
  const check = (part: 'automatic' | 'guided', progress: Progress) =>
    ({ id: `${part}.${Math.random()}`, part, progress }) as CheckState;
  // Makes a list of automatic checks from bare progress values, so a row of the table reads like
  // the result of a run.
  const of = (...progresses: Progress[]) => progresses.map((progress) => check('automatic', progress));
  // One row for each kind of ending. The third mixes a failure with a missing extension to show
  // that the failure wins, and the fourth leaves a guided check waiting to show that it does not
  // hold back the pass.
  it.each([
    { checks: of('pass', 'pass', 'pass'), text: 'All 3 automatic checks passed', tone: 'pass' },
    // A missing extension is allowed, but not counted as passed.
    {
      checks: of('pass', 'notImplemented', 'notImplemented'),
      text: 'No check failed: 1 passed, 2 not implemented (allowed)',
      tone: 'pass',
    },
    { checks: of('pass', 'fail', 'notImplemented'), text: '1 check failed', tone: 'fail' },
    {
      checks: [...of('pass'), check('guided', 'pass'), check('guided', 'notRun')],
      text: 'All 1 automatic and 1 guided checks passed',
      tone: 'pass',
    },
  ])('$text', ({ checks, text, tone }) => {
    expect(headline(checks, 'done')).toEqual({ text, tone });
  });

  it('counts only while the run goes on', () => {
    // The pass counts as finished, while running and notRun do not, which leaves 1 of 3.
    expect(headline(of('pass', 'running', 'notRun'), 'running').text).toBe('Checking the bridge… 1 of 3');
  });
});
