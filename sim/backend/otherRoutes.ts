/*
 * Answers the token, feedback, campaign check-in and image generator requests of the simulated
 * gateway. Each handler checks the query and content type before the body, then builds its reply
 * from ctx.state, the scenario files or both. Malformed requests end in reject with an HTTP error
 * status, while business failures end in violation inside a 200 envelope. Issued tokens, feedback
 * ids and image jobs stay in the state, so a later request can refer to them.
 */
import { randomUUID } from 'node:crypto';
import { checkContentType, checkQuery } from './gateway';
import type { Sent } from './http';
import { checkFieldOrder, field } from './multipart';
import { languageOf, ok, type RouteContext, reject, violation } from './routeContext';
import { fillTemplate, type Json, type JsonObject } from './scenarios';
import type { ImageJob } from './simState';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * With equal counts and every expected key present, no extra key can be left over.
 */
const exactKeys = (value: Record<string, unknown>, keys: string[]) =>
  Object.keys(value).length === keys.length && keys.every((key) => key in value);

/** PUT v4.0/users/token: a new pair of tokens for a known refresh token. */
export function tokenRoute(ctx: RouteContext): Sent {
  const contentProblem = checkContentType(ctx.req.headers, 'json');
  if (contentProblem) return reject(ctx, contentProblem.status, contentProblem.error);
  if ([...ctx.url.searchParams.keys()].length) return reject(ctx, 400, 'The token route takes no query');
  const headers = ctx.req.headers;
  // Node lower-cases incoming header names, so the lookups use lower case too.
  for (const name of ['authorization', 'clientversion', 'languageid']) {
    if (headers[name] === undefined) return reject(ctx, 400, `Missing header: ${name}`);
  }
  const refresh = headers.refreshtoken;
  // Only looked up here, not spent: a bad body below must still leave the token usable.
  if (typeof refresh !== 'string' || !ctx.state.refreshTokens.has(refresh)) {
    return reject(ctx, 401, 'Invalid refresh token');
  }
  const body = ctx.json;
  if (
    !isObject(body) ||
    !exactKeys(body, ['languageId', 'type']) ||
    body.type !== 'OPENAM' ||
    (body.languageId !== '0' && body.languageId !== '1')
  ) {
    return reject(ctx, 400, 'Expected {"languageId","type":"OPENAM"}');
  }
  // A backend that rotates refresh tokens accepts each one once.
  if (ctx.state.flags.rotateRefreshTokens) ctx.state.refreshTokens.delete(refresh);
  const issued = ctx.state.issueTokens();
  // expires_in is in seconds: a tokenTtlMs of 90000 gives 90.
  return ok(ctx, {
    access_token: issued.access,
    refresh_token: issued.refresh,
    token_type: 'Bearer',
    expires_in: Math.round(ctx.state.tokenTtlMs / 1000),
  });
}

/** POST (rating) and PUT (reason) of v1.0/genai/dialogflow/feedback. */
export function feedbackRoute(ctx: RouteContext): Sent {
  const isReason = ctx.req.method === 'PUT';
  const problem =
    checkQuery(
      ctx.url.searchParams,
      isReason ? ['uuid', 'languageId', 'feedbackId'] : ['uuid', 'languageId'],
    ) ?? checkContentType(ctx.req.headers, 'json');
  if (problem) return reject(ctx, problem.status, problem.error);
  const body = ctx.json;
  // Without a feedback scenario file the route still works, with an empty intent and no
  // suggestions.
  const file = ctx.scenarios.families.get('feedback') ?? { family: 'feedback' };
  if (isReason) {
    if (
      !isObject(body) ||
      !exactKeys(body, ['feedbackMessage']) ||
      typeof body.feedbackMessage !== 'string'
    ) {
      return reject(ctx, 400, 'Expected {"feedbackMessage": text}');
    }
    const feedbackId = ctx.url.searchParams.get('feedbackId') ?? '';
    const stored = ctx.state.feedback.get(feedbackId);
    if (!stored) return violation(ctx, 'Unknown feedbackId', 4004);
    // Changes the stored rating in place, so a second reason for the same id replaces the first.
    stored.message = body.feedbackMessage;
    return ok(ctx, {
      isSuccess: true,
      feedbackId,
      conversationIntent: String(file.conversationIntent ?? ''),
    });
  }
  if (
    !isObject(body) ||
    !exactKeys(body, ['requestId', 'rating']) ||
    typeof body.requestId !== 'string' ||
    !body.requestId ||
    (body.rating !== 0 && body.rating !== 1)
  ) {
    return reject(ctx, 400, 'Expected {"requestId": text, "rating": 0 or 1}');
  }
  const feedbackId = `fb-${randomUUID()}`;
  // Stored under the id that goes out in the reply, which is how the later PUT finds this rating.
  ctx.state.feedback.set(feedbackId, { requestId: body.requestId, rating: body.rating });
  const plain =
    typeof file.noSuggestionsFor === 'string' && new RegExp(file.noSuggestionsFor).test(body.requestId);
  // Language 0 takes suggestionsMs and falls back to suggestions when that list is absent; other
  // languages use suggestions directly.
  const suggestions = plain
    ? []
    : ((languageOf(ctx) === '0' ? file.suggestionsMs : file.suggestions) ?? file.suggestions ?? []);
  return ok(ctx, {
    isSuccess: true,
    feedbackId,
    conversationIntent: String(file.conversationIntent ?? ''),
    feedbackSuggestion: body.rating === 0 ? (suggestions as Json) : [],
  });
}

