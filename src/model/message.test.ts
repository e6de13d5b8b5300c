/*
 * Pins how chat messages are read, written, compared, copied and printed, down to the exact error
 * texts, and how the enumerations and loading words behave. One block reads a fixture of stored
 * messages once and shares the result among its tests, which pick messages by position. The
 * reading tests instead patch a small message that leaves out the optional and defaulted fields,
 * and the remaining ones mostly build values through the constructors and check them against their
 * JSON and text forms.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiMessageType,
  DiagnosisStatus,
  LoadingType,
  loadingAssetWord,
  loadingTypeFromReply,
  MessageState,
} from './enums';
import stored from './fixtures/storedHistory.json';
import {
  ChatMessage,
  ChatReplyType,
  type ListItemModel,
  MessageType,
  type OptionPresentable,
} from './message';
import { ModelReadError } from './record';

/**
 * Leaves out the optional and defaulted fields, so an empty patch shows exactly what the reader
 * fills in by itself.
 */
const minimal = {
  id: 'm1',
  type: { runtimeType: 'text', text: 'hi' },
  submitValue: 'hi',
  isUser: true,
  isLoading: false,
};

/**
 * The spread is shallow: a patched `type` replaces the whole nested object. A key patched with
 * `undefined` overrides the one in `minimal`, which is how `{ id: undefined }` stands for a
 * missing id.
 */
const readMessage = (patch: Record<string, unknown>) => ChatMessage.fromJson({ ...minimal, ...patch });

/**
 * Returns the message so that callers can compare its full text; an error of another class fails
 * the assertion in the catch.
 */
const failure = (read: () => unknown) => {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(ModelReadError);
    return (error as Error).message;
  }
  // Reached only when `read` returned normally. It stays outside the `try`, since the catch above
  // would otherwise pick it up and report a wrong error class instead.
  throw new Error('expected a read error');
};

describe('stored history written by an earlier build', () => {
  // Runs while the tests are being collected, so one unreadable stored message fails the whole
  // file before a test starts.
  const messages = stored.map((json) => ChatMessage.fromJson(json));

  it('reads every message, with the defaults of the fields it left out', () => {
    // The assertions below rely on this order: index 2 is the component, 3 the first reply and 9
    // the last text.
    expect(messages.map((m) => m.type.runtimeType)).toEqual([
      'text',
      'text',
      'component',
      'reply',
      'reply',
      'reply',
      'reply',
      'reply',
      'generatedImage',
      'text',
    ]);
    expect(messages[0]).toMatchObject({
      isAllowRating: false,
      isRead: false,
      state: 'active',
      apiType: 'text',
      loadingLottieType: 'text',
      isShimmering: false,
    });
    // A stored `false` vote has to survive as `false`, because an absent vote means that none was
    // given.
    expect(messages[1].isSelectedVote).toBe(false);
    expect(messages[2]).toMatchObject({ state: 'collapsed', isRead: true });
    expect(messages[9]).toMatchObject({
      apiType: 'audio',
      loadingLottieType: 'guardrail',
      isShimmering: true,
    });
    const pill = messages[3].type;
    // The `&&` narrows the union for the type checker. Had another variant been read, the
    // expression would be `false` and the comparison would fail.
    expect(pill.runtimeType === 'reply' && pill.value).toEqual({
      runtimeType: 'iconPill',
      value: { displayValue: 'Yes', value: 'yes', confetti: 'https://example.test/c.json' },
    });
    const component = messages[2].type;
    expect(component.runtimeType === 'component' && component.action.options?.map((o) => o.price)).toEqual([
      5, 5.5,
    ]);
  });

  it('writes back what it read: the next run reads an equal history, and writes it identically', () => {
    // Going through JSON text gives what a later run would parse, with keys holding `undefined`
    // dropped.
    const written = JSON.parse(JSON.stringify(messages.map((m) => ChatMessage.toJson(m))));
    const again = written.map((json: unknown) => ChatMessage.fromJson(json));
    again.forEach((message: ChatMessage, i: number) => {
      expect(ChatMessage.equals(message, messages[i])).toBe(true);
    });
    // Writing settles after one pass: the second output has to match the first, so repeated runs
    // don't gradually change the history.
    expect(again.map((m: ChatMessage) => ChatMessage.toJson(m))).toEqual(written);
  });

  it('keeps every key the earlier build wrote with a value', () => {
    // `toJson` leaves out fields without a value, so stored nulls have nothing to match and are
    // removed at every depth. Only object keys go; nulls inside arrays stay, which keeps
    // positions. For example, `{ a: null, b: [null, { c: null }] }` becomes `{ b: [null, {}] }`.
    const stripNulls = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map(stripNulls)
        : value && typeof value === 'object'
          ? Object.fromEntries(
              Object.entries(value)
                .filter(([, v]) => v !== null)
                .map(([k, v]) => [k, stripNulls(v)]),
            )
          : value;
    stored.forEach((json, i) => {
      // `toMatchObject` accepts additional keys in the written message, such as defaults the
      // stored one lacked, but each stored key must be there with its value.
      expect(ChatMessage.toJson(messages[i])).toMatchObject(stripNulls(json) as object);
    });
  });
});

