/**
 * The system Back: the host's `back` closes the module's topmost screen and answers true, and answers
 * false when only the chat shows; in a plain browser the browser's Back does the same.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askAndWait, type HostPage, openHost } from './harness';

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
  const viewer = host.module.getByRole('dialog', { name: 'Roaming terms (PDF)' });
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

/**
 * What the host page does in one task inside the module's document: a tap on a marked control, an
 * Escape on an element, or a host→module call. A Back sent right after it reaches the module before
 * anything of the module's own has run in between.
 */
type Action = { click: string } | { escape: string } | { call: string };

interface Burst {
  action?: Action;
  /** When given, the calls wait until this element is in the module and its opening animation has begun. */
  opened?: string;
  /**
   * With `opened`: the calls go out as the element is added, before its first frame ("added"), or
   * once its opening animation has begun ("animating"; at once when it has none).
   */
  moment?: 'added' | 'animating';
  backs: number;
}

interface BurstResult {
  answers: unknown[];
  /** Whether a finite animation of the opened element was running as the calls went out. */
  animating: boolean;
}

/** Acts, then sends `backs` back calls at once (when the layer appears, with `opened`); returns the answers. */
function burst(host: HostPage, { action, opened, moment = 'animating', backs }: Burst): Promise<BurstResult> {
  return host.page.evaluate(
    async ({ action, opened, moment, backs }) => {
      const frame = document.querySelector<HTMLIFrameElement>('#module');
      const doc = frame?.contentDocument;
      if (!doc) throw new Error('no module document');
      const finite = (el: Element) =>
        el.getAnimations({ subtree: true }).filter((a) => {
          const end = a.effect?.getComputedTiming().endTime;
          return typeof end === 'number' && Number.isFinite(end) && a.playState !== 'finished';
        });
      // Watched from before the action, so the element is seen in the very task it is added.
      const appeared = opened
        ? new Promise<Element>((resolve) => {
            const observer = new MutationObserver(() => {
              const el = doc.querySelector(opened);
              if (!el) return;
              observer.disconnect();
              resolve(el);
            });
            observer.observe(doc, { subtree: true, childList: true, attributes: true });
          })
        : undefined;
      if (!action) {
        // only the calls
      } else if ('click' in action) {
        const target = doc.querySelector<HTMLElement>(action.click);
        if (!target) throw new Error(`nothing matches ${action.click}`);
        target.click();
      } else if ('escape' in action) {
        doc
          .querySelector(action.escape)
          ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      } else void window.hostSim.send(action.call);
      let animating = false;
      if (appeared) {
        const el = await appeared;
        if (moment === 'added') {
          const answers = await Promise.all(Array.from({ length: backs }, () => window.hostSim.send('back')));
          return { answers, animating: false };
        }
        const running = finite(el);
        // An opening animation starts with the next frame: the calls go out as it begins.
        if (running.length > 0) await Promise.race(running.map((a) => a.ready));
        animating = finite(el).some((a) => a.playState === 'running');
      }
      const answers = await Promise.all(Array.from({ length: backs }, () => window.hostSim.send('back')));
      return { answers, animating };
    },
    { action, opened, moment, backs },
  );
}

/** Marks the last element a locator finds, so that the host page can tap it within its own task. */
async function mark(locator: Locator, name: string): Promise<string> {
  await locator.last().evaluate((el, value) => {
    for (const old of el.ownerDocument.querySelectorAll(`[data-back-test="${value}"]`))
      old.removeAttribute('data-back-test');
    el.setAttribute('data-back-test', value);
  }, name);
  return `[data-back-test="${name}"]`;
}

interface LayerCase {
  name: string;
  query?: Record<string, string>;
  /** Once per page: brings the chat to where the layer's opener is. */
  prepare?(host: HostPage): Promise<void>;
  /** What opens the layer, from the host page. */
  opener(host: HostPage): Promise<Action>;
  /** The layer in the module's document while it is open. */
  layer: string;
  /** It opens with an animation of its own (the sheet slides in). */
  opensAnimated?: boolean;
  /** Its own way out (its Close control, or Escape), from the host page. */
  closer(host: HostPage): Promise<Action>;
  /** Once it is fully open, before Back (voice hears a few words). */
  settle?(host: HostPage): Promise<void>;
  /** After Back closed it, fully open. */
  closedByBack?(host: HostPage): Promise<void>;
  /** After its own way out, with a Back right behind it. */
  closedByItself?(host: HostPage): Promise<void>;
}

const composerSlot = (host: HostPage) => host.module.locator('.composer-slot');
const lastSpeechCall = async (host: HostPage) =>
  (await host.calls()).filter((call) => /Speech$/.test(call.method)).at(-1)?.method;
const userBubbles = (host: HostPage, text: string) =>
  host.module.locator('.message-row-user').filter({ hasText: text });

