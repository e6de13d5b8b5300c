/*
 * Drives a QR scan session through detections and camera starts, with fake timers in place of real
 * waiting. `setup` builds a session over mocks for the check-in, the redirect and the closing;
 * tests feed it codes through `detected` or a camera opener through `start`. They then move the
 * time and read the session's state store, the mocks and the shared log lines. The reading of a
 * code's text is checked on its own, straight from text to result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../foundation/clock';
import { logLines } from '../../foundation/log';
import type { PermissionHost } from '../../foundation/permissions';
import { CameraError } from '../../platform/qrCamera';
import type { Redirection } from '../links/campaignCheckIn';
import { type QrPayload, readQrPayload } from '../links/campaignCheckIn';
import { AFTER_CHECK_IN_MS, FAILURE_BAR_MS, QrScanSession, REPEAT_GUARD_MS } from './qrScan';

const CODE = '{"campaignId":"RAYA2027","booth":"KLCC-01"}';

/**
 * Check and request give the same answer, so asking cannot turn a refusal into a grant.
 */
const camera = (granted: boolean): PermissionHost => ({
  checkCameraPermission: async () => granted,
  requestCameraPermission: async () => granted,
  checkGalleryPermission: async () => true,
  requestGalleryPermission: async () => true,
});

/**
 * `answer` runs at each check-in, so a test can return a value, reject, or hold the promise open.
 * `redirection` comes back beside that answer.
 */
function setup(
  answer: () => Promise<boolean | undefined> = async () => true,
  granted = true,
  redirection?: Redirection,
) {
  // One list for both mocks, because the redirect tests depend on which of the two came first.
  const order: string[] = [];
  const checkIn = vi.fn(async (_campaign: string | undefined, _payload: QrPayload) => ({
    answer: await answer(),
    redirection,
  }));
  const redirect = vi.fn(async (_redirection: Redirection) => {
    order.push('redirect');
  });
  const close = vi.fn(() => {
    order.push('close');
  });
  // The campaign given here is what the check-in receives, not the campaignId 'RAYA2027' inside
  // CODE.
  const session = new QrScanSession(
    { clock: systemClock, permissions: camera(granted), checkIn, redirect, close },
    'raya-booth',
  );
  return { session, checkIn, redirect, close, order };
}