describe('reading a ChatMessage', () => {
  // For defaulted fields, null and an absent key have to read the same.
  it.each([
    [
      'no state, apiType or loadingLottieType',
      {},
      { state: 'active', apiType: 'text', loadingLottieType: 'text' },
    ],
    [
      'nulls for them',
      { state: null, apiType: null, loadingLottieType: null },
      { state: 'active', apiType: 'text', loadingLottieType: 'text' },
    ],
    [
      'stored names',
      { state: 'collapsed', apiType: 'generateImage', loadingLottieType: 'downloadingSticker' },
      { state: 'collapsed', apiType: 'generateImage', loadingLottieType: 'downloadingSticker' },
    ],
    ['a bad vote', { isSelectedVote: false }, { isSelectedVote: false }],
  ])('reads %s', (_, patch, expected) => {
    expect(readMessage(patch)).toMatchObject(expected);
  });

  // The text before the colon is the path to the failing value, made of field names without the
  // variant's name. In `ChatMessage.type.value.value`, the first `value` belongs to the reply and
  // the second to its icon pill. A missing `runtimeType` is printed as "null". `image_generating`
  // is refused because it is a reply word, while stored messages hold the enumeration's own name
  // `generateImage`.
  it.each([
    [
      { apiType: 'video' },
      'ChatMessage.apiType: `video` is not one of the supported values: text, audio, image, generateImage',
    ],
    [
      { state: 'hidden' },
      'ChatMessage.state: `hidden` is not one of the supported values: active, collapsed',
    ],
    [
      { loadingLottieType: 'image_generating' },
      'ChatMessage.loadingLottieType: `image_generating` is not one of the supported values: text, analysing, generateImage, guardrail, downloadingSticker, fibre',
    ],
    [{ apiType: 1 }, 'ChatMessage.apiType: expected string, got number'],
    [{ id: undefined }, 'ChatMessage.id: required, got undefined'],
    [{ isLoading: null }, 'ChatMessage.isLoading: required, got null'],
    [{ type: 'text' }, 'ChatMessage.type: expected MessageType object, got string'],
    [
      { type: { runtimeType: 'video' } },
      'ChatMessage.type.runtimeType: Invalid union type "video"! MessageType needs "runtimeType" to be one of: text, component, generatedImage, reply',
    ],
    [
      { type: { text: 'hi' } },
      'ChatMessage.type.runtimeType: Invalid union type "null"! MessageType needs "runtimeType" to be one of: text, component, generatedImage, reply',
    ],
    [
      { type: { runtimeType: 3 } },
      'ChatMessage.type.runtimeType: Invalid union type "3"! MessageType needs "runtimeType" to be one of: text, component, generatedImage, reply',
    ],
    [{ type: { runtimeType: 'text' } }, 'ChatMessage.type.text: required, got undefined'],
    [{ type: { runtimeType: 'component', text: 't' } }, 'ChatMessage.type.action: required, got undefined'],
    [{ type: { runtimeType: 'generatedImage' } }, 'ChatMessage.type.url: required, got undefined'],
    [
      { type: { runtimeType: 'reply', value: { runtimeType: 'sticker' } } },
      'ChatMessage.type.value.runtimeType: Invalid union type "sticker"! ChatReplyType needs "runtimeType" to be one of: text, iconPill, radioButton, listItem, image',
    ],
    [
      { type: { runtimeType: 'reply', value: { runtimeType: 'iconPill', value: 'Yes' } } },
      'ChatMessage.type.value.value: expected OptionPresentable object, got string',
    ],
    [
      { type: { runtimeType: 'reply', value: { runtimeType: 'image' } } },
      'ChatMessage.type.value.imagePath: required, got undefined',
    ],
  ])('refuses %j', (patch, expected) => {
    expect(failure(() => readMessage(patch))).toBe(expected);
  });

  it('names the union at the top level too', () => {
    // With no enclosing record, the path starts with the union's own name instead of a field such
    // as `ChatMessage.type`.
    expect(failure(() => ChatReplyType.fromJson({ runtimeType: 'pill' }))).toBe(
      'ChatReplyType.runtimeType: Invalid union type "pill"! ChatReplyType needs "runtimeType" to be one of: text, iconPill, radioButton, listItem, image',
    );
  });
});

