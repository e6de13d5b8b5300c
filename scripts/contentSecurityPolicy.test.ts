/*
 * Builds the policy from example settings and compares single directives with the sources they
 * should hold. Script and style hashes are worked out here from the text the pages really carry,
 * so a change to the guard or a sheet that the policy doesn't follow fails a test.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { guardScriptBody } from '../src/platform/webViewFrame';
import { buildHtmlPage } from '../src/screen/richText/htmlPage';
import { contentSecurityPolicy } from './contentSecurityPolicy';

/**
 * Returns the sources after the directive's name, or undefined when it is absent. The space after
 * the name stops a longer name with the same start from matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe("the built page's Content-Security-Policy", () => {
  const env = {
    ORVANI_API_BASE_PRODUCTION: 'https://api.example.com/prod/api/',
    ORVANI_API_BASE_UAT: 'https://uat.example.com/uat/api/',
  };

  it("runs scripts only from its own origin and the framed pages' guard, by hash", () => {
    const hash = createHash('sha256').update(guardScriptBody()).digest('base64');
    expect(directive(contentSecurityPolicy(env), 'script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
  });

  // API bases shrink to their origins, since the expected values carry no path. The second case
  // also has stray spaces and repeats an API origin, which must appear once.
  it.each([
    ['the API bases only', {}, ["'self'", 'https://api.example.com', 'https://uat.example.com']],
    [
      'plus the extra origins',
      { ORVANI_CONNECT_ORIGINS: ' https://cdn.example.com , https://api.example.com' },
      ["'self'", 'https://api.example.com', 'https://uat.example.com', 'https://cdn.example.com'],
    ],
  ])('connects to %s', (_name, more, expected) => {
    expect(directive(contentSecurityPolicy({ ...env, ...more }), 'connect-src')).toEqual(expected);
  });

  it("takes styles from its own origin only, and the backend pages' sheets (with the font and without) by hash", async () => {
    // Copying into a new Uint8Array below gives a buffer holding exactly the font's bytes,
    // whatever memory the Buffer shares.
    const font = readFileSync(join(import.meta.dirname, '..', 'public', 'fonts', 'Orvani-Regular.woff2'));
    // A CSP hash covers the exact text between the tags, so the sheet is captured untrimmed.
    const sheetOf = (page: string) => /<style>([\s\S]*)<\/style>/.exec(page)?.[1] ?? '';
    const withFont = sheetOf(await buildHtmlPage('<p>x</p>', async () => new Uint8Array(font).buffer));
    // A font loader that throws must still yield a page, styled by the sheet without the font.
    const without = sheetOf(
      await buildHtmlPage('<p>x</p>', async () => {
        throw new Error('no font');
      }),
    );
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    expect(directive(contentSecurityPolicy(env), 'style-src')).toEqual([
      "'self'",
      hash(withFont),
      hash(without),
    ]);
  });

  it('lets no plugin or object run', () => {
    expect(directive(contentSecurityPolicy(env), 'object-src')).toEqual(["'none'"]);
  });
});
