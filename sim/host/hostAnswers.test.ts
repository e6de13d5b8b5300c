/*
 * Tests the simulated host's answers without a page: building them from a query string, answering
 * calls, changing answers later, and describing calls for the log. Most cases build a fresh
 * answers object with `answersFromQuery`, because `answerCall` and `setAnswer` write into the
 * object they are given.
 */
import { describe, expect, it } from 'vitest';
import {
  answerCall,
  answersFromQuery,
  defaultAnswers,
  describeCall,
  describeResult,
  HostCallFailure,
  imageOfCall,
  setAnswer,
} from './hostAnswers';

describe('answers from the query string', () => {
  it('uses the defaults, English included, for a bare page', () => {
    expect(answersFromQuery('')).toEqual(defaultAnswers);
  });

  // Every value differs from its default, so a key that was not read would show up as the default.
  it('reads every answer', () => {
    const answers = answersFromQuery(
      '?uuid=u&msisdn=6011&account=A1&lang=0&clientVersion=9.9&accessToken=at&refreshToken=rt&tutorial=1&camera=deny&gallery=deny&microphone=deny',
    );
    expect(answers).toEqual({
      uuid: 'u',
      msisdn: '6011',
      account: 'A1',
      lang: '0',
      clientVersion: '9.9',
      accessToken: 'at',
      refreshToken: 'rt',
      tutorial: true,
      camera: 'deny',
      gallery: 'deny',
      microphone: 'deny',
      failing: [],
      notImplemented: [],
    });
  });

  // The language is the one answer whose absence depends on the rest of the query: `?tutorial=1`
  // has one key, so a missing `lang` means no answer, while a bare page gets English.
  it.each([
    ['?tutorial=1', null],
    ['?lang=', null],
    ['?lang=2', null],
    ['?lang=1', '1'],
  ])('%s answers the language with %j', (query, lang) => {
    expect(answersFromQuery(query).lang).toBe(lang);
  });

  it('keeps unknown permission values at their default', () => {
    expect(answersFromQuery('?camera=maybe').camera).toBe('grant');
  });
});

describe('answering calls', () => {
  // The read-back calls use the same `answers` object, which is where the new tokens are kept; the
  // extra field `x` must not disturb the call.
  it('keeps the tokens that saveNewToken hands over and answers with them from then on', () => {
    const answers = answersFromQuery('');
    expect(answerCall(answers, 'saveNewToken', { access_token: 'new-a', refresh_token: 'new-r', x: 1 })).toBe(
      true,
    );
    expect(answerCall(answers, 'getAccessToken', null)).toBe('new-a');
    expect(answerCall(answers, 'getRefreshToken', null)).toBe('new-r');
  });

  // Check and request calls read the same setting: the simulator shows no prompt, so a request
  // cannot turn a denial into a grant.
  it.each([
    ['checkCameraPermission', 'camera', 'deny', false],
    ['requestCameraPermission', 'camera', 'grant', true],
    ['checkGalleryPermission', 'gallery', 'deny', false],
    ['requestGalleryPermission', 'gallery', 'grant', true],
    ['startSpeech', 'microphone', 'deny', false],
    ['startSpeech', 'microphone', 'grant', true],
  ])('%s follows the %s answer %s', (method, name, value, expected) => {
    const answers = answersFromQuery('');
    setAnswer(answers, name, value);
    expect(answerCall(answers, method, null)).toBe(expected);
  });

  // Covers two ways to fail: a method named in `fail` throws before its answer is looked up, and
  // an unknown one reaches the default case. `getMsisdn` shows that the switch affects only the
  // named method.
  it('fails a method switched to failing, and an unknown method', () => {
    const answers = answersFromQuery('?fail=getUuid');
    expect(() => answerCall(answers, 'getUuid', null)).toThrow(HostCallFailure);
    expect(() => answerCall(answers, 'getMsisdn', null)).not.toThrow();
    expect(() => answerCall(answers, 'teleport', null)).toThrow(/does not implement teleport/);
  });

  it('refuses answers of the wrong kind', () => {
    const answers = answersFromQuery('');
    expect(() => setAnswer(answers, 'lang', 'en')).toThrow();
    expect(() => setAnswer(answers, 'camera', true)).toThrow();
    expect(() => setAnswer(answers, 'colour', 'red')).toThrow();
    // Null is a valid language, meaning the host gives no answer, so it must pass where `en` is
    // refused.
    setAnswer(answers, 'lang', null);
    expect(answerCall(answers, 'getAppLanguage', null)).toBeNull();
  });
});

