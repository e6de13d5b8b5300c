/*
 * Plays the scripted conversations, feedback votes and image jobs against a simulator and checks
 * the scenario files against the model's record types. The first three blocks share one peer: they
 * send turns or raw requests through it and read the replies with the model classes. The last two
 * work on the loader directly, filling and parsing the scripted replies or feeding it broken
 * files. Some test tables are built from the scenario files while the suite is collected, so a new
 * keyword, sticker pack or reply gets its own test without a change here.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CampaignResponse,
  FeedbackSuggestion,
  GenaiFlow,
  GenaiResponse,
  GenerateImage,
  readGatewayResponse,
} from '../../src/model';
import { FIXTURE_DIR, fillTemplate, type Json, type JsonObject, loadScenarios } from './scenarios';
import { turnFields, useSimPeer } from './testing/simPeer';

const peer = useSimPeer();
const { raw, replyOf } = peer;

describe('scripted conversations', () => {
  it('plays an auto-submit sequence in order per repeat, then starts again', async () => {
    const kinds = [];
    // Four turns against a sequence of three: the first three walk through it and the fourth must
    // give the first step again.
    for (let i = 0; i < 4; i++) {
      const reply = await replyOf('fibre check', 'seq-session');
      // The waiting steps carry a loadingType; the closing step has none and is named by its
      // component type, "diagnosis".
      kinds.push(reply.action?.[0]?.loadingType ?? reply.action?.[0]?.type);
      // The last step must not ask for another automatic turn, or the client would keep going
      // round the sequence.
      if (i === 2) expect(reply.isAutoSubmit).toBeUndefined();
    }
    expect(kinds).toEqual(['fibre', 'analysing', 'diagnosis', 'fibre']);
    // Another session has its own progress.
    expect((await replyOf('fibre check', 'other-session')).action?.[0]?.loadingType).toBe('fibre');
  });

  // Requests the welcome block by turning an ordinary turn into an init one: flow becomes "init"
  // and displayValue is emptied, while the order of the fields stays as turnFields gives it.
  const welcome = async (languageId = '1') => {
    const fields = turnFields('hi').map(([name, value]): [string, string] =>
      name === 'flow' ? [name, 'init'] : name === 'displayValue' ? [name, ''] : [name, value],
    );
    const query = `uuid=uuid-1&languageId=${languageId}`;
    return readGatewayResponse((await raw({ fields, query })).body, GenaiFlow).responseData!;
  };

  it('answers in the language of the query', async () => {
    expect((await welcome('0')).message).toMatch(/^Hai!/);
    expect((await welcome('1')).message).toMatch(/^Hi there!/);
    // The language must apply to ordinary turns as well, which are read as a GenaiResponse and not
    // as a GenaiFlow.
    const { status, body } = await raw({ fields: turnFields('hello'), query: 'uuid=uuid-1&languageId=0' });
    expect(status).toBe(200);
    expect(readGatewayResponse(body, GenaiResponse).responseData?.content?.[0]).toMatch(/^Hai!/);
  });

  it('switches the welcome block to its maintenance form by a keyword or a control flag', async () => {
    expect((await welcome()).options?.length).toBeGreaterThan(0);
    // The keyword's effect outlasts its own turn: it is the next welcome request that shows the
    // maintenance text.
    await replyOf('maintenance on');
    expect((await welcome()).maintenanceText).toBeTruthy();
    // Clearing the flag through the control side undoes what the chat keyword set, so both act on
    // the same switch.
    await peer.control.setFlags({ maintenance: false });
    expect((await welcome()).maintenanceText).toBeUndefined();
  });

  it('fills fresh session ids, fixture audio bytes and dates', async () => {
    const first = await replyOf('new session');
    const second = await replyOf('new session');
    expect(first.isNewSession).toBe(true);
    // 32 hex digits and 4 hyphens make the 36 characters of a UUID.
    expect(first.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.sessionId).not.toBe(first.sessionId);
    const audio = await replyOf('audio');
    const bytes = readFileSync(join(FIXTURE_DIR, 'answer.mp3'));
    // Compared with the file itself, so the audio must survive both its encoding in the JSON reply
    // and its decoding by the model.
    expect(audio.audio?.data).toEqual(new Uint8Array(bytes));
    const picker = await replyOf('date picker');
    // Only the shape is checked, as the date is filled in at run time: midnight with a fixed +0800
    // offset.
    expect(picker.action?.[0]?.options?.[0]?.minDate).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00\+0800$/);
  });

  it('gives no transcript to a typed question (a transcript belongs to a voice turn)', async () => {
    const reply = await replyOf('audio');
    // Shows that the audio did arrive, so the missing transcript below is not just the sign of an
    // empty reply.
    expect(reply.audio?.data?.length).toBeGreaterThan(0);
    expect(reply.transcript).toBeUndefined();
  });

  it('answers "help" with the keywords of every family', async () => {
    const help = (await replyOf('help')).content?.[0] ?? '';
    for (const keyword of [
      '`check my bill`',
      '`pills`',
      '`fibre check`',
      '`new session`',
      '`audio`',
      '`stickers`',
      '`qr check-in`',
      '`rate me`',
      '`raya picture`',
      '`long pdf`',
    ]) {
      expect(help).toContain(keyword);
    }
  });

  // Each keyword reaches its own entry: not another family's, not an earlier entry's, not the fallback.
  const keywords = loadScenarios()
    .entries.filter(({ family, entry }) => family !== 'welcome' && entry.match !== undefined && !entry.when)
    .flatMap(({ family, index, entry }) =>
      (Array.isArray(entry.match) ? entry.match : [entry.match!]).map(
        (keyword) => [keyword, family, index, entry] as const,
      ),
    );
  // The title uses the keyword, family and index; the entry itself is there for the comparison.
  // Entries with a when condition are left out of the table, since their keyword alone does not
  // decide the answer.
  it.each(keywords)('%j reaches its entry (%s %i)', async (keyword, _family, _index, entry) => {
    // A session of its own per keyword makes a scripted sequence start at its first step, which is
    // why replies[0] is the expected one below.
    const reply = await replyOf(keyword, `reach-${keyword}`);
    const expected = entry.reply ?? entry.replies?.[0];
    expect(reply.conversationIntent).toBe(expected?.conversationIntent);
    // Types and counts are compared, not whole replies, because the file still holds placeholders
    // that the simulator has filled in the answer. When the entry has no action, both sides are
    // undefined and agree.
    expect(reply.action?.map((action) => action.type)).toEqual(
      (expected?.action as { type: string }[] | undefined)?.map((action) => action.type),
    );
    expect(reply.content?.length).toBe((expected?.content as unknown[] | undefined)?.length);
  });

  // Read while the tests are collected, because it.each needs its rows before any test runs.
  const packs = Object.keys((loadScenarios().families.get('stickers')?.packs ?? {}) as object);
  it.each(packs.filter((name) => name !== 'orvani-raya'))(
    '"stickers %s" offers a pack that downloads',
    async (name) => {
      const url = (await replyOf(`stickers ${name}`)).action?.[0]?.options?.[0]?.downloadUrl ?? '';
      expect(url.endsWith(`/sim-assets/stickers/${name}.zip`)).toBe(true);
      // The link is really fetched, so a pack that is listed but cannot be served fails here.
      expect((await fetch(url)).status).toBe(200);
    },
  );

  it.each(['1', '0'])(
    'answers an unknown value with a pointer to "help" (language %s)',
    async (languageId) => {
      const { body } = await raw({
        fields: turnFields('what is the meaning of life'),
        query: `uuid=uuid-1&languageId=${languageId}`,
      });
      const said = readGatewayResponse(body, GenaiResponse).responseData?.content?.[0];
      // Both patterns are anchored at the start and also demand the word help, so the fallback has
      // to name the way out in either language.
      expect(said).toMatch(languageId === '0' ? /^Saya tidak faham .*help/ : /^I did not catch .*help/);
    },
  );

  // What the simulators' own fields hold at start, and what their controls send: each gets an answer
  // of its own, in the customer's language.
  it.each([
    ['the deep-link and speech fields’ default', 'What is my bill?', /December 2026/, /Disember 2026/],
    ['the list’s NEXT', '60123456789,60129876543', /Roaming Pass/, /Pas Perayauan/],
    ['a radio choice of a bill', 'bill 2026-12', /12\/2026.*RM 122\.04/, /12\/2026.*RM 122\.04/],
    ['"Confirm the purchase"', 'confirm purchase', /is booked/, /telah ditempah/],
    ['a welcome suggestion', 'roaming passes', /passes for/, /pas untuk/],
  ])('answers %s (%s) in English and in Malay', async (_what, value, english, malay) => {
    // The same typed value is sent once per language, so only the languageId in the query can
    // change the answer.
    for (const [languageId, expected] of [
      ['1', english],
      ['0', malay],
    ] as const) {
      const { body } = await raw({
        fields: turnFields(value),
        query: `uuid=uuid-1&languageId=${languageId}`,
      });
      const reply = readGatewayResponse(body, GenaiResponse).responseData;
      // The answer may stand in the text or in the title of a component, so both are gathered
      // before matching.
      const shown = [...(reply?.content ?? []), ...(reply?.action ?? []).map((action) => action.title ?? '')];
      expect(shown.join(' ')).toMatch(expected);
      // The fallback must be ruled out on its own, as a loose pattern could match some other text
      // beside it.
      expect(shown.join(' ')).not.toMatch(/did not catch|tidak faham/);
    }
  });
});

describe('feedback', () => {
  it('offers suggestions for a bad vote only, and none for the plain answers', async () => {
    // Sends a rating and returns the reply data, leaving the status unchecked; the invalid rating
    // below needs the status and so calls raw itself.
    const rate = async (requestId: string, rating: number) =>
      (await raw({ path: 'v1.0/genai/dialogflow/feedback', json: { requestId, rating } })).body
        .responseData as Record<string, unknown[]>;
    expect((await rate('req-1', 0)).feedbackSuggestion.length).toBeGreaterThan(0);
    expect((await rate('req-1', 1)).feedbackSuggestion).toEqual([]);
    // The same bad vote as the first one, but this id has to match the noSuggestionsFor pattern of
    // the feedback scenario.
    expect((await rate('req-plain-1', 0)).feedbackSuggestion).toEqual([]);
    // The route compares the rating strictly with 0 and 1, so true is refused although it would
    // equal 1 in a loose comparison.
    expect(
      (await raw({ path: 'v1.0/genai/dialogflow/feedback', json: { requestId: 'r', rating: true } })).status,
    ).toBe(400);
  });

  it('takes a reason only for a known feedbackId', async () => {
    // A reason needs the id of a stored rating, so a vote comes first.
    const rated = (await raw({ path: 'v1.0/genai/dialogflow/feedback', json: { requestId: 'r', rating: 0 } }))
      .body.responseData as { feedbackId: string };
    const reason = (feedbackId: string) =>
      raw({
        path: 'v1.0/genai/dialogflow/feedback',
        method: 'PUT',
        query: `uuid=u&languageId=1&feedbackId=${feedbackId}`,
        json: { feedbackMessage: 'Too long' },
      });
    expect((await reason(rated.feedbackId)).body.responseData).toMatchObject({ isSuccess: true });
    // An unknown id is a business failure, reported in the body's violations and not by an HTTP
    // error status.
    expect((await reason('fb-unknown')).body.violations).toBeDefined();
  });
});

describe('image jobs', () => {
  // Sends a photo that starts a job. The fields stand in the order the route demands, and two
  // bytes are enough for the image because the route looks at its media type and never decodes it.
  const start = (appendText: string, imageType = 'raya') =>
    raw({
      path: 'v1.0/genai/image/generator',
      query: 'languageId=1',
      fields: [
        ['uuid', 'uuid-1'],
        ['uuidType', 'userid'],
        ['imageType', imageType],
        ['appendText', appendText],
        ['image', new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' })],
        ['dialogflowSessionId', 'session-1'],
      ],
    });
  // Asks for the next status of a job. appendText and image are left out, since the route refuses
  // a trxId that comes with either of them.
  const poll = (trxId: string) =>
    raw({
      path: 'v1.0/genai/image/generator',
      query: 'languageId=1',
      fields: [
        ['uuid', 'uuid-1'],
        ['uuidType', 'userid'],
        ['imageType', 'raya'],
        ['trxId', trxId],
        ['dialogflowSessionId', 'session-1'],
      ],
    });

  // Both rows use the image type "raya", so the text alone picks the job. The expected list counts
  // the start as well: five statuses are one start and four polls.
  it.each([
    [
      'Selamat Hari Raya',
      ['accepted', 'guardrail_checking', 'image_generating', 'image_generating', 'completed'],
    ],
    ['please fail', ['accepted', 'guardrail_checking', 'image_generating', 'failed']],
  ])('moves a job for %j through its statuses', async (text, expected) => {
    const first = readGatewayResponse((await start(text)).body, GenerateImage).responseData!;
    const statuses = [first.status];
    let last = first;
    // Bounded by the expected length and not by a final status, so a job that never ends fails the
    // comparison instead of looping for ever.
    while (statuses.length < expected.length) {
      last = readGatewayResponse((await poll(first.trxId!)).body, GenerateImage).responseData!;
      statuses.push(last.status);
    }
    expect(statuses).toEqual(expected);
    expect(last.chatReply?.content?.length).toBeGreaterThan(0);
    if (last.status === 'completed') {
      const image = await fetch(last.imageUrl!);
      expect(image.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await image.arrayBuffer());
      // These eight bytes are the PNG signature, so the generated link must serve a real PNG and
      // not just the right content type.
      expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    } else {
      expect(last.errorCode).toBeTruthy();
    }
  });

  // The photo is sent every time, and the job is found by user, session and image type. Its third
  // answer is the last step and frees that key, so the fourth request begins again at "accepted".
  it('finds a job answered without a trxId by its sender, and starts over once it ended', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const reply = readGatewayResponse((await start('x', 'no-trx')).body, GenerateImage).responseData!;
      expect(reply.trxId).toBeUndefined();
      statuses.push(reply.status);
    }
    expect(statuses).toEqual(['accepted', 'image_generating', 'completed', 'accepted']);
  });

  // The first poll already reaches the odd status. The route compares with lower-case "completed",
  // so this reply carries no image link of its own making.
  it('the odd-status job answers a status that differs from "completed" only in case', async () => {
    const first = readGatewayResponse((await start('x', 'odd-status')).body, GenerateImage).responseData!;
    expect(readGatewayResponse((await poll(first.trxId!)).body, GenerateImage).responseData?.status).toBe(
      'Completed',
    );
  });

  it('refuses a poll that carries the photo again, and an unknown trxId', async () => {
    const first = readGatewayResponse((await start('x')).body, GenerateImage).responseData!;
    // The text alone is enough for the refusal. The fields are complete and in order, so the 400
    // comes from the poll rule and not from the field check.
    const again = await raw({
      path: 'v1.0/genai/image/generator',
      query: 'languageId=1',
      fields: [
        ['uuid', 'uuid-1'],
        ['uuidType', 'userid'],
        ['imageType', 'raya'],
        ['appendText', 'x'],
        ['trxId', first.trxId!],
        ['dialogflowSessionId', 'session-1'],
      ],
    });
    expect(again.status).toBe(400);
    expect((await poll('trx-unknown')).body.violations).toBeDefined();
    // This request has a uuid in its query, which the generator route does not list, and no form
    // at all.
    expect((await raw({ path: 'v1.0/genai/image/generator', query: 'uuid=u&languageId=1' })).status).toBe(
      400,
    );
  });
});

describe('the scenario files', () => {
  const scenarios = loadScenarios();
  // Fixed values for the placeholders, so replies can be filled and parsed without a running
  // simulator.
  const context = {
    origin: 'http://127.0.0.1:1',
    uuid: 'u',
    sessionId: 's',
    value: 'v',
    match1: 'orvani-raya',
  };
  const fill = (reply: Json) => fillTemplate(reply, context);
  // Lists every scripted chat reply with its place as a label. An entry with reply and ms gives
  // two rows, and one with three replies gives three.
  const turnReplies = scenarios.entries
    .filter(({ family }) => family !== 'welcome')
    .flatMap(({ family, index, entry }) =>
      [entry.reply, entry.ms, ...(entry.replies ?? [])]
        .filter((reply): reply is JsonObject => reply !== undefined)
        .map((reply) => [`${family}[${index}]`, reply] as const),
    );

  // A reply that the model cannot read fails under its own label, such as pills[0], instead of
  // stopping at the first bad one.
  it.each(turnReplies)('%s reads strictly as a GenaiResponse', (_, reply) => {
    expect(() => GenaiResponse.fromJson(fill(reply))).not.toThrow();
  });

  // Has no expect calls: a record that does not fit makes fromJson throw, and that fails the test.
  it('the welcome flows, check-ins, image jobs and feedback suggestions read as their records', () => {
    for (const { entry } of scenarios.entries.filter(({ family }) => family === 'welcome')) {
      // Either language form may be absent and is then skipped.
      for (const reply of [entry.reply, entry.ms]) if (reply) GenaiFlow.fromJson(fill(reply));
    }
    for (const checkin of scenarios.families.get('campaign')!.checkins as { reply: JsonObject }[]) {
      CampaignResponse.fromJson(fill(checkin.reply));
    }
    for (const job of scenarios.families.get('imagegen')!.jobs as {
      chatReplies?: Record<string, JsonObject>;
    }[]) {
      // Only the chat replies are parsed here; the image jobs test above reads whole job replies.
      for (const reply of Object.values(job.chatReplies ?? {})) GenaiResponse.fromJson(fill(reply));
    }
    const feedback = scenarios.families.get('feedback')!;
    for (const suggestion of [...(feedback.suggestions as Json[]), ...(feedback.suggestionsMs as Json[])]) {
      FeedbackSuggestion.fromJson(suggestion);
    }
  });

  // Guards the scenario files against losing a feature: each check needs at least one scripted
  // reply that shows it, so removing the last example of a component fails here.
  it('cover every component type, link type, loading kind and reply feature', () => {
    const replies = turnReplies.map(([, reply]) => GenaiResponse.fromJson(fill(reply)));
    const actions = replies.flatMap((reply) => reply.action ?? []);
    const types = new Set(actions.map((action) => action.type));
    for (const type of [
      'list',
      'radio-buttons',
      'pills',
      'carousel',
      'date-picker',
      'deep-link',
      'link-card',
      'youtube',
      'pass-summary',
      'image',
      'image-list',
      'notice',
      'diagnosis',
      'upload-photo',
      'sticker',
      'text',
      'no-widget',
    ]) {
      expect(types).toContain(type);
    }
    // At least one scripted type must lie outside the known list, so that a client's handling of
    // unknown components can be tried as well.
    expect(
      [...types].some(
        (type) =>
          ![
            'no-widget',
            'list',
            'radio-buttons',
            'pills',
            'carousel',
            'date-picker',
            'deep-link',
            'link-card',
            'youtube',
            'pass-summary',
            'image',
            'image-list',
            'notice',
            'diagnosis',
            'upload-photo',
            'sticker',
            'text',
          ].includes(type ?? ''),
      ),
    ).toBe(true);
    const options = actions.flatMap((action) => action.options ?? []);
    // Type and subtype are joined into one key, and a missing subtype leaves the slash at the end,
    // as in "external/".
    const links = new Set(options.map((option) => `${option.linkType}/${option.linkSubType ?? ''}`));
    for (const link of [
      'inapp/native',
      'inapp/custom',
      'external/',
      'pdf-link/',
      'qr-scan/raya-booth',
      'check-in/raya-checkin',
    ]) {
      expect(links).toContain(link);
    }
    expect(
      options.some((option) => option.linkType === 'deeplink' && option.linkUrl?.startsWith('tellaro://')),
    ).toBe(true);
    // This is an exact match, unlike the checks around it: a new loading kind in the files has to
    // be added here. undefined stands for the actions without one.
    expect(new Set(actions.map((action) => action.loadingType))).toEqual(
      new Set([undefined, 'fibre', 'analysing', 'guardrail_checking', 'stickers']),
    );
    const pickers = actions
      .filter((action) => action.type === 'date-picker')
      .map((action) => action.options?.[0]);
    // Pickers are needed both with and without a pass duration; only the first option of each is
    // looked at.
    expect(pickers.some((option) => option?.selectedPassDuration)).toBe(true);
    expect(pickers.some((option) => !option?.selectedPassDuration)).toBe(true);
    // One picker must give its earliest date in a form that does not begin with a four-digit year
    // and a hyphen, so a second date format stays covered.
    expect(pickers.some((option) => option?.minDate && !/^\d{4}-/.test(option.minDate))).toBe(true);
    // Needs one video component with a single option and one with two; further sizes are allowed.
    expect(
      actions.filter((action) => action.type === 'youtube').map((action) => action.options?.length),
    ).toEqual(expect.arrayContaining([1, 2]));
    // Both members must sit on the same option; two options with one each would not do.
    expect(options.some((option) => option.confetti && option.isConfetti)).toBe(true);
    const carousel = actions.find((action) => action.type === 'carousel');
    expect(carousel?.otherLinks?.length).toBeGreaterThan(0);
    expect(carousel?.options?.[0]).toMatchObject({ desc: expect.any(String), value: expect.any(String) });
    // Here too the pair must meet in one reply: an automatic turn that also shows text, and a new
    // session that brings its id.
    expect(replies.some((reply) => reply.isAutoSubmit && reply.content?.length)).toBe(true);
    expect(replies.some((reply) => reply.isNewSession && reply.sessionId)).toBe(true);
    expect(replies.some((reply) => reply.gaData?.length)).toBe(true);
    expect(replies.some((reply) => reply.pisanoTrigger?.shouldTrigger)).toBe(true);
    expect(replies.some((reply) => reply.isAllowContentRating && reply.requestId)).toBe(true);
    expect(replies.some((reply) => reply.audio?.data?.length)).toBe(true);
  });
});

describe('loading scenario files', () => {
  // Each row gives a title, the file's text and the message expected. The first looks for the file
  // name in the error, the next two for the entry's index, which tells whoever edits the file
  // where to look.
  it.each([
    ['broken JSON', '{"entries": [', /broken\.json/],
    ['an entry without a reply', '{"entries": [{"match": "x"}]}', /entry 0 has no reply/],
    ['an entry that matches nothing', '{"entries": [{"reply": {}}]}', /entry 0 matches nothing/],
    ['a bad pattern', '{"entries": [{"pattern": "(", "reply": {}}]}', /Invalid regular expression/],
  ])('refuses %s at start', (_, text, error) => {
    // A fresh directory holds this one file, so the error can come from nothing else.
    const dir = mkdtempSync(join(tmpdir(), 'scenarios-'));
    writeFileSync(join(dir, 'broken.json'), text);
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => loadScenarios(dir)).toThrow(error);
  });
});
