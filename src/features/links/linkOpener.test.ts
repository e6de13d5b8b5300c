/*
 * Drives the link opener through fakes that record what they were asked: host, in-app browser, URL
 * launcher, screens and analytics. A test builds its own fixture with `setup`, sends in an
 * address, a button kind, a redirection or a video id, and compares the recorded calls; an empty
 * list is often the expected result. The host's answers steer the fallbacks: a web page goes to
 * the host's Custom Tab and then the in-app browser, an app link to the host and then the
 * launcher. Buttons and redirections must agree on destinations, while buttons also report to
 * analytics.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { customTabSettings } from '../../platform/inAppBrowser';
import { linkOpenerFixture, notImplemented } from './testing/linkOpenerFixture';

/**
 * By default the host lacks both link extensions (a plain browser's case); `extensions` gives their
 * answers instead.
 */
function setup(launchable?: (url: string) => boolean, extensions: Record<string, unknown> = {}) {
  // An extension's answer can be a plain value, a function that gives one per request, or
  // `notImplemented`. `launchable` decides by address what the URL launcher says it can open.
  return linkOpenerFixture(extensions, launchable);
}

describe('opening a link', () => {
  it('opens http(s) in the in-app browser with the custom-tab settings and holds the survey while open', async () => {
    const t = setup();
    await t.opener.openLink('https://example.com/a');
    expect(t.inAppBrowser.opened).toEqual([{ url: 'https://example.com/a', options: customTabSettings }]);
    expect(t.host.callsOf('haltPisanoSurvey')).toEqual([{ shouldHalt: true }]);
    t.inAppBrowser.closeAll();
    // The release follows the closing asynchronously, hence the wait. The full list is compared,
    // so the halt must come first and each message must be sent once.
    await vi.waitFor(() =>
      expect(t.host.callsOf('haltPisanoSurvey')).toEqual([{ shouldHalt: true }, { shouldHalt: false }]),
    );
    expect(t.urlLauncher.launched).toEqual([]);
  });

  it.each([
    ['javascript: opens nothing', 'javascript:alert(1)', []],
    ['vbscript: opens nothing', 'vbscript:msgbox(1)', []],
    ['a link without a scheme opens nothing', 'www.example.com', []],
    ['data: opens nothing', 'data:text/html,<b>x</b>', []],
    ['file: opens nothing', 'file:///etc/passwd', []],
  ])('%s', async (_name, link, launched) => {
    const t = setup();
    await t.opener.openLink(link);
    expect(t.inAppBrowser.opened).toEqual([]);
    expect(t.urlLauncher.launched).toEqual(launched);
    expect(t.host.callsOf('openDeeplink')).toEqual([]);
  });

  it('opens an upper-case web scheme as the web page it is', async () => {
    const t = setup();
    await t.opener.openLink(' HTTPS://Example.com/a ');
    expect(t.inAppBrowser.opened.map((o) => o.url)).toEqual(['https://example.com/a']);
  });

  it("hands http(s) pages to the host's Custom Tab with the settings, and releases the survey on return", async () => {
    const t = setup(undefined, { openCustomTab: true });
    await t.opener.openLink('https://example.com/a');
    expect(t.host.callsOf('openCustomTab')).toEqual([
      { url: 'https://example.com/a', settings: customTabSettings },
    ]);
    expect(t.inAppBrowser.opened).toEqual([]);
    // No page is open in the in-app browser here, as the line above checks, yet the same halt and
    // release pair is expected as for a page opened there.
    t.inAppBrowser.closeAll();
    await vi.waitFor(() =>
      expect(t.host.callsOf('haltPisanoSurvey')).toEqual([{ shouldHalt: true }, { shouldHalt: false }]),
    );
  });

  // A missing extension and an explicit false count alike: in both cases the user still gets the
  // page.
  it.each([
    ['a host without Custom Tabs', notImplemented],
    ['a host whose Custom Tab did not open', false],
  ])('with %s, opens the page in the in-app browser', async (_name, answer) => {
    const t = setup(undefined, { openCustomTab: answer });
    await t.opener.openLink('https://example.com/a');
    expect(t.inAppBrowser.opened.map((o) => o.url)).toEqual(['https://example.com/a']);
  });

  // App links are passed on exactly as written, so `MAILTO:` keeps its capitals, whereas web
  // addresses come out normalised. The launcher would accept anything here; its empty list shows
  // that the host's true ends the chain.
  it.each([
    ['tel:+60123456789'],
    ['mailto:care@example.com?subject=Hi'],
    ['MAILTO:care@example.com'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['market://details?id=com.example'],
  ])("hands %s to the host's opener of app links", async (link) => {
    const t = setup(() => true, { openExternalUrl: true });
    await t.opener.openLink(link);
    expect(t.host.callsOf('openExternalUrl')).toEqual([{ url: link }]);
    expect(t.urlLauncher.launched).toEqual([]);
    expect(t.inAppBrowser.opened).toEqual([]);
  });

  // Host and launcher would both accept anything, so the refusal has to come from the opener
  // itself. `tellaro:no-slashes` shows that the app's own scheme counts only with `://`, and the
  // `blob:` row that an https address inside another scheme does not make it a web page.
  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,x'],
    ['file:///etc/passwd'],
    ['vbscript:msgbox(1)'],
    ['blob:https://example.com/1'],
    ['tellaro:no-slashes'],
  ])('never hands the refused %s to the host nor the browser', async (link) => {
    const t = setup(() => true, { openExternalUrl: true });
    await t.opener.openLink(link);
    // Survey messages are filtered out because they open nothing; no other host call may remain.
    expect(t.host.calls.filter((c) => c.method !== 'haltPisanoSurvey')).toEqual([]);
    expect(t.urlLauncher.launched).toEqual([]);
  });

  // The host is asked first even when it lacks the method, so the call is recorded, and the
  // launcher then gets the same address. The mode is `platformDefault` here, while videos use
  // `externalApplication`.
  it("without the host's opener, leaves phone links to the browser", async () => {
    const t = setup(() => true);
    await t.opener.openLink('tel:+60123');
    expect(t.host.callsOf('openExternalUrl')).toEqual([{ url: 'tel:+60123' }]);
    expect(t.urlLauncher.launched).toEqual([{ url: 'tel:+60123', mode: 'platformDefault' }]);
  });

  it("opens an intent's web fallback when no app takes it", async () => {
    const t = setup(undefined, { openExternalUrl: false });
    await t.opener.openLink('intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fex.com%2Ff;end');
    expect(t.inAppBrowser.opened.map((o) => o.url)).toEqual(['https://ex.com/f']);
  });

  it('hands tellaro:// links to the host', async () => {
    const t = setup();
    await t.opener.openLink('tellaro://roaming/passes');
    expect(t.host.callsOf('openDeeplink')).toEqual([{ link: 'tellaro://roaming/passes' }]);
    expect(t.inAppBrowser.opened).toEqual([]);
  });

  // The report takes the flow first and the address second.
  it('reports a hyperlink tap with its flow after opening it', async () => {
    const t = setup();
    await t.opener.hyperlinkTapped('https://example.com/x', 'roaming');
    expect(t.inAppBrowser.opened).toHaveLength(1);
    expect(t.analytics.hyperlink).toHaveBeenCalledWith('roaming', 'https://example.com/x');
  });
});

