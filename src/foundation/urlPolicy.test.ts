/*
 * Checks how links are sorted into web, deeplink, app, intent or refused, and in which form each
 * address is handed back. The first table pins complete verdicts, the second the inputs that must
 * be refused.
 */
import { describe, expect, it } from 'vitest';
import { classifyUrl, isAllowedUrl } from './urlPolicy';

describe('classifyUrl', () => {
  it.each([
    ['https://example.com/a?b=1', { kind: 'web', url: 'https://example.com/a?b=1' }],
    ['  HTTP://EXAMPLE.com  ', { kind: 'web', url: 'http://example.com/' }],
    ['\u0000https://example.com/x', { kind: 'web', url: 'https://example.com/x' }],
    ['tellaro://roaming/passes', { kind: 'deeplink', url: 'tellaro://roaming/passes' }],
    [' Tellaro://home ', { kind: 'deeplink', url: 'tellaro://home' }],
    ['tel:+60123', { kind: 'app', url: 'tel:+60123', scheme: 'tel' }],
    ['MAILTO:care@example.com', { kind: 'app', url: 'MAILTO:care@example.com', scheme: 'mailto' }],
    ['vnd.youtube://watch?v=x', { kind: 'app', url: 'vnd.youtube://watch?v=x', scheme: 'vnd.youtube' }],
    ['market://details?id=a', { kind: 'app', url: 'market://details?id=a', scheme: 'market' }],
    ['intent://scan/#Intent;end', { kind: 'intent', url: 'intent://scan/#Intent;end', fallback: undefined }],
    [
      'intent://scan/#Intent;S.browser_fallback_url=https%3A%2F%2Fa.b%2Fc;end',
      {
        kind: 'intent',
        url: 'intent://scan/#Intent;S.browser_fallback_url=https%3A%2F%2Fa.b%2Fc;end',
        fallback: 'https://a.b/c',
      },
    ],
    [
      'intent://x#Intent;S.browser_fallback_url=javascript%3Aalert(1);end',
      {
        kind: 'intent',
        url: 'intent://x#Intent;S.browser_fallback_url=javascript%3Aalert(1);end',
        fallback: undefined,
      },
    ],
  ])('%j is %j', (url, verdict) => {
    expect(classifyUrl(url)).toEqual(verdict);
  });

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    '\u0001javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'vbscript:msgbox(1)',
    'blob:https://example.com/1',
    'about:blank',
    'ftp://example.com',
    'tellaro:home',
    'http://',
    '//example.com',
    '/relative',
    'www.example.com',
    '',
    null,
    undefined,
  ])('refuses %j', (url) => {
    expect(classifyUrl(url).kind).toBe('refused');
    // Both functions are asked about the same input, so the yes/no answer cannot drift from the
    // classification for these links.
    expect(isAllowedUrl(url)).toBe(false);
  });
});
