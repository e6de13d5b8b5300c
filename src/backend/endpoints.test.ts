/*
 * Drives the endpoints, and once the API client directly, against a peer that can be told to
 * answer badly and that lists the requests it received. A fault has to be set before the call it
 * is meant for, and both faults and recorded requests go by API path. Failures take two forms that
 * callers must keep apart: an outcome with ok false and a message, or a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { OOPS_MESSAGE } from '../foundation/result';
import { fieldNames, useClientPeer } from '../testing/clientPeer';
import { EMPTY_MESSAGE } from './endpoints';

const peer = useClientPeer();
const { setup } = peer;

describe('outcomes', () => {
  // In the API client a 500 or 403 rejects at once with its status, since only a 401 can lead to a
  // token refresh and a repeat. All four rows must end in the same outcome, so the caller cannot
  // tell the causes apart.
  it.each([
    ['violations, even with response data', { kind: 'violations' }, OOPS_MESSAGE],
    ['a server error', { kind: 'status', status: 500 }, OOPS_MESSAGE],
    ['a gateway rejection', { kind: 'status', status: 403 }, OOPS_MESSAGE],
    ['a dropped connection', { kind: 'drop' }, OOPS_MESSAGE],
  ] as const)('%s fails with the standard text', async (_, fault, message) => {
    const { endpoints } = setup();
    await peer.control.fault({ path: 'v1.0/genai/dialogflow', ...fault });
    expect(await endpoints.turn('s', 'check my bill', 'text')).toEqual({ ok: false, message });
  });

  it('the violations reply still carried its data', async () => {
    const { api } = setup();
    await peer.control.fault({ path: 'v1.0/genai/dialogflow', kind: 'violations' });
    const form = new FormData();
    for (const [name, value] of [
      ['value', 'hello'],
      ['refId', 'uuid-7'],
      ['displayValue', 'Roaming'],
      ['flow', ''],
      ['state', ''],
      ['actionIndex', '0'],
      ['sessionId', 's'],
      ['valueType', 'text'],
    ])
      form.append(name, value);
    // The decoded body comes back from send as it is, so the violations and the data can both be
    // seen here; the outcome of a failed turn holds only the message.
    const body = (await api.send({
      method: 'POST',
      path: 'v1.0/genai/dialogflow',
      query: { uuid: 'uuid-7', languageId: '1' },
      form,
    })) as Record<string, unknown>;
    expect(body.responseData).toBeDefined();
    expect(body.violations).toEqual([{ message: 'Simulated violation', code: 1001 }]);
  });

  it('a reply that is not JSON is an error, not an outcome', async () => {
    const { endpoints } = setup();
    // The client parses the text after its try block, so the SyntaxError is passed on as it is
    // instead of becoming a TransportError.
    await peer.control.fault({ path: 'v1.0/genai/dialogflow', kind: 'malformed' });
    await expect(endpoints.turn('s', 'hello', 'text')).rejects.toThrow(SyntaxError);
  });

  it('a reply that does not read as its record is an error', async () => {
    const { endpoints } = setup();
    // Status 200 gets the reply past the HTTP check, so what fails is reading it: the number 2
    // stands beside a text in content, and the error must name that field.
    await peer.control.fault({
      path: 'v1.0/genai/dialogflow',
      kind: 'status',
      status: 200,
      body: { status: 'SUCCESS', responseData: { content: ['a', 2] } },
    });
    await expect(endpoints.turn('s', 'hello', 'text')).rejects.toThrow(/content/);
  });

  it.each(['text', 'image'] as const)('an empty %s value is refused before sending', async (valueType) => {
    const { endpoints } = setup();
    expect(await endpoints.turn('s', '', valueType)).toEqual({ ok: false, message: EMPTY_MESSAGE });
    expect(await peer.control.requests('v1.0/genai/dialogflow')).toEqual([]);
  });

  it('a photo that is not in the file store is an error', async () => {
    const { endpoints } = setup();
    // Unlike an empty value, a missing photo rejects; the error names the file and nothing is
    // sent.
    await expect(endpoints.turn('s', 'documents/missing.png', 'image')).rejects.toThrow(/missing\.png/);
    expect(await peer.control.requests('v1.0/genai/dialogflow')).toEqual([]);
  });
});

describe('feedback, check-in and image generation requests', () => {
  it('sends the rating as a number and the reason with its feedbackId', async () => {
    const { endpoints } = setup();
    // Zero is a real rating: a truthiness check on the way would lose it, and the body below must
    // hold the number 0.
    const rated = await endpoints.rate('req-1', 0);
    expect(rated.ok).toBe(true);
    const feedbackId = rated.ok ? rated.value.responseData?.feedbackId : undefined;
    expect(feedbackId).toBeTruthy();
    expect(rated.ok && rated.value.responseData?.feedbackSuggestion?.length).toBeGreaterThan(0);
    const reason = await endpoints.rateReason(feedbackId!, 'Not accurate;wrong plan');
    expect(reason.ok).toBe(true);

    const [post, put] = await peer.control.requests('v1.0/genai/dialogflow/feedback');
    expect(post.method).toBe('POST');
    expect(post.json).toEqual({ requestId: 'req-1', rating: 0 });
    expect(put.method).toBe('PUT');
    // The feedbackId travels in the query, after the customer and language, while the body holds
    // the reason alone.
    expect(put.query).toEqual([
      ['uuid', 'uuid-7'],
      ['languageId', '1'],
      ['feedbackId', feedbackId],
    ]);
    expect(put.json).toEqual({ feedbackMessage: 'Not accurate;wrong plan' });
  });

  it('a check-in leaves a none parameter out and sends an empty text empty', async () => {
    const { endpoints } = setup();
    const outcome = await endpoints.campaignCheckIn({
      accountNumber: undefined,
      msisdn: '',
      sessionId: 'session-3',
      linkSubType: 'raya-booth',
      payload: { campaignId: 'RAYA2027', booth: 'KLCC-01' },
    });
    expect(outcome.ok).toBe(true);
    if (outcome.ok) expect(outcome.value.responseData?.redirectionUrl?.launchType).toBeDefined();
    const [sent] = await peer.control.requests('v1.0/genai/dialogflow/campaign/checkin');
    // Pairs are compared in order. The undefined accountNumber has no entry, while msisdn stays
    // with an empty value, because the client skips only null and undefined.
    expect(sent.query).toEqual([
      ['uuid', 'uuid-7'],
      ['languageId', '1'],
      ['msisdn', ''],
      ['sessionId', 'session-3'],
      ['linkSubType', 'raya-booth'],
    ]);
    expect(sent.json).toEqual({ campaignId: 'RAYA2027', booth: 'KLCC-01' });
  });

  it('a check-in without a payload sends an empty object', async () => {
    const { endpoints } = setup();
    await endpoints.campaignCheckIn({ linkSubType: 'raya-checkin', sessionId: 's' });
    const [sent] = await peer.control.requests('v1.0/genai/dialogflow/campaign/checkin');
    expect(sent.json).toEqual({});
  });

  it('starts an image job with the photo and polls it with the transaction id only', async () => {
    const { endpoints, files } = setup();
    await files.write('documents/chat_1.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    const started = await endpoints.generateImage({
      sessionId: 'session-4',
      text: 'Make it festive',
      imagePath: 'documents/chat_1.png',
      imageType: 'raya',
    });
    expect(started.ok).toBe(true);
    const trxId = started.ok ? started.value.responseData?.trxId : undefined;
    expect(started.ok && started.value.responseData?.status).toBe('accepted');
    // No text or photo this time: the trxId from the first answer ties the poll to its job.
    const polled = await endpoints.generateImage({ sessionId: 'session-4', trxId, imageType: 'raya' });
    expect(polled.ok && polled.value.responseData?.status).toBe('guardrail_checking');

    const [first, poll] = await peer.control.requests('v1.0/genai/image/generator');
    // The customer id goes in the form here, not in the query; the client looks in both when it
    // checks whether a refreshed token belongs to the request's customer.
    expect(first.query).toEqual([['languageId', '1']]);
    expect(fieldNames(first)).toEqual([
      'uuid',
      'uuidType',
      'imageType',
      'appendText',
      'image',
      'dialogflowSessionId',
    ]);
    // Index 4 is the image in the list above, and its size is that of the four bytes written to
    // the file store.
    expect(first.form?.[4]).toMatchObject({ fileName: 'chat_1.png', type: 'image/png', size: 4 });
    expect(first.form?.[1]).toEqual({ name: 'uuidType', value: 'userid' });
    expect(poll.form).toEqual([
      { name: 'uuid', value: 'uuid-7' },
      { name: 'uuidType', value: 'userid' },
      { name: 'imageType', value: 'raya' },
      { name: 'trxId', value: trxId },
      { name: 'dialogflowSessionId', value: 'session-4' },
    ]);
  });
});
