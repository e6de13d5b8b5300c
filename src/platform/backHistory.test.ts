/*
 * Drives bindBackHistory with a real BackStack and a fake browser whose history steps are queued.
 * Opening or closing a layer changes the history at once or queues a step, and the popstate that
 * follows may close layers, push entries or queue another step. A test therefore has to call
 * settle after a press or a close before it reads the index. What is checked is that the history
 * index and the stack depth agree again once the queue is empty.
 */
import { describe, expect, it } from 'vitest';
import { BackStack } from '../foundation/backStack';
import { bindBackHistory, type HistoryLike, type PopStateSource } from './backHistory';

/** Session history as a browser keeps it: entries, an index, popstate after `go` (asynchronously). */
function fakeBrowser(initialState: unknown = null) {
  const entries: unknown[] = [initialState];
  let index = 0;
  // One slot is enough because bindBackHistory adds a single popstate listener; a second add would
  // replace the first.
  let listener: ((event: { state: unknown }) => void) | undefined;
  const pending: (() => void)[] = [];
  const history: HistoryLike = {
    get state() {
      return entries[index];
    },
    pushState(state) {
      // Pushing drops the forward entries, as in a browser. After a step back from index 1 to 0,
      // the next push overwrites the old entry 1 instead of landing behind it.
      entries.splice(index + 1);
      entries.push(state);
      index++;
    },
    replaceState(state) {
      entries[index] = state;
    },
    go(delta) {
      // The step is taken from where the page stood when it asked: a browser queues it ahead of any
      // entry pushed meanwhile.
      const target = index + delta;
      pending.push(() => {
        // Clamped so that the index stays on an existing entry, whatever delta was asked for.
        index = Math.min(entries.length - 1, Math.max(0, target));
        listener?.({ state: entries[index] });
      });
    },
  };
  const events: PopStateSource = {
    addEventListener: (_type, next) => {
      listener = next;
    },
    removeEventListener: () => {
      listener = undefined;
    },
  };
  return {
    history,
    events,
    entries,
    index: () => index,
    /** The browser's Back / Forward buttons. */
    press: (delta: number) => history.go(delta),
    /** Lets queued navigations happen. */
    settle: () => {
      // The length is checked again after each step because the popstate handler may itself call
      // go; that follow-up step runs in the same settle.
      while (pending.length) pending.shift()?.();
    },
  };
}

describe('the browser Back over the module layers', () => {
  it('pushes one entry per open layer and closes the topmost on the browser Back', () => {
    const browser = fakeBrowser();
    const back = new BackStack();
    bindBackHistory(back, browser.history, browser.events);
    const closed: string[] = [];
    const releaseSheet = back.open('sheet', () => closed.push('sheet'));
    back.open('pdf', () => closed.push('pdf'));
    expect(browser.index()).toBe(2);
    browser.press(-1);
    browser.settle();
    expect(closed).toEqual(['pdf']);
    expect(back.depth()).toBe(1);
    // Releasing the sheet takes the depth from 1 to 0, which queues go(-1). The sheet's own
    // callback is not expected to run, so closed still holds only 'pdf'.
    releaseSheet();
    browser.settle();
    expect(browser.index()).toBe(0);
    expect(closed).toEqual(['pdf']);
  });

  it('gives the entry back when a layer closes by the host or its own control', () => {
    const browser = fakeBrowser();
    const back = new BackStack();
    bindBackHistory(back, browser.history, browser.events);
    back.open('screen', () => undefined);
    back.open('sheet', () => undefined);
    expect(back.back()).toBe(true);
    browser.settle();
    expect(browser.index()).toBe(1);
    expect(back.depth()).toBe(1);
  });

  it('closes every layer above an entry further back, and steps back from a forward entry with no layer', () => {
    const browser = fakeBrowser();
    const back = new BackStack();
    bindBackHistory(back, browser.history, browser.events);
    const closed: string[] = [];
    back.open('a', () => closed.push('a'));
    back.open('b', () => closed.push('b'));
    // Landing on entry 0 gives a target depth of 0, so back() runs until the stack is empty,
    // topmost layer first.
    browser.press(-2);
    browser.settle();
    expect(closed).toEqual(['b', 'a']);
    // Entry 1 still carries depth 1 but no layer is open, so the handler answers with go(-1) and
    // the index returns to 0.
    browser.press(1);
    browser.settle();
    expect(browser.index()).toBe(0);
    expect(back.depth()).toBe(0);
  });

  it.each([
    ['a layer that replaces the one closing (a scanned page in the scanner’s place)', 1],
    ['two layers opened while the step back runs', 2],
  ])('keeps %s open and gives it its entry', (_name, opened) => {
    const browser = fakeBrowser();
    const back = new BackStack();
    bindBackHistory(back, browser.history, browser.events);
    const closed: string[] = [];
    const releaseScanner = back.open('scanner', () => closed.push('scanner'));
    releaseScanner();
    // These layers open while the scanner's go(-1) is still queued, so nothing is pushed yet. Its
    // popstate then pushes all the waiting entries: with two pages, depths 1 and 2, ending at
    // index 2.
    for (let i = 0; i < opened; i++) back.open(`page ${i}`, () => closed.push(`page ${i}`));
    browser.settle();
    expect(closed).toEqual([]);
    expect(back.names()).toEqual(Array.from({ length: opened }, (_, i) => `page ${i}`));
    expect(browser.index()).toBe(opened);
    expect(browser.history.state).toEqual({ orvaniLayers: opened });
    // The browser's Back then closes the new topmost layer, as for any layer.
    browser.press(-1);
    browser.settle();
    expect(closed).toEqual([`page ${opened - 1}`]);
  });

  it('a layer closing while the step back runs is stepped back over once it has ended', () => {
    const browser = fakeBrowser();
    const back = new BackStack();
    bindBackHistory(back, browser.history, browser.events);
    back.open('screen', () => undefined);
    const releaseSheet = back.open('sheet', () => undefined);
    releaseSheet();
    // The sheet's step from 2 to 1 is pending, so this close is not acted on yet. When popstate
    // arrives with depth 1, the stack is at 0 and a second go(-1) is queued.
    expect(back.back()).toBe(true);
    browser.settle();
    expect(back.depth()).toBe(0);
    expect(browser.index()).toBe(0);
  });

  it('treats the entry a reload left with a layer depth as the chat itself', () => {
    // Binding rewrites the leftover depth 2 to 0, so the first layer is pushed as depth 1 on top
    // of it.
    const browser = fakeBrowser({ orvaniLayers: 2 });
    const back = new BackStack();
    bindBackHistory(back, browser.history, browser.events);
    back.open('sheet', () => undefined);
    expect(browser.index()).toBe(1);
    expect(browser.entries[0]).toEqual({ orvaniLayers: 0 });
  });
});
