/*
 * Drives followVisualViewport with a fake viewport and a fake root, so no browser layout is
 * needed. A test changes the viewport's fields, which fires an event, and then reads the
 * properties the code under test wrote to the root.
 */
import { describe, expect, it } from 'vitest';
import { followVisualViewport } from './visualViewport';

class FakeViewport extends EventTarget {
  height = 640;
  offsetTop = 0;
  scale = 1;
  change(values: Partial<Pick<FakeViewport, 'height' | 'offsetTop' | 'scale'>>, type = 'resize') {
    Object.assign(this, values);
    // The fields are set before the event fires, because the handler reads them from the viewport
    // during dispatch.
    this.dispatchEvent(new Event(type));
  }
}

/**
 * Removing a property deletes its entry, so a size of 0 proves the cleanup.
 */
function fakeRoot() {
  const properties = new Map<string, string>();
  const style = {
    setProperty: (name: string, value: string) => properties.set(name, value),
    removeProperty: (name: string) => properties.delete(name),
  };
  return { root: { style } as unknown as HTMLElement, properties };
}

describe('following the visual viewport', () => {
  it('sets the height and the offset of the part above the keyboard, and follows them', () => {
    const viewport = new FakeViewport();
    const { root, properties } = fakeRoot();
    const stop = followVisualViewport(root, viewport as unknown as VisualViewport);
    expect(Object.fromEntries(properties)).toEqual({ '--visual-height': '640px', '--visual-top': '0px' });

    // Heights are rounded to whole pixels: 331.6 becomes 332.
    viewport.change({ height: 331.6 });
    expect(properties.get('--visual-height')).toBe('332px');
    // The browser pans the page to the focused field: the viewport moves without resizing.
    viewport.change({ offsetTop: 120.4 }, 'scroll');
    expect(properties.get('--visual-top')).toBe('120px');

    stop();
    expect(properties.size).toBe(0);
    viewport.change({ height: 500 });
    expect(properties.size).toBe(0);
  });

  it('ignores a pinch zoom', () => {
    const viewport = new FakeViewport();
    const { root, properties } = fakeRoot();
    followVisualViewport(root, viewport as unknown as VisualViewport);
    // Scale 2 is outside the 0.01 tolerance around 1, so the values from the initial call stay.
    viewport.change({ scale: 2, height: 320, offsetTop: 50 });
    expect(Object.fromEntries(properties)).toEqual({ '--visual-height': '640px', '--visual-top': '0px' });
  });

  it('does nothing without a visual viewport', () => {
    const { root, properties } = fakeRoot();
    // Null is passed explicitly, since undefined would select the default parameter.
    followVisualViewport(root, null)();
    expect(properties.size).toBe(0);
  });
});
