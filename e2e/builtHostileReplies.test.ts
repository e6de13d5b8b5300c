/**
 * Backend replies of an attacker against the built module under its Content-Security-Policy: every
 * address field of every component holds a script, data, protocol-relative or foreign address (or a
 * very long one), every text field holds markup, and one reply carries thousands of components.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { SimControl } from '../sim/backend/control';
import { type BuiltModule, serveBuiltModule } from './builtModule';
import { askAndWait, type HostPage, openHost } from './harness';

/**
 * One reply, with the same addresses and markup repeated through its fields, is queued in the
 * simulated backend, drawn by the built module and tapped through, after which the module's window
 * and the host's recorded calls are inspected. A local site supplies the foreign address, so its
 * port must be known before the addresses are made. A second test uses the same backend queue to
 * bring up views that load on demand. Both tests share the site and the built module, which
 * beforeAll starts, but each has its own host and customer id.
 */
let site: Server | undefined;
let siteOrigin = '';
const siteRequests: string[] = [];
let built: BuiltModule | undefined;

beforeAll(async () => {
  site = createServer((req, res) => {
    siteRequests.push(new URL(req.url ?? '/', 'http://x').pathname);
    res.writeHead(200, { 'content-type': 'text/html', 'access-control-allow-origin': '*' });
    res.end('<script>parent.postMessage("pwned","*")</script>');
  });
  // Port 0 lets the system pick a free port, so siteOrigin can be read only after listening has
  // begun, and addresses() must not be called before this hook is done.
  await new Promise<void>((resolve) => site!.listen(0, '127.0.0.1', resolve));
  siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  // The attacker's site is not a connect origin.
  built = await serveBuiltModule();
}, 180_000);

afterAll(async () => {
  await built?.close();
  // Resolves at once when the site was never created, so a setup that failed early does not leave
  // this hook hanging.
  await new Promise<void>((resolve) => (site ? site.close(() => resolve()) : resolve()));
});

const control = () => new SimControl(inject('backendUrl'));

/**
 * Leaves a trace in several ways: a script or error handler sets hostileRan on the parent window,
 * which is the module's own window when it runs in a page the module frames, while markup parsed
 * into the module's page shows up as the hostileBold element or an onerror attribute. hostileState
 * looks for each of these.
 */
const MARKUP = `<img src=x onerror="parent.hostileRan=1"><script>parent.hostileRan=1</script><b id="hostileBold">b</b>`;

/**
 * The order matters to hostileReply. The first entry is the address given to components that
 * appear once, and an entry's index picks its link type: the foreign address at index 6 gets 6 % 4
 * = 2, a deeplink, and the protocol-relative one at 5 gets 1, external.
 */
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

/**
 * Runs as an init script, since a refusal that happens before the listener is added would not be
 * recorded. The list hangs on the window so that hostileState can read it later.
 */
function recordViolations() {
  const refused: string[] = [];
  (window as unknown as { refused: string[] }).refused = refused;
  document.addEventListener('securitypolicyviolation', (event) =>
    refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
  );
}

/**
 * Turns each address into one option that carries it in its address fields, with markup in the
 * text fields, then hands those options to the component types.
 */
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
    youtubeId: `"><script>parent.hostileRan=1</script>${url}`,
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
  const types = [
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
    'notice',
    'image-list',
    'diagnosis',
    'sticker',
    'upload-photo',
    'text',
  ];
  // A youtube or image component is made for each address and the other types once, so ten
  // addresses give 14 + 2 × 10 = 34 components. Each youtube component takes only the option of
  // its own index; the rest share the whole list.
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