describe('link buttons', () => {
  // Rebuilt before each test, so calls recorded by one row never count in the next. The table
  // below is built before `beforeEach` has run, which is why its checks take the fixture as a
  // parameter instead of reading `t`.
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  // A missing or empty kind is not treated like an unknown one: the unknown kind in the next table
  // opens nothing but is still reported.
  it.each([[undefined], ['']])('does nothing and reports nothing when the kind is %j', async (kind) => {
    await t.opener.linkButtonTapped('Go', 'https://example.com', kind, undefined, 'flow');
    expect(t.inAppBrowser.opened).toEqual([]);
    expect(t.analytics.linkButton).not.toHaveBeenCalled();
  });

  it.each([
    [
      'deeplink',
      'tellaro://home',
      undefined,
      (s: typeof t) => expect(s.host.callsOf('openDeeplink')).toEqual([{ link: 'tellaro://home' }]),
    ],
    [
      'external',
      'https://ex.com',
      undefined,
      (s: typeof t) => expect(s.inAppBrowser.opened[0].url).toBe('https://ex.com/'),
    ],
    [
      'pdf-link',
      'https://ex.com/a.pdf',
      undefined,
      (s: typeof t) => expect(s.screens.openPdf).toHaveBeenCalledWith('https://ex.com/a.pdf', 'Label'),
    ],
    ['check-in', '', 'CAMP1', (s: typeof t) => expect(s.checkIn).toHaveBeenCalledWith('CAMP1', undefined)],
    [
      'inapp',
      'https://ex.com/n',
      'native',
      (s: typeof t) => expect(s.inAppBrowser.opened[0].url).toBe('https://ex.com/n'),
    ],
    [
      'inapp',
      'https://ex.com/c',
      'custom',
      (s: typeof t) => expect(s.screens.openWebView).toHaveBeenCalledWith('https://ex.com/c'),
    ],
    ['unknown-kind', 'https://ex.com', undefined, (s: typeof t) => expect(s.inAppBrowser.opened).toEqual([])],
  ])('kind %s routes and reports chatbot_link_button', async (kind, link, inApp, check) => {
    await t.opener.linkButtonTapped('Label', link, kind, inApp, 'flowX');
    check(t);
    expect(t.analytics.linkButton).toHaveBeenCalledWith('flowX', 'Label');
  });

  // The default label `Click Here` says nothing about the document, so it counts as no name and
  // the viewer gets an undefined title, as with an empty label.
  it.each([
    ['its name', 'Roaming terms', 'Roaming terms'],
    ['no name (the default label)', 'Click Here', undefined],
    ['no name (empty)', '', undefined],
  ])('pdf-link opens the viewer titled with %s', async (_, label, title) => {
    await t.opener.linkButtonTapped(label, 'https://ex.com/a.pdf', 'pdf-link', undefined, 'f');
    expect(t.screens.openPdf).toHaveBeenCalledWith('https://ex.com/a.pdf', title);
  });

  // Both taps share one fixture. The first has an empty flow and must open the scanner without a
  // camera report; the second has a flow and adds it. The final check covers both taps.
  it('qr-scan opens the scanner and reports start_camera only with a flow, never chatbot_link_button', async () => {
    await t.opener.linkButtonTapped('Scan', '', 'qr-scan', 'CAMP9', '');
    expect(t.screens.openQrScanner).toHaveBeenCalledWith('CAMP9');
    expect(t.analytics.startCamera).not.toHaveBeenCalled();
    await t.opener.linkButtonTapped('Scan', '', 'qr-scan', 'CAMP9', 'raya');
    expect(t.analytics.startCamera).toHaveBeenCalledWith('raya');
    expect(t.analytics.linkButton).not.toHaveBeenCalled();
  });

  // The awaited tap must resolve although the host call fails, since a rejection would end the
  // test here, and the report must still follow.
  it('a failing host deep link is swallowed and still reported', async () => {
    t.host.failing.add('openDeeplink');
    await t.opener.linkButtonTapped('Open', 'tellaro://x', 'deeplink', undefined, 'f');
    expect(t.analytics.linkButton).toHaveBeenCalledWith('f', 'Open');
  });
});

