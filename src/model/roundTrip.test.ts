/*
 * Property tests that hold the model codecs to one contract: a value written, passed through JSON
 * text and read back is equal to the first, equality agrees with the JSON forms, and bad input
 * fails with a ModelReadError. Plain records, gateway responses and unions are flattened into one
 * table of name, codec and generator, and the same three properties run over each row. A second
 * suite fixes the content variant of a message, because randomly drawn messages need not reach
 * each kind in a run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GatewayResponse } from './gateway';
import { ChatMessage, ChatReplyType, ListItemModel, MessageType, OptionPresentable } from './message';
import { jsonEquals, ModelReadError, type RecordCodec } from './record';
import {
  CampaignResponse,
  FeedbackSuggestion,
  GaEvent,
  GatewayViolations,
  GenaiAction,
  GenaiAudio,
  GenaiFeedback,
  GenaiFlow,
  GenaiOption,
  GenaiResponse,
  GenerateImage,
  OtherLink,
  OtherLinkContent,
  PisanoTrigger,
  RedirectionUrl,
} from './response';
import { StickerEntry, StickerPackMetadata } from './sticker';
import { arbitraryOf, arbitraryOfUnion, corrupted } from './testing/arbitraries';

interface Codec {
  name: string;
  fromJson(json: unknown): unknown;
  toJson(value: unknown): Record<string, unknown>;
  equals(a: unknown, b: unknown): boolean;
  toString(value: unknown): string;
}

const records = [
  GenaiResponse,
  GenaiAction,
  GenaiOption,
  GenaiFlow,
  GenaiAudio,
  GaEvent,
  PisanoTrigger,
  OtherLink,
  OtherLinkContent,
  GenaiFeedback,
  FeedbackSuggestion,
  RedirectionUrl,
  CampaignResponse,
  GenerateImage,
  GatewayViolations,
  StickerEntry,
  StickerPackMetadata,
  ListItemModel,
  OptionPresentable,
  ChatMessage,
];
/**
 * These have a plain row through records as well; here they are read inside a GatewayResponse.
 */
const gatewayData = [GenaiResponse, GenaiFlow, GenaiFeedback, CampaignResponse, GenerateImage];
const unions = [MessageType, ChatReplyType];

type Case = [string, Codec, fc.Arbitrary<unknown>];
const cases: Case[] = [
  ...records.map((codec): Case => [codec.name, codec as unknown as Codec, arbitraryOf(codec as never)]),
  ...gatewayData.map((data): Case => {
    const codec = GatewayResponse.reader(data as never);
    // The label only titles the tests; the path check further down goes by codec.name.
    return [`GatewayResponse of ${data.name}`, codec as unknown as Codec, arbitraryOf(codec)];
  }),
  ...unions.map((codec): Case => [codec.name, codec as unknown as Codec, arbitraryOfUnion(codec as never)]),
];

/**
 * The text drops undefined properties and turns -0 into 0, so readers get what stored JSON can
 * really hold.
 */
const throughStorage = (json: unknown) => JSON.parse(JSON.stringify(json));

describe.each(cases)('%s', (_, codec, arbitrary) => {
  it('reads back what it wrote, through JSON text, as an equal value', () => {
    fc.assert(
      fc.property(arbitrary, (value) => {
        const json = throughStorage(codec.toJson(value));
        const back = codec.fromJson(json);
        expect(codec.equals(back, value)).toBe(true);
        // The codec's own equals could overlook a field, so a structural comparison backs it up.
        expect(back).toEqual(value);
        expect(codec.toJson(back)).toEqual(json);
        expect(codec.toString(back)).toBe(codec.toString(value));
      }),
      { numRuns: 150 },
    );
  });

  it('calls two values equal exactly when their JSON forms are equal', () => {
    fc.assert(
      fc.property(arbitrary, arbitrary, (a, b) => {
        expect(codec.equals(a, b)).toBe(jsonEquals(codec.toJson(a), codec.toJson(b)));
        expect(codec.equals(a, a)).toBe(true);
      }),
      { numRuns: 100 },
    );
  });

  it('fails on bad input only with a ModelReadError that names where', () => {
    // Nearly valid input gets deep into the readers, while arbitrary JSON tends to fail at the
    // root.
    const input = fc.oneof(
      corrupted(arbitrary.map((value) => throughStorage(codec.toJson(value)))),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(input, (json) => {
        try {
          // A corrupted form can still be valid, as when one string replaces another, so a
          // successful read passes too.
          codec.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(ModelReadError);
          const { path, reason } = error as ModelReadError;
          expect(path.startsWith(codec.name)).toBe(true);
          expect(reason.length).toBeGreaterThan(0);
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('ChatMessage holding each kind of content', () => {
  it.each([
    ...Object.keys(MessageType.variants).filter((tag) => tag !== 'reply'),
    ...Object.keys(ChatReplyType.variants).map((tag) => `reply.${tag}`),
  ])('round-trips a message of %s', (kind) => {
    // A plain kind has no dot, which leaves replyTag undefined and picks the direct variant below.
    const [tag, replyTag] = kind.split('.');
    const variant = (codec: { variants: object }, name: string) =>
      arbitraryOf((codec.variants as Record<string, RecordCodec<unknown>>)[name], { runtimeType: name });
    const type = replyTag
      ? fc
          .tuple(variant(MessageType, 'reply'), variant(ChatReplyType, replyTag))
          .map(([reply, value]) => ({ ...(reply as object), value }))
      : variant(MessageType, tag);
    // Only type is overwritten, so the other fields stay random around the chosen content.
    const message = fc
      .tuple(arbitraryOf(ChatMessage), type)
      .map(([m, t]) => ({ ...m, type: t }) as ChatMessage);
    fc.assert(
      fc.property(message, (value) => {
        const back = ChatMessage.fromJson(throughStorage(ChatMessage.toJson(value)));
        expect(back.type.runtimeType).toBe(tag);
        expect(ChatMessage.equals(back, value)).toBe(true);
      }),
      { numRuns: 60 },
    );
  });
});
