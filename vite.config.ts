import { createHash } from 'node:crypto';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { guardScriptBody } from './src/platform/webViewFrame.ts';

/**
 * The built page may run scripts only from its own origin and talk only to the configured API bases.
 * The dev server injects inline scripts for hot reload, so the policy is added to builds only.
 */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const origins = [env.ORVANI_API_BASE_PRODUCTION, env.ORVANI_API_BASE_UAT]
    .filter(Boolean)
    .map((base) => new URL(base).origin);
  // Framed pages (srcdoc) inherit this policy: their guard script is allowed by its hash alone.
  const guardHash = createHash('sha256').update(guardScriptBody()).digest('base64');
  const policy = [
    "default-src 'self'",
    `script-src 'self' 'sha256-${guardHash}'`,
    "style-src 'self' 'unsafe-inline' https: http:",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${[...new Set(origins)].join(' ')}`.trim(),
    "frame-src 'self' https: http:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self' https: http:",
  ].join('; ');
  return {
    name: 'orvani-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'ORVANI_');
  return {
    base: './',
    envPrefix: ['ORVANI_'],
    plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false }), contentSecurityPolicy(env)],
    resolve: {
      alias: { react: 'preact/compat', 'react-dom': 'preact/compat' },
    },
    server: { host: '127.0.0.1', strictPort: false },
    build: {
      outDir: 'dist',
      target: 'es2020',
      assetsDir: 'chunks',
      rollupOptions: { input: { index: 'index.html' } },
    },
  };
});