/** Lets the session's promise chain run without moving the fake time. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Runs before each `setup`, so that the waits a session starts are moved by the tests and not by
// real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what a scanned code holds', () => {
  // The text must parse as JSON and then be an object. '42', 'null' and '[1,2]' parse but are
  // notObject, while an empty text does not parse at all and is notJson. '{}' passes, since no
  // field is required at this step.
  it.each([
    ['a JSON object', CODE, { ok: true }],
    ['an empty JSON object', '{}', { ok: true }],
    ['plain text', 'RAYA2027', { ok: false, reason: 'notJson' }],
    ['a URL', 'https://orvani.example/raya', { ok: false, reason: 'notJson' }],
    ['a JSON array', '[1,2]', { ok: false, reason: 'notObject' }],
    ['a JSON string', '"RAYA2027"', { ok: false, reason: 'notObject' }],
    ['a JSON number', '42', { ok: false, reason: 'notObject' }],
    ['JSON null', 'null', { ok: false, reason: 'notObject' }],
    ['an empty text', '', { ok: false, reason: 'notJson' }],
  ])('%s', (_name, text, expected) => {
    expect(readQrPayload(text)).toMatchObject(expected);
  });
});

describe('handling detections', () => {
  it('a JSON code runs the full-screen check-in with the campaign, waits 500 ms, then closes on true', async () => {
    const t = setup();
    t.session.detected([{ rawValue: CODE }]);
    // The flag is already set when `detected` returns, so a detection that follows at once finds
    // it.
    expect(t.session.state.get().processing).toBe(true);
    await settle();
    expect(t.checkIn).toHaveBeenCalledWith('raya-booth', { text: CODE, fields: JSON.parse(CODE) });
    // One millisecond short of the wait the scanner is still open; the next millisecond closes it.
    await vi.advanceTimersByTimeAsync(AFTER_CHECK_IN_MS - 1);
    expect(t.close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.close).toHaveBeenCalledOnce();
  });

  it.each([
    ['answered false', false],
    ['answered none (no new session)', undefined],
  ])(
    'a check-in %s keeps the scanner open with the red bar for 2 s, then scanning resumes',
    async (_n, result) => {
      const t = setup(async () => result);
      t.session.detected([{ rawValue: CODE }]);
      await vi.advanceTimersByTimeAsync(AFTER_CHECK_IN_MS);
      expect(t.close).not.toHaveBeenCalled();
      // Processing ends when the bar appears, not when it goes.
      expect(t.session.state.get()).toMatchObject({ processing: false, failed: true });
      expect(logLines.get().at(-1)).toMatch(/^❌ Error processing QR code: /);
      // The bar's time counts from the end of the 500 ms wait: it is still there at 2499 ms and
      // gone at 2500 ms.
      await vi.advanceTimersByTimeAsync(FAILURE_BAR_MS - 1);
      expect(t.session.state.get().failed).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.session.state.get().failed).toBe(false);
    },
  );

  it('a check-in that throws is a failure too', async () => {
    const t = setup(async () => Promise.reject(new Error('offline')));
    t.session.detected([{ rawValue: CODE }]);
    // No time has to pass here: a rejection skips the wait that follows an answer.
    await settle();
    expect(t.session.state.get()).toMatchObject({ processing: false, failed: true });
  });

  it.each([
    ['plain text', 'RAYA2027', true],
    ['a JSON array', '["RAYA2027"]', false],
  ])(
    '%s never reaches the check-in and shows the red bar at once',
    async (_name, text, loggedAsInvalidJson) => {
      const t = setup();
      // The log store is shared between tests, so only the lines added from here on are searched.
      const before = logLines.get().length;
      t.session.detected([{ rawValue: text }]);
      await settle();
      expect(t.checkIn).not.toHaveBeenCalled();
      expect(t.session.state.get()).toMatchObject({ processing: false, failed: true });
      // The array is valid JSON, just not an object, so it fails without this log line.
      expect(
        logLines
          .get()
          .slice(before)
          .some((line) => line.startsWith('Invalid JSON format: ')),
      ).toBe(loggedAsInvalidJson);
    },
  );

  it.each([
    ['an empty list', []],
    ['codes without text', [{}, { rawValue: '' }]],
  ])('%s is ignored', async (_name, codes) => {
    const t = setup();
    // A detection without text leaves processing false, so it does not block a real code that
    // follows.
    t.session.detected(codes);
    await settle();
    expect(t.session.state.get().processing).toBe(false);
    expect(t.checkIn).not.toHaveBeenCalled();
  });

  it('takes the first code that carries text', async () => {
    const t = setup();
    // The empty first entry is skipped and does not end the search.
    t.session.detected([{ rawValue: '' }, { rawValue: CODE }, { rawValue: '{"other":1}' }]);
    await settle();
    expect(t.checkIn).toHaveBeenCalledWith('raya-booth', { text: CODE, fields: JSON.parse(CODE) });
  });

  it('ignores every detection while a code is being processed', async () => {
    let answer!: (value: boolean | undefined) => void;
    // `answer` gets its value when the check-in is called; until the test calls it, the session
    // stays in processing.
    const t = setup(() => new Promise((resolve) => (answer = resolve)));
    t.session.detected([{ rawValue: CODE }]);
    await settle();
    // A different text is dropped too, so it is the processing flag that stops it and not the
    // repeat guard.
    t.session.detected([{ rawValue: '{"campaignId":"OTHER"}' }]);
    t.session.detected([{ rawValue: CODE }]);
    expect(t.checkIn).toHaveBeenCalledOnce();
    answer(undefined);
    await vi.advanceTimersByTimeAsync(AFTER_CHECK_IN_MS);
    expect(t.session.state.get().processing).toBe(false);
  });

  it('handles the same code once per 3 s; another code at once', async () => {
    const t = setup(async () => undefined);
    t.session.detected([{ rawValue: CODE }]);
    await vi.advanceTimersByTimeAsync(AFTER_CHECK_IN_MS);
    expect(t.checkIn).toHaveBeenCalledTimes(1);
    // Still in front of the camera, 0.5 s after it was accepted.
    t.session.detected([{ rawValue: CODE }]);
    // 500 + 2499 = 2999 ms after the code was accepted, one short of the guard.
    await vi.advanceTimersByTimeAsync(REPEAT_GUARD_MS - AFTER_CHECK_IN_MS - 1);
    t.session.detected([{ rawValue: CODE }]);
    expect(t.checkIn).toHaveBeenCalledTimes(1);
    // Another text passes at the same 2999 ms. The count is read without settling, so this also
    // relies on the check-in being called before `detected` returns.
    t.session.detected([{ rawValue: '{"campaignId":"OTHER"}' }]);
    expect(t.checkIn).toHaveBeenCalledTimes(2);
    // Lets the second check-in end, since a code seen during processing would be dropped. The time
    // is now 3499 ms.
    await vi.advanceTimersByTimeAsync(AFTER_CHECK_IN_MS);
    // The guard keeps the last accepted text: the first code again, 3 s after it was accepted.
    t.session.detected([{ rawValue: CODE }]);
    expect(t.checkIn).toHaveBeenCalledTimes(3);
  });

  it('the same code is handled again once 3 s have passed', async () => {
    const t = setup(async () => undefined);
    t.session.detected([{ rawValue: CODE }]);
    // Exactly 3000 ms is enough; the test above shows that 2999 ms is not.
    await vi.advanceTimersByTimeAsync(REPEAT_GUARD_MS);
    t.session.detected([{ rawValue: CODE }]);
    expect(t.checkIn).toHaveBeenCalledTimes(2);
  });

  it.each<[string, boolean | undefined, Redirection]>([
    [
      'an in-app page, without a new session',
      undefined,
      { url: 'https://ex.com/raya', launchType: 'inapp', inAppType: 'custom' },
    ],
    [
      'an in-app page, with a new session',
      true,
      { url: 'https://ex.com/raya', launchType: 'inapp', inAppType: 'custom' },
    ],
    ['a deep link', undefined, { url: 'tellaro://rewards', launchType: 'deeplink' }],
  ])(
    'a reply asking for %s closes the scanner first, then redirects; no failure',
    async (_name, answer, redirection) => {
      // An undefined answer alone would be a failure; with a redirection in the reply it is not.
      const t = setup(async () => answer, true, redirection);
      const logStart = logLines.get().length;
      t.session.detected([{ rawValue: CODE }]);
      await settle();
      // The reply is in by now, yet closing and redirecting both wait for the 500 ms.
      expect(t.order).toEqual([]);
      await vi.advanceTimersByTimeAsync(AFTER_CHECK_IN_MS);
      expect(t.order).toEqual(['close', 'redirect']);
      expect(t.redirect).toHaveBeenCalledWith(redirection);
      expect(t.session.state.get().failed).toBe(false);
      expect(
        logLines
          .get()
          .slice(logStart)
          .filter((line) => line.startsWith('❌')),
      ).toEqual([]);
    },
  );

  it('a redirection whose scanner the customer closed meanwhile still opens; nothing closes twice', async () => {
    const redirection: Redirection = { url: 'https://ex.com/raya', launchType: 'inapp', inAppType: 'custom' };
    const t = setup(async () => undefined, true, redirection);
    t.session.detected([{ rawValue: CODE }]);
    // Disposed while the check-in is under way: the redirect still goes out at 500 ms, but close
    // is left out because the screen has already gone.
    t.session.dispose();
    await vi.advanceTimersByTimeAsync(AFTER_CHECK_IN_MS);
    expect(t.order).toEqual(['redirect']);
  });

  it('after the screen has gone, an answer closes nothing and changes nothing', async () => {
    const t = setup();
    t.session.detected([{ rawValue: CODE }]);
    t.session.dispose();
    await vi.advanceTimersByTimeAsync(AFTER_CHECK_IN_MS);
    expect(t.close).not.toHaveBeenCalled();
    // A new text, so the repeat guard is not what stops it; the single call is the one made before
    // dispose.
    t.session.detected([{ rawValue: '{"a":1}' }]);
    expect(t.checkIn).toHaveBeenCalledOnce();
  });
});

describe('the camera', () => {
  it('asks the host for the camera before starting it', async () => {
    const t = setup();
    const stop = vi.fn();
    // `start` takes the function that opens the camera; the session keeps the handle it resolves
    // to, and dispose calls that handle's `stop`.
    await t.session.start(async () => ({ stop }));
    expect(t.session.state.get().camera).toBe('on');
    t.session.dispose();
    expect(stop).toHaveBeenCalledOnce();
  });

  it('refused by the host: the camera is never started', async () => {
    const t = setup(undefined, false);
    const open = vi.fn(async () => ({ stop() {} }));
    await t.session.start(open);
    expect(open).not.toHaveBeenCalled();
    expect(t.session.state.get().camera).toBe('refused');
  });

  // The first argument of a CameraError becomes the status, and any other error gives 'failed'.
  // `start` resolves either way, because the rejection ends up in the state.
  it.each([
    ['refused by the browser', new CameraError('refused', 'NotAllowedError'), 'refused'],
    ['no camera', new CameraError('absent', 'NotFoundError'), 'absent'],
    ['anything else', new Error('weird'), 'failed'],
  ])('%s', async (_name, error, status) => {
    const t = setup();
    await t.session.start(async () => Promise.reject(error));
    expect(t.session.state.get().camera).toBe(status);
  });

  it('a camera that starts after the screen has gone is stopped at once', async () => {
    const t = setup();
    const stop = vi.fn();
    let started!: () => void;
    const starting = t.session.start(
      () =>
        new Promise((resolve) => {
          started = () => resolve({ stop });
        }),
    );
    // Lets the permission check finish, so that the opener has been called and `started` has a
    // value. Dispose then finds no camera to stop yet, which leaves it to `start` to stop the one
    // that arrives late.
    await settle();
    t.session.dispose();
    started();
    await starting;
    expect(stop).toHaveBeenCalledOnce();
  });
});
