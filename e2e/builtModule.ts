/**
 * The module built for the running simulators and served on an origin of its own, under its
 * Content-Security-Policy, as a host's WebView would load it; the host simulator frames it with `?module=`.
 */
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { inject } from 'vitest';
import { backendSettings } from '../scripts/start';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

export interface BuiltModule {
  /** The module's index.html on its own origin. */
  url: string;
  close(): Promise<void>;
}

/** Builds the module (with `env` on top of the simulators' settings) and serves the build. */
export async function serveBuiltModule(env: Record<string, string> = {}): Promise<BuiltModule> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvani-built-'));
  const settings: Record<string, string> = {
    ...backendSettings(inject('backendUrl')),
    ORVANI_HOST_ORIGINS: new URL(inject('hostUrl')).origin,
    ...env,
  };
  const before = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  Object.assign(process.env, settings);
  try {
    await build({
      root: join(import.meta.dirname, '..'),
      configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(outDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory()) file = '';
    if (!file) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/index.html`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