/**
 * One scripted check-in: the conditions it sets must all hold, and those it leaves out match
 * anything.
 */
interface CheckinEntry {
  linkSubType?: string;
  /** Members the payload must carry (a subset match). */
  payload?: Record<string, Json>;
  /** Matches a check-in without a body (an empty object). */
  emptyPayload?: boolean;
  reply: JsonObject;
}

/** POST v1.0/genai/dialogflow/campaign/checkin. */
export function campaignRoute(ctx: RouteContext): Sent {
  const problem =
    checkQuery(
      ctx.url.searchParams,
      ['uuid', 'languageId'],
      ['accountNumber', 'msisdn', 'sessionId', 'linkSubType'],
    ) ?? checkContentType(ctx.req.headers, 'json');
  if (problem) return reject(ctx, problem.status, problem.error);
  const body = ctx.json;
  if (!isObject(body)) return reject(ctx, 400, 'Expected a JSON object');
  const query = ctx.url.searchParams;
  const linkSubType = query.get('linkSubType') ?? '';
  const entries = (ctx.scenarios.families.get('campaign')?.checkins ?? []) as CheckinEntry[];
  // The first match wins, so narrow entries must stand before broad ones. Values are compared as
  // JSON text: 1 and "1" differ, and so do nested objects whose keys come in another order.
  const entry = entries.find(
    (candidate) =>
      (candidate.linkSubType === undefined || candidate.linkSubType === linkSubType) &&
      (!candidate.emptyPayload || Object.keys(body).length === 0) &&
      Object.entries(candidate.payload ?? {}).every(
        ([key, value]) => JSON.stringify(body[key]) === JSON.stringify(value),
      ),
  );
  if (!entry) return violation(ctx, 'This code is not part of an active campaign', 4041);
  return ok(
    ctx,
    fillTemplate(entry.reply, {
      origin: ctx.origin,
      uuid: query.get('uuid') ?? '',
      sessionId: query.get('sessionId') ?? '',
      value: linkSubType,
    }),
  );
}

const IMAGE_FIELDS = ['uuid', 'uuidType', 'imageType', 'appendText', 'image', 'trxId', 'dialogflowSessionId'];

/**
 * One scripted image job; a running job remembers it by its place in the jobs list.
 */
interface JobSpec {
  imageType?: string;
  textPattern?: string;
  /**
   * Statuses in the order they are answered; for polls by trxId the last one repeats. The list
   * must not be empty, or there is no status to pick.
   */
  steps: string[];
  /** Chat replies by status. */
  chatReplies?: Record<string, JsonObject>;
  completed?: JsonObject;
  failed?: JsonObject;
  /** Answer without a trxId, so the module sends the photo again. */
  noTrxId?: boolean;
  /** "completed" without an imageUrl. */
  noImageUrl?: boolean;
}

