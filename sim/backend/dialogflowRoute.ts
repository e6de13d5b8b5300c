/*
 * Answers a chat turn from scripted scenarios after checking the multipart request field by field.
 * Checks run from the outside in (query, content type, field order, then single values), and the
 * first failure ends the request with its error. A valid request is a welcome, a request for help,
 * or a turn looked up in the scenarios, with a fallback text when nothing matches. Matched entries
 * may set flags and advance a reply sequence in the shared state, so the same question can get
 * another answer later.
 */
import { checkContentType, checkQuery } from './gateway';
import type { Sent } from './http';
import { checkFieldOrder, field } from './multipart';
import { languageOf, ok, type RouteContext, reject } from './routeContext';
import {
  fillTemplate,
  findEntry,
  helpMarkdown,
  type Json,
  type JsonObject,
  type ScenarioEntry,
} from './scenarios';

/**
 * The order matters: `checkFieldOrder` compares the received parts with this list.
 */
const DIALOGFLOW_FIELDS = [
  'value',
  'refId',
  'displayValue',
  'flow',
  'state',
  'actionIndex',
  'sessionId',
  'sampleRateHertz',
  'valueType',
] as const;

const VALUE_TYPES = ['text', 'audio', 'image', 'generateImage'];

/** Families whose entries answer the turns of "v1.0/genai/dialogflow". */
const TURN_FAMILIES = [
  'answers',
  'components',
  'autosubmit',
  'session',
  'audio',
  'feedback',
  'stickers',
  'imagegen',
  'campaign',
];

