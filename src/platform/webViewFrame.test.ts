/*
 * Checks the module's side of the page guard: which messages read() lets through, when a page
 * stops being guarded, and where the guard stands in srcdoc. The guard script is compared as text
 * and not run; its messages are plain objects handed to read(). Most tests pass a fixed key so
 * that messages and markup can be written out in advance, while one leaves it out to check the
 * generated keys.
 */
import { describe, expect, it, vi } from 'vitest';
import { guardPage, guardScriptBody } from './webViewFrame';

const KEY = 'k'.repeat(32);

/** A frame element whose window is `win`, as `read` compares it. */
const frameOf = (win: object) => ({ contentWindow: win }) as unknown as HTMLIFrameElement;

/**
 * Just the two fields that read() looks at.
 */
const message = (data: unknown, source: object) => ({ data, source }) as unknown as MessageEvent;

describe('a guarded page reads only its own guard', () => {
  // Windows are compared by identity, so the other empty object in the table counts as another
  // window.
  const win = {};
  const frame = frameOf(win);
  const navigate = { type: 'orvani-webview', key: KEY, event: 'navigate', url: 'tellaro://roaming/passes' };

  // Every rejected row differs from the valid message in one respect, so it shows that this one
  // check is enough to refuse it.
  it.each([
    ['its guard', navigate, win, { event: 'navigate', url: 'tellaro://roaming/passes' }],
    [
      'a title of its guard',
      { ...navigate, event: 'title', url: undefined, title: 'Offers' },
      win,
      { event: 'title', title: 'Offers' },
    ],
    ['another window', navigate, {}, undefined],
    ['no key (the bare frame, a page it went on to)', { ...navigate, key: undefined }, win, undefined],
    ['another load’s key', { ...navigate, key: 'x'.repeat(32) }, win, undefined],
    ['another kind of message', { ...navigate, type: 'other' }, win, undefined],
    ['an event it does not know', { ...navigate, event: 'openHost' }, win, undefined],
    ['a navigation without an address', { ...navigate, url: 42 }, win, undefined],
    ['no data', null, win, undefined],
  ])('%s', (_case, data, source, expected) => {
    const page = guardPage('<p>x</p>', { key: KEY });
    // The expected events carry no type or key: read() builds a new object from the fields that
    // belong to the event.
    expect(page.read(message(data, source), frame)).toEqual(expected);
  });

  it('reads nothing without a frame', () => {
    expect(guardPage('<p>x</p>', { key: KEY }).read(message(navigate, win), null)).toBeUndefined();
  });

  it.each([
    [
      'says it left (its document went away)',
      (page: ReturnType<typeof guardPage>) =>
        page.read(message({ type: 'orvani-webview', key: KEY, event: 'left' }, win), frame),
    ],
    [
      'loads a second time (a refresh, a script, a form)',
      (page: ReturnType<typeof guardPage>) => {
        // The test has already reported one load, so this is the second and ends the guarding; the
        // next one must change nothing.
        page.loaded();
        page.loaded();
      },
    ],
  ])('is unguarded from the moment the page %s, its key included', (_case, leave) => {
    const onLeft = vi.fn();
    const page = guardPage('<p>x</p>', { key: KEY, onLeft });
    page.loaded();
    expect(page.guarded).toBe(true);
    leave(page);
    // Leaving again must not run onLeft a second time.
    leave(page);
    expect(page.guarded).toBe(false);
    expect(onLeft).toHaveBeenCalledTimes(1);
    // Window and key are still right here; the message is refused because the page has left.
    expect(page.read(message(navigate, win), frame)).toBeUndefined();
  });

  it('gives every load a key of its own', () => {
    const key = (page: ReturnType<typeof guardPage>) =>
      /data-orvani-key="([0-9a-f]+)"/.exec(page.srcdoc)?.[1];
    const [a, b] = [guardPage('<p>x</p>'), guardPage('<p>x</p>')];
    // 16 random bytes, two hex digits each with a leading zero kept, give 32 characters.
    expect(key(a)).toMatch(/^[0-9a-f]{32}$/);
    expect(key(b)).not.toBe(key(a));
  });
});

describe('the guard comes before anything of the page', () => {
  const guard = `<script data-orvani-key="${KEY}">${guardScriptBody()}</script>`;

  // The last column is what may stand before the guard: a leading doctype or nothing. Searching
  // for a head tag instead would fail on the last row, where the first one is inside a comment and
  // the guard would never run.
  it.each([
    ['a page with a doctype', '<!DOCTYPE html><html><head><title>T</title></head></html>', '<!DOCTYPE html>'],
    ['a script before its head', '<html><script>steal()</script><head></head></html>', ''],
    ['a comment that closes early', '<!--><script>steal()</script>--><html><head></head></html>', ''],
    [
      'a head inside a comment',
      '<!doctype html><!-- <head> --><html><script>steal()</script></html>',
      '<!doctype html>',
    ],
  ])('%s', (_case, html, before) => {
    const { srcdoc } = guardPage(html, { key: KEY });
    expect(srcdoc.startsWith(`${before}${guard}`)).toBe(true);
    // The rest of the page must follow unchanged, with nothing lost or repeated at the cut.
    expect(srcdoc.slice(before.length + guard.length)).toBe(html.slice(before.length));
  });

  it('wraps a fragment in a page, base address first', () => {
    // The quotes in the address must become &quot;, or they would end the href attribute early.
    const { srcdoc } = guardPage('<p>Hi</p>', { key: KEY, baseUrl: 'https://example.com/a?b="c"' });
    expect(srcdoc).toBe(
      `<!DOCTYPE html><html><head><base href="https://example.com/a?b=&quot;c&quot;">${guard}</head><body><p>Hi</p></body></html>`,
    );
  });

  it('keeps its key out of its own text, so the policy allows it by one hash', () => {
    // A key in the text would give every load a different hash, and a policy that lists one hash
    // would block the script.
    expect(guardScriptBody()).not.toContain(KEY);
    expect(guardScriptBody()).toBe(guardScriptBody());
  });
});
