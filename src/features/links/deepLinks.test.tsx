// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RichText } from '../../screen/richText/RichText';
import { linkOpenerFixture } from './testing/linkOpenerFixture';
import { decideNavigation } from './webViewNavigation';

// The markdown road renders into the shared document. It cleans up after itself, but a rejected
// tap or a failed render would skip that step, so this unmounts whatever is left before the next
// case.
afterEach(cleanup);

/** Every door through which an address from a reply, a check-in or a page can reach the host. */
function world() {
  // The host takes app links but reports that its Custom Tab did not open, so web pages land in
  // the in-app browser, where `pages` can list them.
  const {
    host,
    urlLauncher,
    inAppBrowser,
    screens,
    opener: links,
  } = linkOpenerFixture({
    openExternalUrl: true,
    openCustomTab: false,
  });
  // A function, so the recorders are read at the moment of the check. App links have two outlets,
  // the host's opener and the URL launcher, and both go into `apps`; an address leaking through
  // either one shows up there.
  const opened = () => ({
    deeplinks: host.callsOf('openDeeplink').map((args) => (args as { link: string }).link),
    pages: inAppBrowser.opened.map((page) => page.url),
    webViews: screens.openWebView.mock.calls.map(([url]) => url as string),
    apps: [
      ...host.callsOf('openExternalUrl').map((args) => (args as { url: string }).url),
      ...urlLauncher.launched.map((launch) => launch.url),
    ],
  });
  return { host, links, opened };
}

/**
 * Taken from the return value, so the roads below follow the shape of `world` without a second
 * declaration.
 */
type World = ReturnType<typeof world>;

/**
 * Each road is a label and a function that sends one address in. The suite below repeats its whole
 * table for each of them, so a new way in needs just one more entry here to get the same checks.
 */
const ROADS: [string, (w: World, url: string) => Promise<unknown>][] = [
  [
    'a link button of kind "deeplink"',
    (w, url) => w.links.linkButtonTapped('Go', url, 'deeplink', undefined, 'f'),
  ],
  [
    'a link button of kind "external"',
    (w, url) => w.links.linkButtonTapped('Go', url, 'external', undefined, 'f'),
  ],
  ['an in-app "native" link button', (w, url) => w.links.linkButtonTapped('Go', url, 'inapp', 'native', 'f')],
  ['an in-app "custom" link button', (w, url) => w.links.linkButtonTapped('Go', url, 'inapp', 'custom', 'f')],
  [
    'a check-in redirection "deeplink"',
    (w, url) => w.links.routeRedirection({ url, launchType: 'deeplink' }),
  ],
  [
    'a check-in redirection "external"',
    (w, url) => w.links.routeRedirection({ url, launchType: 'external' }),
  ],
  [
    'a check-in redirection in-app "native"',
    (w, url) => w.links.routeRedirection({ url, launchType: 'inapp', inAppType: 'native' }),
  ],
  [
    'a check-in redirection in-app "custom"',
    (w, url) => w.links.routeRedirection({ url, launchType: 'inapp', inAppType: 'custom' }),
  ],
  [
    'a navigation in the web view',
    (w, url) =>
      decideNavigation(url, {
        // `decideNavigation` receives its outlets as callbacks. Wiring them to the same host and
        // opener puts their effects in the lists that `opened` reads.
        openDeeplink: (link) => w.host.api.openDeeplink(link),
        openApp: (link) => w.links.openApp(link),
      }),
  ],
  [
    'a markdown link in an answer',
    async (w, url) => {
      // The click handler runs synchronously and its promise would be lost, so it is kept here for
      // the road to await. If no anchor is rendered or nothing is tapped, this stays undefined and
      // the await passes at once.
      let tapped: Promise<void> | undefined;
      const { container } = render(
        <RichText
          text={`[Open](<${url}>)`}
          onLink={(target) => {
            tapped = w.links.hyperlinkTapped(target, 'f');
          }}
        />,
      );
      const anchor = container.querySelector('a');
      if (anchor) fireEvent.click(anchor);
      await tapped;
      cleanup();
    },
  ],
];

