// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followInputModality, lastInputWasKeys, moveFocus } from './inputModality';

/**
 * Holds the function that detaches the current listeners. A case that calls it early has to put a
 * fresh one here for afterEach.
 */
let stop: () => void;
beforeEach(() => {
  document.body.innerHTML = '<button id="a">a</button><button id="b">b</button>';
  stop = followInputModality(document);
  // The key flag belongs to the module and outlasts a case, so a pointer press sets it back to
  // false. It has to come after followInputModality, since before that no listener would hear it.
  document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
});
afterEach(() => stop());

const button = (id: string) => document.getElementById(id) as HTMLButtonElement;
const key = (name: string) =>
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
const tap = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));

describe('focus moved by the module', () => {
  it.each([
    ['after a tap', () => tap(), false],
    ['after a key', () => key('Tab'), true],
    ['after Enter', () => key('Enter'), true],
    [
      'after a key, then a tap',
      () => {
        key('ArrowDown');
        tap();
      },
      false,
    ],
    [
      'after a tap, then only Shift',
      () => {
        tap();
        // Shift is one of the ignored modifiers, so the false left by the tap stands and no ring
        // is asked for.
        key('Shift');
      },
      false,
    ],
  ])('shows its ring %s: %s', (_, input, ring) => {
    input();
    const target = button('a');
    const focus = vi.spyOn(target, 'focus');
    moveFocus(target, { preventScroll: true });
    expect(focus).toHaveBeenCalledWith({ preventScroll: true, focusVisible: ring });
    expect(document.activeElement).toBe(target);
    expect(lastInputWasKeys()).toBe(ring);
  });

  it('gives a control focused without a ring its ring when keys ask again', () => {
    const target = button('b');
    moveFocus(target);
    key('Tab');
    // The stub makes the focused button report no ring, whatever the environment says of the
    // selector. That is the condition for moveFocus to blur before focusing again.
    const matches = vi.spyOn(target, 'matches').mockReturnValue(false);
    const blur = vi.spyOn(target, 'blur');
    moveFocus(target);
    expect(matches).toHaveBeenCalledWith(':focus-visible');
    expect(blur).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(target);
  });

  it('does nothing without an element, and stops following when told', () => {
    expect(() => moveFocus(null)).not.toThrow();
    stop();
    key('Tab');
    // Still the false from beforeEach: the Tab press reached no listener.
    expect(lastInputWasKeys()).toBe(false);
    stop = followInputModality(document);
  });
});