const LAYERS: LayerCase[] = [
  {
    name: 'a sheet (other links)',
    prepare: (host) => askAndWait(host, 'carousel'),
    opener: async (host) => ({
      click: await mark(host.module.getByRole('button', { name: /Roaming FAQ/ }), 'open'),
    }),
    layer: '.sheet-layer',
    opensAnimated: true,
    closer: async (host) => ({ click: await mark(host.module.locator('.sheet-backdrop'), 'close') }),
  },
  {
    name: 'the full-screen image viewer',
    prepare: (host) => askAndWait(host, 'picture to keep'),
    opener: async (host) => ({
      click: await mark(host.module.getByRole('button', { name: /Open image/ }), 'open'),
    }),
    layer: '.image-viewer',
    closer: async (host) => ({ click: await mark(host.module.locator('.image-viewer-close'), 'close') }),
  },
  {
    name: 'the QR scanner',
    prepare: (host) => askAndWait(host, 'qr check-in'),
    opener: async (host) => ({
      click: await mark(host.module.getByRole('button', { name: 'Scan QR code' }), 'open'),
    }),
    layer: '.qr, .qr-loading',
    closer: async (host) => ({
      click: await mark(host.module.locator('.qr__close, .qr-loading__close'), 'close'),
    }),
  },
  {
    name: 'the PDF viewer',
    prepare: (host) => askAndWait(host, 'links'),
    opener: async (host) => ({
      click: await mark(host.module.getByRole('button', { name: /Roaming terms \(PDF\)/ }), 'open'),
    }),
    layer: '.pdf',
    closer: async (host) => ({ click: await mark(host.module.locator('.pdf__close'), 'close') }),
  },
  {
    name: 'the in-app web page',
    prepare: (host) => askAndWait(host, 'links'),
    opener: async (host) => ({
      click: await mark(host.module.getByRole('button', { name: /Open in-app page \(custom\)/ }), 'open'),
    }),
    layer: '.webview',
    // Its page is wiped before it goes: Back meanwhile is no longer its.
    closer: async (host) => {
      await host.module.locator('.webview iframe[srcdoc]').waitFor();
      return { click: await mark(host.module.locator('.webview__close'), 'close') };
    },
  },
  {
    name: 'the guided tour',
    query: { tutorial: '1' },
    opener: async () => ({ call: 'validateSession' }),
    layer: '.tour',
    // Escape ends it as FINISH does, with the bubble's fade-out.
    closer: async () => ({ escape: '.tour' }),
    closedByBack: async (host) => {
      await host.waitForCall('isTutorialCompleted');
    },
  },
  {
    name: 'voice input while listening',
    opener: async (host) => ({
      click: await mark(composerSlot(host).getByRole('button', { name: 'Voice input' }), 'open'),
    }),
    layer: '.composer--listening',
    settle: async (host) => {
      // Heard once the recognizer listens.
      await expect.poll(() => lastSpeechCall(host)).toBe('startSpeech');
      await host.send('speechEvent', { type: 'partial', text: 'what is my' });
      await expect.poll(() => composerSlot(host).getByRole('textbox').inputValue()).toBe('what is my');
    },
    closedByBack: async (host) => {
      const field = composerSlot(host).getByRole('textbox');
      // The recognition is cancelled; the words it heard stay as a draft, unsent, and what the
      // recognizer still says is not taken.
      await expect.poll(() => lastSpeechCall(host)).toBe('cancelSpeech');
      await host.send('speechEvent', { type: 'final', text: 'bill' });
      await host.send('speechEvent', { type: 'status', status: 'done' });
      expect(await field.inputValue()).toBe('what is my');
      expect(await userBubbles(host, 'what is my').count()).toBe(0);
      await field.fill('');
    },
    // The Send tap ends listening and sends what was heard; the Back behind it finds nothing open.
    closer: async (host) => ({
      click: await mark(composerSlot(host).getByRole('button', { name: 'Send' }), 'close'),
    }),
    closedByItself: async (host) => {
      await userBubbles(host, 'what is my').first().waitFor();
    },
  },
];

describe.each(LAYERS)('Back over $name', (layer) => {
  let host: HostPage;
  beforeAll(async () => {
    host = await openHost({
      lang: '1',
      uuid: `e2e-back-layer-${Date.now()}-${Math.random()}`,
      ...layer.query,
    });
    await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
  }, 120_000);
  afterAll(() => host?.close());
  // Within the first test that runs (it polls), once per page.
  let prepared: Promise<void> | undefined;
  const ready = () => {
    prepared ??= Promise.resolve(layer.prepare?.(host));
    return prepared;
  };

  const open = () => host.module.locator(layer.layer);
  /** Opens the layer and lets it settle: its animations done, nothing pending. */
  async function openFully() {
    await ready();
    expect(await open().count()).toBe(0);
    await burst(host, { action: await layer.opener(host), opened: layer.layer, backs: 0 });
    await host.animationsDone();
    await layer.settle?.(host);
  }
  async function closedByBack() {
    await open().first().waitFor({ state: 'detached' });
    await layer.closedByBack?.(host);
  }

  it('one call closes it and answers true; the next answers false', async () => {
    await openFully();
    expect(await host.send('back')).toBe(true);
    await closedByBack();
    expect(await host.send('back')).toBe(false);
  });

  it('a flood of 300 calls: the first closes it, every other one answers false', async () => {
    await openFully();
    const { answers } = await burst(host, { backs: 300 });
    expect(answers[0]).toBe(true);
    expect(answers.filter((answer) => answer !== false)).toEqual([true]);
    await closedByBack();
  });

  it.each([
    ['as it is added, before its first frame', 'added'],
    ['during its opening animation', 'animating'],
  ] as const)('%s: true, and it closes', async (_, moment) => {
    await ready();
    expect(await open().count()).toBe(0);
    const { answers, animating } = await burst(host, {
      action: await layer.opener(host),
      opened: layer.layer,
      moment,
      backs: 3,
    });
    expect(answers).toEqual([true, false, false]);
    expect(animating).toBe(moment === 'animating' && layer.opensAnimated === true);
    await open().first().waitFor({ state: 'detached' });
    // Nothing of it comes back once its opening has ended.
    await host.animationsDone();
    expect(await open().count()).toBe(0);
    await host.module.locator('.composer-slot').getByRole('textbox').waitFor();
  });

  it('during its closing: it no longer counts, so Back answers false', async () => {
    await openFully();
    const { answers } = await burst(host, { action: await layer.closer(host), backs: 3 });
    expect(answers).toEqual([false, false, false]);
    await open().first().waitFor({ state: 'detached' });
    await layer.closedByItself?.(host);
  });
});
