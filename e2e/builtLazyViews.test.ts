/**
 * The built module's views that load on demand, as a customer reaches them on the module's own origin
 * under its Content-Security-Policy.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { SimControl } from '../sim/backend/control';
import { type BuiltModule, serveBuiltModule } from './builtModule';
import { openHost } from './harness';

/**
 * Stays undefined if the build throws, so the teardown closes it with optional chaining.
 */
let built: BuiltModule | undefined;

// The hook runs a full Vite build before any test starts, hence a limit of three minutes.
beforeAll(async () => {
  built = await serveBuiltModule();
}, 180_000);

afterAll(() => built?.close());

const control = () => new SimControl(inject('backendUrl'));

describe('lazy views of the built module', () => {
  it('load with the styles they share with the first screen (the date picker, the reasons sheet)', async () => {
    const uuid = `e2e-built-lazy-${Date.now()}`;
    const host = await openHost({ lang: '1', uuid, module: built!.url });
    try {
      await host.module
        .getByRole('heading', { name: "Hi, I'm your AI assistant" })
        .waitFor({ timeout: 30_000 });
      // Set only once the greeting is up, because the welcome request uses the same route and
      // could use up the fault. With status 200 it acts as a canned answer: the next question from
      // this uuid draws a date picker, whatever was typed.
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
      // The date picker's answer may carry a rating of its own, so the last button is the one
      // under the newest answer.
      await host.module.getByRole('button', { name: 'Not helpful' }).last().click();
      await host.module.getByRole('dialog', { name: 'Help us improve' }).waitFor();
      // Vite reports a stylesheet it could not preload and Chromium a chunk it could not import;
      // the pattern ignores case to catch both wordings.
      expect(
        host.consoleLines.filter((line) => /Unable to preload|failed to fetch dynamically/i.test(line)),
      ).toEqual([]);
    } finally {
      await host.close();
    }
  });
});
