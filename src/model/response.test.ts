/*
 * Runs the assistant, gateway and sticker records through sample payloads and checks the values
 * read, the JSON written back, the printed form and the exact error texts. Errors are compared in
 * full because their path, from the outermost record down to the failing key or index, is part of
 * what the readers promise. The gateway tests wrap one of the other records as response data, so
 * they also cover how an envelope and its content are read together.
 */
import { describe, expect, it } from 'vitest';
import { GatewayResponse, readGatewayResponse } from './gateway';
import { ModelReadError } from './record';
import {
  GaEvent,
  GatewayViolations,
  GenaiAudio,
  GenaiFlow,
  GenaiOption,
  GenaiResponse,
  GenerateImage,
} from './response';
import { StickerEntry, StickerPackMetadata } from './sticker';

/**
 * Runs a read that must fail and returns only its message. The final throw is outside the try, so
 * a read that succeeds is not mistaken for a failure of the wrong class.
 */
const message = (read: () => unknown) => {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(ModelReadError);
    return (error as Error).message;
  }
  throw new Error('expected a read error');
};

describe('GenaiResponse', () => {
  it('reads a reply with only content, every other field none', () => {
    const reply = GenaiResponse.fromJson({ content: ['Hello', 'World'] });
    expect(reply).toEqual({ content: ['Hello', 'World'] });
    // Pins the order of the field table as well as its names: moving a field in the table changes
    // this text even though the JSON stays equivalent.
    expect(GenaiResponse.toString(reply)).toBe(
      'GenaiResponse(type: null, state: null, transcript: null, isAllowCancel: null, isAutoSubmit: null, ' +
        'isAllowContentRating: null, requestId: null, logRequestId: null, content: [Hello, World], ' +
        'conversationIntent: null, audio: null, action: null, gaData: null, isNewSession: null, ' +
        'sessionId: null, pisanoTrigger: null)',
    );
  });

  it('reads audio bytes and writes back the same list', () => {
    const reply = GenaiResponse.fromJson({ audio: { type: 'mp3', data: [73, 68, 51] } });
    expect(reply.audio?.data).toBeInstanceOf(Uint8Array);
    expect(Array.from(reply.audio!.data!)).toEqual([73, 68, 51]);
    // The written form must be a plain list, because `JSON.stringify` turns a `Uint8Array` into an
    // object with index keys.
    expect(GenaiResponse.toJson(reply)).toEqual({ audio: { type: 'mp3', data: [73, 68, 51] } });
    expect(GenaiAudio.toString(reply.audio!)).toBe('GenaiAudio(type: mp3, data: [73, 68, 51])');
  });

  // 5.5 shows that a price keeps its decimals, and 0 that a falsy number is still a value; only
  // null and undefined count as none.
  it.each([5, 5.5, 0, -2])('reads the price %s', (price) => {
    const reply = GenaiResponse.fromJson({ action: [{ type: 'pills', options: [{ price }] }] });
    expect(reply.action?.[0].options?.[0].price).toBe(price);
  });

  // One bad entry rejects the whole reply, even deep inside a list; no partial value comes back.
  // In the last case `links` occurs twice with different types: on the outer record it is a list
  // of records, on the inner one a single text, so the inner array is refused.
  it.each([
    [{ content: ['a', 1] }, 'GenaiResponse.content[1]: expected string, got number'],
    [{ content: 'a' }, 'GenaiResponse.content: expected list, got string'],
    [{ isAutoSubmit: 'true' }, 'GenaiResponse.isAutoSubmit: expected boolean, got string'],
    [{ audio: { data: 'SUQz' } }, 'GenaiResponse.audio.data: expected list of bytes, got string'],
    [
      { audio: { data: [73, -1] } },
      'GenaiResponse.audio.data[1]: expected byte (whole number 0 to 255), got -1',
    ],
    [
      { action: [{ options: [{}, { price: '5' }] }] },
      'GenaiResponse.action[0].options[1].price: expected number, got string',
    ],
    [
      { gaData: [{ event: 'e', label: 'l', category: 'c' }] },
      'GenaiResponse.gaData[0].action: required, got undefined',
    ],
    [
      { gaData: [{ event: 'e', label: 'l', category: 'c', action: 'a', parameter: [] }] },
      'GenaiResponse.gaData[0].parameter: expected object, got array',
    ],
    [
      { pisanoTrigger: { delayMs: '100' } },
      'GenaiResponse.pisanoTrigger.delayMs: expected number, got string',
    ],
    [
      { action: [{ otherLinks: [{ links: [{ links: ['x'] }] }] }] },
      'GenaiResponse.action[0].otherLinks[0].links[0].links: expected string, got array',
    ],
  ])('refuses %j', (input, expected) => {
    expect(message(() => GenaiResponse.fromJson(input))).toBe(expected);
  });

  it('reads a full turn with components, events and a survey trigger', () => {
    // Holds only known keys with non-null values, which is why writing gives back an equal object.
    // An unknown key or a null would be dropped by the read and break the comparison below.
    const json = {
      type: 'answer',
      state: 'end',
      transcript: 'roaming',
      isAllowContentRating: true,
      requestId: 'r1',
      logRequestId: 'l1',
      content: ['Here you go'],
      conversationIntent: 'roaming_flow',
      action: [
        {
          type: 'carousel',
          title: 'Passes',
          isAllowRating: false,
          options: [
            { displayValue: 'Asia', value: 'asia', teaserImage: ['a.png', 'b.png'], isAIAEligible: true },
          ],
          otherLinks: [
            { title: 'More', links: [{ title: 'FAQ', html: '<p>x</p>', links: 'https://x.test' }] },
          ],
        },
      ],
      gaData: [{ event: 'e', label: 'l', category: 'c', action: 'a', parameter: { k: 'v' } }],
      isNewSession: false,
      pisanoTrigger: { pisanoCode: 'p', shouldTrigger: true, delayMs: 1500 },
    };
    const reply = GenaiResponse.fromJson(json);
    expect(GenaiResponse.toJson(reply)).toEqual(json);
    // `teaserImage` is a list of free-form JSON, so its entries come through as they were sent,
    // without a check that they are texts.
    expect(reply.action?.[0].options?.[0].teaserImage).toEqual(['a.png', 'b.png']);
    expect(GaEvent.toString(reply.gaData![0])).toBe(
      'GaEvent(event: e, label: l, category: c, action: a, parameter: {k: v})',
    );
  });
});

