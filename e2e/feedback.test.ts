/**
 * Rating an answer and tapping links in its text, through the whole module in Chromium: the host
 * simulator, the module in its frame and the backend simulator.
 */
import { describe, expect, inject, it } from 'vitest';
import { SimControl } from '../sim/backend/control';
import { type HostPage, openHost } from './harness';

/**
 * The parts of a log entry these tests read. The query is kept as pairs, and `json` is there only
 * for requests that have such a body.
 */
interface LoggedRequest {
  method: string;
  route: string;
  query: [string, string][];
  json?: unknown;
}

/**
 * One event in the list that a `tagGAEvents` call hands to the host.
 */
interface AnalyticsEvent {
  event: string;
  action: string;
  label: string;
  parameter: Record<string, unknown>;
}

/** Backend requests made for one customer (the simulator is shared by the test files). */
async function requestsOf(uuid: string): Promise<LoggedRequest[]> {
  // The whole log is fetched afresh on each call, so a poll around this function sees requests
  // that arrived in the meantime.
  const response = await fetch(new URL('/__sim/log', inject('backendUrl')));
  const log = (await response.json()) as (LoggedRequest & { headers: Record<string, string> })[];
  // A request may name its customer in the query or in a header; either is enough for it to count.
  return log.filter(
    (entry) =>
      entry.query.some(([name, value]) => name === 'uuid' && value === uuid) || entry.headers.uuid === uuid,
  );
}

/**
 * One call can carry several events. They are flattened into a single list, in the order of the
 * calls.
 */
async function events(host: HostPage): Promise<AnalyticsEvent[]> {
  const calls = (await host.callsOf('tagGAEvents')) as { events: AnalyticsEvent[] }[];
  return calls.flatMap((call) => call.events);
}

/** The feedback endpoint's next answer to this customer's `method`. */
function feedbackAnswers(uuid: string, answer: { method: string; status: number; body?: unknown }) {
  // Both the customer and the method narrow the fault: a refused PUT leaves the POST that carries
  // the rating working.
  return new SimControl(inject('backendUrl')).fault({
    path: 'v1.0/genai/dialogflow/feedback',
    kind: 'status',
    uuid,
    ...answer,
  });
}

/** A thumb of the (only) rated answer; the reasons sheet may hold a chip of the same name. */
function thumb(host: HostPage, group: string, name: string) {
  // Without `exact`, names match on any part and ignore case, so "Helpful" would also find "Not
  // helpful".
  return host.module.getByRole('group', { name: group }).getByRole('button', { name, exact: true });
}

async function ask(host: HostPage, question: string) {
  // The reasons sheet has a text box of its own, so the first one is taken. The function returns
  // before the answer arrives; the clicks that follow wait for their target.
  const field = host.module.getByRole('textbox').first();
  await field.fill(question);
  await field.press('Enter');
}

