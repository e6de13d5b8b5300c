import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.otf': 'font/otf',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** A page with nothing on it, on the module's origin: storage is seeded from here before a load. */
export const BLANK_PATH = '/__bench/blank.html';
/** A static page of a heading and a line: the floor of what any page costs in this harness. */
export const STATIC_PATH = '/__bench/static.html';
const STATIC_PAGE =
  '<!doctype html><meta name="viewport" content="width=device-width"><title>static</title><h1>Hello</h1><p>A static page.</p>';

/** Sent compressed to a client that takes gzip, as a web server sends text. */
const COMPRESSED = /\.(html|m?js|css|json|svg|txt)$/;

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves `dir` on loopback, text gzipped for a client that takes it (on a slow network the bytes a
 * real server sends are what count), nothing cached, on a free port.
 */
export async function serveDir(dir: string): Promise<StaticServer> {
  const root = normalize(dir);
  const gzipped = new Map<string, Buffer>();
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://bench.local').pathname);
    if (path === BLANK_PATH || path === STATIC_PATH) {
      res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' });
      res.end(path === BLANK_PATH ? '<!doctype html><title>bench</title>' : STATIC_PAGE);
      return;
    }
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
      const raw = await readFile(file);
      const compress = COMPRESSED.test(file) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      if (compress && !gzipped.has(file)) gzipped.set(file, gzipSync(raw, { level: 9 }));
      const body = compress ? gzipped.get(file)! : raw;
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
        ...(compress ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