describe('MessageType and ChatReplyType', () => {
  const item: ListItemModel = { title: 'Bills', submitValue: 'bills', isZephine: true };
  const pill: OptionPresentable = { displayValue: 'Yes', value: 'yes' };

  it.each([
    [MessageType.text('hi'), 'MessageType.text(text: hi)'],
    [
      MessageType.component({ action: { type: 'pills' } }),
      'MessageType.component(text: null, action: GenaiAction(type: pills, title: null, subtitle: null, imageUrl: null, isAllowRating: null, isAutoSubmit: null, loadingType: null, options: null, otherLinks: null), subtitle: null)',
    ],
    [
      MessageType.generatedImage({ url: 'u', shareText: 's' }),
      'MessageType.generatedImage(text: null, url: u, shareText: s, intent: null)',
    ],
    [MessageType.reply(ChatReplyType.text('ok')), 'MessageType.reply(value: ChatReplyType.text(value: ok))'],
    [
      MessageType.reply(ChatReplyType.iconPill(pill)),
      'MessageType.reply(value: ChatReplyType.iconPill(value: OptionPresentable(displayValue: Yes, value: yes, imageUrl: null, confetti: null)))',
    ],
    [
      MessageType.reply(ChatReplyType.radioButton(item)),
      'MessageType.reply(value: ChatReplyType.radioButton(value: ListItemModel(groupTitle: null, title: Bills, subtitle: null, rightValue: null, rightColorValue: null, submitValue: bills, isZephine: true, isSelected: null)))',
    ],
    [
      MessageType.reply(ChatReplyType.listItem(item)),
      'MessageType.reply(value: ChatReplyType.listItem(value: ListItemModel(groupTitle: null, title: Bills, subtitle: null, rightValue: null, rightColorValue: null, submitValue: bills, isZephine: true, isSelected: null)))',
    ],
    [
      MessageType.reply(ChatReplyType.image('documents/a.jpg')),
      'MessageType.reply(value: ChatReplyType.image(imagePath: documents/a.jpg, text: null))',
    ],
  ])('round-trips and prints %#', (value, printed) => {
    // Fields without a value print as `null`, although the JSON form leaves their keys out.
    expect(MessageType.toString(value)).toBe(printed);
    const json = JSON.parse(JSON.stringify(MessageType.toJson(value)));
    // The written `runtimeType` is what `fromJson` on the next line uses to choose the variant.
    expect(json.runtimeType).toBe(value.runtimeType);
    expect(MessageType.equals(MessageType.fromJson(json), value)).toBe(true);
  });

  it('lets a variant reader fill in its own name', () => {
    // The input needs no `runtimeType` here because the variant is already chosen. The result
    // still carries it, so it can be used as a value of the union.
    expect(MessageType.variants.text.fromJson({ text: 'hi' })).toEqual({ runtimeType: 'text', text: 'hi' });
    expect(ChatReplyType.variants.image.fromJson({ imagePath: 'p' })).toEqual({
      runtimeType: 'image',
      imagePath: 'p',
    });
  });

  it('tells variants apart even when their fields match', () => {
    // Both replies wrap the same `item`, so `runtimeType` is the only difference. The spread in
    // the next check makes a separate object, which shows that contents are compared and not
    // identity.
    expect(ChatReplyType.equals(ChatReplyType.radioButton(item), ChatReplyType.listItem(item))).toBe(false);
    expect(ChatReplyType.equals(ChatReplyType.listItem(item), ChatReplyType.listItem({ ...item }))).toBe(
      true,
    );
  });

  it('copies a variant with changed fields', () => {
    const value = MessageType.generatedImage({ url: 'u', text: 't' });
    // Patching an optional field with `undefined` clears it: `text` goes, `shareText` is added,
    // and the unmentioned `url` stays.
    const copy = MessageType.copyWith(value, { text: undefined, shareText: 's' });
    expect(copy).toEqual({ runtimeType: 'generatedImage', url: 'u', shareText: 's' });
  });
});

