import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { SimControl } from '../sim/backend/control';
import { type HostPage, openHost } from './harness';

let host: HostPage | undefined;
afterEach(async () => {
  await host?.close();
  host = undefined;
});

/** Elements of the module's page that live outside its root. */
const outsideRoot = () =>
  document.querySelectorAll('body *').length - document.querySelectorAll('#app *').length;

describe('the page of a long conversation', () => {
  it('gains no elements outside the module root from turn to turn', async () => {
    const customer = `growth-${randomUUID()}`;
    const control = new SimControl(inject('backendUrl'));
    host = await openHost({ uuid: customer });
    await host.module.getByText(/your assistant for bills, data and roaming/).waitFor();
    const frame = await host.moduleFrame();
    const field = host.module.getByRole('textbox').first();
    const counts: number[] = [];
    for (let turn = 1; turn <= 6; turn++) {
      // A slow answer, so that the loading animation is built and drawn each turn.
      await control.fault({ path: 'v1.0/genai/dialogflow', kind: 'delay', delayMs: 400, uuid: customer });
      await field.fill('hello');
      await field.press('Enter');
      await host.module.locator('[data-lottie="ready"]').first().waitFor();
      await expect
        .poll(() => host?.module.getByText('Hello! How can I help you today?').count(), { timeout: 10_000 })
        .toBe(turn);
      counts.push(await frame.evaluate(outsideRoot));
    }
    // The first turn may set up what lives for the whole page; after it nothing may be added.
    expect(counts.slice(1)).toEqual(counts.slice(1).map(() => counts[1]));
  });
});
