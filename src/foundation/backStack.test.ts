/*
 * Exercises the order in which Back closes layers: on a bare BackStack, through the fake host's
 * channel, and through ScreenStack. Screens pushed on a ScreenStack appear as named layers of the
 * BackStack it was given. Several closers record into arrays, so what ran can be checked beside
 * what back() answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../bridge/testing/fakeHost';
import { ScreenStack } from '../features/screenStack/screenStack';
import { BackStack } from './backStack';
import { logLines } from './log';

beforeEach(() => {
  // Log lines outlive a test, so they are emptied here; an old line could otherwise satisfy
  // toContain.
  logLines.set([]);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('BackStack', () => {
  it('closes the topmost open layer first and answers false once only the chat is left', () => {
    const back = new BackStack();
    const closed: string[] = [];
    back.open('sheet', () => closed.push('sheet'));
    const releaseViewer = back.open('viewer', () => closed.push('viewer'));
    back.open('screen', () => closed.push('screen'));
    releaseViewer(); // closed by its own control: Back skips it
    // The second release finds no layer with its id and changes nothing.
    releaseViewer();
    expect([back.back(), back.back(), back.back()]).toEqual([true, true, false]);
    expect(closed).toEqual(['screen', 'sheet']);
  });

  it('counts a layer whose closing throws as closed, and logs it', () => {
    const back = new BackStack();
    back.open('sheet', () => {
      throw new Error('gone');
    });
    // back() removes the layer before running its closer, so the throw still leaves depth 0 and
    // the answer true.
    expect(back.back()).toBe(true);
    expect(back.depth()).toBe(0);
    expect(logLines.get()).toContain('Closing the sheet on Back failed: Error: gone');
  });

  it('answers the host channel: true while a layer is open, then false', async () => {
    const host = new FakeHost();
    const back = new BackStack();
    host.channel.handle('back', () => back.back());
    back.open('PDF view screen', () => undefined);
    expect([await host.send('back'), await host.send('back')]).toEqual([true, false]);
  });
});

describe('screens under Back', () => {
  it("closes the topmost screen through its view's own closing, else at once", () => {
    const back = new BackStack();
    const stack = new ScreenStack(back);
    stack.push({ kind: 'pdf', url: 'https://a.example/doc.pdf' });
    const web = stack.push({ kind: 'webview', url: 'https://a.example/' });
    const wipes: number[] = [];
    // Back runs this closer, which takes the screen off through close; the PDF screen has none and
    // goes at once.
    stack.setCloser(web, () => {
      wipes.push(web);
      stack.close(web);
    });
    expect(back.names()).toEqual(['PDF view screen', 'web view screen']);
    expect(back.back()).toBe(true);
    expect(wipes).toEqual([web]);
    expect(back.back()).toBe(true);
    expect(stack.screens.get()).toEqual([]);
    expect(back.back()).toBe(false);
  });
});
