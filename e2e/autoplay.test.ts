/**
 * A spoken answer under a gesture-required autoplay policy (Android WebView's default): one that
 * arrives after the tap's activation has lapsed is refused by the browser, shows its play control,
 * and a tap on it plays it to its end.
 */
import { describe, expect, inject, it } from 'vitest';
import { SimControl } from '../sim/backend/control';
import { openHost } from './harness';

describe('spoken answers without autoplay', () => {
  it('an answer arriving after 6 s shows its play control, and a tap plays it to the end', async () => {
    const uuid = `e2e-autoplay-${Date.now()}`;
    const host = await openHost({ lang: '1', uuid }, { autoplayPolicy: 'user-gesture-required' });
    try {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      await new SimControl(inject('backendUrl')).fault({
        path: 'v1.0/genai/dialogflow',
        kind: 'delay',
        delayMs: 6500,
        uuid,
      });
      const field = host.module.locator('textarea').first();
      await field.fill('audio');
      await field.press('Enter');
      const control = host.module.getByRole('group', { name: 'Spoken answer' });
      await control.waitFor({ timeout: 30_000 });
      const play = control.getByRole('button', { name: 'Play spoken answer', exact: true });
      await play.waitFor();
      await control.getByText('Spoken answer ready: tap play to hear it').waitFor();
      expect(host.consoleLines).toContain(
        'Log string: Playback needs a tap: the spoken answer waits for its play control',
      );
      await host.screenshot('spoken-answer-blocked', { phone: true });
      await play.click();
      await host.module.getByRole('button', { name: 'Pause spoken answer', exact: true }).waitFor();
      await host.module
        .getByRole('button', { name: 'Replay spoken answer', exact: true })
        .waitFor({ timeout: 30_000 });
      await control.getByText('Spoken answer finished').waitFor();
      // The typed question shows once: the simulator gives no transcript to a typed turn.
      expect(await host.module.getByText('audio', { exact: true }).count()).toBe(1);
      await host.screenshot('spoken-answer-ended', { phone: true });
    } finally {
      await host.close();
    }
  });
});
