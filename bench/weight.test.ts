/*
 * Writes two tiny builds into temporary folders and checks what measureWeight and servedSize
 * report for them. The first build is made at the top of the module and shared by the first two
 * groups; the last group makes its own, with the styles inside the page. Expected sizes come from
 * the very strings written to disk, so no figure has to be kept up by hand. The first build must
 * be on disk before its groups are declared, because measureWeight is called there while the tests
 * are still being collected.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { measureWeight, servedSize } from './weight';

// A tiny build: the page names an entry and a stylesheet; the entry imports a shared chunk
// statically and a lazy one dynamically; one font; an icon that is neither code nor font.
const dir = mkdtempSync(join(tmpdir(), 'bench-weight-'));
/**
 * Keys are paths within the build. The contents are plain ASCII, so a string's length is also its
 * size in bytes, and the scripts and styles repeat themselves so that compression is sure to
 * shrink them.
 */
const files: Record<string, string> = {
  'index.html':
    '<!doctype html><script type="module" src="./chunks/index-a.js"></script><link rel="stylesheet" href="./chunks/index-b.css">',
  'chunks/index-a.js': `import{s}from"./shared-c.js";const lazy=()=>import("./lazy-d.js");${'console.log(s);'.repeat(50)}`,
  'chunks/index-b.css': `body{margin:0}${'.row{display:flex}'.repeat(40)}`,
  'chunks/shared-c.js': `export const s=1;${'/* shared */'.repeat(30)}`,
  'chunks/lazy-d.js': `export default 2;${'/* lazy */'.repeat(30)}`,
  'fonts/Orvani-Regular.otf': 'OTTO'.repeat(100),
  'asset/icon.svg': '<svg/>',
};
for (const [file, text] of Object.entries(files)) {
  // The '..' strips the file name: 'chunks/index-a.js' gives the chunks folder, and 'index.html'
  // the build folder itself, which recursive accepts although it exists.
  mkdirSync(join(dir, file, '..'), { recursive: true });
  writeFileSync(join(dir, file), text);
}
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('weight of a build', () => {
  const weight = measureWeight(dir);

  it('counts the entry, its static imports and the stylesheets as initial', () => {
    expect(weight.initial.map((asset) => asset.file)).toEqual([
      'chunks/index-a.js',
      'chunks/index-b.css',
      'chunks/shared-c.js',
    ]);
  });

  it('lists dynamically imported chunks on demand, and fonts apart; other assets not at all', () => {
    expect(weight.onDemand.map((asset) => asset.file)).toEqual(['chunks/lazy-d.js']);
    expect(weight.fonts.map((asset) => asset.file)).toEqual(['fonts/Orvani-Regular.otf']);
  });

  it('gives raw, gzip and brotli sizes, and their totals', () => {
    const entry = weight.initial[0];
    expect(entry.raw).toBe(files['chunks/index-a.js'].length);
    expect(entry.gzip).toBeLessThan(entry.raw);
    expect(entry.brotli).toBeLessThan(entry.raw);
    expect(weight.totals.initial.raw).toBe(weight.initial.reduce((sum, asset) => sum + asset.raw, 0));
    expect(weight.totals.initial.gzip).toBe(weight.initial.reduce((sum, asset) => sum + asset.gzip, 0));
  });
});

describe('a file as a web server sends it', () => {
  const served = servedSize(dir, 'http://127.0.0.1:9');

  it.each([
    { what: 'code, compressed', url: 'http://127.0.0.1:9/chunks/index-a.js', smaller: true },
    { what: 'a stylesheet, compressed', url: 'http://127.0.0.1:9/chunks/index-b.css', smaller: true },
    { what: 'a font, as it is', url: 'http://127.0.0.1:9/fonts/Orvani-Regular.otf', smaller: false },
  ])('$what', ({ url, smaller }) => {
    const raw = files[new URL(url).pathname.slice(1)].length;
    // An undefined size becomes NaN, which is neither less than nor equal to a length, so a file
    // that is not found fails in either branch.
    const size = served(url) ?? Number.NaN;
    if (smaller) expect(size).toBeLessThan(raw);
    else expect(size).toBe(raw);
  });

  it('knows nothing of another origin or a file outside the build', () => {
    // This path exists in the build, but the other port fails the origin check before the disk is
    // read; the next one passes that check and fails to read.
    expect(served('http://127.0.0.1:8/chunks/index-a.js')).toBeUndefined();
    expect(served('http://127.0.0.1:9/chunks/missing.js')).toBeUndefined();
  });
});

describe('a page with its styles written into it', () => {
  const inlineDir = mkdtempSync(join(tmpdir(), 'bench-weight-inline-'));
  const styles = `.chat-screen{display:flex}${'.pill{border:2px solid #fff}'.repeat(30)}`;
  mkdirSync(join(inlineDir, 'chunks'), { recursive: true });
  writeFileSync(
    join(inlineDir, 'index.html'),
    `<!doctype html><style>${styles}</style><script type="module" src="./chunks/index-a.js"></script>`,
  );
  writeFileSync(join(inlineDir, 'chunks', 'index-a.js'), 'console.log(1);');
  afterAll(() => rmSync(inlineDir, { recursive: true, force: true }));

  it('counts those styles as initial: they come before the welcome view as much as a stylesheet', () => {
    const weight = measureWeight(inlineDir);
    const inline = weight.initial.find((asset) => asset.file === 'index.html (inline styles)');
    expect(inline?.raw).toBe(styles.length);
    // The styles are 866 characters and the script 15, so the total is 881: the page's own markup
    // is not counted.
    expect(weight.totals.initial.raw).toBe(styles.length + 'console.log(1);'.length);
  });
});
