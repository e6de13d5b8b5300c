/*
 * Answers the /outside/ pages and the /__hostweb page loader, writing HTML straight to the
 * response. outsideRoute picks by path and hands /__hostweb to hostWebView, which fetches the
 * target, inserts the guard script and returns the result as a page of this server. The script
 * posts its messages to the parent window, so the page has to run in a frame for the host to hear
 * them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SENT, type Sent } from './http';

/**
 * An outside site, served WITHOUT CORS headers (so the module cannot fetch and guard it), and the
 * host's own web view as the host simulator plays it: `/__hostweb?url=` loads a page server-side (as
 * a native WebView would, without CORS) and adds a small guard that reports the title and the taps
 * on links to the host page, and keeps forms submitting through it.
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Writes its own headers instead of going through send, which would add the CORS headers these
 * pages must lack.
 */
function html(res: ServerResponse, status: number, body: string): Sent {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
  return SENT;
}

/**
 * Relative targets resolve under /outside/, so the form's "submit" posts to /outside/submit, which
 * outsideRoute answers.
 */
const OUTSIDE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Roaming partner offers</title>
<meta name="viewport" content="width=device-width"></head><body style="font-family:sans-serif;padding:12px">
<h1>Roaming partner offers</h1>
<p>This page lives on another site and allows no cross-origin reads.</p>
<p><a href="tellaro://roaming/passes">Open my passes</a></p>
<p><a href="second.html">More offers</a></p>
<form method="post" action="submit"><label>Your name <input name="name"></label> <button type="submit">Send</button></form>
</body></html>`;

const SECOND_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>More offers</title></head>
<body style="font-family:sans-serif;padding:12px"><h1>More offers</h1></body></html>`;

/**
 * Undefined means the request is for none of these pages, so the caller can go on to other routes;
 * a GET of /outside/submit ends that way too.
 */
export function outsideRoute(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: Buffer,
  origin: string,
): Promise<Sent> | Sent | undefined {
  if (url.pathname === '/outside/page.html') return html(res, 200, OUTSIDE_PAGE);
  if (url.pathname === '/outside/second.html') return html(res, 200, SECOND_PAGE);
  if (url.pathname === '/outside/submit' && req.method === 'POST') {
    const name = new URLSearchParams(body.toString('utf8')).get('name') ?? '';
    return html(
      res,
      200,
      `<!doctype html><html><head><meta charset="utf-8"><title>Thank you</title></head><body style="font-family:sans-serif;padding:12px"><p>Received: ${escapeHtml(name)}</p></body></html>`,
    );
  }
  if (url.pathname === '/__hostweb') return hostWebView(req, res, url, body, origin);
  return undefined;
}

async function hostWebView(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: Buffer,
  origin: string,
): Promise<Sent> {
  const target = url.searchParams.get('url') ?? '';
  let page: URL;
  try {
    page = new URL(target);
    // Thrown inside the try so that a wrong scheme and an unparsable address share the 400 below.
    if (page.protocol !== 'http:' && page.protocol !== 'https:') throw new Error('not a web page');
  } catch {
    return html(res, 400, '<p>Not a web page</p>');
  }
  // Any method but POST is fetched as GET, which may carry no body.
  const method = req.method === 'POST' ? 'POST' : 'GET';
  let text: string;
  try {
    // fetch rejects on network failures, not on HTTP error statuses, so a 404 page is still read
    // and shown.
    const response = await fetch(page, {
      method,
      body: method === 'POST' ? new Uint8Array(body) : undefined,
      headers: method === 'POST' ? { 'content-type': String(req.headers['content-type'] ?? '') } : undefined,
      redirect: 'follow',
    });
    text = await response.text();
  } catch (error) {
    return html(res, 502, `<p>Could not load ${escapeHtml(target)}: ${escapeHtml(String(error))}</p>`);
  }
  const proxy = `${origin}/__hostweb?url=`;
  // The base tag makes relative links resolve against the target, not this server. Link taps,
  // except those to a # fragment, are cancelled and reported as navigate. A GET form is reported
  // the same way with its fields as the query: action /find?a=1 with q=x becomes /find?q=x. A POST
  // form goes through, but its action is rewritten to the proxy address, so the page that answers
  // it gets the guard as well.
  const guard = `<base href="${escapeHtml(page.href)}"><script>(function(){
var P=${JSON.stringify(proxy)},T='orvani-host-webview';
function post(m){m.type=T;m.url=${JSON.stringify(page.href)};parent.postMessage(m,'*');}
addEventListener('load',function(){post({event:'loaded',title:document.title||''});});
document.addEventListener('click',function(e){var a=e.target&&e.target.closest?e.target.closest('a[href]'):null;
if(!a)return;var h=a.getAttribute('href')||'';if(h.charAt(0)==='#')return;e.preventDefault();post({event:'navigate',to:a.href||h});},true);
document.addEventListener('submit',function(e){var f=e.target;var action=f.action||document.baseURI;
if((f.method||'get').toLowerCase()==='get'){e.preventDefault();var q=new URLSearchParams(new FormData(f)).toString();
post({event:'navigate',to:action.split('?')[0]+'?'+q});return;}
post({event:'submitted',to:action});f.action=P+encodeURIComponent(action);},true);
})();</script>`;
  // The guard goes right after the opening head tag, ahead of the page's own links and scripts; a
  // page without that tag gets it at the very start.
  const head = /<head[^>]*>/i.exec(text);
  const framed = head
    ? text.slice(0, head.index + head[0].length) + guard + text.slice(head.index + head[0].length)
    : guard + text;
  return html(res, 200, framed);
}
