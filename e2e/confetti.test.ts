/**
 * The welcome suggestion with confetti, end to end: the screen plays the animation twice and only
 * then does the conversation send the suggestion; an animation that cannot be loaded holds nothing.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { LoggedRequest } from '../sim/backend/simState';
import { type HostPage, openHost } from './harness';

let host: HostPage | undefined;
afterEach(async () => {
  await host?.close();
  host = undefined;
});

/** The simulator's confetti lasts two seconds; two plays are four. */
const TWO_PLAYS_MS = 4000;
const SUGGESTION = 'raya picture';

async function turnsOf(uuid: string): Promise<LoggedRequest[]> {
  const response = await fetch(new URL('/__sim/log', inject('backendUrl')));
  const log = (await response.json()) as LoggedRequest[];
  return log.filter(
    (entry) =>
      entry.route === 'v1.0/genai/dialogflow' &&
      entry.query.some(([name, value]) => name === 'uuid' && value === uuid) &&
      entry.form?.some((part) => part.name === 'value' && part.value === SUGGESTION),
  );
}

async function tapRaya(page: HostPage): Promise<number> {
  const suggestion = page.module.getByRole('button', { name: /Raya festive picture/ });
  await suggestion.waitFor();
  const tappedAt = Date.now();
  await suggestion.click();
  return tappedAt;
}

describe('a welcome suggestion with confetti', () => {
  it('is sent only after the confetti has played twice', async () => {
    const uuid = `e2e-confetti-${Date.now()}`;
    host = await openHost({ uuid });
    const tappedAt = await tapRaya(host);
    await new Promise((resolve) => setTimeout(resolve, TWO_PLAYS_MS / 2));
    expect(await turnsOf(uuid)).toEqual([]);
    await expect.poll(async () => (await turnsOf(uuid)).length, { timeout: 15_000 }).toBe(1);
    const [turn] = await turnsOf(uuid);
    expect(turn.at - tappedAt).toBeGreaterThanOrEqual(TWO_PLAYS_MS - 500);
  });

  it('is sent at once when the confetti cannot be loaded', async () => {
    const uuid = `e2e-confetti-broken-${Date.now()}`;
    host = await openHost({ uuid });
    await host.context.route('**/sim-assets/lottie/confetti.json', (route) => route.abort());
    // Opened again so that the screen's cache holds no animation loaded before the route was set.
    await host.reopen();
    const tappedAt = await tapRaya(host);
    await expect.poll(async () => (await turnsOf(uuid)).length, { timeout: 10_000 }).toBe(1);
    const [turn] = await turnsOf(uuid);
    expect(turn.at - tappedAt).toBeLessThan(TWO_PLAYS_MS / 2);
  });
});