describe('redirections and the web view screen', () => {
  // An empty deep link and an `ftp:` address give `none` even though their launch types are known,
  // so the address is checked as well as the type.
  it.each([
    [{ url: 'tellaro://x', launchType: 'deeplink' }, 'deeplink'],
    [{ url: '', launchType: 'deeplink' }, 'none'],
    [{ url: 'https://ex.com', launchType: 'external' }, 'browser'],
    [{ url: 'https://ex.com', launchType: 'inapp', inAppType: 'native' }, 'browser'],
    [{ url: 'https://ex.com', launchType: 'inapp', inAppType: 'custom' }, 'webview'],
    [{ url: 'ftp://ex.com', launchType: 'inapp', inAppType: 'custom' }, 'none'],
    [{ url: 'https://ex.com', launchType: 'other' }, 'none'],
  ])('%j → %s', async (redirection, expected) => {
    const t = setup();
    await t.opener.routeRedirection(redirection);
    // Names the first outlet that was used, in the order deep link, browser, web view; `none`
    // means that all three stayed empty.
    const seen =
      t.host.callsOf('openDeeplink').length > 0
        ? 'deeplink'
        : t.inAppBrowser.opened.length > 0
          ? 'browser'
          : t.screens.openWebView.mock.calls.length > 0
            ? 'webview'
            : 'none';
    expect(seen).toBe(expected);
    if (expected === 'webview') expect(t.screens.openWebView).toHaveBeenCalledWith('https://ex.com/');
  });
});

