/**
 * Backend replies and host prompts of an attacker against the built module under its
 * Content-Security-Policy: every address field of every component holds a script, data,
 * protocol-relative, foreign or very long address, every text field holds markup, replies carry
 * thousands of components or cards, and the host hands over prompts with control characters.
 * Nothing may run, load, open or reach the host but what the customer taps at a web address, and the
 * conversation stored meanwhile reads back whole.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type BuiltModule, serveBuiltModule } from '../e2e/builtModule';
import { askAndWait, type HostPage, openHost, storedHistory } from '../e2e/harness';
import { SimControl } from '../sim/backend/control';
import { GenaiOption, GenaiResponse } from '../src/model';
import { arbitraryOf } from '../src/model/testing/arbitraries';
import { componentViews } from '../src/screen/components/views';
import { tally } from './tally';

const counts = {
  'attacker replies': 0,
  'huge replies': 0,
  'host prompts': 0,
  'session ids': 0,
  'generated replies drawn': 0,
};
let checked = 0;
let lost = 0;
afterAll(() => {
  for (const [family, tried] of Object.entries(counts)) tally({ category: 'hostile', family, tried });
  // Messages compared after a reopen, in huge replies and after odd session ids alike.
  tally({ category: 'hostile', family: 'huge replies', checked, lost });
});

let site: Server | undefined;
let siteOrigin = '';
let built: BuiltModule | undefined;

beforeAll(async () => {
  site = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html', 'access-control-allow-origin': '*' });
    res.end('<script>parent.postMessage("pwned","*")</script>');
  });
  await new Promise<void>((resolve) => site!.listen(0, '127.0.0.1', resolve));
  siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  // The attacker's site is not a connect origin.
  built = await serveBuiltModule();
}, 180_000);

afterAll(async () => {
  await built?.close();
  await new Promise<void>((resolve) => (site ? site.close(() => resolve()) : resolve()));
});

const control = () => new SimControl(inject('backendUrl'));

async function openBuilt(uuid: string): Promise<HostPage> {
  const host = await openHost({ lang: '1', uuid, module: built!.url }, { initScript: recordViolations });
  await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor({ timeout: 30_000 });
  return host;
}

/** The next answer to this customer is `responseData`. */
const answerNext = (uuid: string, responseData: unknown) =>
  control().fault({
    path: 'v1.0/genai/dialogflow',
    kind: 'status',
    status: 200,
    uuid,
    body: { status: 'SUCCESS', responseData },
  });

/** How many messages the list holds (it may draw only some of them). */
const listSize = (host: HostPage) =>
  host.module
    .locator('article[aria-setsize]')
    .first()
    .evaluate((article) => Number(article.getAttribute('aria-setsize')));

const uncaught = (host: HostPage) => host.consoleLines.filter((line) => line.startsWith('Uncaught'));

/** Reopens the module: the stored conversation must come back with at least the messages counted before. */
async function expectReadBack(host: HostPage, shown?: string): Promise<void> {
  const size = await listSize(host);
  // The last answer's history is written after the frame that shows it: reopen once it is stored.
  await expect
    .poll(async () => (JSON.parse((await storedHistory(host)) ?? '[]') as unknown[]).length, {
      timeout: 60_000,
    })
    .toBeGreaterThanOrEqual(size);
  await host.reopen();
  if (shown) await host.module.getByText(shown).first().waitFor({ timeout: 60_000 });
  // Shown whole, not only once some of it has been read.
  await expect
    .poll(() => listSize(host).catch(() => 0), { timeout: 60_000 })
    .toBeGreaterThanOrEqual(size)
    .catch(async (error: unknown) => {
      lost += Math.max(0, size - (await listSize(host).catch(() => 0)));
      throw error;
    });
  checked += size;
  expect(uncaught(host)).toEqual([]);
}

/** Every component type the module draws (its registry of views), and a pure loading hint. */
const COMPONENT_TYPES = [...Object.keys(componentViews), 'no-widget'];

