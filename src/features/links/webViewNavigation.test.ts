/*
 * Checks which action a navigation of the embedded web view gets and which handler its URL
 * reaches. Each case goes through `run`, which calls decideNavigation with two recording mocks.
 * The table pins the returned decision; the tests after it pin what was handed to the host or to
 * an app.
 */
import { describe, expect, it, vi } from 'vitest';
import { decideNavigation } from './webViewNavigation';

describe('web view navigation', () => {
  // Returns the decision as an unawaited promise next to its mocks, so a test must await it before
  // checking calls. By default openApp answers false, so that an intent moves on to its fallback.
  const run = (url: string | undefined, takes: (u: string) => boolean = () => false) => {
    const openDeeplink = vi.fn(async () => true);
    const openApp = vi.fn(async (u: string) => takes(u));
    return { decision: decideNavigation(url, { openDeeplink, openApp }), openDeeplink, openApp };
  };

  it.each([
    ['no URL is allowed', undefined, { action: 'allow' }],
    ['an https page is allowed', 'https://ex.com/p', { action: 'allow', url: 'https://ex.com/p' }],
    [
      'an upper-case scheme is still a web page',
      'HTTPS://ex.com/p',
      { action: 'allow', url: 'https://ex.com/p' },
    ],
    ['a deep link is cancelled', 'tellaro://roaming', { action: 'cancel' }],
    ['an intent without fallback is cancelled', 'intent://scan/#Intent;end', { action: 'cancel' }],
    [
      'an intent with an http fallback loads it',
      'intent://scan?browser_fallback_url=https%3A%2F%2Fex.com%2Ff',
      { action: 'load', url: 'https://ex.com/f' },
    ],
    [
      'an intent with its fallback in the fragment loads it',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fex.com%2Fg;end',
      { action: 'load', url: 'https://ex.com/g' },
    ],
    [
      'an intent with a javascript: fallback is cancelled',
      'intent://x?browser_fallback_url=javascript%3Aalert(1)',
      { action: 'cancel' },
    ],
    ['javascript: never loads', 'javascript:alert(1)', { action: 'cancel' }],
    ['data: never loads', 'data:text/html,hi', { action: 'cancel' }],
    ['a phone link does not load in the page', 'tel:+60123', { action: 'cancel' }],
  ])('%s', async (_name, url, expected) => {
    await expect(run(url).decision).resolves.toEqual(expected);
  });

  // The host gets the classified URL, not the raw text: the surrounding spaces and the upper-case
  // scheme are gone.
  it.each([
    ['tellaro://pay?x=1', 'tellaro://pay?x=1'],
    [' TELLARO://pay ', 'tellaro://pay'],
  ])('hands the deep link %j to the host as %j', async (url, handed) => {
    const t = run(url);
    await t.decision;
    expect(t.openDeeplink).toHaveBeenCalledWith(handed);
    expect(t.openApp).not.toHaveBeenCalled();
  });

  it('opens an intent in an app that takes it, and never loads its fallback then', async () => {
    const url = 'intent://open?browser_fallback_url=https%3A%2F%2Fex.com#Intent;end';
    // A true from openApp cancels the navigation before the fallback is looked at; with false, the
    // same URL would load its fallback.
    const t = run(url, () => true);
    await expect(t.decision).resolves.toEqual({ action: 'cancel' });
    expect(t.openApp).toHaveBeenCalledWith(url);
  });

  it('hands phone and mail links to an app; refused schemes reach nothing', async () => {
    const t = run('mailto:care@ex.com', () => true);
    await t.decision;
    expect(t.openApp).toHaveBeenCalledWith('mailto:care@ex.com');
    // openApp would take this URL, so the absent call shows that the refusal comes first.
    const refused = run('vbscript:msgbox(1)', () => true);
    await refused.decision;
    expect(refused.openApp).not.toHaveBeenCalled();
  });
});