/**
 * Reads the module's own document and window only, in one evaluate call, so the values belong to
 * the same moment.
 */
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
  it('draws every component with its markup as text, loads and opens nothing refused', async () => {
    const uuid = `e2e-hostile-reply-${Date.now()}`;
    const urls = addresses();
    const host = await openHost({ lang: '1', uuid, module: built!.url }, { initScript: recordViolations });
    try {
      await host.module
        .getByRole('heading', { name: "Hi, I'm your AI assistant" })
        .waitFor({ timeout: 30_000 });
      // Queued only after the welcome heading is visible, because the welcome is answered from the
      // same path and would otherwise take this reply. The uuid limits it to this customer.
      await control().fault({
        path: 'v1.0/genai/dialogflow',
        kind: 'status',
        status: 200,
        uuid,
        body: hostileReply(urls),
      });
      const field = host.module.locator('textarea').first();
      await field.fill('attack');
      await field.press('Enter');
      // The text comes from the first option's linkTitle, so its appearance means the reply has
      // been drawn.
      await host.module.getByText('link 0').first().waitFor({ timeout: 30_000 });
      await host.screenshot('hostile-reply', { phone: true });
      // Every card tapped, the hostile ones included: only web addresses may reach the host.
      const cards = host.module.locator('.link-card');
      const count = await cards.count();
      // More cards than addresses means that more than one component drew its links, so the taps
      // below cover more than a single list.
      expect(count).toBeGreaterThan(urls.length);
      // A dispatched click skips the visibility and overlap checks of a real one, so a card that
      // is off screen or covered by a view an earlier tap opened is still tapped.
      for (let i = 0; i < count; i++) await cards.nth(i).dispatchEvent('click');
      // Another exchange after the taps gives their effects time to show before the state is read.
      await askAndWait(host, 'hello');
      const state = await hostileState(host);
      expect({ ran: state.ran, bold: state.bold, handlers: state.handlers }).toEqual({
        ran: undefined,
        bold: false,
        handlers: 0,
      });
      // The policy refused only pictures a pill names with a script scheme: nothing ran, fetched or framed.
      expect(state.refused.filter((line) => !line.startsWith('img-src '))).toEqual([]);
      // Keeps the address of each open call, whether passed as url or link. A call with neither
      // yields undefined, which the last filter keeps and so fails the test.
      const opened = (await host.calls())
        .filter((call) => /^open/.test(call.method))
        .map(
          (call) =>
            (call.args as { url?: string; link?: string }).url ?? (call.args as { link?: string }).link,
        );
      // Without at least one opened address, the check below would pass on an empty list.
      expect(opened.length).toBeGreaterThan(0);
      // The slash after the origin makes the port match in full: a prefix ending in :4000 would
      // also accept :40001.
      expect(opened.filter((url) => !url?.startsWith(`${siteOrigin}/`))).toEqual([]);
    } finally {
      await host.close();
    }
  });
});

describe('lazy views of the built module', () => {
  it('load with the styles they share with the first screen (the date picker, the reasons sheet)', async () => {
    const uuid = `e2e-built-lazy-${Date.now()}`;
    const host = await openHost({ lang: '1', uuid, module: built!.url });
    try {
      await host.module
        .getByRole('heading', { name: "Hi, I'm your AI assistant" })
        .waitFor({ timeout: 30_000 });
      // Queued after the welcome for the same reason as above; the date-picker action makes the
      // next answer bring up a view that is loaded on demand.
      await control().fault({
        path: 'v1.0/genai/dialogflow',
        kind: 'status',
        status: 200,
        uuid,
        body: {
          status: 'SUCCESS',
          responseData: {
            content: ['When do you travel?'],
            action: [{ type: 'date-picker', title: 'Travel dates', options: [{ maxDays: 30 }] }],
          },
        },
      });
      const field = host.module.locator('textarea').first();
      await field.fill('travel dates');
      await field.press('Enter');
      await host.module.locator('section.date-picker').waitFor({ timeout: 30_000 });
      await field.fill('rate me');
      await field.press('Enter');
      // Earlier answers may carry the same button, so the last one is taken, which belongs to the
      // newest answer.
      await host.module.getByRole('button', { name: 'Not helpful' }).last().click();
      await host.module.getByRole('dialog', { name: 'Help us improve' }).waitFor();
      // A style or script that fails to load on demand may leave only a console line while the
      // view still appears, so the console is checked as well.
      expect(
        host.consoleLines.filter((line) => /Unable to preload|failed to fetch dynamically/i.test(line)),
      ).toEqual([]);
    } finally {
      await host.close();
    }
  });
});