/** Addresses that must never reach the host's deep-link handler, nor open anything else. */
const HOSTILE = [
  'javascript:alert(1)',
  ' JavaScript:alert(1)',
  'JAVASCRIPT:alert(1)',
  'java\nscript:alert(1)',
  'java\u0000script:alert(1)',
  'tell\u0000aro://rewards',
  'tell\u200baro://rewards',
  'tellaro\u0007://rewards',
  'tellaro%3A%2F%2Frewards',
  '%74ellaro://rewards',
  'javascript%3Aalert(1)',
  'tellaro:rewards',
  'data:text/html,<script>alert(1)</script>',
  'file:///data/data/app/databases/x',
  '',
];

describe.each(ROADS)('through %s', (_road, take) => {
  // Comparing the whole object means that a refused address may not slip out through an outlet
  // other than the deep-link handler.
  it.each(HOSTILE)('%j reaches nothing', async (url) => {
    const w = world();
    await take(w, url);
    expect(w.opened()).toEqual({ deeplinks: [], pages: [], webViews: [], apps: [] });
  });

  // Outer spaces and a leading control character are dropped and the scheme is lower-cased, while
  // the rest is kept: `qr%20code` stays encoded. The same kind of character inside the scheme, as
  // in the table above, makes the address refused.
  it.each([
    ['tellaro://rewards/raya', 'tellaro://rewards/raya'],
    [' TELLARO://rewards/raya ', 'tellaro://rewards/raya'],
    ['Tellaro://rewards?from=qr%20code', 'tellaro://rewards?from=qr%20code'],
    ['\u0001tellaro://rewards', 'tellaro://rewards'],
  ])('%j reaches the host as the deep link %j', async (url, link) => {
    const w = world();
    await take(w, url);
    // The wait allows for a road that resolves before the host call is recorded; the full
    // comparison after it then rules out a second opening.
    await vi.waitFor(() => expect(w.opened().deeplinks).toEqual([link]));
    expect(w.opened()).toEqual({ deeplinks: [link], pages: [], webViews: [], apps: [] });
  });

  // Where these go depends on the road, so just the deep-link list is checked.
  it.each([
    'https://example.com/raya',
    'intent://scan/#Intent;scheme=tellaro;package=com.tellaro;end',
    'tel:+60123456789',
  ])('%j never reaches the deep-link handler', async (url) => {
    const w = world();
    await take(w, url);
    expect(w.opened().deeplinks).toEqual([]);
  });
});

describe('a deep-link road given a web address', () => {
  it.each([
    [
      'a link button of kind "deeplink"',
      (w: World) => w.links.linkButtonTapped('Go', ' HTTPS://Example.com/raya', 'deeplink', undefined, 'f'),
    ],
    [
      'a check-in redirection "deeplink"',
      (w: World) => w.links.routeRedirection({ url: ' HTTPS://Example.com/raya', launchType: 'deeplink' }),
    ],
  ])('%s opens it as a web link', async (_road, take) => {
    const w = world();
    await take(w);
    await vi.waitFor(() => expect(w.opened().pages).toEqual(['https://example.com/raya']));
    expect(w.opened().deeplinks).toEqual([]);
  });

  // The host in `world` would accept an app link, so the empty `apps` list comes from the refusal
  // and not from a host that declined.
  it.each([
    [
      'a link button of kind "deeplink"',
      (w: World) => w.links.linkButtonTapped('Go', 'intent://x#Intent;end', 'deeplink', undefined, 'f'),
    ],
    [
      'a check-in redirection "deeplink"',
      (w: World) => w.links.routeRedirection({ url: 'tel:+60123', launchType: 'deeplink' }),
    ],
  ])('%s refuses an app link instead of handing it to an app', async (_road, take) => {
    const w = world();
    await take(w);
    expect(w.opened()).toEqual({ deeplinks: [], pages: [], webViews: [], apps: [] });
  });
});
