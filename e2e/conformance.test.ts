/**
 * The host check page in the host simulator: a correct host passes every automatic check; a faulty
 * one, made from the simulator's fault settings, fails exactly the check of its fault, and the page
 * reaches its verdict whatever the host leaves unanswered.
 */
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { frameSize, type HostPage, withHost } from './harness';

/**
 * One check row as plain strings read from the page. A missing attribute or reason becomes '', and
 * since '' is not 'pass', a row that lost its status shows up among the failures instead of
 * slipping through the filters below.
 */
interface Row {
  id: string;
  status: string;
  reason: string;
}

/**
 * Waits until the page stops marking itself busy, then copies the rows in document order, so the
 * expected lists in these tests follow the page's order. The callback runs inside the frame and
 * can hand back serialisable data only, which is why it returns strings and not elements. With no
 * matching row it gives an empty list without failing.
 */
async function automaticVerdicts(host: HostPage): Promise<Row[]> {
  const frame = await host.moduleFrame();
  // The limit must leave room for a run in which a method is never answered: the page waits 5000
  // ms for such a call before it fails the check.
  await frame.waitForSelector('main.kit[aria-busy="false"]', { timeout: 45_000 });
  // The section in the selector keeps the rows outside the automatic part from being read as
  // automatic verdicts.
  return frame.$$eval('section[aria-labelledby="automatic-title"] .check[data-check]', (rows) =>
    rows.map((row) => ({
      id: row.getAttribute('data-check') ?? '',
      status: row.getAttribute('data-status') ?? '',
      reason: row.querySelector('.check__reason')?.textContent ?? '',
    })),
  );
}