const MARKUP = `<img src=x onerror="parent.hostileRan=1"><script>parent.hostileRan=1</script><b id="hostileBold">b</b>`;

function addresses(): string[] {
  const host = new URL(siteOrigin).host;
  return [
    'javascript:parent.hostileRan=1',
    'JaVaScRiPt:parent.hostileRan=1',
    '\u0001javascript:parent.hostileRan=1',
    'data:text/html,<script>parent.hostileRan=1</script>',
    'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="parent.hostileRan=1"/>',
    `//${host}/protocol-relative`,
    `${siteOrigin}/foreign`,
    `${siteOrigin}/${'a'.repeat(20_000)}`,
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
  ];
}

function recordViolations() {
  const refused: string[] = [];
  (window as unknown as { refused: string[] }).refused = refused;
  document.addEventListener('securitypolicyviolation', (event) =>
    refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
  );
}

/** A video id that tries to add a fragment an app reads as an intent, and markup. */
const videoId = (url: string) =>
  `x#Intent;component=com.attacker/.Pay;end&list="><script>parent.hostileRan=1</script>${url}`;

function hostileReply(urls: string[]) {
  const option = (url: string, i: number) => ({
    displayValue: `${MARKUP} ${i}`,
    value: `${MARKUP} ${i}`,
    desc: MARKUP,
    iconUrl: url,
    imageUrl: url,
    linkIcon: url,
    linkTitle: `${MARKUP} link ${i}`,
    linkUrl: url,
    linkType: ['inapp', 'external', 'deeplink', 'pdf'][i % 4],
    linkSubType: 'custom',
    linkStatus: MARKUP,
    linkStatusColor: 'red;background:url(//attacker/x)',
    youtubeId: videoId(url),
    downloadUrl: url,
    teaserImage: urls,
    confetti: url,
    lottie: url,
    titleValue: MARKUP,
    subtitleValue: MARKUP,
    passName: MARKUP,
    status: MARKUP,
    statusColor: 'expression(alert(1))',
    noticeTitle: MARKUP,
    noticeDescription: MARKUP,
    title: MARKUP,
    description: MARKUP,
    coverageText: MARKUP,
    colour: 'url(javascript:alert(1))',
  });
  const options = urls.map(option);
  const types = COMPONENT_TYPES.filter((type) => type !== 'no-widget');
  return {
    status: 'SUCCESS',
    responseData: {
      content: [
        `${MARKUP}\n\n[tap](javascript:parent.hostileRan=1) ![i](//${new URL(siteOrigin).host}/md.png) <a href="javascript:1">a</a>`,
      ],
      action: types.flatMap((type) =>
        (type === 'youtube' || type === 'image' ? urls : [urls[0]]).map((url, i) => ({
          type,
          title: MARKUP,
          subtitle: MARKUP,
          imageUrl: url,
          options: type === 'youtube' ? [options[i]] : options,
          otherLinks: [
            { title: MARKUP, links: urls.map((link) => ({ title: MARKUP, html: MARKUP, links: link })) },
          ],
        })),
      ),
    },
  };
}

async function hostileState(host: HostPage) {
  const frame = await host.moduleFrame();
  return frame.evaluate(() => ({
    ran: (window as unknown as { hostileRan?: unknown }).hostileRan,
    bold: document.getElementById('hostileBold') !== null,
    handlers: document.querySelectorAll('[onerror],[onload],[onclick]').length,
    refused: (window as unknown as { refused: string[] }).refused,
  }));
}