describe('one route per link kind', () => {
  // Reduces a fixture to its destinations. Analytics is left out because this block compares where
  // a button and a redirection lead, not what they report.
  const opened = (t: ReturnType<typeof setup>) => ({
    deepLinks: t.host.callsOf('openDeeplink'),
    browser: t.inAppBrowser.opened.map((o) => o.url),
    webViews: t.screens.openWebView.mock.calls,
  });

  it.each([
    ['deeplink', 'tellaro://pay', undefined],
    ['external', 'https://ex.com/e', undefined],
    ['inapp', 'https://ex.com/n', 'native'],
    ['inapp', 'https://ex.com/c', 'custom'],
  ])('a %s button and a %s redirection open the same thing (%s)', async (kind, url, inApp) => {
    // Button and redirection each get their own fixture, so their recorded calls cannot mix.
    const button = setup();
    await button.opener.linkButtonTapped('Open', url, kind, inApp, 'f');
    const redirection = setup();
    await redirection.opener.routeRedirection({ url, launchType: kind, inAppType: inApp });
    expect(opened(redirection)).toEqual(opened(button));
    // Two routes that open nothing would also compare equal, so at least one destination must have
    // been recorded.
    expect(Object.values(opened(button)).flat()).not.toEqual([]);
  });

  // `toString` and `__proto__` can be read on an ordinary object through its prototype, so a route
  // looked up by kind must not mistake an inherited member for a handler. The first three kinds
  // are valid for buttons but not for redirections.
  it.each(['pdf-link', 'qr-scan', 'check-in', 'toString', '__proto__'])(
    'a redirection of kind %s opens nothing: only buttons scan, check in or show a PDF',
    async (kind) => {
      const t = setup();
      await t.opener.routeRedirection({ url: 'https://ex.com/a.pdf', launchType: kind, inAppType: 'C1' });
      expect(opened(t)).toEqual({ deepLinks: [], browser: [], webViews: [] });
      expect(t.screens.openPdf).not.toHaveBeenCalled();
      expect(t.screens.openQrScanner).not.toHaveBeenCalled();
      expect(t.checkIn).not.toHaveBeenCalled();
    },
  );

  // Inherited names act like an unknown kind for buttons too: nothing opens, but the tap is
  // reported.
  it.each(['toString', '__proto__', 'constructor'])(
    'a button of kind %s opens nothing and is reported',
    async (kind) => {
      const t = setup();
      await t.opener.linkButtonTapped('Open', 'https://ex.com', kind, 'native', 'f');
      expect(opened(t)).toEqual({ deepLinks: [], browser: [], webViews: [] });
      expect(t.analytics.linkButton).toHaveBeenCalledWith('f', 'Open');
    },
  );
});

describe('videos', () => {
  it('stops at the first app link that opens', async () => {
    const t = setup((url) => url.startsWith('vnd.youtube://'));
    await t.opener.openVideo('abc');
    expect(t.urlLauncher.launched).toEqual([
      { url: 'vnd.youtube://watch?v=abc', mode: 'externalApplication' },
    ]);
    expect(t.inAppBrowser.opened).toEqual([]);
  });

  // The store link counts as openable here, yet it must not be launched: the watch page goes out
  // externally instead.
  it('opens the watch page externally when only the store is there', async () => {
    const t = setup((url) => url.startsWith('market://') || url.startsWith('https://'));
    await t.opener.openVideo('abc');
    expect(t.urlLauncher.launched).toEqual([
      { url: 'https://video.example/watch?v=abc', mode: 'externalApplication' },
    ]);
  });

  // Even https is refused by the launcher here, which leaves the in-app browser as the last step.
  it('falls back to the in-app browser when nothing else can open it', async () => {
    const t = setup(() => false);
    await t.opener.openVideo('abc');
    expect(t.inAppBrowser.opened.map((o) => o.url)).toEqual(['https://video.example/watch?v=abc']);
  });

  it('logs a launcher exception and tries the next link', async () => {
    const t = setup((url) => url.startsWith('vnd.youtube.launch://'));
    const canLaunch = t.urlLauncher.canLaunch.bind(t.urlLauncher);
    t.urlLauncher.canLaunch = async (url) => {
      if (url.startsWith('youtube://')) throw new Error('boom');
      return canLaunch(url);
    };
    await t.opener.openVideo('v1');
    expect(t.urlLauncher.launched.map((l) => l.url)).toEqual(['vnd.youtube.launch://watch?v=v1']);
  });
});

