/*
 * Drives both directions of the host bridge by hand: a stub transport records what the channel
 * sends and lets a test push in any envelope as if the host had sent it. Calls from the module are
 * matched to answers by id, so the tests cover order, junk, errors, time-outs and envelopes that
 * could be read either way. Calls from the host go to registered handlers and are answered on the
 * same transport. The later groups sit one layer up, checking how the typed API narrows raw
 * answers and how the language id is chosen. The log store is shared between tests and is emptied
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  defaultLanguageId,
  HOST_CALL_TIMEOUT_MS,
  HOST_PROMPT_TIMEOUT_MS,
  HostApi,
  HostCallError,
  languageId,
} from '../foundation/hostApi';
import { logLines } from '../foundation/log';
import type { HostTransport } from '../platform/hostTransport';
import { CHANNEL_NAME, HostChannel } from './hostChannel';
import { FakeHost } from './testing/fakeHost';

/** A transport whose traffic the test drives by hand. */
function manualTransport() {
  // The channel and the test hold this same array, so envelopes sent after the destructuring still
  // show up in it.
  const sent: Record<string, unknown>[] = [];
  // Does nothing until a channel is constructed, because the channel subscribes in its
  // constructor. Anything delivered earlier is lost.
  let listener: (envelope: unknown) => void = () => undefined;
  const transport: HostTransport = {
    send: (envelope) => void sent.push(envelope as Record<string, unknown>),
    onMessage: (next) => {
      listener = next;
      return () => undefined;
    },
  };
  // The arrow reads the listener at the time of delivery, so it can be destructured before the
  // channel exists and still reach it.
  return { transport, sent, deliver: (envelope: unknown) => listener(envelope) };
}

