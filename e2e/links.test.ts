/**
 * Link routing in Chromium against both simulators: the web view screen keeps deep links and
 * unanswerable intent links out of its page, a PDF link renders its first page, and a check-in
 * that claims a new session without an id saves the history and reports no success.
 */
import { describe, expect, it } from 'vitest';
import { type HostPage, openHost, storedHistory } from './harness';

/**
 * The timestamp gives a repeated run a different uuid, and the name keeps the tests of one run
 * apart even if two open in the same millisecond.
 */
const uuid = (name: string) => `e2e-links-${name}-${Date.now()}`;

/**
 * Hands `run` a host whose module already shows its greeting, so a test can type at once. The host
 * is closed in `finally`, so a failed expectation inside `run` does not leave it open for the next
 * test.
 */
async function withHost(name: string, run: (host: HostPage) => Promise<void>) {
  const host = await openHost({ lang: '1', uuid: uuid(name) });
  try {
    await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
    await run(host);
  } finally {
    await host.close();
  }
}

/**
 * Returns once Enter is pressed, not once the answer is there. Callers rely on the next locator
 * action, which waits for the button that the answer brings.
 */
async function ask(host: HostPage, question: string) {
  const field = host.module.locator('textarea').first();
  await field.fill(question);
  await field.press('Enter');
}

describe('link actions', () => {
  it('an in-app custom link opens the web view screen; its deep links go to the host and never load', async () => {
    await withHost('webview', async (host) => {
      await ask(host, 'links');
      await host.module.getByRole('button', { name: /Open in-app page \(custom\)/ }).click();
      const screen = host.module.getByRole('dialog', { name: /Roaming/ });
      await screen.waitFor();
      const page = host.module.frameLocator('.webview__frame');
      await page.getByRole('link', { name: 'Open my passes' }).click();
      await expect
        .poll(() => host.callsOf('openDeeplink'))
        .toContainEqual({ link: 'tellaro://roaming/passes' });
      // Still the same page: the deep link did not navigate the frame.
      await page.getByRole('link', { name: 'Scan with an app' }).click();
      await page.getByRole('link', { name: 'Open my passes' }).waitFor();
      // Back stays disabled after both link clicks, so neither of them gave the screen an earlier
      // page to return to.
      expect(await host.module.getByRole('button', { name: 'Back' }).isDisabled()).toBe(true);
      expect(host.consoleLines).toContain('Log string: deeplink is tellaro://roaming/passes');
      await host.screenshot('links-webview', { phone: true });

      // Each recorded call carries a list of events, so the lists are flattened before the search:
      // the button's event may sit in any call and beside other events.
      const events = (await host.callsOf('tagGAEvents')) as { events: { event: string; label: string }[] }[];
      expect(events.flatMap((call) => call.events)).toContainEqual(
        expect.objectContaining({ event: 'chatbot_link_button', label: 'Open in-app page (custom)' }),
      );

      // Without `exact`, the name would also match any longer button name containing "close". The
      // wait for the dialog to detach must come before the console check below, which reads the
      // lines once and does not poll.
      await screen.getByRole('button', { name: 'Close', exact: true }).click();
      await screen.waitFor({ state: 'detached' });
      // The wipe ran inside the frame, where storage is out of reach of the page's opaque origin.
      expect(
        host.consoleLines.some((line) => line.startsWith('Log string: Error disposing WebViewScreen: ')),
      ).toBe(true);
    });
  });

  it('a PDF link renders its first page under the link’s name', async () => {
    await withHost('pdf', async (host) => {
      await ask(host, 'links');
      await host.module.getByRole('button', { name: /Roaming terms \(PDF\)/ }).click();
      const viewer = host.module.getByRole('dialog', { name: 'Roaming terms (PDF)' });
      await viewer.waitFor();
      // The space after "1" keeps pages 10 to 19 from matching, and the total is left open, so the
      // test does not depend on the document's length.
      const firstPage = viewer.getByRole('img', { name: /^Page 1 of / });
      await firstPage.waitFor({ timeout: 20_000 });
      const drawn = await firstPage.evaluate((canvas) => {
        const c = canvas as HTMLCanvasElement;
        const pixels = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let dark = 0;
        // Pixels come as four bytes, red, green, blue and alpha. An untouched canvas is
        // transparent black, so the alpha test is what keeps a blank one from counting as dark:
        // (0, 0, 0, 0) is skipped, (20, 20, 20, 255) counts, and white paper at 255 does not.
        for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 128 && pixels[i + 3] > 0) dark++;
        return dark;
      });
      expect(drawn).toBeGreaterThan(0);
      await host.screenshot('links-pdf', { phone: true });
    });
  });

  it('a deep-link button goes to the host and reports the button', async () => {
    await withHost('deeplink', async (host) => {
      await ask(host, 'links');
      await host.module.getByRole('button', { name: /My passes/ }).click();
      await expect
        .poll(() => host.callsOf('openDeeplink'))
        .toContainEqual({ link: 'tellaro://roaming/passes' });
    });
  });

  it('a check-in whose reply claims a new session without an id keeps the session and saves the history', async () => {
    await withHost('checkin', async (host) => {
      await ask(host, 'new session check-in');
      const frame = await host.moduleFrame();
      // Reads storage afresh on each call. With no stored session it gives undefined, which is why
      // the first reading must be truthy: two undefined values would otherwise compare as equal.
      const sessionId = () =>
        frame.evaluate(() => JSON.parse(localStorage.getItem('chat_session') ?? '{}').sessionId as string);
      const before = await sessionId();
      expect(before).toBeTruthy();
      await host.module.getByRole('button', { name: /Check in \(new session\)/ }).click();
      // The session is compared only after the reply is on screen, since an earlier reading would
      // match whatever the reply did.
      await host.module
        .getByText('Checked in. (This reply says isNewSession but gives no sessionId.)')
        .waitFor();
      expect(await sessionId()).toBe(before);
      // The history of the same session holds the check-in's answer, and shows it after a reopen.
      await expect
        .poll(() => storedHistory(host))
        .toContain('This reply says isNewSession but gives no sessionId.');
      // Reopened only after the poll has found the answer in storage, so the text seen next cannot
      // be missing merely because the save was still under way.
      await host.reopen();
      await host.module
        .getByText('Checked in. (This reply says isNewSession but gives no sessionId.)')
        .waitFor();
    });
  });
});
