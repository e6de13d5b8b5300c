/**
 * The app's light and dark theme: the module follows the phone's mode (`prefers-color-scheme`) live,
 * light mode keeps its colours, and the host simulator plays the app's theme.
 */
import { describe, expect, inject, it } from 'vitest';
import { askAndWait, type HostPage, openHost, sharedBrowser, withHost } from './harness';

const uuid = (name: string) => `e2e-theme-${name}-${Date.now()}-${Math.random().toString(36).slice(2, 6)}`;

/** Surfaces of an open conversation, each with its colour in the light and in the dark theme. */
const SURFACES = [
  {
    selector: '.bubble-assistant',
    property: 'background-color',
    light: 'rgb(255, 255, 255)',
    dark: 'rgb(28, 32, 35)',
  },
  {
    selector: '.bubble-user',
    property: 'background-color',
    light: 'rgb(240, 251, 235)',
    dark: 'rgb(31, 58, 21)',
  },
  {
    selector: '.composer',
    property: 'background-color',
    light: 'rgb(255, 255, 255)',
    dark: 'rgb(28, 32, 35)',
  },
  { selector: '.composer__field', property: 'color', light: 'rgb(0, 0, 0)', dark: 'rgb(230, 233, 235)' },
  {
    selector: '.pass-card',
    property: 'background-color',
    light: 'rgb(255, 255, 255)',
    dark: 'rgb(38, 43, 47)',
  },
  {
    selector: '.date-picker',
    property: 'background-color',
    light: 'rgb(255, 255, 255)',
    dark: 'rgb(38, 43, 47)',
  },
] as const;

type Scheme = 'light' | 'dark';

async function colours(host: HostPage): Promise<Record<string, string>> {
  const frame = await host.moduleFrame();
  return frame.evaluate(
    (surfaces) =>
      Object.fromEntries(
        surfaces.map(({ selector, property }) => {
          const element = [...document.querySelectorAll(selector)].at(-1);
          return [selector, element ? getComputedStyle(element).getPropertyValue(property) : 'missing'];
        }),
      ),
    SURFACES.map(({ selector, property }) => ({ selector, property })),
  );
}

const expected = (scheme: Scheme) =>
  Object.fromEntries(SURFACES.map((surface) => [surface.selector, surface[scheme]]));

/** Every surface in the scheme's colours, once its colour changes (if any) have run. */
async function expectScheme(host: HostPage, scheme: Scheme): Promise<void> {
  await host.animationsDone();
  await expect.poll(() => colours(host)).toEqual(expected(scheme));
}

describe("the app's theme", () => {
  it("restyles an open conversation when the phone's mode changes, and light mode keeps its colours", async () => {
    await withHost({ lang: '1', uuid: uuid('live') }, async (host) => {
      await askAndWait(host, 'roaming passes');
      await askAndWait(host, 'date picker');
      await expectScheme(host, 'light');
      const frame = await host.moduleFrame();
      // Form controls and scroll bars follow too: the page says it has both schemes.
      expect(await frame.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(
        'light dark',
      );
      expect(
        await frame.evaluate(() =>
          document.querySelector('meta[name="color-scheme"]')?.getAttribute('content'),
        ),
      ).toBe('light dark');

      await host.page.emulateMedia({ colorScheme: 'dark' });
      await expectScheme(host, 'dark');
      await host.page.emulateMedia({ colorScheme: 'light' });
      await expectScheme(host, 'light');
    });
  });

  it.each([
    { start: { theme: 'dark' }, switchTo: 'light' as const },
    { start: {}, switchTo: 'dark' as const },
  ])(
    'is played by the host simulator: $start, then the Theme control set to $switchTo',
    async ({ start, switchTo }) => {
      const host = await openHost({ lang: '1', uuid: uuid('sim'), ...start });
      try {
        await host.module.locator('.composer').waitFor();
        const first: Scheme = switchTo === 'dark' ? 'light' : 'dark';
        const frame = await host.moduleFrame();
        await expect
          .poll(() =>
            frame.evaluate(
              () => getComputedStyle(document.querySelector('.composer') as Element).backgroundColor,
            ),
          )
          .toBe(expected(first)['.composer']);
        await host.set('theme', switchTo);
        // The components' styles load with the first of them, after the switch: they follow it too.
        await askAndWait(host, 'roaming passes');
        await askAndWait(host, 'date picker');
        await expectScheme(host, switchTo);
      } finally {
        await host.close();
      }
    },
  );

  it.each([
    { scheme: 'light' as const, screen: 'rgb(255, 255, 255)', composer: 'rgb(255, 255, 255)' },
    { scheme: 'dark' as const, screen: 'rgb(18, 21, 23)', composer: 'rgb(28, 32, 35)' },
  ])(
    "the page's own first paint, before the module's code, is drawn in the $scheme theme",
    async ({ scheme, screen, composer }) => {
      const context = await (await sharedBrowser()).newContext({ colorScheme: scheme });
      try {
        const page = await context.newPage();
        // Only the page itself: the module's code never arrives, so its header and composer stay.
        await page.route(/\.(tsx?|js)(\?|$)/, (route) => route.abort());
        await page.goto(inject('moduleUrl'));
        await page.locator('.boot-composer').waitFor();
        const drawn = await page.evaluate(() => ({
          // The screen's gradient ends in the screen's own colour.
          screen: /rgb\([^)]*\)\s*100%|rgb\([^)]*\)\)$/.exec(
            getComputedStyle(document.querySelector('.boot-shell') as Element).backgroundImage,
          )?.[0],
          composer: getComputedStyle(document.querySelector('.boot-composer') as Element).backgroundColor,
        }));
        expect(drawn.screen).toContain(screen);
        expect(drawn.composer).toBe(composer);
      } finally {
        await context.close();
      }
    },
  );
});
