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

interface ConfettiWatch {
  shownAt?: number;
  goneAt?: number;
}

/**
 * Records in the module's own clock when the confetti shows and when it goes, so that the order of
 * the confetti and the question's request is read from the page, whatever the load on the machine.
 */
async function watchConfetti(page: HostPage): Promise<() => Promise<ConfettiWatch & { sentAt: number[] }>> {
  const frame = await page.moduleFrame();
  await frame.evaluate(() => {
    const watch: ConfettiWatch = {};
    (window as unknown as { __confetti: ConfettiWatch }).__confetti = watch;
    new MutationObserver(() => {
      const shown = document.querySelector('.confetti-overlay') !== null;
      if (shown && watch.shownAt === undefined) watch.shownAt = performance.now();
      if (!shown && watch.shownAt !== undefined && watch.goneAt === undefined)
        watch.goneAt = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    frame.evaluate(() => ({
      ...(window as unknown as { __confetti: ConfettiWatch }).__confetti,
      // When the module's requests to the assistant started, in the same clock.
      sentAt: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('v1.0/genai/dialogflow'))
        .map((entry) => entry.startTime),
    }));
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
    const watched = await watchConfetti(host);
    const tappedAt = await tapRaya(host);
    await expect.poll(async () => (await turnsOf(uuid)).length, { timeout: 15_000 }).toBe(1);
    const [turn] = await turnsOf(uuid);
    // Two plays take at least their length, however slow the machine.
    expect(turn.at - tappedAt).toBeGreaterThanOrEqual(TWO_PLAYS_MS - 500);
    // A request's timing entry is there once its answer has come.
    const questionsSent = async () => {
      const seen = await watched();
      return seen.sentAt.filter((at) => at > (seen.shownAt ?? 0)).length;
    };
    await expect.poll(questionsSent, { timeout: 15_000 }).toBe(1);
    const { shownAt, goneAt, sentAt } = await watched();
    expect(shownAt).toBeDefined();
    expect(goneAt).toBeDefined();
    expect((goneAt ?? 0) - (shownAt ?? 0)).toBeGreaterThanOrEqual(TWO_PLAYS_MS - 500);
    // The question went out once the confetti had gone, not while it played.
    const question = sentAt.filter((at) => at > (shownAt ?? 0));
    expect(question).toHaveLength(1);
    expect(question[0]).toBeGreaterThanOrEqual(goneAt ?? Number.POSITIVE_INFINITY);
  });

  it('is sent at once when the confetti cannot be loaded', async () => {
    const uuid = `e2e-confetti-broken-${Date.now()}`;
    host = await openHost({ uuid });
    await host.context.route('**/sim-assets/lottie/confetti.json', (route) => route.abort());
    // Opened again so that the screen's cache holds no animation loaded before the route was set.
    await host.reopen();
    const watched = await watchConfetti(host);
    await tapRaya(host);
    await expect.poll(async () => (await turnsOf(uuid)).length, { timeout: 15_000 }).toBe(1);
    // Nothing was shown to wait for (how soon it goes is the overlay's unit test, on a stepped clock).
    expect((await watched()).shownAt).toBeUndefined();
  });
});
