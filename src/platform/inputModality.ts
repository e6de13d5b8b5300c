/**
 * Whether the customer last used keys or touch. Focus that the module moves itself (into a dialog, the
 * tour, back where it was) shows its ring only after keys: after a tap it would mark a control the
 * customer never chose, while a keyboard user needs to see where the focus went.
 */

let keys = false;

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock']);

/** Follows the customer's input in `doc` until the returned stop is called. */
export function followInputModality(doc: Document = document): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (!MODIFIERS.has(event.key)) keys = true;
  };
  const onPointer = () => {
    keys = false;
  };
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('pointerdown', onPointer, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('pointerdown', onPointer, true);
  };
}

/** True when the last input was a key press (before any input: false, as on a phone). */
export function lastInputWasKeys(): boolean {
  return keys;
}

/**
 * Moves the focus to `el`, with its ring after key presses and without it after a tap. An element that
 * already has the focus without a ring gets it again with one when keys asked for it.
 */
export function moveFocus(el: HTMLElement | null | undefined, options: FocusOptions = {}): void {
  if (!el) return;
  if (keys && el === el.ownerDocument.activeElement && !matchesFocusVisible(el)) el.blur();
  el.focus({ ...options, focusVisible: keys } as FocusOptions);
}

function matchesFocusVisible(el: HTMLElement): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return true;
  }
}