describe('rating an answer', () => {
  it('a bad vote opens the reasons sheet; submitting sends the reason and shows the thank-you notice', async () => {
    const uuid = `e2e-feedback-${Date.now()}`;
    const host = await openHost({ lang: '1', uuid });
    try {
      await ask(host, 'rate me');
      // A locator is looked up anew at each use, so it can be made before the answer is drawn and
      // still follows the button when it is redrawn.
      const down = thumb(host, 'Rate this answer', 'Not helpful');
      await down.click();

      const sheet = host.module.getByRole('dialog', { name: 'Help us improve' });
      await sheet.waitFor();
      await expect.poll(() => down.getAttribute('aria-pressed')).toBe('true');
      const submit = sheet.getByRole('button', { name: 'SUBMIT' });
      // SUBMIT stays disabled with nothing chosen and, as checked next, with only a text typed. It
      // takes a reason chip: the click on "Too long" is what lets the later click on SUBMIT go
      // through.
      expect(await submit.isDisabled()).toBe(true);
      await sheet.getByRole('textbox').fill('It ignored my roaming');
      expect(await submit.isDisabled()).toBe(true);
      await sheet.getByRole('button', { name: 'Too long' }).click();
      await host.screenshot('feedback-reasons-sheet', { phone: true });
      await submit.click();

      const notice = host.module.getByRole('status').filter({ hasText: 'Thank you for your feedback' });
      // The notice has to be seen before it is expected to go: it leaves by itself, and a count of
      // 0 taken too early would pass without it ever being shown.
      await notice.waitFor();
      await expect.poll(() => sheet.count()).toBe(0);
      await expect.poll(() => notice.count(), { timeout: 5_000 }).toBe(0);

      // Exactly two requests, in this order: the rating, then its reasons. The chip comes first in
      // the message and the typed text follows after a semicolon, although the text was entered
      // first. The PUT body must match whole, the POST body only in its rating.
      await expect
        .poll(async () =>
          (await requestsOf(uuid)).filter((r) => r.route === 'v1.0/genai/dialogflow/feedback'),
        )
        .toEqual([
          expect.objectContaining({ method: 'POST', json: expect.objectContaining({ rating: 0 }) }),
          expect.objectContaining({
            method: 'PUT',
            json: { feedbackMessage: 'Too long;It ignored my roaming' },
          }),
        ]);
      // Only the presence of these two events matters; others may be among them, in any order.
      const names = (await events(host)).map((e) => e.event);
      expect(names).toEqual(expect.arrayContaining(['chatbot_rating', 'chatbot_rating_reason']));
    } finally {
      await host.close();
    }
  });

  it('reasons the backend refuses are not thanked for: the notice says they were not sent', async () => {
    const uuid = `e2e-feedback-refused-${Date.now()}`;
    const host = await openHost({ lang: '1', uuid });
    try {
      await ask(host, 'rate me');
      // Set before the vote but for PUT only: the rating itself must succeed, or the sheet would
      // not open and there would be no reasons to refuse.
      await feedbackAnswers(uuid, { method: 'PUT', status: 500 });
      await thumb(host, 'Rate this answer', 'Not helpful').click();
      const sheet = host.module.getByRole('dialog', { name: 'Help us improve' });
      await sheet.getByRole('button', { name: 'Too long' }).click();
      await sheet.getByRole('button', { name: 'SUBMIT' }).click();
      const notice = host.module
        .getByRole('status')
        .filter({ hasText: 'Sorry, your feedback could not be sent' });
      await notice.waitFor();
      await host.screenshot('feedback-not-sent', { phone: true });
      // Checked once the failure notice is up, when the outcome of the request is known to the
      // module.
      expect(await host.module.getByText('Thank you for your feedback').count()).toBe(0);
    } finally {
      await host.close();
    }
  });

  it('a bad vote whose rating brings no feedback id opens no sheet, since its reasons could not be sent', async () => {
    const uuid = `e2e-feedback-noid-${Date.now()}`;
    const host = await openHost({ lang: '1', uuid });
    try {
      await ask(host, 'rate me');
      // The rating is accepted, but the reply carries no id that the reasons could be sent under.
      await feedbackAnswers(uuid, {
        method: 'POST',
        status: 200,
        body: { status: 'SUCCESS', responseData: { isSuccess: true } },
      });
      const down = thumb(host, 'Rate this answer', 'Not helpful');
      await down.click();
      // The vote still counts: the thumb stays pressed although no sheet follows.
      await expect.poll(() => down.getAttribute('aria-pressed')).toBe('true');
      // One request is the rating alone; a second would mean that reasons were sent after all.
      await expect
        .poll(
          async () =>
            (await requestsOf(uuid)).filter((r) => r.route === 'v1.0/genai/dialogflow/feedback').length,
        )
        .toBe(1);
      // A sheet that is missing right after the click proves nothing. The thumb, the request and
      // an event are waited for first, so that the vote has had its effect.
      await host.waitForCall('tagGAEvents');
      expect(await host.module.getByRole('dialog').count()).toBe(0);
    } finally {
      await host.close();
    }
  });

  it('a good vote marks the thumb and opens no sheet', async () => {
    // Language "0" is Malay, hence the labels below, which cover the same controls in the other
    // language. No customer id is given, since the backend log is not read here.
    const host = await openHost({ lang: '0' });
    try {
      await ask(host, 'rate me');
      const up = thumb(host, 'Nilaikan jawapan ini', 'Membantu');
      await up.click();
      await expect.poll(() => up.getAttribute('aria-pressed')).toBe('true');
      await host.waitForCall('tagGAEvents');
      // Checked last for the same reason as above: a sheet needs time to open before its absence
      // means something.
      expect(await host.module.getByRole('dialog').count()).toBe(0);
    } finally {
      await host.close();
    }
  });
});

describe('links in an answer', () => {
  it('a deep link goes to the host and a web link opens, each raising "chatbot_hyperlink"', async () => {
    const host = await openHost({ lang: '1' });
    try {
      await ask(host, 'check my bill');
      // The scheme decides the way out: the app's own scheme goes through `openDeeplink` with the
      // address unchanged, while an https address goes through `openCustomTab`.
      await host.module.getByRole('link', { name: 'open your bills in the app' }).click();
      expect(await host.waitForCall('openDeeplink')).toEqual({ link: 'tellaro://bills' });

      await host.module.getByRole('link', { name: 'pay online' }).click();
      // Compared only in its address; the call may carry further fields.
      expect(await host.waitForCall('openCustomTab')).toMatchObject({ url: 'https://orvani.example/pay' });

      // Other events are filtered out, and the two left must be in the order of the taps. Each has
      // the address as its label and names the flow twice, as the action and as the parameter.
      await expect
        .poll(async () => (await events(host)).filter((e) => e.event === 'chatbot_hyperlink'))
        .toEqual([
          expect.objectContaining({
            action: 'bill_enquiry',
            label: 'tellaro://bills',
            parameter: { chatbot_flow: 'bill_enquiry' },
          }),
          expect.objectContaining({
            action: 'bill_enquiry',
            label: 'https://orvani.example/pay',
            parameter: { chatbot_flow: 'bill_enquiry' },
          }),
        ]);
    } finally {
      await host.close();
    }
  });

  it('a script link stays plain text', async () => {
    const host = await openHost({ lang: '1' });
    try {
      await ask(host, 'markdown');
      // The text has to be drawn first: before the answer arrives, both counts below would be 0
      // whatever the module does with the link.
      await host.module.getByText('script link').waitFor();
      expect(await host.module.getByRole('link', { name: 'script link' }).count()).toBe(0);
      // The role check alone would miss an element that has the address but is not exposed as a
      // link. This one looks at the attribute itself, anywhere in the module, and the "i" makes it
      // ignore case, so "JavaScript:" is found too.
      expect(await host.module.locator('[href^="javascript" i]').count()).toBe(0);
    } finally {
      await host.close();
    }
  });
});
