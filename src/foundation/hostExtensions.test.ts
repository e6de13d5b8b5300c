/*
 * Checks the typed host extension calls and the handling of speech events against a fake host. The
 * call tests wrap the fake's channel in HostExtensions, then compare the recorded method and args
 * and the outcome that comes back. Failures must come back as an outcome instead of a rejection,
 * with "notImplemented" kept apart from the rest. The speech tests first read single payloads,
 * then send events through the fake host to subscribed listeners. Log lines go to one shared
 * buffer, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../bridge/testing/fakeHost';
import { HostExtensions, readSpeechEvent, SpeechEvents } from './hostExtensions';
import { logLines } from './log';

// The log buffer lives at module level, so lines left by one test would otherwise show up in the
// exact list another test expects. `log` also prints through `console.debug`, which is silenced
// here.
beforeEach(() => {
  logLines.set([]);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** An answer that fails with this error code, as a host's failure envelope would. */
const failingWith = (code: string, message: string) => () => {
  // A plain Error with a `code` property is enough: the log text expected further down shows that
  // it reaches the caller as a HostCallError.
  throw Object.assign(new Error(message), { code });
};

describe('module → host extension calls', () => {
  // The calls copy these objects field by field without renaming, so each one serves both as the
  // input and as the expected args.
  const image = { bytes: 'AAEC', mimeType: 'image/png', album: 'Orvani', name: 'pic.png' };
  const file = { bytes: 'AAEC', mimeType: 'image/png', fileName: 'pic.png', text: 't', subject: 's' };
  const pack = {
    identifier: 'p1',
    name: 'Pack',
    publisher: 'Orvani',
    trayImage: 'tray.png',
    stickers: [{ file: 'a.webp', emojis: ['😀'] }],
    files: { 'tray.png': 'AA', 'a.webp': 'AQ' },
  };
  const speech = { localeId: 'en_US', partialResults: true, listenForSeconds: 30, pauseForSeconds: 3 };

  // Each row gives the method name, the call and the exact args. Calls without input must send
  // null, not an empty object, and the Custom Tab settings stay nested under `settings`.
  it.each([
    ['openExternalUrl', (x: HostExtensions) => x.openExternalUrl('tel:+60123'), { url: 'tel:+60123' }],
    [
      'openCustomTab',
      (x: HostExtensions) => x.openCustomTab('https://a.example/', { showTitle: true, shareState: 2 }),
      { url: 'https://a.example/', settings: { showTitle: true, shareState: 2 } },
    ],
    ['startSpeech', (x: HostExtensions) => x.startSpeech(speech), speech],
    ['stopSpeech', (x: HostExtensions) => x.stopSpeech(), null],
    ['cancelSpeech', (x: HostExtensions) => x.cancelSpeech(), null],
    ['saveImageToGallery', (x: HostExtensions) => x.saveImageToGallery(image), image],
    ['shareFile', (x: HostExtensions) => x.shareFile(file), file],
  ] as const)('%s sends its args and reads a true answer', async (method, call, args) => {
    const host = new FakeHost({ [method]: true });
    const outcome = await call(new HostExtensions(host.channel));
    // Comparing the whole call list also proves that one extension call makes exactly one host
    // call.
    expect(host.calls).toEqual([{ method, args }]);
    expect(outcome).toEqual({ status: 'done', value: true });
  });

  // Only the boolean true counts as yes. The truthy text 'yes' reads as false, yet the status
  // stays 'done', because the host did answer.
  it.each([
    ['true', true, true],
    ['no value', null, false],
    ['a text', 'yes', false],
  ])('reads %s from a boolean extension as %s', async (_, answer, value) => {
    const host = new FakeHost({ openExternalUrl: answer });
    await expect(new HostExtensions(host.channel).openExternalUrl('mailto:a@b.c')).resolves.toEqual({
      status: 'done',
      value,
    });
  });

  // A sticker answer is read field by field: 'yes' is no object, so it falls back to `ok: false`
  // with a null code. A refusal by the installer is still a 'done' outcome, with the reason in
  // `code`.
  it.each([
    ['the installer result', { ok: false, code: 'already_added' }, { ok: false, code: 'already_added' }],
    ['success', { ok: true, code: null }, { ok: true, code: null }],
    ['junk', 'yes', { ok: false, code: null }],
  ])('addStickerPack reads %s', async (_, answer, value) => {
    const host = new FakeHost({ addStickerPack: answer });
    const outcome = await new HostExtensions(host.channel).addStickerPack(pack);
    expect(host.callsOf('addStickerPack')).toEqual([pack]);
    expect(outcome).toEqual({ status: 'done', value });
  });

  it('tells "notImplemented" apart from any other failure', async () => {
    const missing = new FakeHost({ shareFile: failingWith('notImplemented', 'no share') });
    // Any code other than 'notImplemented' takes the general failure path, and its message is
    // logged.
    const broken = new FakeHost({ shareFile: failingWith('DENIED', 'refused') });
    expect(await new HostExtensions(missing.channel).shareFile(file)).toEqual({ status: 'notImplemented' });
    const failed = await new HostExtensions(broken.channel).shareFile(file);
    expect(failed.status).toBe('failed');
    // The exact list pins one line per failure, in call order. The general line carries the
    // error's name and message but not the code 'DENIED'.
    expect(logLines.get()).toEqual([
      'The host does not implement shareFile',
      'shareFile failed: HostCallError: refused',
    ]);
  });

  it('never throws, also when the transport cannot send', async () => {
    const host = new FakeHost();
    // This replaces the transport itself, so the rejection is an ordinary Error and not a
    // HostCallError. It must still end as 'failed'.
    host.channel.invoke = () => Promise.reject(new Error('no bridge'));
    await expect(new HostExtensions(host.channel).stopSpeech()).resolves.toMatchObject({ status: 'failed' });
  });
});