describe('GenaiOption', () => {
  it('prints all 52 fields in their order', () => {
    // Printing needs no complete value: the 50 fields not given here show as null, so the text
    // still names the whole table.
    const printed = GenaiOption.toString({ displayValue: 'Asia', brand: 'X' });
    // Takes each word followed by a colon and a space as a field name, which works only while no
    // printed value contains that sequence itself.
    const names = [...printed.matchAll(/(\w+): /g)].map((m) => m[1]);
    // Adding or removing a field means changing this count, and the slices below if the change is
    // near either end.
    expect(names).toHaveLength(52);
    expect(names.slice(0, 5)).toEqual(['displayValue', 'value', 'desc', 'iconUrl', 'price']);
    expect(names.slice(-3)).toEqual(['selectedPassDuration', 'isAIAEligible', 'brand']);
    expect(printed.startsWith('GenaiOption(displayValue: Asia, value: null,')).toBe(true);
    expect(printed.endsWith('brand: X)')).toBe(true);
  });
});

describe('GatewayResponse', () => {
  // The option carries just two keys and the envelope has no error, so the same object also serves
  // as the expected result of `toJson`.
  const envelope = {
    status: 'success',
    responseData: { title: 'Hi', options: [{ displayValue: 'Bills', value: 'bills' }] },
  };

  it('reads the response data with the given record and shows only whether it is there', () => {
    const read = GatewayResponse.reader(GenaiFlow);
    const value = read.fromJson(envelope);
    expect(value.responseData?.options?.[0].value).toBe('bills');
    // The printed envelope gives `hasData` in place of the data, so a long answer does not end up
    // in the text.
    expect(read.toString(value)).toBe('GatewayResponse(status: success, hasData: true, error: null)');
    expect(read.toString({ status: 'failed', error: 'boom' })).toBe(
      'GatewayResponse(status: failed, hasData: false, error: boom)',
    );
    expect(read.toJson(value)).toEqual(envelope);
    expect(readGatewayResponse(envelope, GenaiFlow)).toEqual(value);
    // `toBe` compares identity: asking twice for the same record must return the same codec
    // object, not an equal new one.
    expect(GatewayResponse.reader(GenaiFlow)).toBe(read);
  });

  it('names the data path in its errors', () => {
    const bad = { status: 'success', responseData: { options: [{ price: true }] } };
    // The path goes on from the envelope's name through the key `responseData`; the name
    // `GenaiFlow` does not appear, because a nested record reads under the path handed to it.
    expect(message(() => GatewayResponse.reader(GenaiFlow).fromJson(bad))).toBe(
      'GatewayResponse.responseData.options[0].price: expected number, got boolean',
    );
    // The empty `responseData` is itself valid, as `GenaiFlow` has no required field, so the
    // missing status is the only fault.
    expect(message(() => GatewayResponse.reader(GenaiFlow).fromJson({ responseData: {} }))).toBe(
      'GatewayResponse.status: required, got undefined',
    );
  });

  it('keeps untyped data as JSON', () => {
    // Without a chosen record an array is accepted as data; read as `GenaiFlow`, the same array
    // would be refused for not being an object.
    expect(GatewayResponse.fromJson({ status: 'ok', responseData: [1, 'a'] }).responseData).toEqual([1, 'a']);
  });

  // 2.99 giving 2 rules out rounding to the nearest number, and -3.5 giving -3 rules out rounding
  // down.
  it.each([
    [401, 401],
    [1.5, 1],
    [2.99, 2],
    [-3.5, -3],
  ])('reads the violation code %s as the whole number %s', (code, expected) => {
    // The chosen record plays no part in the result, since `responseData` is absent and violations
    // belong to the envelope.
    const value = GatewayResponse.reader(GenerateImage).fromJson({
      status: 'x',
      violations: [{ message: 'm', code }],
    });
    expect(value.violations).toEqual([{ message: 'm', code: expected }]);
    expect(GatewayViolations.toString(value.violations![0])).toBe(
      `GatewayViolations(message: m, code: ${expected})`,
    );
  });

  it('refuses a violation code that is not a number', () => {
    // A text of digits is not converted. The message asks for a number, not a whole number,
    // because decimals are accepted and cut.
    expect(message(() => GatewayResponse.fromJson({ status: 'x', violations: [{ code: '401' }] }))).toBe(
      'GatewayResponse.violations[0].code: expected number, got string',
    );
  });
});