describe('the host check page', () => {
  it('passes every automatic check against the host simulator, and posts the report to the console', async () => {
    await withHost({ conformance: '1', lang: '1' }, async (host) => {
      const rows = await automaticVerdicts(host);
      // Comparing the filtered rows with an empty list, rather than counting them, makes a failed
      // run print the id and reason of each offending check.
      expect(rows.filter((row) => row.status !== 'pass')).toEqual([]);
      // An empty list of rows would satisfy the line above, so one known id is required to show
      // that rows were read at all.
      expect(rows.map((row) => row.id)).toContain('bridge.foreignFrame');
      const REPORT = 'Orvani host check report: ';
      const reportLine = () => host.consoleLines.find((line) => line.startsWith(REPORT));
      // The console line reaches the test by a different way than the page's busy mark, so it may
      // not be there yet when the rows are.
      await expect.poll(reportLine).toBeTruthy();
      const line = reportLine() ?? '';
      const report = JSON.parse(line.slice(REPORT.length));
      expect(report.summary.fail).toBe(0);
      expect(line).not.toContain('demo-access-token');
      await frameSize(host, 393, 852);
      await host.screenshot('conformance-pass', { phone: true });
    });
  });

  it('counts a missing extension as allowed, names each check by its id, and re-runs one check once the app is fixed', async () => {
    // The faults are spread into the host's options; a comma separates the methods that share a
    // fault.
    const faults = { notImplemented: 'cancelSpeech,stopSpeech', twice: 'getUuid' };
    await withHost({ conformance: '1', lang: '1', ...faults }, async (host) => {
      const rows = await automaticVerdicts(host);
      // The extensions without an implementation have a status of their own and do not count as
      // failures, so the title below speaks of one failed check although three rows are listed
      // here.
      expect(rows.filter((row) => row.status !== 'pass').map((row) => [row.id, row.status])).toEqual([
        ['call.getUuid', 'fail'],
        ['extension.cancelSpeech', 'notImplemented'],
        ['extension.stopSpeech', 'notImplemented'],
      ]);
      const frame = await host.moduleFrame();
      // Kept as a function because the title is read twice, before and after the re-run, and has
      // to be fetched anew each time.
      const title = () => frame.$eval('.summary__title', (el) => el.textContent);
      expect(await title()).toBe('1 check failed');
      // Taken from the rows instead of written as a number, so that adding a check to the page
      // does not break this test. The title after the re-run builds on it: with 20 passed here, it
      // must say 21.
      const passed = rows.filter((row) => row.status === 'pass').length;
      const counts = await frame.$eval('.summary__counts', (el) => el.textContent);
      expect(counts).toContain(`${passed} passed`);
      expect(counts).toContain('2 not implemented (allowed)');
      // Every row shows the id the docs use; a missing extension's advice is optional.
      expect(
        await frame.$$eval('.check[data-check]', (els) =>
          els.every((el) => el.querySelector('.check__id')?.textContent === el.getAttribute('data-check')),
        ),
      ).toBe(true);
      expect(
        await frame.$eval('[data-check="extension.stopSpeech"] .check__fix', (el) => el.textContent),
      ).toMatch(/^Optional: Implement stopSpeech/);
      // The report names the module's build and the app's user agent, on the page and in the JSON.
      const facts = await frame.$eval('.kit__facts', (el) => el.textContent ?? '');
      // No space stands between label and number because textContent joins neighbouring elements
      // directly, as in "Module build1.2.3".
      expect(facts).toMatch(/Module build\d+\.\d+\.\d+/);
      expect(facts).toContain(await host.page.evaluate(() => navigator.userAgent));
      const json = JSON.parse(await frame.$eval('.json textarea', (el: HTMLTextAreaElement) => el.value));
      expect(json.environment.moduleBuild).toMatch(/^\d+\.\d+\.\d+/);

      // The app team fixes getUuid and re-runs that check alone.
      const card = host.page.getByRole('region', { name: 'Faulty app' });
      await card.getByText(/Answer twice/).click();
      await card.getByRole('checkbox', { name: 'getUuid' }).uncheck();
      const row = host.module.locator('[data-check="call.getUuid"]');
      await row.getByRole('button', { name: /^Re-run this check/ }).click();
      // The row still says 'fail' or an in-between status just after the click, so the attribute
      // is read repeatedly until the new verdict is in.
      await expect.poll(() => row.getAttribute('data-status')).toBe('pass');
      expect(await title()).toBe(`No check failed: ${passed + 1} passed, 2 not implemented (allowed)`);
      await frameSize(host, 360, 800);
      await host.screenshot('conformance-rerun', { phone: true });
    });
  });

  // Each case gives a name, the host option that causes the fault, and the one row expected not to
  // pass. The reason is a pattern, so wording around the decisive part may change.
  it.each<[string, Record<string, string>, { id: string; status: string; reason: RegExp }]>([
    [
      'a method never answered',
      { never: 'getMsisdn' },
      { id: 'call.getMsisdn', status: 'fail', reason: /no answer within 5000 ms/ },
    ],
    [
      'a wrong result type',
      { wrongType: 'getUuid' },
      { id: 'call.getUuid', status: 'fail', reason: /a whole number; expected a text or null/ },
    ],
    [
      'an answer sent twice',
      { twice: 'getClientVersion' },
      { id: 'call.getClientVersion', status: 'fail', reason: /answered 2 times/ },
    ],
    [
      'a stale token after saveNewToken',
      { staleTokens: '1' },
      { id: 'tokens.fresh', status: 'fail', reason: /still answered the old token/ },
    ],
    [
      'a missing extension',
      { notImplemented: 'cancelSpeech' },
      { id: 'extension.cancelSpeech', status: 'notImplemented', reason: /answered notImplemented/ },
    ],
    [
      'calls of a foreign frame answered',
      { anyFrame: '1' },
      { id: 'bridge.foreignFrame', status: 'fail', reason: /frame of another origin/ },
    ],
  ])('reports %s as that one failure', async (_, fault, expected) => {
    await withHost({ conformance: '1', lang: '1', ...fault }, async (host) => {
      const rows = await automaticVerdicts(host);
      // The list must have exactly this one entry: a fault that also upset a second check would
      // add a row and fail the case.
      expect(rows.filter((row) => row.status !== 'pass')).toEqual([
        { id: expected.id, status: expected.status, reason: expect.stringMatching(expected.reason) },
      ]);
    });
  });

  it.each([
    [393, 100],
    [360, 100],
    [360, 200],
  ])(
    'lists three failures first, each a link to its row (%i px wide, text at %i percent)',
    async (width, zoom) => {
      // Three faults that each hit a different check. The expected order below is that of the
      // page, not of this object: getUuid comes before getMsisdn although it is named second here.
      const faults = { never: 'getMsisdn', wrongType: 'getUuid', staleTokens: '1' };
      await withHost({ conformance: '1', lang: '1', textZoom: String(zoom), ...faults }, async (host) => {
        await frameSize(host, width, 852);
        const rows = await automaticVerdicts(host);
        expect(rows.filter((row) => row.status !== 'pass').map((row) => row.id)).toEqual([
          'call.getUuid',
          'call.getMsisdn',
          'tokens.fresh',
        ]);
        const frame = await host.moduleFrame();
        // A link's target is the check's id with the dot turned into a hyphen after "check-":
        // call.getUuid gives #check-call-getUuid.
        expect(
          await frame.$$eval('.problems a', (links) => links.map((a) => a.getAttribute('href'))),
        ).toEqual(['#check-call-getUuid', '#check-call-getMsisdn', '#check-tokens-fresh']);
        expect(await frame.$eval('.summary__title', (title) => title.textContent)).toBe('3 checks failed');
        // Nothing runs off the side of a narrow phone, even with the largest text.
        expect(await frame.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(
          true,
        );
        // The page is read by a person on a phone: WCAG 2.2 A and AA rules, the failure colours included.
        const audit = await new AxeBuilder({ page: host.page })
          .include('#module')
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
          .analyze();
        // Each violation is reduced to its rule and the first element it concerns, which keeps a
        // failure message short enough to act on.
        expect(
          audit.violations.map((violation) => `${violation.id}: ${violation.nodes[0]?.target.join(' ')}`),
        ).toEqual([]);
        // Width and zoom are part of the name so that the three cases do not overwrite each
        // other's picture, for example conformance-three-failures-360px-200.
        await host.screenshot(`conformance-three-failures-${width}px-${zoom}`, { phone: true });
      });
    },
  );

  it('reports a fault set in the simulator panel once the automatic part runs again', async () => {
    await withHost({ conformance: '1', lang: '1' }, async (host) => {
      // A clean first run shows that the failure found later comes from the fault set in the panel
      // in between.
      expect((await automaticVerdicts(host)).filter((row) => row.status !== 'pass')).toEqual([]);
      const card = host.page.getByRole('region', { name: 'Faulty app' });
      await card.getByText('Answer twice').click();
      await card.getByRole('checkbox', { name: 'getUuid' }).check();
      const frame = await host.moduleFrame();
      await host.module.getByRole('button', { name: 'Run automatic checks again' }).click();
      // The page has to be seen busy first. Without this wait, automaticVerdicts would find the
      // page still idle from the first run and return the old rows, all of them passed.
      await frame.waitForSelector('main.kit[aria-busy="true"]');
      const rows = await automaticVerdicts(host);
      expect(rows.filter((row) => row.status !== 'pass').map((row) => [row.id, row.reason])).toEqual([
        ['call.getUuid', 'getUuid was answered 2 times'],
      ]);
      await host.screenshot('conformance-sim-faults');
    });
  });
});
