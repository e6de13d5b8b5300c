import { describe, expect, it } from 'vitest';
import { runThroughTimers, steppedClock } from '../platform/testing/steppedClock';
import { Conformance } from './conformance';
import type { ProbeOutcome } from './foreignFrame';
import type { GuidedDevice } from './guided';
import { simulatedHost } from './testing/simulatedHost';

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

const quietProbe: ProbeOutcome = { sent: true, bridgeObject: false, answered: false };

function kit(query: string, probe: ProbeOutcome = quietProbe) {
  const time = steppedClock();
  const { host, transport } = simulatedHost(query);
  const conformance = new Conformance({
    transport,
    clock: time.clock,
    facts: {
      bridge: 'frame',
      mainFrame: false,
      origin: 'http://127.0.0.1:5173',
      probeForeignFrame: async () => probe,
    },
    device: unusedDevice,
    environment: { bridge: 'frame', origin: 'http://127.0.0.1:5173', userAgent: 'test' },
  });
  return { time, host, conformance };
}

async function automaticRun(query: string, probe?: ProbeOutcome) {
  const { time, host, conformance } = kit(query, probe);
  await runThroughTimers(time, conformance.runAutomatic(), 100);
  const automatic = conformance.checks.get().filter((check) => check.part === 'automatic');
  const notPassed = automatic.filter((check) => check.progress !== 'pass');
  return { automatic, notPassed, host, conformance };
}

describe('the automatic part', () => {
  it('passes every check against the simulated host, and puts its tokens back', async () => {
    const { automatic, notPassed, host } = await automaticRun('lang=1');
    expect(notPassed).toEqual([]);
    expect(automatic.length).toBeGreaterThan(15);
    expect(host.answers.accessToken).toBe('demo-access-token');
    expect(host.answers.refreshToken).toBe('demo-refresh-token');
  });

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
    const { notPassed } = await automaticRun(`lang=1&${query}`);
    expect(notPassed.map(({ id, progress, reason }) => ({ id, status: progress, reason }))).toEqual([
      { id: expected.id, status: expected.status, reason: expect.stringMatching(expected.reason) },
    ]);
    expect(notPassed[0].fix).not.toBe('');
  });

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
    expect(notPassed.map((check) => [check.id, check.progress, check.reason])).toEqual([
      ['bridge.foreignFrame', 'fail', expect.stringMatching(reason)],
    ]);
  });

  it('keeps identities and tokens out of the report', async () => {
    const { conformance } = await automaticRun(
      'lang=1&uuid=uuid-secret-1&msisdn=60199990000&accessToken=tok-secret-2',
    );
    const text = JSON.stringify(conformance.report());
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