describe('ChatMessage values', () => {
  it('creates a message with the read defaults and prints it in field order', () => {
    const message = ChatMessage.create({
      id: 'm1',
      type: MessageType.text('hi'),
      submitValue: 'hi',
      isUser: true,
      isLoading: false,
    });
    // One side is built in code and the other read from JSON, so this fails if creating and
    // reading ever use different defaults.
    expect(ChatMessage.equals(message, readMessage({}))).toBe(true);
    expect(ChatMessage.toString(message)).toBe(
      'ChatMessage(id: m1, type: MessageType.text(text: hi), submitValue: hi, isUser: true, isLoading: false, ' +
        'requestId: null, logRequestId: null, intent: null, isAllowRating: false, isRead: false, ' +
        'isSelectedVote: null, state: MessageState.active, apiType: ApiMessageType.text, ' +
        'loadingLottieType: LoadingType.text, isShimmering: false, imagePath: null, imageType: null, isAnswered: null)',
    );
  });

  it('copies with a vote and a collapsed state, leaving the original alone', () => {
    const message = readMessage({ isSelectedVote: null });
    // `in` checks that a null vote leaves no key at all, which `toBeUndefined` could not tell from
    // a key holding `undefined`.
    expect('isSelectedVote' in message).toBe(false);
    const voted = ChatMessage.copyWith(message, { isSelectedVote: true, state: 'collapsed' });
    expect(voted).toMatchObject({ isSelectedVote: true, state: 'collapsed', id: 'm1' });
    expect(message.isSelectedVote).toBeUndefined();
    expect(ChatMessage.equals(voted, message)).toBe(false);
    // Withdrawing a vote brings the field back to none, which differs from setting it to `false`.
    expect(ChatMessage.copyWith(voted, { isSelectedVote: undefined }).isSelectedVote).toBeUndefined();
  });
});

describe('enumerations', () => {
  it.each([
    [MessageState, ['active', 'collapsed']],
    [ApiMessageType, ['text', 'audio', 'image', 'generateImage']],
    [LoadingType, ['text', 'analysing', 'generateImage', 'guardrail', 'downloadingSticker', 'fibre']],
  ] as const)('%s reads its own names and prints them under its name', (codec, values) => {
    // Order counts as well as content, since read errors list the names in this order.
    expect(codec.values).toEqual(values);
    for (const value of values) {
      expect(codec.fromJson(value)).toBe(value);
      // `codec` is a union of three codecs, so `toString` would accept only a name common to all
      // of them. There is none, hence the cast to `never`.
      expect(codec.toString(value as never)).toBe(`${codec.name}.${value}`);
    }
  });

  it.each([
    ['success', 'success'],
    ['fail', 'fail'],
    ['loading', 'loading'],
    ['Success', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('parses the diagnosis status %j as %j', (text, expected) => {
    // Matching is exact, including case, and unknown text gives undefined where `fromJson` would
    // throw.
    expect(DiagnosisStatus.parse(text)).toBe(expected);
  });

  // The left column holds reply words, not enumeration names, so `generateImage` is unknown here
  // and falls back to `text`. `toString` is inherited by ordinary objects; the own-key check in
  // the lookup keeps it from returning a function.
  it.each([
    ['text', 'text'],
    ['analysing', 'analysing'],
    ['image_generating', 'generateImage'],
    ['guardrail_checking', 'guardrail'],
    ['stickers', 'downloadingSticker'],
    ['fibre', 'fibre'],
    ['generateImage', 'text'],
    ['toString', 'text'],
    [undefined, 'text'],
  ])('maps the reply word %j to the loading kind %s', (word, expected) => {
    expect(loadingTypeFromReply(word)).toBe(expected);
  });

  it('falls back to the caller’s loading kind for other words', () => {
    expect(loadingTypeFromReply('accepted', 'analysing')).toBe('analysing');
    // A known word wins over the caller's fallback.
    expect(loadingTypeFromReply('image_generating', 'analysing')).toBe('generateImage');
  });

  it('names each loading kind’s animation by its reply word', () => {
    // `map` also passes an index and the array, which `loadingAssetWord` ignores.
    // `loadingTypeFromReply` could not be passed this way, as the index would land in its
    // `fallback` parameter.
    expect(LoadingType.values.map(loadingAssetWord)).toEqual([
      'text',
      'analysing',
      'image_generating',
      'guardrail_checking',
      'stickers',
      'fibre',
    ]);
    // Keeps the two word tables inverse to each other. A kind whose asset word is missing from the
    // reply table would come back as the default `text` and fail here.
    for (const type of LoadingType.values) expect(loadingTypeFromReply(loadingAssetWord(type))).toBe(type);
  });
});