// Several tests compare the whole log with an empty or one-line list, so a line left over from
// another test would fail them.
beforeEach(() => {
  logLines.set([]);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('module → host calls', () => {
  it('sends one envelope per call and matches answers by id, in any order', async () => {
    const { transport, sent, deliver } = manualTransport();
    const channel = new HostChannel(transport);
    const uuid = channel.invoke('getUuid');
    const token = channel.invoke('saveNewToken', { access_token: 'a' });
    // Ids start at 1 in each channel and rise by one per call, which is why the tests can write
    // them as literals. Omitted arguments travel as null, not as a missing key.
    expect(sent).toEqual([
      { channel: CHANNEL_NAME, id: 1, method: 'getUuid', args: null },
      { channel: CHANNEL_NAME, id: 2, method: 'saveNewToken', args: { access_token: 'a' } },
    ]);
    // The second call is answered first. Matching by arrival order would hand true to the getUuid
    // caller.
    deliver({ id: 2, result: true });
    deliver({ id: 1, result: 'u-1' });
    await expect(uuid).resolves.toBe('u-1');
    await expect(token).resolves.toBe(true);
  });

  // Only null and undefined become null. The falsy values false and 0 must survive, so the
  // fallback in the channel has to be ?? and not ||.
  it.each([
    ['an absent result', { id: 1 }, null],
    ['a null result', { id: 1, result: null }, null],
    ['false', { id: 1, result: false }, false],
    ['0', { id: 1, result: 0 }, 0],
  ])('answers %s as it came', async (_, answer, expected) => {
    const { transport, deliver } = manualTransport();
    const call = new HostChannel(transport).invoke('getUuid');
    deliver(answer);
    await expect(call).resolves.toBe(expected);
  });

  // A bare text is wrapped as the message of an error map, so only its code falls back to 'error'.
  // The empty map has neither key and takes both fallbacks.
  it.each([
    ['an error map', { code: 'DENIED', message: 'no' }, 'DENIED', 'no'],
    ['a bare text', 'it broke', 'error', 'it broke'],
    ['an empty map', {}, 'error', 'host error'],
  ])('rejects %s as a HostCallError', async (_, error, code, message) => {
    const { transport, deliver } = manualTransport();
    const call = new HostChannel(transport).invoke('getMsisdn');
    // The error is looked at before the result, so an envelope with both rejects and its result is
    // dropped.
    deliver({ id: 1, error, result: 'ignored' });
    // Turning the rejection into a value lets the class and the fields be checked on the same
    // object.
    const failure = await call.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostCallError);
    expect(failure).toMatchObject({ method: 'getMsisdn', code, message });
  });

  it('ignores answers to unknown or already answered ids and junk', async () => {
    const { transport, deliver } = manualTransport();
    const call = new HostChannel(transport).invoke('getUuid');
    // Each entry stops at a different check: null, text and 42 are not objects, the array has
    // neither id nor method, the id '1' is text and not a number, and 7 belongs to no pending
    // call.
    for (const junk of [null, 'text', 42, [], { id: '1', result: 'x' }, { id: 7, result: 'x' }])
      deliver(junk);
    deliver({ id: 1, result: 'first' });
    // The first answer removed id 1 from the pending calls, so this one finds nobody waiting.
    deliver({ id: 1, result: 'second' });
    await expect(call).resolves.toBe('first');
  });

  it('rejects when the transport cannot send', async () => {
    // A throwing send must not leave the call pending until its time-out. The channel forgets the
    // call, clears its timer and passes on the transport's own error unchanged.
    const channel = new HostChannel({
      send: () => {
        throw new Error('bridge gone');
      },
      onMessage: () => () => undefined,
    });
    await expect(channel.invoke('closeModule')).rejects.toThrow('bridge gone');
  });
});

describe('a host that does not answer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails the call after the time-out, naming the method in the log, and drops a late answer', async () => {
    const { transport, deliver } = manualTransport();
    const channel = new HostChannel(transport);
    // The catch is attached before time moves, since the rejection happens while the timers are
    // being advanced and would otherwise count as unhandled.
    const call = channel.invoke('getAppLanguage').catch((e: unknown) => e);
    // Stops one millisecond short of the limit, so the single millisecond below pins the exact
    // moment of the time-out.
    await vi.advanceTimersByTimeAsync(HOST_CALL_TIMEOUT_MS - 1);
    expect(logLines.get()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await call;
    expect(failure).toBeInstanceOf(HostCallError);
    expect(failure).toMatchObject({ method: 'getAppLanguage', code: 'timeout' });
    expect(logLines.get()).toEqual([`Host call getAppLanguage timed out after ${HOST_CALL_TIMEOUT_MS} ms`]);

    // The time-out already removed id 1, so this answer is dropped. Ids are not reused, so the
    // next call is number 2 and cannot receive the late value.
    deliver({ id: 1, result: '1' });
    const next = channel.invoke('getUuid');
    deliver({ id: 2, result: 'u-2' });
    await expect(next).resolves.toBe('u-2');
  });

  it('leaves an answered call alone: no time-out fires afterwards', async () => {
    const { transport, deliver } = manualTransport();
    const call = new HostChannel(transport).invoke('getUuid');
    deliver({ id: 1, result: 'u-1' });
    await expect(call).resolves.toBe('u-1');
    // Goes well past the limit. Settling a call clears its timer, so no time-out line may appear
    // in the log.
    await vi.advanceTimersByTimeAsync(HOST_CALL_TIMEOUT_MS * 2);
    expect(logLines.get()).toEqual([]);
  });

  it('gives a permission prompt, which waits for the customer, the longer time-out', async () => {
    const { transport, deliver } = manualTransport();
    const api = new HostApi(new HostChannel(transport));
    const granted = api.requestCameraPermission();
    // With the ordinary limit this prompt would have been rejected by now. The test therefore
    // needs the prompt time-out to be more than twice the call time-out.
    await vi.advanceTimersByTimeAsync(HOST_CALL_TIMEOUT_MS * 2);
    deliver({ id: 1, result: true });
    await expect(granted).resolves.toBe(true);

    // The longer limit is still a limit: an unanswered prompt rejects with the same 'timeout'
    // code.
    const late = api.requestGalleryPermission().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(HOST_PROMPT_TIMEOUT_MS);
    expect(await late).toMatchObject({ method: 'requestGalleryPermission', code: 'timeout' });
  });

  it('a language that does not come gives the device default, and the log says why', async () => {
    const { transport } = manualTransport();
    const language = languageId(new HostApi(new HostChannel(transport)), 'ms-MY');
    await vi.advanceTimersByTimeAsync(HOST_CALL_TIMEOUT_MS);
    // The time-out does not reach this caller: languageId falls back to the device locale, and
    // 'ms-MY' gives '0'.
    await expect(language).resolves.toBe('0');
    // The 5000 is written out here, so changing HOST_CALL_TIMEOUT_MS breaks this text while the
    // other time-out tests follow the constant.
    expect(logLines.get()).toContain(
      '⚠️ getAppLanguage failed, using the device language: HostCallError: no answer within 5000 ms',
    );
  });
});

