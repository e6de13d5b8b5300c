import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy.ts';

/** The dev server injects inline scripts for hot reload, so the policy is added to builds only. */
function contentSecurityPolicyPlugin(env: Record<string, string>): Plugin {
  const policy = contentSecurityPolicy(env);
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
    plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false }), contentSecurityPolicyPlugin(env)],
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
