/**
 * What a picky designer looks at: pictures at their own proportions, fades only where more waits, the
 * tour's highlight in its target's shape, and a PDF as sharp as the phone's screen.
 */
import { describe, expect, it } from 'vitest';
import { askAndWait, frameSize, type HostPage, openHost, withHost } from './harness';

const uuid = (name: string) => `e2e-drawing-${name}-${Date.now()}-${Math.random().toString(36).slice(2, 6)}`;

/** Asks and waits until the answer is the newest row drawn. */
const ask = (host: HostPage, question: string) =>
  askAndWait(host, question, { timeout: 30_000, drawn: true });

/**
 * What an element's screenshot shows in strong colour (an icon on a pale ground): its width and
 * height, and how wide its topmost row is.
 */
async function drawnShape(
  host: HostPage,
  png: Buffer,
): Promise<{ width: number; height: number; topRow: number }> {
  return host.page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) return { width: 0, height: 0, topRow: 0 };
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const strong = (x: number, y: number) => {
      const i = (y * image.width + x) * 4;
      const [r, g, b] = [pixels[i], pixels[i + 1], pixels[i + 2]];
      return Math.max(r, g, b) - Math.min(r, g, b) >= 80;
    };
    let [left, right, top, bottom] = [image.width, -1, image.height, -1];
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        if (!strong(x, y)) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
    if (right < 0) return { width: 0, height: 0, topRow: 0 };
    let topRow = 0;
    for (let x = left; x <= right; x++) if (strong(x, top)) topRow++;
    return { width: right - left + 1, height: bottom - top + 1, topRow };
  }, png.toString('base64'));
}

