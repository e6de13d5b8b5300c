/**
 * The system Back: the host's `back` closes the module's topmost screen and answers true, and answers
 * false when only the chat shows; in a plain browser the browser's Back does the same.
 */
import { describe, expect, it } from 'vitest';
import { type HostPage, openHost } from './harness';

async function withChat(name: string, run: (host: HostPage) => Promise<void>) {
  const host = await openHost({ lang: '1', uuid: `e2e-back-${name}-${Date.now()}` });
  try {
    await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
    await run(host);
  } finally {
    await host.close();
  }
}

async function openPdf(host: HostPage) {
  const field = host.module.locator('textarea').first();
  await field.fill('links');
  await field.press('Enter');
  // The second time, the first answer's card is still in the list: either card opens the same PDF.
  await host.module
    .getByRole('button', { name: /Roaming terms \(PDF\)/ })
    .last()
    .click();
  const viewer = host.module.getByRole('dialog', { name: 'my_document.pdf' });
  await viewer.waitFor();
  return viewer;
}

describe('system Back', () => {
  it("the host's back closes an open PDF screen (true), then answers false", async () => {
    await withChat('host', async (host) => {
      const viewer = await openPdf(host);
      expect(await host.send('back')).toBe(true);
      await viewer.waitFor({ state: 'detached' });
      expect(await host.send('back')).toBe(false);
      await host.module
        .getByRole('button', { name: 'Send' })
        .or(host.module.getByRole('button', { name: 'Voice input' }))
        .first()
        .waitFor();
    });
  });

  it("a false answer to the panel's System Back closes the module, as the host would", async () => {
    await withChat('panel', async (host) => {
      await host.page.getByRole('button', { name: 'System Back' }).click();
      await host.page.getByText('the host closes its WebView').waitFor();
    });
  });

  it("in a plain browser, the browser's Back closes the PDF screen and leaves the chat in place", async () => {
    await withChat('browser', async (host) => {
      const viewer = await openPdf(host);
      // The browser's Back button walks the joint history of the page and its frames.
      await host.page.evaluate(() => history.back());
      await viewer.waitFor({ state: 'detached' });
      await host.module.locator('textarea').first().waitFor();
      // Closed by its own control, a screen gives its history entry back.
      const again = await openPdf(host);
      const frame = await host.moduleFrame();
      expect(await frame.evaluate(() => history.state)).toEqual({ orvaniLayers: 1 });
      await again.getByRole('button', { name: 'Close', exact: true }).click();
      await again.waitFor({ state: 'detached' });
      await expect.poll(() => frame.evaluate(() => history.state)).toBeNull();
    });
  });
});