describe('an answer that carries a method key', () => {
  // A method key normally marks a call from the host. The first and third cases count as answers
  // because they carry a result, whatever the name; the second has no result and is recognised
  // only by repeating the name of the pending call.
  it.each([
    ['the method and a result', { id: 1, method: 'getUuid', result: 'u-1' }, 'u-1'],
    ['the method and no result', { id: 1, method: 'getUuid' }, null],
    ['another method name and a result', { id: 1, method: 'echo', result: 'u-1' }, 'u-1'],
  ])('is the answer when it carries %s', async (_, answer, expected) => {
    const { transport, deliver } = manualTransport();
    const channel = new HostChannel(transport);
    // Registered only to show a misrouted envelope: taken as a host call, the answer would land
    // here and the pending call would stay open.
    const handler = vi.fn();
    channel.setHandler(handler);
    const call = channel.invoke('getUuid');
    deliver(answer);
    await expect(call).resolves.toBe(expected);
    expect(handler).not.toHaveBeenCalled();
  });

  it('is an error answer when it carries an error', async () => {
    const { transport, deliver } = manualTransport();
    const call = new HostChannel(transport).invoke('getUuid');
    deliver({ id: 1, method: 'getUuid', error: { code: 'DENIED', message: 'no' } });
    await expect(call).rejects.toMatchObject({ method: 'getUuid', code: 'DENIED' });
  });

  it('stays a host call when only its id meets a pending call', async () => {
    const { transport, sent, deliver } = manualTransport();
    const channel = new HostChannel(transport);
    const handler = vi.fn();
    channel.setHandler(handler);
    const call = channel.invoke('getUuid');
    // Both sides number their calls independently, so the host's id 1 can equal a pending id 1.
    // Without a result or an error, and with a name other than getUuid, this is a host call.
    deliver({ channel: CHANNEL_NAME, id: 1, method: 'logout', args: null });
    await vi.waitFor(() => expect(handler).toHaveBeenCalledWith('logout', null));
    // The host call above must not have used up the pending entry, or this real answer would be
    // dropped.
    deliver({ id: 1, result: 'u-1' });
    await expect(call).resolves.toBe('u-1');
    // The reply repeats the host's id. It is the last envelope because the getUuid call was sent
    // first.
    expect(sent.at(-1)).toEqual({ channel: CHANNEL_NAME, id: 1, result: null });
  });
});

describe('host → module calls', () => {
  it('passes method and arguments to the handler and answers null with the id', async () => {
    const { transport, sent, deliver } = manualTransport();
    const channel = new HostChannel(transport);
    // What the general handler returns is discarded; only handlers registered for a single method
    // answer with a value.
    const handler = vi.fn(async () => 'not sent back');
    channel.setHandler(handler);
    deliver({ channel: CHANNEL_NAME, id: 5, method: 'deeplink', args: { prompt: 'p' } });
    // The answer goes out only after the handler has been awaited, so it is not there yet when
    // deliver returns.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(handler).toHaveBeenCalledWith('deeplink', { prompt: 'p' });
    expect(sent[0]).toEqual({ channel: CHANNEL_NAME, id: 5, result: null });
  });

  it('logs a failing handler and still answers null', async () => {
    const { transport, sent, deliver } = manualTransport();
    const channel = new HostChannel(transport);
    // Throws synchronously instead of rejecting. The channel calls the handler inside its try
    // block, so both kinds of failure end in a log line and a null answer.
    channel.setHandler(() => {
      throw new TypeError('bad args');
    });
    deliver({ channel: CHANNEL_NAME, id: 9, method: 'deeplink', args: null });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ id: 9, result: null });
    expect(logLines.get()).toContain('Host call deeplink failed: TypeError: bad args');
  });

  it('answers without a handler, sends nothing for a call without id, and ignores other channels', async () => {
    const { transport, sent, deliver } = manualTransport();
    const channel = new HostChannel(transport);
    // No handler is registered yet, but the host still gets its null and is not left waiting.
    deliver({ channel: CHANNEL_NAME, id: 1, method: 'logout' });
    const handler = vi.fn();
    channel.setHandler(handler);
    // Reaches the handler, but without an id there is nothing to address an answer to.
    deliver({ channel: CHANNEL_NAME, method: 'logout' });
    deliver({ channel: 'other/channel', id: 2, method: 'logout' });
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
    // A last call with an id: once it is answered, so would have been anything before it.
    deliver({ channel: CHANNEL_NAME, id: 3, method: 'logout' });
    await vi.waitFor(() => expect(sent.map((envelope) => envelope.id)).toContain(3));
    // Comparing the whole list shows that neither the call without id nor the one on the other
    // channel produced an envelope.
    expect(sent).toEqual([
      { channel: CHANNEL_NAME, id: 1, result: null },
      { channel: CHANNEL_NAME, id: 3, result: null },
    ]);
  });
});