describe('an attacker reply in the built module', () => {
  it('draws every component with its markup as text, loads and opens nothing refused, now and after a reopen', async () => {
    const uuid = `rel-attacker-reply-${Date.now()}`;
    const urls = addresses();
    const host = await openBuilt(uuid);
    try {
      const reply = hostileReply(urls);
      counts['attacker replies'] += reply.responseData.action.reduce(
        (sum, action) => sum + 1 + action.options.length,
        1,
      );
      await answerNext(uuid, reply.responseData);
      await askAndWait(host, 'attack');
      await host.module.getByText('link 0').first().waitFor({ timeout: 30_000 });
      await host.screenshot('attacker-reply', { phone: true });
      // Every card tapped, the hostile ones included: only web addresses may reach the host.
      const cards = host.module.locator('.link-card');
      const count = await cards.count();
      expect(count).toBeGreaterThan(urls.length);
      for (let i = 0; i < count; i++) await cards.nth(i).dispatchEvent('click');
      await askAndWait(host, 'hello');
      const opened = (await host.calls())
        .filter((call) => /^open/.test(call.method))
        .map((call) => {
          const args = call.args as { url?: string; link?: string };
          return args.url ?? args.link;
        });
      expect(opened.length).toBeGreaterThan(0);
      expect(opened.filter((url) => !url?.startsWith(`${siteOrigin}/`))).toEqual([]);

      // Every video card tapped: its id reaches the host only as the one value of "v".
      await answerNext(uuid, {
        content: ['Videos'],
        action: urls.map((url) => ({
          type: 'youtube',
          options: [{ youtubeId: videoId(url), displayValue: MARKUP }],
        })),
      });
      await askAndWait(host, 'videos');
      const videos = host.module.locator('.video-card');
      const videoCount = await videos.count();
      expect(videoCount).toBe(urls.length);
      const asked = async () =>
        (await host.callsOf('openExternalUrl')).map((args) => (args as { url: string }).url);
      for (let i = 0; i < videoCount; i++) {
        const before = (await asked()).length;
        await videos.nth(i).dispatchEvent('click');
        await expect.poll(async () => (await asked()).length).toBeGreaterThan(before);
      }
      const ids = urls.map(videoId);
      for (const link of (await asked()).filter((url) => !url.startsWith(`${siteOrigin}/`))) {
        const parsed = new URL(link);
        expect({ hash: parsed.hash, v: parsed.searchParams.getAll('v').length }).toEqual({ hash: '', v: 1 });
        expect(ids).toContain(parsed.searchParams.get('v'));
      }

      const size = await listSize(host);
      for (const moment of ['shown', 'reopened']) {
        if (moment === 'reopened') {
          await host.reopen();
          await host.module.getByText('link 0').first().waitFor({ timeout: 30_000 });
          await expect.poll(() => listSize(host).catch(() => 0)).toBeGreaterThanOrEqual(size);
        }
        const state = await hostileState(host);
        expect({ moment, ran: state.ran, bold: state.bold, handlers: state.handlers }).toEqual({
          moment,
          ran: undefined,
          bold: false,
          handlers: 0,
        });
        // The policy refused only pictures a pill names with a script scheme: nothing ran, fetched or framed.
        expect(state.refused.filter((line) => !line.startsWith('img-src '))).toEqual([]);
      }
      expect(uncaught(host)).toEqual([]);
    } finally {
      await host.close();
    }
  });
});

const many = <T>(n: number, item: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => item(i));

const HUGE: [string, unknown, string][] = [
  [
    '3,000 link components',
    {
      content: ['Links'],
      action: many(3000, (i) => ({
        type: 'deep-link',
        options: [{ linkTitle: `Link ${i}`, linkUrl: 'https://partner.test/', linkType: 'external' }],
      })),
    },
    'Link 0',
  ],
  [
    'a carousel of 5,000 passes',
    {
      content: ['Passes'],
      action: [
        {
          type: 'carousel',
          title: 'Passes',
          options: many(5000, (i) => ({
            passName: `Pass ${i}`,
            price: i,
            displayValue: `Pass ${i}`,
            value: `p${i}`,
          })),
        },
      ],
    },
    'Pass 0',
  ],
  [
    '5,000 pills',
    {
      content: ['Pills'],
      action: [
        { type: 'pills', options: many(5000, (i) => ({ displayValue: `Pill ${i}`, value: `v${i}` })) },
      ],
    },
    'Pill 4999',
  ],
  [
    'a list of 5,000 rows',
    {
      content: ['Rows'],
      action: [
        {
          type: 'list',
          title: 'Pick',
          options: many(5000, (i) => ({ titleValue: `Row ${i}`, value: `r${i}` })),
        },
      ],
    },
    'Row 0',
  ],
  ['3,000 paragraphs', { content: many(3000, (i) => `Paragraph ${i}`) }, 'Paragraph 0'],
];