describe('sticker pack metadata', () => {
  it('reads the snake_case keys, gives an entry without emojis the single default emoji', () => {
    // The three stickers separate the cases of the default: absent gives the single emoji, a
    // filled list is kept, and an empty list stays empty because it is neither absent nor null.
    const json = {
      pack_name: 'Orvani',
      publisher: 'Operator',
      tray_image: 'tray.png',
      privacy_policy_website: 'https://example.test/privacy',
      stickers: [
        { file_name: '1.webp' },
        { file_name: '2.webp', emojis: ['🎉', '👍'] },
        { file_name: '3.webp', emojis: [] },
      ],
    };
    const pack = StickerPackMetadata.fromJson(json);
    expect(pack.packName).toBe('Orvani');
    expect(pack.publisherWebsite).toBeUndefined();
    expect(pack.stickers.map((s) => s.emojis)).toEqual([['😀'], ['🎉', '👍'], []]);
    // Writing must use the JSON key again, not the property name that the value carries in memory.
    expect(StickerPackMetadata.toJson(pack).tray_image).toBe('tray.png');
    expect(StickerEntry.toString(pack.stickers[0])).toBe('StickerEntry(fileName: 1.webp, emojis: [😀])');
  });

  // Each case lacks exactly one required key, since a read stops at its first failure. The paths
  // show the JSON spelling, such as `pack_name`, so they can be matched directly against the
  // payload.
  it.each([
    [
      { publisher: 'p', tray_image: 't', stickers: [] },
      'StickerPackMetadata.pack_name: required, got undefined',
    ],
    [
      { pack_name: 'n', publisher: 'p', tray_image: 't' },
      'StickerPackMetadata.stickers: required, got undefined',
    ],
    [
      { pack_name: 'n', publisher: 'p', tray_image: 't', stickers: [{ emojis: ['x'] }] },
      'StickerPackMetadata.stickers[0].file_name: required, got undefined',
    ],
  ])('refuses metadata without a required key (%#)', (json, expected) => {
    expect(message(() => StickerPackMetadata.fromJson(json))).toBe(expected);
  });
});
