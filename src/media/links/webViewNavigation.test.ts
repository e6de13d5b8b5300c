/*
 * Checks how a web view navigation is decided as allow, cancel or load, and how the fallback
 * address is taken out of an intent link. The `run` helper starts a decision with a mocked host
 * callback and a recording launcher, and hands back the pending promise with both doubles. A case
 * therefore has to await the decision before it looks at what was called.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingUrlLauncher } from '../../platform/urlLauncher';
import { decideNavigation, intentFallback } from './webViewNavigation';

describe('web view navigation', () => {
  // No app takes a URL by default, so intent cases go on to their fallback unless a test passes
  // its own predicate.
  const run = (url: string | undefined, launchable: (u: string) => boolean = () => false) => {
    const openDeeplink = vi.fn(async () => true);
    const urlLauncher = new RecordingUrlLauncher(launchable);
    return { decision: decideNavigation(url, { openDeeplink, urlLauncher }), openDeeplink, urlLauncher };
  };

  it.each([
    ['no URL is allowed', undefined, { action: 'allow' }],
    ['an https page is allowed', 'https://ex.com/p', { action: 'allow', url: 'https://ex.com/p' }],
    ['a deep link is cancelled', 'tellaro://roaming', { action: 'cancel' }],
    ['an intent without fallback is cancelled', 'intent://scan/#Intent;end', { action: 'cancel' }],
    [
      'an intent with an http fallback loads it',
      'intent://scan?browser_fallback_url=https%3A%2F%2Fex.com%2Ff',
      { action: 'load', url: 'https://ex.com/f' },
    ],
    [
      'an intent with a javascript: fallback is cancelled',
      'intent://x?browser_fallback_url=javascript%3Aalert(1)',
      { action: 'cancel' },
    ],
    ['javascript: never loads', 'javascript:alert(1)', { action: 'cancel' }],
    ['data: never loads', 'data:text/html,hi', { action: 'cancel' }],
  ])('%s', async (_name, url, expected) => {
    await expect(run(url).decision).resolves.toEqual(expected);
  });

  it('hands a deep link to the host', async () => {
    const t = run('tellaro://pay?x=1');
    await t.decision;
    expect(t.openDeeplink).toHaveBeenCalledWith('tellaro://pay?x=1');
  });

  it('opens an intent in an app that can take it', async () => {
    const t = run('intent://open#Intent;end', (u) => u.startsWith('intent://'));
    await expect(t.decision).resolves.toEqual({ action: 'cancel' });
    expect(t.urlLauncher.launched).toEqual([
      { url: 'intent://open#Intent;end', mode: 'externalApplication' },
    ]);
  });

  it.each([
    ['not a URL at all', undefined],
    ['intent://x', undefined],
    ['intent://x?browser_fallback_url=http%3A%2F%2Fa.b', 'http://a.b'],
  ])('fallback of %s is %j', (url, expected) => {
    expect(intentFallback(url)).toBe(expected);
  });
});