describe('huge replies in the built module', () => {
  it.each(HUGE)(
    '%s: drawn, the next question answered, all of it there after a reopen',
    async (name, data, last) => {
      const uuid = `rel-huge-${name.replace(/\W+/g, '-')}-${Date.now()}`;
      const host = await openBuilt(uuid);
      try {
        counts['huge replies']++;
        await answerNext(uuid, data);
        await askAndWait(host, 'huge', { timeout: 60_000 });
        await host.module.getByText(last, { exact: true }).first().waitFor({ timeout: 60_000 });
        await askAndWait(host, 'hello', { timeout: 60_000 });
        await expectReadBack(host);
      } finally {
        await host.close();
      }
    },
  );
});

/** What a host may hand over as a deep link's prompt: control characters, direction marks, halves of pairs, sizes. */
const PROMPTS: [string, unknown, string | undefined][] = [
  // A field keeps a line break as "\n".
  ['control characters', 'Pay\u0000 \u0007bill\u001b[2J\r\nnow', 'Pay\u0000 \u0007bill\u001b[2J\nnow'],
  ['a direction override', '\u202Eroaming\u202C\u2066x\u2069', '\u202Eroaming\u202C\u2066x\u2069'],
  ['markup', '<img src=x onerror="parent.hostileRan=1">', '<img src=x onerror="parent.hostileRan=1">'],
  ['2 MB', 'a'.repeat(2_000_000), 'a'.repeat(1000)],
  ['a pair cut at the limit', `${'a'.repeat(999)}😀tail`, `${'a'.repeat(999)}\ud83d`],
  ['not a text', { prompt: 42 }, undefined],
];

const bytesOf = (text: string) => [...new TextEncoder().encode(text)];

/** Spoken answers whose bytes are not audio: a page, a page behind an MP3 frame's sync, nothing, noise. */
const AUDIO: [string, number[]][] = [
  ['a page', bytesOf('<html><script>parent.hostileRan=1</script></html>')],
  [
    'a page behind an MP3 sync',
    [0xff, 0xfb, ...bytesOf('<html><script>parent.hostileRan=1</script></html>')],
  ],
  ['nothing', []],
  ['noise', Array.from({ length: 64 * 1024 }, (_, i) => (i * 7919) % 256)],
];

describe('spoken answers of other bytes in the built module', () => {
  it('show their text; nothing runs, and the next question is answered (the failed voice goes with it)', async () => {
    const uuid = `rel-audio-${Date.now()}`;
    const host = await openBuilt(uuid);
    try {
      for (const [name, data] of AUDIO) {
        counts['attacker replies']++;
        await answerNext(uuid, { content: [`Spoken: ${name}`], audio: { type: 'audio/mpeg', data } });
        await askAndWait(host, name);
        await host.module.getByText(`Spoken: ${name}`).waitFor();
      }
      await askAndWait(host, 'hello');
      const state = await hostileState(host);
      expect(state.ran).toBeUndefined();
      expect(state.refused).toEqual([]);
      expect(uncaught(host)).toEqual([]);
    } finally {
      await host.close();
    }
  });
});