describe('drawing', () => {
  it.each([360, 393])('at %d px a bubble is at most three quarters of the screen wide', async (width) => {
    await withHost({ lang: '1', uuid: uuid(`bubble-${width}`) }, async (host) => {
      await frameSize(host, width, 760);
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      // A question longer than a line: its bubble stops at the most it may take, 270 px at 360.
      await ask(host, `Please tell me ${'about roaming passes and prices '.repeat(4)}`);
      const question = host.module.locator('.bubble-user').last();
      const widest = await question.evaluate((el) => el.getBoundingClientRect().width);
      expect(Math.abs(widest - 0.75 * width)).toBeLessThan(0.5);
    });
  });

  it.each([360, 393])(
    'at %d px the option icon echoed in the customer’s bubble covers its 35 by 24 slot',
    async (width) => {
      await withHost({ lang: '1', uuid: uuid(`echo-${width}`) }, async (host) => {
        await frameSize(host, width, 760);
        await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
        await ask(host, 'pills');
        // The simulator's icon is a round badge, 64 by 64: in a slot wider than high, cover keeps
        // the round shape and cuts it at the top and bottom, where a stretched one would squeeze it.
        await host.module.getByRole('button', { name: 'Roaming passes' }).click();
        const icon = host.module.locator('.bubble-user .reply-pill-image').last();
        await icon.waitFor();
        await expect
          .poll(() => icon.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
          .toBe(64);
        // Read where the bubble rests: while it slides in, its box is the moving one.
        await host.animationsDone();
        const box = await icon.evaluate((el) => {
          const rect = el.getBoundingClientRect();
          return [rect.width, rect.height];
        });
        expect(box).toEqual([35, 24]);
        const drawn = await drawnShape(host, await icon.screenshot({ animations: 'disabled', scale: 'css' }));
        // The badge fills the slot's whole width and height…
        expect(drawn.width).toBeGreaterThanOrEqual(33);
        expect(drawn.height).toBeGreaterThanOrEqual(23);
        // …and its top edge is a cut through the circle (about 25 of a 35 px diameter), not the
        // narrow top of an ellipse squeezed to 24 px.
        expect(drawn.topRow / drawn.width).toBeGreaterThan(0.55);
      });
    },
  );

  it('fades a sideways strip only where more waits, as wide as what waits; the passes show dots instead', async () => {
    await withHost({ lang: '1', uuid: uuid('fade') }, async (host) => {
      await frameSize(host, 360, 640);
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      const strip = host.module.getByRole('group', { name: 'Suggested topics' });
      const fades = () =>
        strip.evaluate((el) => {
          const style = getComputedStyle(el);
          return [style.getPropertyValue('--fade-start'), style.getPropertyValue('--fade-end')];
        });
      // Scrolls, and answers the fades due there: each as wide as what waits beyond its side, up to 24 px.
      const scrollTo = (where: number | 'end') =>
        strip.evaluate((el, to) => {
          const max = el.scrollWidth - el.clientWidth;
          el.scrollLeft = to === 'end' ? max : to;
          const px = (n: number) => `${Math.round(Math.min(24, n))}px`;
          return [px(el.scrollLeft), px(max - el.scrollLeft)];
        }, where);
      // At rest at its start: no fade there.
      await expect.poll(fades).toEqual(['0px', '24px']);
      for (const where of [10, 30, 'end'] as const) {
        const due = await scrollTo(where);
        await expect.poll(fades).toEqual(due);
      }
      // At its end the last pill is whole.
      expect((await fades())[1]).toBe('0px');

      await ask(host, 'carousel');
      const passes = host.module.locator('.pass-strip').last();
      expect(await passes.evaluate((el) => getComputedStyle(el).maskImage)).toBe('none');
      const dots = host.module.locator('.pass-dots').last();
      const current = () => dots.evaluate((el) => [el.children.length, el.getAttribute('data-current')]);
      await expect.poll(current).toEqual([3, '0']);
      await passes.evaluate((el) => {
        el.scrollLeft = el.scrollWidth;
      });
      await expect.poll(current).toEqual([3, '2']);
    });
  });

  it('keeps a backend colour that had to be darkened as a dot in its own colour beside the text', async () => {
    await withHost({ lang: '1', uuid: uuid('mark') }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      const mark = (locator: ReturnType<typeof host.module.locator>) =>
        locator.evaluate((el) => {
          const dot = getComputedStyle(el, '::before');
          return { width: dot.width, colour: dot.backgroundColor, text: getComputedStyle(el).color };
        });
      // A yellow status reads only darkened: the yellow stays as the dot.
      await ask(host, 'link card');
      const status = await mark(host.module.locator('.link-card-status').last());
      expect(status.colour).toBe('rgb(245, 196, 40)');
      expect(Number.parseFloat(status.width)).toBeGreaterThan(4);
      expect(status.text).not.toBe('rgb(245, 196, 40)');
      // A red that reads as it is needs no dot.
      await ask(host, 'radio');
      const unpaid = await mark(host.module.locator('.selection-item-right', { hasText: 'Unpaid' }).last());
      expect(unpaid).toMatchObject({ width: '0px', text: 'rgb(210, 16, 69)' });
    });
  });

  it('draws the tour’s highlight in the shape of its target: the rounded text bar, the round microphone', async () => {
    await withHost({ lang: '1', uuid: uuid('tour'), tutorial: 1 }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      await host.send('validateSession');
      const tour = host.module.getByRole('dialog', { name: 'Guided tour' });
      await tour.waitFor({ timeout: 15_000 });
      const highlight = host.module.locator('.tour-highlight');
      const shape = (target: string) =>
        host.module.locator(target).evaluate((el) => {
          const box = el.getBoundingClientRect();
          return { width: Math.round(box.width), height: Math.round(box.height) };
        });
      const drawn = () =>
        highlight.evaluate((el) => {
          const box = el.getBoundingClientRect();
          return {
            width: Math.round(box.width),
            height: Math.round(box.height),
            radius: Number.parseFloat(getComputedStyle(el).borderTopLeftRadius),
          };
        });
      const next = async () => {
        await tour.getByRole('button', { name: 'NEXT' }).click();
        await host.animationsDone();
      };
      await next(); // past the suggested topics
      const bar = await shape('.composer__row');
      // The bar's 22 px corners, 6 px of room further out.
      await expect.poll(drawn).toEqual({ width: bar.width + 12, height: bar.height + 12, radius: 28 });
      await host.screenshot('drawing-tour-text-field', { phone: true });
      await next();
      const mic = await shape('.composer__action');
      await expect
        .poll(drawn)
        .toEqual({ width: mic.width + 12, height: mic.height + 12, radius: mic.width / 2 + 6 });
      await host.screenshot('drawing-tour-microphone', { phone: true });
    });
  });

  it('draws a PDF page with one canvas pixel per device pixel on a 2.75 screen', async () => {
    const host = await openHost({ lang: '1', uuid: uuid('pdf') }, { scale: 2.75 });
    try {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      await ask(host, 'links');
      await host.module.getByRole('button', { name: /Roaming terms \(PDF\)/ }).click();
      const page = host.module
        .getByRole('dialog', { name: 'Roaming terms (PDF)' })
        .getByRole('img', { name: /^Page 1 of / });
      await page.waitFor({ timeout: 20_000 });
      const ratio = await page.evaluate(
        (canvas: HTMLCanvasElement) => canvas.width / canvas.getBoundingClientRect().width,
      );
      expect(ratio).toBeCloseTo(2.75, 1);
    } finally {
      await host.close();
    }
  });
});
