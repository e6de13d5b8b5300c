/*
 * Answers HTTP requests with CORS headers and collects request bodies into memory. sendError goes
 * through sendJson, which goes through send, so reply headers are written in one place. All three
 * return SENT, which lets a route handler end with a return of the call.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Marks a request as answered; route handlers return it. */
export type Sent = { readonly sent: true };
export const SENT: Sent = { sent: true };

/** Headers a browser module sends that a preflight must allow. */
const ALLOWED_HEADERS = [
  'Authorization',
  'clientversion',
  'languageId',
  'platform',
  'channel',
  'x-api-key',
  'x-apigw-api-id',
  'refreshToken',
  'Content-type',
  'Accept',
];

/**
 * The caller's own origin is echoed, so replies differ by origin; Vary keeps a cache from mixing
 * them up.
 */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    Vary: 'Origin',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
    'Access-Control-Max-Age': '600',
  };
}

export async function readBody(req: IncomingMessage, limit = 20 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so no more than limit bytes are held; a body of exactly
    // limit bytes passes.
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): Sent {
  return send(req, res, status, JSON.stringify(body), 'application/json; charset=utf-8');
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string | Uint8Array,
  contentType: string,
  extra: Record<string, string> = {},
): Sent {
  // A second answer to the same request is dropped, since writeHead throws once the headers are
  // out.
  if (res.headersSent || res.destroyed) return SENT;
  // The length counts bytes, not characters: "é" is 2. As extra is spread last, it can replace a
  // default of the same name.
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Type': contentType,
    'Content-Length': String(typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
  return SENT;
}

/** The gateway's error envelope. */
export function sendError(req: IncomingMessage, res: ServerResponse, status: number, error: string): Sent {
  return sendJson(req, res, status, { status: 'FAILED', error });
}