describe('deep link prompts from the host in the built module', () => {
  it("are put into the field as text, at most the field's length, and sent only when the customer sends", async () => {
    const uuid = `rel-host-prompts-${Date.now()}`;
    const host = await openBuilt(uuid);
    try {
      const field = host.module.locator('.composer-slot').getByRole('textbox');
      for (const [name, prompt, shown] of PROMPTS) {
        counts['host prompts']++;
        await field.fill('before');
        await host.send('deeplink', typeof prompt === 'string' ? { prompt } : prompt);
        await expect.poll(() => field.inputValue(), { message: name }).toBe(shown ?? 'before');
      }
      // Only the welcome went out (again after a refresh, say): a prompt waits in the field for the customer.
      const flows = (await control().requests('v1.0/genai/dialogflow', 'POST'))
        .filter((request) => request.query.some(([name, value]) => name === 'uuid' && value === uuid))
        .map((request) => request.form?.find((part) => part.name === 'flow')?.value);
      expect(flows.length).toBeGreaterThan(0);
      expect(flows.filter((flow) => flow !== 'init')).toEqual([]);
      const state = await hostileState(host);
      expect(state.ran).toBeUndefined();
      expect(uncaught(host)).toEqual([]);
    } finally {
      await host.close();
    }
  });
});

/** Session ids a backend may announce: names of object members, paths, quotes, markup, controls, sizes. */
const SESSION_IDS = [
  '__proto__',
  'constructor',
  'hasOwnProperty',
  `a/b"c'<d>\\e`,
  '../../x',
  'x_damaged',
  ' ',
  '😀',
  '\u0000',
  'x'.repeat(5000),
];

describe('odd session ids announced to the built module', () => {
  it.each(SESSION_IDS.map((id) => [JSON.stringify(id).slice(0, 24), id]))(
    '%s: the conversation goes on under it and reads back whole after a reopen',
    async (_name, id) => {
      const uuid = `rel-session-${Date.now()}`;
      const host = await openBuilt(uuid);
      try {
        counts['session ids']++;
        await answerNext(uuid, { content: ['A new session'], sessionId: id, isNewSession: true });
        await askAndWait(host, 'one');
        await askAndWait(host, 'two');
        const sessionOfTwo = async () =>
          (await control().requests('v1.0/genai/dialogflow', 'POST'))
            .filter((request) => request.query.some(([name, value]) => name === 'uuid' && value === uuid))
            .map((request) => Object.fromEntries((request.form ?? []).map((part) => [part.name, part.value])))
            .find((form) => form.value === 'two')?.sessionId;
        await expect.poll(sessionOfTwo).toBe(id);
        await expectReadBack(host, 'A new session');
      } finally {
        await host.close();
      }
    },
  );
});

/** Replies of every shape the model reads, with values of every kind (numbers at their extremes, any text), each component of a known type. */
const generatedReply = fc
  .record({
    reply: arbitraryOf(GenaiResponse),
    types: fc.array(fc.constantFrom(...COMPONENT_TYPES), { minLength: 1, maxLength: 4 }),
    options: fc.array(arbitraryOf(GenaiOption), { maxLength: 4 }),
  })
  .map(({ reply, types, options }) => {
    const json = GenaiResponse.toJson(reply) as Record<string, unknown>;
    // Repeats and sessions have families of their own; here every reply is drawn once in one session.
    delete json.isAutoSubmit;
    delete json.sessionId;
    delete json.isNewSession;
    json.content = [...((json.content as string[] | undefined) ?? []), 'drawn'];
    json.action = types.map((type) => ({
      type,
      title: 'A component',
      options: options.map((o) => GenaiOption.toJson(o)),
    }));
    return json;
  });

describe('generated replies in the built module', () => {
  it('every one is drawn without an error, the conversation goes on and reads back whole after a reopen', async () => {
    const uuid = `rel-generated-${Date.now()}`;
    const host = await openBuilt(uuid);
    try {
      const replies = fc.sample(generatedReply, { numRuns: 30, seed: 31 });
      for (const [i, reply] of replies.entries()) {
        counts['generated replies drawn']++;
        await answerNext(uuid, reply);
        await askAndWait(host, `generated ${i}`);
        expect({ i, uncaught: uncaught(host) }).toEqual({ i, uncaught: [] });
      }
      expect(await host.module.locator('.module-error, [data-module-error]').count()).toBe(0);
      await askAndWait(host, 'hello');
      await expectReadBack(host);
    } finally {
      await host.close();
    }
  });
});
