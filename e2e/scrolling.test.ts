/**
 * The message list's reading position in Chromium against the simulators: a question sent from far
 * up comes into view with its answer, answers that arrive while the customer reads older messages
 * raise the jump control with their count, a tall reply opens at its start, and the newest message
 * stays in view when the keyboard shrinks the screen.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { SimControl } from '../sim/backend/control';
import { askAndWait, frameSize, type HostPage, withHost } from './harness';

const uuid = (name: string) => `e2e-scroll-${name}-${Date.now()}`;

async function ask(host: HostPage, question: string) {
  const field = host.module.locator('.composer-slot').getByRole('textbox');
  await field.fill(question);
  await field.press('Enter');
}

async function settled(host: HostPage) {
  await expect.poll(() => host.module.locator('.loading-row').count(), { timeout: 15_000 }).toBe(0);
}

/** Whether some part of `target` (`whole`: all of it) lies inside the conversation's viewport. */
async function inView(log: Locator, target: Locator, whole = false): Promise<boolean> {
  const [outer, inner] = await Promise.all([log.boundingBox(), target.boundingBox()]);
  if (!outer || !inner) return false;
  if (whole) return inner.y >= outer.y - 1 && inner.y + inner.height <= outer.y + outer.height + 1;
  return inner.y < outer.y + outer.height && inner.y + inner.height > outer.y;
}

const distanceFromEnd = (log: Locator) =>
  log.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

/** A conversation several screens long. */
async function longConversation(host: HostPage) {
  await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
  for (const question of ['long answer', 'check my bill', 'long answer', 'markdown', 'long answer']) {
    await askAndWait(host, question);
  }
}

describe('reading position of the conversation', () => {
  it('scrolled far up, a question sent comes into view with its answer', async () => {
    await withHost({ lang: '1', uuid: uuid('send') }, async (host) => {
      await frameSize(host, 360, 640);
      await longConversation(host);
      const log = host.module.getByRole('log', { name: 'Conversation' });
      // The customer's own wheel: a position set by a script while the list still follows the last
      // answer (its scroll to the end waits for the next frame) is taken for the browser's, and followed.
      await log.hover();
      await host.page.mouse.wheel(0, -20_000);
      await expect.poll(() => distanceFromEnd(log)).toBeGreaterThan(1000);
      await ask(host, 'hello');
      const sent = log.getByText('hello', { exact: true });
      const answer = log.getByText('Hello! How can I help you today?');
      await answer.waitFor();
      await expect.poll(() => inView(log, sent, true), { timeout: 10_000 }).toBe(true);
      await expect.poll(() => inView(log, answer, true), { timeout: 10_000 }).toBe(true);
      await host.screenshot('scroll-question-from-far-up', { phone: true });
    });
  });

  it('answers arriving while scrolled up raise the jump control with their count', async () => {
    const customer = uuid('jump');
    const control = new SimControl(inject('backendUrl'));
    await withHost({ lang: '1', uuid: customer }, async (host) => {
      await longConversation(host);
      const log = host.module.getByRole('log', { name: 'Conversation' });
      // The last long answer opens at its start: the customer reads it to the end first, so only the
      // answers that come while they read back count as new.
      await log.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect.poll(() => distanceFromEnd(log)).toBeLessThan(2);
      await control.fault({ path: 'v1.0/genai/dialogflow', kind: 'delay', delayMs: 2500, uuid: customer });
      await ask(host, 'long answer');
      await host.module.locator('.loading-row').waitFor();
      // The customer goes back to read while the answer is on its way.
      await log.hover();
      await host.page.mouse.wheel(0, -3000);
      await expect.poll(() => distanceFromEnd(log)).toBeGreaterThan(600);
      const jump = host.module.getByRole('button', { name: /Jump to the newest message/ });
      await expect.poll(() => jump.textContent(), { timeout: 15_000 }).toMatch(/4 new answers/);
      await settled(host);
      // The reading position was left alone.
      expect(await distanceFromEnd(log)).toBeGreaterThan(600);
      await host.screenshot('scroll-jump-control', { phone: true });
      await jump.click();
      await expect.poll(() => distanceFromEnd(log)).toBeLessThan(30);
      await expect.poll(() => jump.count()).toBe(0);
    });
  });

  it('a reply taller than the screen opens at its start', async () => {
    await withHost({ lang: '1', uuid: uuid('tall') }, async (host) => {
      await frameSize(host, 360, 640);
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      await askAndWait(host, 'hello');
      await ask(host, 'tall answer');
      const log = host.module.getByRole('log', { name: 'Conversation' });
      const start = log.getByText('Setting up your router, from the start:');
      await start.waitFor();
      await settled(host);
      await expect.poll(() => inView(log, start, true), { timeout: 10_000 }).toBe(true);
      expect(await inView(log, log.getByText('tall answer', { exact: true }))).toBe(true);
      expect(await inView(log, log.getByText('That is all: your router is ready.'))).toBe(false);
      await host.screenshot('scroll-tall-reply-start', { phone: true });
    });
  });

  it('when the keyboard shrinks the screen, the newest message stays in view', async () => {
    await withHost({ lang: '1', uuid: uuid('keyboard') }, async (host) => {
      await longConversation(host);
      const log = host.module.getByRole('log', { name: 'Conversation' });
      const newest = log.getByText('Part 4: back home? Nothing to do: the pass ends by itself.').last();
      await expect.poll(() => inView(log, newest, true)).toBe(true);
      await host.module.locator('.composer-slot').getByRole('textbox').focus();
      await frameSize(host, 390, 460);
      await expect.poll(() => inView(log, newest, true)).toBe(true);
      await frameSize(host, 390, 800);
      await expect.poll(() => inView(log, newest, true)).toBe(true);
    });
  });
});
