/**
 * What the module asks the host for every request, in Chromium against both simulators: the
 * language (a changed answer goes out with the next question) and the tokens (one a header cannot
 * carry is cured by the refresh, never a close).
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { SimControl } from '../sim/backend/control';
import type { LoggedRequest } from '../sim/backend/simState';
import { askAndWait, type HostPage, openHost } from './harness';

const DIALOGFLOW = 'v1.0/genai/dialogflow';
const uuid = (name: string) => `e2e-host-answers-${name}-${Date.now()}`;

let host: HostPage | undefined;
afterEach(async () => {
  await host?.close();
  host = undefined;
});

/** The customer's turns (not the welcome) as the backend received them. */
async function turnsOf(control: SimControl, customer: string): Promise<LoggedRequest[]> {
  return (await control.requests(DIALOGFLOW, 'POST')).filter(
    (request) =>
      request.query.some(([name, value]) => name === 'uuid' && value === customer) &&
      !request.form?.some((part) => part.name === 'flow' && part.value === 'init'),
  );
}
const languageOf = (request: LoggedRequest) => [
  request.query.find(([name]) => name === 'languageId')?.[1],
  request.headers.languageid,
];

describe('the host asked for every request', () => {
  it('a language answer changed from "1" to "0" goes out with the next question, in the query and the header', async () => {
    const control = new SimControl(inject('backendUrl'));
    const customer = uuid('language');
    host = await openHost({ lang: '1', uuid: customer });
    await askAndWait(host, 'hello');
    await host.set('lang', '0');
    await askAndWait(host, 'hello');
    // Polled: the backend logs a request once its answer has gone, which can be after it is drawn.
    await expect
      .poll(async () => (await turnsOf(control, customer)).map(languageOf))
      .toEqual([
        ['1', '1'],
        ['0', '0'],
      ]);
  });

  it('after a start-up language ask that timed out, the next question asks again', async () => {
    const control = new SimControl(inject('backendUrl'));
    const customer = uuid('late-language');
    host = await openHost({ lang: '0', uuid: customer, hold: 'getAppLanguage' });
    await host.waitForCall('getAppLanguage');
    // Unanswered, the asks time out and the device's English stands in for the welcome.
    await host.module
      .getByRole('heading', { name: "Hi, I'm your AI assistant" })
      .waitFor({ timeout: 40_000 });
    await host.release();
    await askAndWait(host, 'hello', { timeout: 40_000 });
    await expect.poll(async () => (await turnsOf(control, customer)).map(languageOf)).toEqual([['0', '0']]);
  }, 90_000);

  it('an access token a header cannot carry: the question goes out, is refreshed once and answered, the module stays open', async () => {
    const control = new SimControl(inject('backendUrl'));
    const customer = uuid('odd-token');
    host = await openHost({ lang: '1', uuid: customer });
    await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
    await host.set('accessToken', 'tok\nsecret-part');
    await askAndWait(host, 'hello');
    // The backend logs a request once its answer has gone, which can be after the answer is drawn.
    await expect.poll(async () => (await turnsOf(control, customer)).length).toBeGreaterThanOrEqual(2);
    const [first, repeated] = await turnsOf(control, customer);
    expect([first.status, first.headers.authorization]).toEqual([401, '']);
    expect(repeated.status).toBe(200);
    expect(await host.callsOf('saveNewToken')).toHaveLength(1);
    expect(await host.callsOf('closeModule')).toEqual([]);
    expect(host.consoleLines.filter((line) => line.includes('secret-part'))).toEqual([]);
  });

  it('a host slower than 5 s to store the refreshed tokens is waited for: the question is answered, the module stays open', async () => {
    const control = new SimControl(inject('backendUrl'));
    const customer = uuid('slow-save');
    host = await openHost({ lang: '1', uuid: customer });
    await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
    // An unknown token: the next question's 401 starts a refresh, whose save the host holds.
    await host.hold(['saveNewToken']);
    await host.set('accessToken', 'expired-token');
    const field = host.module.locator('.composer-slot').getByRole('textbox');
    await field.fill('hello');
    await field.press('Enter');
    await host.waitForCall('saveNewToken');
    // A call made after the save (validateSession's language ask), held too: once it has timed out,
    // the usual 5 s are past for the save.
    await host.hold(['saveNewToken', 'getAppLanguage']);
    const validated = host.send('validateSession');
    await expect
      .poll(() => host?.consoleLines.some((line) => line.includes('Host call getAppLanguage timed out')), {
        timeout: 20_000,
      })
      .toBe(true);
    await host.release('getAppLanguage');
    expect(host.consoleLines.filter((line) => line.includes('Host call saveNewToken timed out'))).toEqual([]);
    await host.release('saveNewToken');
    await host.module.getByText('Hello! How can I help you today?').waitFor({ timeout: 20_000 });
    // The session check is answered too, and before the page closes under it.
    await validated;
    expect(await host.callsOf('closeModule')).toEqual([]);
    const turns = await turnsOf(control, customer);
    expect(turns.map((request) => request.status)).toEqual([401, 200]);
  }, 60_000);
});
