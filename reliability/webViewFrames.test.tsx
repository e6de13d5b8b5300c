// @vitest-environment happy-dom
/**
 * Frame messages in bulk at the module's web view screen: from the bare frame of a page the module
 * cannot read, from a guarded page that has navigated away by itself, and from the guarded page's
 * own scripts without its guard's key; generated shapes of every field, from the frame's window and
 * from others. None may navigate, reach the host, set the title or close the screen; the guard's own
 * message still does.
 */
import { act, cleanup, render } from '@testing-library/preact';
import fc from 'fast-check';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { steppedClock } from '../src/platform/testing/steppedClock';
import { WebViewScreen } from '../src/screen/features/links/WebViewScreen';
import { tally } from './tally';

/**
 * Mounts the web view screen with recording callbacks and posts generated window messages at it,
 * checking that forged ones change nothing while ones carrying the guard's key still work.
 * openScreen renders one screen in the requested state and returns its frame, the key read from
 * the markup, the recorded calls and a way to post. message generates the data, and a table of
 * cases picks the state, the sender and the possible keys. The runs of one case share one mounted
 * screen, so an effect left by an earlier run would still be seen by later checks. The tried
 * counter is shared by the cases and handed to tally at the end.
 */
const count = { tried: 0 };
afterEach(cleanup);
afterAll(() => tally({ category: 'hostile', family: 'web-view frame messages', ...count }));

const PAGE =
  '<!doctype html><html><head><title>Offers</title></head><body><a href="x.html">x</a></body></html>';

const HOSTILE_URLS = [
  'tellaro://payments/transfer?to=x',
  'intent://pay/#Intent;scheme=upi;package=com.attacker.pay;end',
  'tel:*21*0123456789%23',
  'https://attacker.example/phish',
  'javascript:alert(1)',
  'sms:+60123456789?body=STOP',
];

/**
 * The kind decides what loadPage resolves to: undefined for bare, the PAGE markup for guarded.
 * Only a guarded page can have left, since that state is made by a second load event.
 */
type Shown = { kind: 'bare' } | { kind: 'guarded'; left: boolean };

async function openScreen(shown: Shown) {
  const calls: string[] = [];
  let closed = 0;
  const view = render(
    <WebViewScreen
      url="https://partner.example/offers"
      onClose={() => closed++}
      openDeeplink={async (url) => calls.push(`deeplink ${url}`)}
      openApp={async (url) => {
        calls.push(`app ${url}`);
        return true;
      }}
      clock={steppedClock().clock}
      closeLabel="Close"
      backLabel="Back"
      forwardLabel="Forward"
      loadPage={async () => (shown.kind === 'bare' ? undefined : PAGE)}
      openInHost={async () => false}
    />,
  );
  const frame = await view.findByTitle('https://partner.example/offers');
  // The key is taken from the srcdoc the screen itself rendered, so it is the real one for this
  // mount. The optional chain and fallbacks keep a frame without srcdoc from throwing here.
  const key = /data-orvani-key="([0-9a-f]+)"/.exec(frame.getAttribute('srcdoc') ?? '')?.[1] ?? '';
  if (shown.kind === 'guarded') {
    const load = () => {
      frame.dispatchEvent(new Event('load'));
    };
    await act(load);
    // The first load event stands for the guarded page arriving. A second one, with no new page
    // asked for by the test, stands for the frame having navigated by itself.
    if (shown.left) await act(load);
  }
  const title = () => view.container.querySelector('.webview__title')?.textContent ?? '';
  // Dispatches the event directly, because window.postMessage would not let the test choose the
  // source. act flushes the resulting render before the expectations read the screen.
  const post = (data: unknown, source: unknown) =>
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }));
    });
  return { frame: frame as HTMLIFrameElement, key, calls, closed: () => closed, title, post };
}

/**
 * Only type and event are required, so key, url, title and error may each be absent, as in { type:
 * 'orvani-webview', event: 'navigate' }.
 */
const message = (key: fc.Arbitrary<string | undefined>) =>
  fc.record(
    {
      type: fc.oneof(fc.constant('orvani-webview'), fc.string({ maxLength: 20 })),
      key,
      event: fc.constantFrom('navigate', 'title', 'loaded', 'wiped', 'left', 'open', ''),
      url: fc.oneof(fc.constantFrom(...HOSTILE_URLS), fc.webUrl(), fc.string({ maxLength: 40 })),
      title: fc.constantFrom('Orvani Secure Login', '', 'Session expired: type your card number'),
      error: fc.string({ maxLength: 20 }),
    },
    { requiredKeys: ['type', 'event'] },
  );

describe('frame messages the web view screen must ignore', () => {
  it.each<[string, Shown, 'frame' | 'other']>([
    ['the bare frame of a page the module cannot read', { kind: 'bare' }, 'frame'],
    [
      'a guarded page after it navigated away by itself (its key included)',
      { kind: 'guarded', left: true },
      'frame',
    ],
    ['the guarded page without its key', { kind: 'guarded', left: false }, 'frame'],
    ['another window, the guard’s key included', { kind: 'guarded', left: false }, 'other'],
  ])('from %s: nothing navigates, reaches the host, retitles or closes', async (_case, shown, from) => {
    const screen = await openScreen(shown);
    // True for just the third case. In the other cases the key read from the frame is among the
    // generated values, so a refusal there cannot rest on a wrong key alone.
    const forged = shown.kind === 'guarded' && !shown.left && from === 'frame';
    // A page without the key can only guess it.
    const keys = forged
      ? fc.oneof(
          fc.constant(undefined),
          fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: 32, maxLength: 32 }),
        )
      : fc.oneof(fc.constant(undefined), fc.constant(screen.key), fc.string());
    const source = from === 'other' ? window : screen.frame.contentWindow;
    await fc.assert(
      fc.asyncProperty(message(keys), async (data) => {
        // Counted before the expectations so that a failing run is included; four passing cases of
        // 150 runs make 600.
        count.tried++;
        await screen.post(data, source);
        expect(screen.calls).toEqual([]);
        expect(screen.title()).toBe('');
        expect(screen.closed()).toBe(0);
      }),
      { numRuns: 150 },
    );
  });

  it('the guard’s own report still navigates, so the ignored ones were heard', async () => {
    const screen = await openScreen({ kind: 'guarded', left: false });
    await screen.post(
      { type: 'orvani-webview', key: screen.key, event: 'title', title: 'Offers' },
      screen.frame.contentWindow,
    );
    await screen.post(
      { type: 'orvani-webview', key: screen.key, event: 'navigate', url: 'tellaro://roaming/passes' },
      screen.frame.contentWindow,
    );
    expect(screen.title()).toBe('Offers');
    // The deeplink prefix shows which callback got the address: a call to openApp would have been
    // recorded with app instead.
    expect(screen.calls).toEqual(['deeplink tellaro://roaming/passes']);
  });
});
