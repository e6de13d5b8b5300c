// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createHostChannelForTest } from './testing/hostChannelOverBridge';

interface BridgeEvent {
  data: string;
}
/**
 * Covers just the members of window.__bench that these tests touch. The probe also passes the
 * mutation records to a watch's test, which the type leaves out because the test written here
 * takes no argument.
 */
interface Bench {
  times: Record<string, number>;
  responses: number;
  requests: number;
  callsAt: Record<string, number>;
  watch(name: string, test: () => boolean): void;
  armReply(name: string, marker: string): void;
  waitFor(name: string): Promise<number>;
}
const page = window as unknown as {
  __benchHostAnswers: Record<string, unknown>;
  __bench: Bench;
  OrvaniHostBridge: {
    postMessage(text: string): void;
    addEventListener(type: 'message', listener: (event: BridgeEvent) => void): void;
  };
  fetch: typeof fetch;
};

/**
 * Stands in for the network beneath the probe's fetch wrapper. Its call count is never reset, so
 * it runs on from one test to the next.
 */
const fetched = vi.fn(async () => new Response('{}'));

// The answers and the fetch stub have to be in place before the script runs. The probe reads the
// answers once, building the bridge if they are there, and binds whatever window.fetch is at that
// moment as the one it forwards to. From then on page.fetch is the wrapper and fetched sits behind
// it.
beforeAll(() => {
  page.__benchHostAnswers = { getUuid: 'demo-uuid-0001', getAppLanguage: null, isTutorialEnabled: false };
  page.fetch = fetched as unknown as typeof fetch;
  // Runs the script from its text, as an injected script would be. It runs once, so all tests
  // share one set of counters and marks.
  new Function(readFileSync(join(import.meta.dirname, 'page', 'probe.js'), 'utf8'))();
});

describe('the host stand-in', () => {
  it('answers the module through the injected bridge, as the host channel expects', async () => {
    const channel = createHostChannelForTest(page.OrvaniHostBridge);
    await expect(channel.invoke('getUuid')).resolves.toBe('demo-uuid-0001');
    await expect(channel.invoke('getAppLanguage')).resolves.toBeNull();
    await expect(channel.invoke('isTutorialEnabled')).resolves.toBe(false);
  });

  it('answers a method it does not know with an error, and ignores what is not a call', async () => {
    const received: string[] = [];
    page.OrvaniHostBridge.addEventListener('message', (event) => received.push(event.data));
    page.OrvaniHostBridge.postMessage(
      JSON.stringify({ channel: 'com.tellaro/methodChannel', id: 41, method: 'flyToMoon', args: null }),
    );
    // Dropped for its channel, although getUuid is in the table. The next two are dropped as
    // unparsable text and for having no method name.
    page.OrvaniHostBridge.postMessage(JSON.stringify({ channel: 'other', id: 42, method: 'getUuid' }));
    page.OrvaniHostBridge.postMessage('not json');
    page.OrvaniHostBridge.postMessage(
      JSON.stringify({ channel: 'com.tellaro/methodChannel', id: 43, result: 1 }),
    );
    // A last call: once it is answered, so would have been anything before it.
    page.OrvaniHostBridge.postMessage(
      JSON.stringify({ channel: 'com.tellaro/methodChannel', id: 44, method: 'flyToMars', args: null }),
    );
    // With no delay set, answers go out as microtasks in the order of the calls, so seeing 44
    // means an answer to 42 or 43 would already be in the list.
    await vi.waitFor(() => expect(received.some((text) => JSON.parse(text).id === 44)).toBe(true));
    expect(received.map((text) => JSON.parse(text))).toEqual([
      { id: 41, error: { code: 'notImplemented', message: 'flyToMoon' } },
      { id: 44, error: { code: 'notImplemented', message: 'flyToMars' } },
    ]);
  });
});

describe('the probe', () => {
  it('times a watched view: its DOM first, then its painted frame', async () => {
    page.__bench.watch('banner', () => !!document.querySelector('.banner'));
    // The plain name gets its time after the painted frame, while "banner:dom" is set as soon as
    // the condition holds.
    expect(page.__bench.times.banner).toBeUndefined();
    const banner = document.createElement('div');
    banner.className = 'banner';
    document.body.append(banner);
    const painted = await page.__bench.waitFor('banner');
    expect(page.__bench.times['banner:dom']).toBeLessThanOrEqual(painted);
  });

  it('sees a reply by a text that appears in an added row', async () => {
    // Must be armed before the row is added: the test looks at mutation records, not at text
    // already in the page.
    page.__bench.armReply('reply', 'How can I help');
    const row = document.createElement('div');
    // The marker sits two elements deep, yet the added node is the outer div. The match works
    // because the probe searches that node's whole textContent.
    row.innerHTML = '<p>Hello! <b>How can I help</b> you today?</p>';
    document.body.append(row);
    await expect(page.__bench.waitFor('reply')).resolves.toBeGreaterThan(0);
  });

  it('marks the responses of turn requests only', async () => {
    const before = page.__bench.responses;
    await page.fetch('http://127.0.0.1:1/prod/api/v1.0/genai/dialogflow?uuid=u&languageId=1');
    // Not a turn request: the probe's pattern wants a query or the end of the URL right after
    // "dialogflow", and here a slash follows.
    await page.fetch('http://127.0.0.1:1/prod/api/v1.0/genai/dialogflow/feedback');
    await page.fetch('http://127.0.0.1:1/prod/api/v4.0/users/token');
    expect(page.__bench.responses).toBe(before + 1);
    expect(page.__bench.times[`response:${before + 1}`]).toBeGreaterThan(0);
    // All three calls reach the stub, counted or not. The total is cumulative, so a test that
    // fetches must not run before this one.
    expect(fetched).toHaveBeenCalledTimes(3);
  });

  it('counts the host calls between Enter in the composer and the turn request leaving', async () => {
    const field = document.createElement('textarea');
    field.className = 'composer__field';
    document.body.append(field);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const channel = createHostChannelForTest(page.OrvaniHostBridge);
    await channel.invoke('getUuid');
    await channel.invoke('getAppLanguage');
    const before = page.__bench.requests;
    await page.fetch('http://127.0.0.1:1/prod/api/v1.0/genai/dialogflow?uuid=u&languageId=1');
    const request = `request:${before + 1}`;
    // Both values are snapshots of the same running count of host calls. If it stood at 5 on
    // Enter, the two invokes bring it to 7 before the request leaves, and the difference is 2.
    expect(page.__bench.callsAt[request] - page.__bench.callsAt.submit).toBe(2);
    expect(page.__bench.times[request]).toBeGreaterThanOrEqual(page.__bench.times.submit);
  });
});
