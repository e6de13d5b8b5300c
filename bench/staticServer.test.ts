/*
 * Runs the page server over a real temporary folder and checks its answers through Node's HTTP
 * client. The folder is filled while the module loads, the server starts once before the tests,
 * and both are removed at the end. Two helpers fetch pages: request gathers the body as text,
 * while rawGet keeps the bytes and encoding headers for the compression cases.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BLANK_PATH, STATIC_PATH, type StaticServer, serveDir } from './staticServer';

/**
 * The served folder is a child of the temporary one, which leaves room for outside.txt beside it:
 * a path that climbed out would find a real file and answer 200, failing the test.
 */
const parent = mkdtempSync(join(tmpdir(), 'bench-serve-'));
const dir = join(parent, 'build');
mkdirSync(join(dir, 'chunks'), { recursive: true });
writeFileSync(join(dir, 'index.html'), '<p>module</p>');
writeFileSync(join(dir, 'chunks', 'a.js'), 'export {}');
writeFileSync(join(dir, 'chunks', 'font.woff2'), 'wOF2 bytes');
writeFileSync(join(parent, 'outside.txt'), 'secret');

let server: StaticServer;
beforeAll(async () => {
  server = await serveDir(dir);
});
// The server is closed first, so nothing is being served from the folder when it is deleted.
afterAll(async () => {
  await server.close();
  rmSync(parent, { recursive: true, force: true });
});

/** A raw GET, so the path reaches the server exactly as written (no URL clean-up on the way). */
function request(path: string): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    get(`${server.url}${path}`, (res) => {
      let body = '';
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    }).on('error', reject);
  });
}

/**
 * Chunks stay Buffers because gzip data would be damaged by decoding it to text. The client does
 * not unpack the body itself, so the caller sees the bytes as they were sent.
 */
function rawGet(
  path: string,
  headers: Record<string, string>,
): Promise<{ encoding?: string; length?: string; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    get(`${server.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          encoding: res.headers['content-encoding'],
          length: res.headers['content-length'],
          bytes: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

describe('the bench page server', () => {
  // A path ending in a slash gets index.html added, so / and /index.html give the same page.
  // /chunks exists but is a directory, which is a 404 just like a missing file.
  it.each([
    { path: '/index.html', status: 200, type: 'text/html; charset=utf-8', body: '<p>module</p>' },
    { path: '/', status: 200, type: 'text/html; charset=utf-8', body: '<p>module</p>' },
    { path: '/chunks/a.js', status: 200, type: 'text/javascript; charset=utf-8', body: 'export {}' },
    { path: '/chunks/missing.js', status: 404 },
    { path: '/chunks', status: 404 },
  ])('GET $path → $status', async ({ path, status, type, body }) => {
    const res = await request(path);
    expect(res.status).toBe(status);
    if (type) expect(res.type).toBe(type);
    if (body) expect(res.body).toBe(body);
  });

  // An encoded slash is not a separator to the URL parser, so ..%2foutside.txt stays one segment
  // until the server decodes it to ../outside.txt. The joined path then falls outside the root and
  // gets a 403.
  it.each(['/%2e%2e/outside.txt', '/..%2foutside.txt', '/chunks/%2e%2e/%2e%2e/outside.txt'])(
    'serves nothing outside its folder: %s',
    async (path) => {
      const res = await request(path);
      // The exact status is left open, since a refusal may be a 403 or a 404 depending on the
      // path.
      expect(res.status).not.toBe(200);
      expect(res.body).not.toContain('secret');
    },
  );

  it.each([
    { path: '/chunks/a.js', accepts: 'gzip, deflate, br', gzipped: true, body: 'export {}' },
    { path: '/index.html', accepts: 'gzip', gzipped: true, body: '<p>module</p>' },
    { path: '/chunks/a.js', accepts: undefined, gzipped: false, body: 'export {}' },
    { path: '/chunks/a.js', accepts: 'br', gzipped: false, body: 'export {}' },
    // A font is compressed already: sent as it is.
    { path: '/chunks/font.woff2', accepts: 'gzip', gzipped: false, body: 'wOF2 bytes' },
  ])('$path to a client taking $accepts: gzipped $gzipped', async ({ path, accepts, gzipped, body }) => {
    const res = await rawGet(path, accepts ? { 'Accept-Encoding': accepts } : {});
    expect(res.encoding).toBe(gzipped ? 'gzip' : undefined);
    // Content-Length has to count the bytes sent, so for a gzipped answer it is the compressed
    // size, not the file's.
    expect(Number(res.length)).toBe(res.bytes.length);
    expect((gzipped ? gunzipSync(res.bytes) : res.bytes).toString()).toBe(body);
  });

  // Both pages are answered before any disk lookup, so they exist although the folder holds no
  // such files.
  it('has the blank and the static page on the same origin', async () => {
    expect((await request(BLANK_PATH)).status).toBe(200);
    expect((await request(STATIC_PATH)).body).toContain('<h1>');
  });
});
