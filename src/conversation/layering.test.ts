/*
 * Checks the layering by reading source text from disk, without loading the modules. The list of
 * files is built once, while the suite is being set up, and both tests walk it, passing the path
 * to `expect` so that a failure names the file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const DIR = import.meta.dirname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const importsOf = (text: string) => [...text.matchAll(/from\s+'([^']+)'/g)].map((m) => m[1]);

describe('the conversation engine', () => {
  const files = sources(DIR).map((path) => ({ path, text: readFileSync(path, 'utf8') }));

  it('runs without a view library and without the views or the media features', () => {
    for (const { path, text } of files) {
      // `preact` and `preact/hooks` both match, `preact-x` does not; a folder counts only between
      // slashes, as in `../media/x`.
      const bad = importsOf(text).filter((spec) => /^(preact|react)(\/|$)|\/(screen|media)\//.test(spec));
      expect(bad, path).toEqual([]);
    }
  });

  it('reaches the device only through its ports', () => {
    for (const { path, text } of files) {
      expect(text, path).not.toMatch(/\b(window|localStorage|indexedDB|navigator|document)\./);
    }
  });
});
