// Fails when the JavaScript and CSS that the built page loads before the welcome view (the entry
// script, its static imports, the stylesheets named by index.html and the styles written into it) pass 65 KB gzip (the bench's
// budget is 60 KB; the margin takes a small change, not a slide back), or when the
// fonts together pass 90 KB. Also weighs the host check page built beside the module (conformance/),
// and fails when the module loads anything of it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const BUDGET_BYTES = 65 * 1024;
export const FONT_BUDGET_BYTES = 90 * 1024;

export function fontBytes(distDir) {
  const dir = join(distDir, 'fonts');
  return readdirSync(dir)
    .filter((name) => /\.(woff2?|otf|ttf)$/.test(name))
    .reduce((sum, name) => sum + readFileSync(join(dir, name)).length, 0);
}

/** What the page's own <style> elements hold, as one asset (they arrive with the page). */
export const INLINE_STYLES = 'index.html (inline styles)';

export function initialAssets(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const inline = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]).join('');
  const refs = new Set();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    refs.add(match[1].replace(/^\.\//, ''));
  }
  // Static imports of the entry chunk load before it runs, so they count too.
  const queue = [...refs].filter((ref) => ref.endsWith('.js'));
  while (queue.length) {
    const file = queue.pop();
    const code = readFileSync(join(distDir, file), 'utf8');
    for (const match of code.matchAll(
      /(?:^|[;\n}])\s*import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      const ref = join(file, '..', match[1]);
      if (!refs.has(ref)) {
        refs.add(ref);
        queue.push(ref);
      }
    }
  }
  const assets = [...refs].map((file) => {
    const bytes = readFileSync(join(distDir, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  if (inline) {
    const bytes = Buffer.from(inline);
    assets.push({
      file: INLINE_STYLES,
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      text: inline,
    });
  }
  return assets;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const assets = initialAssets('dist');
  const total = assets.reduce((sum, asset) => sum + asset.gzip, 0);
  for (const asset of assets) console.log(`  ${asset.file}  ${(asset.gzip / 1024).toFixed(1)} KB gzip`);
  console.log(`  initial JS + CSS: ${(total / 1024).toFixed(1)} KB gzip (budget ${BUDGET_BYTES / 1024} KB)`);
  const fonts = fontBytes('dist');
  console.log(`  fonts: ${(fonts / 1024).toFixed(1)} KB (budget ${FONT_BUDGET_BYTES / 1024} KB)`);
  if (existsSync(join('dist', 'conformance', 'index.html'))) {
    const page = initialAssets(join('dist', 'conformance'));
    const pageGzip = page.reduce((sum, asset) => sum + asset.gzip, 0);
    const all = readdirSync(join('dist', 'conformance', 'chunks')).map((name) => ({
      name,
      gzip: gzipSync(readFileSync(join('dist', 'conformance', 'chunks', name)), { level: 9 }).length,
    }));
    const lazy = all.filter((chunk) => !page.some((asset) => asset.file.endsWith(chunk.name)));
    console.log(
      `  host check page (conformance/, not loaded by the module): ${(pageGzip / 1024).toFixed(1)} KB gzip at load` +
        `, ${(lazy.reduce((sum, chunk) => sum + chunk.gzip, 0) / 1024).toFixed(1)} KB gzip more on demand`,
    );
    const shared = assets.filter((asset) => asset.file.startsWith('conformance/'));
    if (shared.length) {
      console.error(
        `✖ the module loads files of the host check page: ${shared.map((a) => a.file).join(', ')}`,
      );
      process.exit(1);
    }
  }
  if (total > BUDGET_BYTES) {
    console.error(`✖ over budget by ${((total - BUDGET_BYTES) / 1024).toFixed(1)} KB`);
    process.exit(1);
  }
  if (fonts > FONT_BUDGET_BYTES) {
    console.error(`✖ fonts over budget by ${((fonts - FONT_BUDGET_BYTES) / 1024).toFixed(1)} KB`);
    process.exit(1);
  }
}