describe('the live log', () => {
  // Masking depends on the method name for answers and on the key name for arguments, so both
  // paths are tested. `secret-access` has 13 characters, and only that count may appear.
  it('masks tokens in answers and in saveNewToken arguments', () => {
    expect(describeResult('getAccessToken', 'secret-access')).toBe('→ ‹token, 13 chars›');
    expect(describeResult('getUuid', 'u-1')).toBe('→ "u-1"');
    expect(describeResult('getRefreshToken', null)).toBe('→ no value');
    const line = describeCall('saveNewToken', {
      access_token: 'abc',
      refresh_token: 'defg',
      expires_in: 900,
    });
    // The masked form is not JSON: keys stand without quotes, and `expires_in` keeps its value
    // because it is not a token key.
    expect(line).toBe('{access_token: ‹token, 3 chars›, refresh_token: ‹token, 4 chars›, expires_in: 900}');
    expect(line).not.toMatch(/abc|defg/);
  });

  // Two events give two lines joined by a line break. Parameters print as `key=value`, so an empty
  // one still shows its key.
  it('shows analytics events readably, one line each', () => {
    const line = describeCall('tagGAEvents', {
      events: [
        {
          event: 'chatbot_quickmenu',
          action: 'Click chat tile',
          label: 'Bill',
          parameter: { chatbot_flow: '' },
        },
        {
          event: 'chatbot_rating',
          action: 'bill',
          label: 'Good',
          parameter: { chatbot_flow: 'bill', x: '1' },
        },
      ],
    });
    expect(line.split('\n')).toEqual([
      '📊 chatbot_quickmenu · action "Click chat tile" · label "Bill" · {chatbot_flow=}',
      '📊 chatbot_rating · action "bill" · label "Good" · {chatbot_flow=bill, x=1}',
    ]);
  });
});

describe('host extensions', () => {
  it.each([
    ['openExternalUrl', { url: 'tel:+60123' }, true],
    ['openCustomTab', { url: 'https://a.example/', settings: {} }, true],
    ['startSpeech', { localeId: 'en_US' }, true],
    ['saveImageToGallery', { bytes: 'AA' }, true],
    ['shareFile', { bytes: 'AA' }, true],
    ['addStickerPack', { identifier: 'p' }, { ok: true, code: null }],
  ])('%s is carried out', (method, args, result) => {
    // The copy keeps the shared defaults from being written to by a call. No sticker installer is
    // passed, so `addStickerPack` gives its fixed success answer.
    expect(answerCall({ ...defaultAnswers }, method, args)).toEqual(result);
  });

  // The failure's code is checked and not only its text, since the code is what tells a missing
  // extension from a failed call.
  it('answers "notImplemented" for the extensions switched off, from the query or later', () => {
    const answers = answersFromQuery('?notImplemented=openExternalUrl,shareFile');
    expect(() => answerCall(answers, 'openExternalUrl', { url: 'tel:1' })).toThrow(
      expect.objectContaining({ code: 'notImplemented' }),
    );
    expect(answerCall(answers, 'openCustomTab', {})).toBe(true);
    // Setting the list replaces it and does not add to it, which is why `shareFile` works again
    // below although the query had switched it off.
    setAnswer(answers, 'notImplemented', ['openCustomTab']);
    expect(() => answerCall(answers, 'openCustomTab', {})).toThrow(
      expect.objectContaining({ code: 'notImplemented' }),
    );
    expect(answerCall(answers, 'shareFile', {})).toBe(true);
  });

  // A string payload shows its length and an object of files shows its number of entries; the
  // other fields stay readable.
  it('logs base64 payloads by their size', () => {
    const line = describeCall('shareFile', { bytes: 'A'.repeat(5000), fileName: 'a.png' });
    expect(line).toBe('{"bytes":"‹5000 chars›","fileName":"a.png"}');
    expect(describeCall('addStickerPack', { files: { a: 'AA', b: 'BB' }, trayImage: 'a' })).toBe(
      '{"files":"‹2 files›","trayImage":"a"}',
    );
  });
});

describe('the pictures of the image extensions', () => {
  const args = { bytes: 'iVBORw0KGgo=', mimeType: 'image/png', album: 'Download', name: 'orvani_1' };

  // A thumbnail needs both an image method and an `image/` type. The second case fails on the type
  // and the third on the method, although its arguments are complete.
  it('become the log’s thumbnail; other calls and other types have none', () => {
    expect(imageOfCall('saveImageToGallery', args)).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(imageOfCall('shareFile', { ...args, mimeType: 'text/html' })).toBeUndefined();
    expect(imageOfCall('tagGAEvents', args)).toBeUndefined();
  });
});