describe('speechEvent', () => {
  it.each([
    [
      { type: 'partial', text: 'what is' },
      { type: 'partial', text: 'what is' },
    ],
    [
      { type: 'final', text: 'what is my bill' },
      { type: 'final', text: 'what is my bill' },
    ],
    [{ type: 'final' }, { type: 'final', text: '' }],
    [
      { type: 'status', status: 'listening' },
      { type: 'status', status: 'listening' },
    ],
    [
      { type: 'error', message: 'error_no_match' },
      { type: 'error', message: 'error_no_match' },
    ],
    [{ type: 'other', text: 'x' }, undefined],
    ['final', undefined],
    [null, undefined],
  ])('reads %j as %j', (args, event) => {
    // A known type with a missing text still gives an event with an empty string, while an unknown
    // type, a bare string or null gives undefined.
    expect(readSpeechEvent(args)).toEqual(event);
  });

  it('reaches every subscriber until it unsubscribes; a failing listener does not stop the others', async () => {
    const host = new FakeHost();
    const events = new SpeechEvents();
    // The arrow function keeps `receive` bound to `events`; passed on bare, it would lose access
    // to its listeners.
    host.channel.handle('speechEvent', (_m, args) => events.receive(args));
    const heard: unknown[] = [];
    // The throwing listener subscribes first on purpose. Listeners run in the order they were
    // added, so the second hears the event only if the first one's error is caught.
    events.subscribe(() => {
      throw new Error('boom');
    });
    const stop = events.subscribe((event) => heard.push(event));
    await host.send('speechEvent', { type: 'partial', text: 'hel' });
    stop();
    await host.send('speechEvent', { type: 'final', text: 'hello' });
    // The 'final' event was sent after `stop()`, so only 'partial' may be here.
    expect(heard).toEqual([{ type: 'partial', text: 'hel' }]);
    // The throwing listener stays subscribed for both events and is logged each time, hence a
    // containment check instead of an exact list.
    expect(logLines.get()).toContain('A speechEvent listener failed: Error: boom');
  });
});