export function dialogflowRoute(ctx: RouteContext): Sent {
  const problem =
    checkQuery(ctx.url.searchParams, ['uuid', 'languageId']) ??
    checkContentType(ctx.req.headers, 'multipart');
  if (problem) return reject(ctx, problem.status, problem.error);
  const parts = ctx.parts;
  if (!parts) return reject(ctx, 400, 'Malformed multipart body');
  const order = checkFieldOrder(parts, DIALOGFLOW_FIELDS, ['sampleRateHertz']);
  if (order) return reject(ctx, 400, order);
  const uuid = ctx.url.searchParams.get('uuid') ?? '';
  const text = (name: string) => field(parts, name);
  const valueType = text('valueType') ?? '';
  if (!VALUE_TYPES.includes(valueType)) return reject(ctx, 400, `Invalid valueType: ${valueType}`);
  // The uuid travels twice, in the query and as `refId`, and both must agree.
  if (text('refId') !== uuid) return reject(ctx, 400, 'refId does not match the uuid');
  const sessionId = text('sessionId') ?? '';
  if (!sessionId) return reject(ctx, 400, 'Missing sessionId');
  if (text('actionIndex') !== '0' || text('state') !== '')
    return reject(ctx, 400, 'Invalid actionIndex or state');
  const rate = text('sampleRateHertz');
  // The field may be absent or empty; otherwise it must be digits only, so "16000" passes and
  // "16k" does not.
  if (rate !== undefined && rate !== '' && !/^\d+$/.test(rate))
    return reject(ctx, 400, 'Invalid sampleRateHertz');

  // The `!` relies on the field check above having refused a body without `value`.
  const valuePart = parts.find((part) => part.name === 'value')!;
  if (valueType === 'image') {
    if (valuePart.fileName === undefined || !/^image\/[\w.+-]+$/.test(valuePart.type ?? '')) {
      return reject(ctx, 400, 'An image turn needs the value as an image file part');
    }
  } else if (valuePart.fileName !== undefined || !valuePart.value) {
    return reject(ctx, 400, 'Missing value');
  }
  // An image turn has no text to look up, so its file name can stand in as the value, both for
  // matching and in the reply.
  const value = valuePart.value ?? valuePart.fileName ?? '';
  const template = { origin: ctx.origin, uuid, sessionId, value };

  if (text('flow') === 'init') {
    if (value !== 'hi' || text('displayValue') !== '') return reject(ctx, 400, 'Invalid welcome request');
    // The welcome is looked up in its own family, which `TURN_FAMILIES` leaves out, so a typed
    // "hi" in an ordinary turn does not reach it.
    const entry = findEntry(ctx.scenarios, value, 'text', ctx.state.flags, ['welcome']);
    const flow = entry ? pickReply(entry.entry, languageOf(ctx)) : { message: 'Hi!' };
    return ok(ctx, fillTemplate(flow, template));
  }
  if (text('flow') !== '' || text('displayValue') !== 'Roaming') {
    return reject(ctx, 400, 'Invalid flow or displayValue of a turn');
  }

  if (valueType === 'text' && value.trim().toLowerCase() === 'help') {
    return ok(ctx, { content: [helpMarkdown(ctx.scenarios)], conversationIntent: 'help' });
  }
  // A voice turn carries the words the device heard: it is answered as if they were typed, and the
  // reply says back what was understood as its transcript.
  const spoken = valueType === 'audio';
  // Entries written for audio win; the text entries are tried only when a voice turn finds none.
  const found =
    findEntry(ctx.scenarios, value, valueType, ctx.state.flags, TURN_FAMILIES) ??
    (spoken ? findEntry(ctx.scenarios, value, 'text', ctx.state.flags, TURN_FAMILIES) : undefined);
  // The reply is spread last, so a transcript scripted in the scenario replaces the words that
  // were heard. Arrays and plain values pass through unchanged.
  const heard = (reply: Json): Json =>
    spoken && reply && typeof reply === 'object' && !Array.isArray(reply)
      ? { transcript: value.trim(), ...reply }
      : reply;
  if (!found) {
    // Markdown characters are removed because the value is put between `**` marks below: "a*b" is
    // shown as "ab".
    const said = value.replace(/[*_`[\]]/g, '');
    return ok(
      ctx,
      heard({
        content: [
          languageOf(ctx) === '0'
            ? `Saya tidak faham **${said}**. Taip **help** untuk melihat apa yang boleh saya tunjukkan.`
            : `I did not catch **${said}**. Type **help** to see what I can show.`,
        ],
        conversationIntent: 'fallback',
      }),
    );
  }
  const { entry } = found;
  // Flags are set after the lookup, so they influence the next turn's match and not this one.
  for (const [flag, on] of Object.entries(entry.setFlags ?? {})) ctx.state.flags[flag] = on;
  let reply: JsonObject;
  if (entry.replies?.length) {
    // The position is kept per session, value type and exact value; the NUL separators keep
    // neighbouring parts from running together.
    const key = `${sessionId}\u0000${valueType}\u0000${value}`;
    // With three replies, the turns use steps 0, 1 and 2. The third deletes the key, so a fourth
    // starts again at the first reply. `Math.min` keeps the index in range if the key now leads to
    // an entry with fewer replies.
    const step = ctx.state.sequences.get(key) ?? 0;
    reply = entry.replies[Math.min(step, entry.replies.length - 1)];
    if (step + 1 >= entry.replies.length) ctx.state.sequences.delete(key);
    else ctx.state.sequences.set(key, step + 1);
  } else {
    reply = pickReply(entry, languageOf(ctx));
  }
  // Capture groups become template values: a pattern "pay (\d+)" on "Pay 50" gives `match1` =
  // "50". A group that took no part gives an empty string, and an entry without a pattern adds
  // nothing.
  const groups = entry.pattern ? (new RegExp(entry.pattern, 'i').exec(value.trim()) ?? []) : [];
  const matched = Object.fromEntries(groups.slice(1).map((group, i) => [`match${i + 1}`, group ?? '']));
  const filled = fillTemplate(reply, { ...template, ...matched }) as JsonObject;
  // A transcript belongs to a voice turn: on a typed question it would show the question twice.
  if (!spoken) delete filled.transcript;
  return ok(ctx, heard(filled));
}

function pickReply(entry: ScenarioEntry, language: string): JsonObject {
  // Language "0" gets the `ms` reply if there is one and otherwise falls back to `reply`; an entry
  // with neither yields an empty object.
  return (language === '0' && entry.ms) || entry.reply || {};
}
