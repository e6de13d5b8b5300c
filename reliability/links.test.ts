/**
 * Intent links and their neighbours are outside input (replies, markdown, web pages): whatever the
 * text, the host's openDeeplink gets tellaro:// links only, a page opens only at an http(s) address,
 * and an app is handed only an intent link or a scheme on the allow-list.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { linkOpenerFixture } from '../src/features/links/testing/linkOpenerFixture';
import { classifyUrl } from '../src/foundation/urlPolicy';
import { tally } from './tally';

let tried = 0;
afterAll(() => tally({ category: 'hostile', family: 'intent links', tried }));

const HOSTILE_TARGETS = [
  'javascript:alert(document.cookie)',
  ' JavaScript:alert(1)',
  'java\tscript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///data/data/app/shared_prefs/x.xml',
  'content://com.android.contacts/contacts',
  'tellaro://home',
  'TELLARO://bills',
  'tellaro:home',
  'https://example.com/fallback',
  'http://example.com/a b',
  'intent://nested#Intent;end',
  'market://details?id=com.whatsapp',
  'vbscript:msgbox(1)',
  '',
];

/** Inserts what a browser strips (tabs, line breaks) or what it must refuse, somewhere in a text. */
const mangled = (text: fc.Arbitrary<string>) =>
  fc
    .tuple(text, fc.nat(), fc.constantFrom('', '\t', '\n', '\r', '\u0000', '\u0001', ' ', '%0a', '%09'))
    .map(([value, at, inserted]) => {
      const place = value.length === 0 ? 0 : at % value.length;
      return value.slice(0, place) + inserted + value.slice(place);
    });

const target = fc.oneof(fc.constantFrom(...HOSTILE_TARGETS), fc.webUrl(), fc.string());

/** Android intent links of every shape, with fallbacks of every kind. */
const intentLink = fc
  .tuple(
    fc.constantFrom('intent', 'INTENT', 'Intent', ' intent', 'in\ttent'),
    fc.oneof(fc.domain(), fc.string()),
    fc.constantFrom('http', 'https', 'javascript', 'tellaro', 'file', ''),
    target,
    fc.boolean(),
  )
  .map(
    ([scheme, host, inner, fallback, encoded]) =>
      `${scheme}://${host}#Intent;scheme=${inner};package=com.example;S.browser_fallback_url=${
        encoded ? encodeURIComponent(fallback) : fallback
      };end`,
  );

const anyLink = fc.oneof(intentLink, mangled(intentLink), target, mangled(target));

const opener = () => linkOpenerFixture({ openExternalUrl: false, openCustomTab: false });

const isWeb = (url: string) => {
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
};

describe('intent links and other hostile links', () => {
  it('reach the host, a page or an app only in the forms each takes', async () => {
    const reached = { deeplinks: 0, pages: 0, apps: 0 };
    await fc.assert(
      fc.asyncProperty(anyLink, fc.boolean(), async (link, asDeeplink) => {
        tried++;
        const t = opener();
        await (asDeeplink ? t.opener.openDeeplink(link) : t.opener.openLink(link));
        for (const call of t.host.callsOf('openDeeplink') as { link: string }[])
          expect(call.link.startsWith('tellaro://')).toBe(true);
        reached.deeplinks += t.host.callsOf('openDeeplink').length;
        reached.pages += t.inAppBrowser.opened.length;
        reached.apps += t.host.callsOf('openExternalUrl').length;
        for (const opened of t.inAppBrowser.opened) expect(isWeb(opened.url)).toBe(true);
        for (const call of t.screens.openWebView.mock.calls) expect(isWeb(String(call[0]))).toBe(true);
        for (const call of t.host.callsOf('openExternalUrl') as { url: string }[])
          expect(['intent', 'app']).toContain(classifyUrl(call.url).kind);
        for (const launched of t.urlLauncher.launched)
          expect(['intent', 'app', 'web']).toContain(classifyUrl(launched.url).kind);
        // What a browser would run or read from the phone never opens anywhere.
        const opened = [
          ...t.inAppBrowser.opened.map((page) => page.url),
          ...t.urlLauncher.launched.map((launched) => launched.url),
          ...t.screens.openWebView.mock.calls.map((call) => String(call[0])),
        ];
        for (const url of opened) expect(url).not.toMatch(/^\s*(java\s*script|vbscript|data|file|content):/i);
      }),
      { numRuns: 600 },
    );
    // The links tried did reach each outlet: the rules above were put to the test.
    expect(Object.values(reached).every((n) => n > 0)).toBe(true);
  });
});