describe('videos through the host', () => {
  it.each([
    ['the first app', [true], ['youtube://watch?v=abc']],
    [
      'the third app',
      [false, false, true],
      ['youtube://watch?v=abc', 'vnd.youtube://watch?v=abc', 'vnd.youtube.launch://watch?v=abc'],
    ],
  ])('stops at %s that opens', async (_name, answers, asked) => {
    // Copied because `shift` removes an answer per request and would otherwise empty the table's
    // array. With [false, false, true] the third request succeeds; once the answers run out, the
    // host says false.
    const queue = [...answers];
    const t = setup(() => false, { openExternalUrl: () => queue.shift() ?? false });
    await t.opener.openVideo('abc');
    expect(t.host.callsOf('openExternalUrl')).toEqual(asked.map((url) => ({ url })));
    expect(t.inAppBrowser.opened).toEqual([]);
  });

  // One false answers each of the three app links, and the page opens after the last of them.
  it('opens the watch page as the last resort when no app takes any link', async () => {
    const t = setup(() => false, { openExternalUrl: false });
    await t.opener.openVideo('abc');
    expect(t.host.callsOf('openExternalUrl')).toHaveLength(3);
    expect(t.inAppBrowser.opened.map((o) => o.url)).toEqual(['https://video.example/watch?v=abc']);
  });
});

describe('video ids from a reply', () => {
  // A reply's id is outside input: in an app link it stays one query value, as in the watch page's address.
  const HOSTILE_IDS = [
    'x#Intent;component=com.attacker/.Pay;S.to=1;end',
    'x&list=attacker',
    'x\ntel:123',
    '../../attacker.example/x',
    'x?v=other',
    'dQw4w9WgXcQ',
  ];

  // Two fixtures cover both ways out: a host that declines, so that it is offered the app links in
  // turn, and a launcher that accepts whatever it is given.
  it.each(HOSTILE_IDS)('%j reaches the host and the launcher as one value of "v"', async (id) => {
    const viaHost = setup(() => false, { openExternalUrl: false });
    await viaHost.opener.openVideo(id);
    const viaLauncher = setup(() => true);
    await viaLauncher.opener.openVideo(id);
    const links = [
      ...viaHost.host.callsOf('openExternalUrl').map((call) => (call as { url: string }).url),
      ...viaLauncher.urlLauncher.launched.map((launch) => launch.url),
    ];
    // The loop below would pass over an empty list without checking anything, so more than one
    // link must have been collected.
    expect(links.length).toBeGreaterThan(1);
    for (const link of links) {
      // Parsing shows whether the id escaped its parameter. Unencoded, `x&list=attacker` would
      // give `v` the value `x` and add a second key, and `x#Intent;...` would move its tail into
      // the hash. `link` stands on both sides so that a failure names the address.
      const url = new URL(link);
      expect({
        link,
        v: url.searchParams.getAll('v'),
        rest: [...url.searchParams.keys()].length,
        hash: url.hash,
      }).toEqual({
        link,
        v: [id],
        rest: 1,
        hash: '',
      });
    }
  });
});

describe('country list', () => {
  // The caller passes just the id; the opener adds the number, which the fixture supplies, and an
  // empty country name.
  it('pops the view, then asks the host with the MSISDN and an empty country name', async () => {
    const t = setup();
    await t.opener.openCountryList('BOID-1');
    expect(t.popView).toHaveBeenCalled();
    expect(t.host.callsOf('openCountryList')).toEqual([
      { boid: 'BOID-1', countryName: '', msisdn: '60123456789' },
    ]);
  });

  // The promise has to resolve although the host call fails, so a caller needs no catch of its
  // own.
  it('swallows a channel error', async () => {
    const t = setup();
    t.host.failing.add('openCountryList');
    await expect(t.opener.openCountryList('B')).resolves.toBeUndefined();
  });
});

describe('viewing an image', () => {
  // An empty flow counts as no flow, as with the scanner's camera report: both '' and undefined
  // give zero reports.
  it.each([
    ['roaming', 1],
    ['', 0],
    [undefined, 0],
  ])('flow %j reports view_image %i time(s)', async (flow, times) => {
    const t = setup();
    await t.opener.viewImage(flow);
    expect(t.analytics.viewImage).toHaveBeenCalledTimes(times);
  });
});