describe('host → module extension methods', () => {
  it("answers with the value of the method's own handler, which wins over the general one", async () => {
    const { transport, sent, deliver } = manualTransport();
    const channel = new HostChannel(transport);
    const general = vi.fn(() => 'ignored');
    channel.setHandler(general);
    channel.handle('back', () => true);
    // 'back' has its own handler and answers true. 'logout' has none, falls through to the general
    // handler, and that handler's 'ignored' is replaced by null.
    deliver({ channel: CHANNEL_NAME, id: 3, method: 'back', args: null });
    deliver({ channel: CHANNEL_NAME, id: 4, method: 'logout', args: null });
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent).toEqual([
      { channel: CHANNEL_NAME, id: 3, result: true },
      { channel: CHANNEL_NAME, id: 4, result: null },
    ]);
    expect(general).toHaveBeenCalledTimes(1);
  });

  it('answers null after the unregistration and when the handler throws', async () => {
    const { transport, sent, deliver } = manualTransport();
    const channel = new HostChannel(transport);
    // Returns false and not null on purpose: false would be sent as it is, so a null answer proves
    // the handler was really removed.
    const release = channel.handle('back', () => false);
    release();
    channel.handle('speechEvent', () => {
      throw new Error('listener broke');
    });
    deliver({ channel: CHANNEL_NAME, id: 1, method: 'back' });
    deliver({ channel: CHANNEL_NAME, id: 2, method: 'speechEvent', args: { type: 'final' } });
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent.map((m) => m.result)).toEqual([null, null]);
    expect(logLines.get()).toContain('Host call speechEvent failed: Error: listener broke');
  });
});

describe('HostApi', () => {
  // Answers of the wrong type are not converted: 42 is no uuid and the text 'true' is not true. A
  // missing answer means false for the tutorial flags and permission requests, but stays null for
  // checkCameraPermission.
  it.each([
    ['getUuid', 'u-1', 'u-1'],
    ['getUuid', 42, null],
    ['getAppLanguage', null, null],
    ['saveNewToken', 'yes', null],
    ['isTutorialEnabled', null, false],
    ['isTutorialEnabled', 'true', false],
    ['isTutorialEnabled', true, true],
    ['isTutorialCompleted', true, true],
    ['checkCameraPermission', null, null],
    ['requestCameraPermission', null, false],
    ['requestGalleryPermission', true, true],
    ['closeModule', undefined, null],
  ] as const)('%s answering %j yields %j', async (method, answer, expected) => {
    const host = new FakeHost({ [method]: answer });
    // The cast allows calling by method name. The empty map serves saveNewToken, which takes one;
    // methods without parameters ignore it.
    const api = host.api as unknown as Record<string, (arg?: unknown) => Promise<unknown>>;
    await expect(api[method]({})).resolves.toBe(expected);
  });

  it('sends the argument maps under their keys', async () => {
    const host = new FakeHost();
    await host.api.tagGAEvents([{ event: 'e' }]);
    await host.api.haltPisanoSurvey(true);
    await host.api.openDeeplink('tellaro://bill');
    await host.api.openCountryList('B-1', '6012');
    await host.api.saveNewToken({ access_token: 'a', refresh_token: 'r' });
    // These keys are the contract with the host, so renaming one breaks the call without a type
    // error. The second argument of openCountryList travels as msisdn, and countryName is sent
    // empty.
    expect(host.calls.map((call) => call.args)).toEqual([
      { events: [{ event: 'e' }] },
      { shouldHalt: true },
      { link: 'tellaro://bill' },
      { boid: 'B-1', countryName: '', msisdn: '6012' },
      { access_token: 'a', refresh_token: 'r' },
    ]);
  });

  it('lets host errors reach the caller', async () => {
    const host = new FakeHost();
    // Only wrong or missing answers are softened to null or false; a rejection must stay visible
    // to the caller.
    host.failing.add('getAccessToken');
    await expect(host.api.getAccessToken()).rejects.toBeInstanceOf(HostCallError);
  });
});

describe('language id', () => {
  // Malay is recognised by 'ms', 'msa' and 'zsm', with either separator before the region.
  // Everything else gives '1', including Indonesian, an empty or missing locale and text that is
  // no locale at all, which must not throw.
  it.each([
    ['ms', '0'],
    ['ms-MY', '0'],
    ['ms_MY', '0'],
    ['zsm', '0'],
    ['msa', '0'],
    ['en-US', '1'],
    ['en-MY', '1'],
    ['id-ID', '1'],
    ['', '1'],
    [undefined, '1'],
    ['not a locale!', '1'],
  ])('device locale %j defaults to %s', (locale, id) => {
    expect(defaultLanguageId(locale)).toBe(id);
  });

  it('prefers the host answer over the device', async () => {
    // The device alone would give '0', so '1' can only have come from the host. The null answer
    // below falls back to the device.
    await expect(languageId(new FakeHost({ getAppLanguage: '1' }).api, 'ms-MY')).resolves.toBe('1');
    await expect(languageId(new FakeHost({ getAppLanguage: null }).api, 'ms-MY')).resolves.toBe('0');
  });
});