/** POST v1.0/genai/image/generator: starts a job, or answers its next status for a trxId. */
export function imageRoute(ctx: RouteContext): Sent {
  const problem =
    checkQuery(ctx.url.searchParams, ['languageId']) ?? checkContentType(ctx.req.headers, 'multipart');
  if (problem) return reject(ctx, problem.status, problem.error);
  const parts = ctx.parts;
  if (!parts) return reject(ctx, 400, 'Malformed multipart body');
  // The three optional fields tell a start from a poll, so the checks below decide which of them
  // may be present.
  const order = checkFieldOrder(parts, IMAGE_FIELDS, ['appendText', 'image', 'trxId']);
  if (order) return reject(ctx, 400, order);
  if (field(parts, 'uuidType') !== 'userid') return reject(ctx, 400, 'uuidType must be "userid"');
  const sessionId = field(parts, 'dialogflowSessionId') ?? '';
  if (!sessionId) return reject(ctx, 400, 'Missing dialogflowSessionId');
  const image = parts.find((part) => part.name === 'image');
  // A plain text field called image has no file name and is refused here, as is a file of another
  // media type.
  if (image && (image.fileName === undefined || !/^image\//.test(image.type ?? ''))) {
    return reject(ctx, 400, 'image must be an image file part');
  }
  const trxId = field(parts, 'trxId');
  const jobs = (ctx.scenarios.families.get('imagegen')?.jobs ?? []) as JobSpec[];
  let job: ImageJob | undefined;
  let spec: JobSpec | undefined;
  let senderKey: string | undefined;
  if (trxId !== undefined) {
    if (image || field(parts, 'appendText') !== undefined) {
      return reject(ctx, 400, 'A poll carries the trxId only, not the photo or text');
    }
    job = ctx.state.jobs.get(trxId);
    if (!job) return violation(ctx, 'Unknown trxId', 4042);
    // The scenario is the job's index in the list, kept as text: "2" is the third job.
    spec = jobs[Number(job.scenario)];
    // Each poll moves the job one step on; the start itself answered step 0.
    job.polls += 1;
  } else {
    if (!image) return violation(ctx, 'A photo is required', 4220);
    const imageType = field(parts, 'imageType') ?? '';
    const appendText = field(parts, 'appendText') ?? '';
    // An entry with neither condition matches every photo and hides the entries after it. The text
    // pattern ignores case and may match anywhere in the text.
    const index = jobs.findIndex(
      (candidate) =>
        (candidate.imageType === undefined || candidate.imageType === imageType) &&
        (candidate.textPattern === undefined || new RegExp(candidate.textPattern, 'i').test(appendText)),
    );
    if (index < 0) return violation(ctx, `Unknown imageType: ${imageType}`, 4221);
    spec = jobs[index];
    // A job answered without a trxId is found again by who sent it, since the photo comes every time.
    senderKey = `${field(parts, 'uuid') ?? ''}|${sessionId}|${imageType}`;
    // Only jobs without a trxId are looked up by sender; for the others, sending the photo again
    // starts a new job.
    const known = spec.noTrxId ? ctx.state.jobs.get(senderKey) : undefined;
    if (known) {
      known.polls += 1;
      job = known;
    } else {
      job = {
        trxId: `trx-${randomUUID()}`,
        uuid: field(parts, 'uuid') ?? '',
        imageType,
        appendText,
        sessionId,
        steps: spec.steps,
        polls: 0,
        scenario: String(index),
      };
      // The map holds both kinds of key: the trxId for polled jobs and the sender key for the
      // rest.
      ctx.state.jobs.set(spec.noTrxId ? senderKey : job.trxId, job);
    }
  }
  // With 3 steps, poll counts 0, 1 and 2 pick steps 0, 1 and 2, and a count of 7 still picks step
  // 2.
  const status = job.steps[Math.min(job.polls, job.steps.length - 1)];
  // Once the last step is answered the sender key is freed, so the next photo from the same sender
  // starts over.
  if (spec.noTrxId && senderKey && job.polls >= job.steps.length - 1) ctx.state.jobs.delete(senderKey);
  const template = { origin: ctx.origin, uuid: job.uuid, sessionId, value: job.trxId };
  const data: JsonObject = { status, uuid: job.uuid };
  if (!spec.noTrxId) data.trxId = job.trxId;
  // The comparison is exact, so a scripted "Completed" gets none of these members.
  if (status === 'completed') {
    if (!spec.noImageUrl) data.imageUrl = `${ctx.origin}/sim-assets/generated/${job.trxId}.png`;
    data.imageGenerated = 1;
    Object.assign(data, spec.completed ?? {});
  }
  if (status === 'failed') Object.assign(data, spec.failed ?? {});
  const chatReply = spec.chatReplies?.[status];
  if (chatReply) data.chatReply = chatReply;
  // Placeholders are filled last, so those inside the merged scenario parts are resolved too.
  return ok(ctx, fillTemplate(data, template));
}
