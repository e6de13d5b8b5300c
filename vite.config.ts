import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { build, defineConfig, loadEnv, type Plugin, type ResolvedConfig } from 'vite';
import { contentSecurityPolicy, pageStyles } from './scripts/contentSecurityPolicy.ts';
import { probeScriptBody } from './src/conformance/probeScript.ts';

/** Set while the host check page builds, so that its build is the page's and not the module's. */
const CONFORMANCE_PASS = 'CONFORMANCE_PAGE_PASS';

/**
 * The dev server injects inline scripts for hot reload, so the policy is added to builds only. It is
 * written last, over the finished page: the page's own style elements (its first screen's sheet
 * among them) are allowed by their hashes, and no other inline style.
 */
function contentSecurityPolicyPlugin(env: Record<string, string>, inlineScripts: readonly string[]): Plugin {
  return {
    name: 'orvani-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const ownStyles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => match[1]);
        const policy = contentSecurityPolicy(env, inlineScripts, [...pageStyles(), ...ownStyles]);
        return html.replace(
          '<meta charset="UTF-8" />',
          `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

/**
 * The first screen's stylesheet goes into the page itself, so that the page paints (its own header
 * and composer frame, then the module's views) without waiting for another request.
 */
function inlineEntryStylesPlugin(): Plugin {
  return {
    name: 'orvani-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*?href="\.\/([^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return tag;
            const source = String(asset.source);
            // The file stays, empty: a lazy chunk that shares these styles waits for its preload of
            // the file, and a missing one fails that chunk's import. Its rules are in the page already.
            asset.source = '';
            // Its URLs were relative to chunks/; the page sits one folder up.
            return `<style>${source.replaceAll('url(../', 'url(./')}</style>`;
          },
        );
      },
    },
  };
}

/**
 * After the module's build, the host check page builds on its own into `conformance/` of the same
 * output: a build of its own shares no chunk with the module, so not a byte of what the module loads
 * changes, and the module never loads anything of the page.
 */
function conformancePagePlugin(): Plugin {
  let resolved: ResolvedConfig;
  return {
    name: 'orvani-conformance-page',
    apply: 'build',
    configResolved(config) {
      resolved = config;
    },
    async closeBundle() {
      process.env[CONFORMANCE_PASS] = '1';
      try {
        await build({
          root: resolved.root,
          configFile: resolved.configFile,
          mode: resolved.mode,
          logLevel: 'warn',
          build: { outDir: resolved.build.outDir, emptyOutDir: false },
        });
      } finally {
        delete process.env[CONFORMANCE_PASS];
      }
    },
  };
}

/** The package's version and the commit it was built from, as the host check page names the build. */
function moduleBuild(): string {
  const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  try {
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
    return commit ? `${version} (${commit})` : version;
  } catch {
    return version;
  }
}

export default defineConfig(({ mode }) => {
  // Read as import.meta.env.ORVANI_MODULE_BUILD; a value set outside (a release pipeline) wins.
  process.env.ORVANI_MODULE_BUILD ??= moduleBuild();
  const env = loadEnv(mode, process.cwd(), 'ORVANI_');
  const conformancePage = process.env[CONFORMANCE_PASS] === '1';
  return {
    base: './',
    envPrefix: ['ORVANI_'],
    // The page takes the module's fonts from the module's own folder beside it.
    publicDir: conformancePage ? false : 'public',
    plugins: [
      preact({ devToolsEnabled: false, prefreshEnabled: false }),
      ...(conformancePage ? [] : [inlineEntryStylesPlugin(), conformancePagePlugin()]),
      // After the entry styles are written into the page: it hashes what the page holds.
      contentSecurityPolicyPlugin(env, conformancePage ? [probeScriptBody()] : []),
    ],
    resolve: {
      alias: { react: 'preact/compat', 'react-dom': 'preact/compat' },
    },
    server: { host: '127.0.0.1', strictPort: false },
    build: {
      outDir: 'dist',
      target: 'es2020',
      assetsDir: conformancePage ? 'conformance/chunks' : 'chunks',
      // The WebView's Chromium preloads modules itself: no polyfill in the first bundle.
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: (conformancePage
          ? { conformance: 'conformance/index.html', webview: 'conformance/webview.html' }
          : { index: 'index.html' }) as Record<string, string>,
      },
    },
  };
});
