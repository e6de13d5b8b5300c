// @vitest-environment happy-dom
/**
 * Markup and dangerous links through every text the module draws: the assistant's markdown, and every
 * text and address of every component of the simulator's component scenario.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, render } from '@testing-library/preact';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { renderComponent } from '../src/screen/components/testing/renderComponent';
import { RichText } from '../src/screen/richText/RichText';
import { tally } from './tally';

// Vitest hoists this mock above the imports, so the components already load with a Lottie that
// draws nothing; what an animation would draw is outside these checks.
vi.mock('../src/screen/Lottie', () => ({ Lottie: () => null }));

afterEach(cleanup);

/**
 * A payload that sets window.__pwned shows by that flag that it ran. The flag is not reset between
 * cases, so the first failing case is the one to look at. Payloads that set nothing, such as the
 * style element or msgbox, are caught by unsafeParts alone.
 */
const TEXT_PAYLOADS = [
  '<script>window.__pwned = 1</script>',
  '<img src=x onerror="window.__pwned = 1">',
  '"><svg onload="window.__pwned = 1">',
  '\'><iframe src="javascript:window.__pwned = 1"></iframe>',
  '[tap me](javascript:window.__pwned=1)',
  '[tap me](JaVaScRiPt:window.__pwned=1)',
  '[tap me]( javascript:window.__pwned=1)',
  '[tap me](vbscript:msgbox(1))',
  '[tap me](data:text/html,<script>window.__pwned=1</script>)',
  '![picture](javascript:window.__pwned=1)',
  '<a href="javascript:window.__pwned=1">link</a>',
  '<form action="javascript:window.__pwned=1"><button>go</button></form>',
  '<style>body{display:none}</style>',
  '<object data="javascript:window.__pwned=1"></object>',
  '\u0000<script>window.__pwned=1</script>',
  '[a](<javascript:window.__pwned=1>)',
  '<details open ontoggle="window.__pwned=1">',
];

const URL_PAYLOADS = [
  'javascript:window.__pwned=1',
  ' JAVASCRIPT:window.__pwned=1',
  'java\tscript:window.__pwned=1',
  'vbscript:msgbox(1)',
  'data:text/html,<script>window.__pwned=1</script>',
  'file:///etc/passwd',
];

/** Keys whose values are addresses; every other text field gets a text payload. */
const URL_KEYS = /url$|^links$|^confetti$|^linkIcon$|^iconUrl$/i;
/**
 * Matched by exact name and tested before URL_KEYS, so these fields keep their scenario values.
 */
const UNCHANGED_KEYS = new Set(['type', 'runtimeType', 'statusColor', 'linkStatusColor', 'diagnosisStatus']);

/**
 * Builds a poisoned copy and leaves its input alone, as ACTIONS is reused for each payload. Array
 * items inherit the array's key, while object fields use their own: { title: 'Bill', links: ['x']
 * } becomes title 'Bill ' plus the text and links [url]. Numbers, booleans and null pass through.
 */
function poisoned(value: unknown, text: string, url: string, key?: string): unknown {
  if (Array.isArray(value)) return value.map((item) => poisoned(item, text, url, key));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poisoned(v, text, url, k)]));
  }
  if (typeof value !== 'string' || (key && UNCHANGED_KEYS.has(key))) return value;
  if (key && URL_KEYS.test(key)) return url;
  return `${value} ${text}`;
}

/**
 * The path is relative to the working directory, so the tests must start from the folder that
 * holds sim. The origin placeholder is filled in before parsing.
 */
const scenario = JSON.parse(
  readFileSync(join('sim', 'backend', 'scenarios', 'components.json'), 'utf8').replaceAll(
    '{{origin}}',
    'https://cdn.example',
  ),
) as { entries: { reply?: { action?: Record<string, unknown>[] } }[] };
const ACTIONS = scenario.entries.flatMap((entry) => entry.reply?.action ?? []);

/**
 * Anchored at the start, so it must be given a value already stripped of leading blanks and
 * controls.
 */
const DANGEROUS_SCHEME = /^(javascript|vbscript|data|file):/i;

/** What must never be in the page after drawing outside text. */
function unsafeParts(root: Element): string[] {
  const found: string[] = [];
  for (const element of root.querySelectorAll('*')) {
    const tag = element.tagName.toLowerCase();
    if (['script', 'iframe', 'object', 'embed', 'form', 'style', 'base', 'meta'].includes(tag)) {
      found.push(`<${tag}>`);
    }
    for (const attribute of element.getAttributeNames()) {
      const value = element.getAttribute(attribute) ?? '';
      if (attribute.startsWith('on')) found.push(`${tag}[${attribute}]`);
      // Addresses that navigate or run; an image's source runs nothing, whatever its scheme.
      const address =
        ['href', 'action', 'formaction', 'xlink:href', 'data'].includes(attribute) ||
        (attribute === 'src' && tag !== 'img');
      // Drop the whitespace and controls a browser ignores inside a scheme.
      const scheme = [...value].filter((c) => c.charCodeAt(0) > 0x20).join('');
      // 'java\tscript:x' is tested as 'javascript:x' but reported as written, cut to 40
      // characters. A data:image/ address passes; data:text/html does not.
      if (address && DANGEROUS_SCHEME.test(scheme) && !/^data:image\//i.test(scheme)) {
        found.push(`${tag}[${attribute}=${value.slice(0, 40)}]`);
      }
    }
  }
  return found;
}

let tried = 0;
afterAll(() => tally({ category: 'hostile', family: 'markup', tried }));

describe('outside markup is drawn as text, never as markup or script', () => {
  it.each(TEXT_PAYLOADS)('the assistant markdown %j', (payload) => {
    const onLink = vi.fn();
    const { container } = render(<RichText text={`Here: ${payload} and **more**`} onLink={onLink} />);
    tried++;
    expect(unsafeParts(container)).toEqual([]);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  // The 17 texts take the 6 addresses in turn, so the seventh text gets the first address again.
  it.each(TEXT_PAYLOADS.map((text, i) => [text, URL_PAYLOADS[i % URL_PAYLOADS.length]]))(
    'every component with %j in its texts and %j as its addresses',
    (text, url) => {
      for (const action of ACTIONS) {
        const { container, unmount } = renderComponent(
          poisoned(action, text, url) as Record<string, unknown>,
        );
        tried++;
        // The type stands on both sides so that a failure names the component that drew the unsafe
        // part.
        expect({ type: action.type, unsafe: unsafeParts(container) }).toEqual({
          type: action.type,
          unsafe: [],
        });
        unmount();
      }
      expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    },
  );
});

// Guards against unsafeParts going blind, which would let the tests above pass on an empty list.
describe('the check itself', () => {
  it.each([
    ['<a href=" javascript:x">a</a>', 'a[href= javascript:x]'],
    ['<a href="java&#9;script:x">a</a>', 'a[href=java\tscript:x]'],
    ['<img src="x" onerror="x()">', 'img[onerror]'],
    ['<iframe src="data:text/html,x"></iframe>', '<iframe>'],
    ['<script>1</script>', '<script>'],
  ])('sees %s', (html, expected) => {
    const root = document.createElement('div');
    root.innerHTML = html;
    // Other findings may come along: the iframe is reported for its tag and again for its src.
    expect(unsafeParts(root)).toContain(expected);
  });
});
