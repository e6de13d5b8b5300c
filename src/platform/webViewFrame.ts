/**
 * The embedded web view: pages show in an <iframe> sandboxed WITHOUT allow-same-origin, so nothing in
 * them can read the module's storage, tokens or DOM. A small guard script inside the frame reports
 * navigations, titles and loads to the module, and runs the page wipe on request, inside the frame.
 */
const FRAME_MESSAGE = 'orvani-webview';

/** The wipe that runs inside the frame when its screen closes. */
const PAGE_WIPE_SCRIPT = "document.body.innerHTML = ''; localStorage.clear(); sessionStorage.clear();";

export type FrameEvent =
  | { event: 'navigate'; url: string }
  | { event: 'title'; title: string }
  | { event: 'loaded'; title: string }
  | { event: 'wiped'; error?: string };

/** Script placed first in every page we frame. It only talks to its parent. */
function guardScript(): string {
  return `<script>${guardScriptBody()}</script>`;
}

/** The guard's code alone; the build's Content-Security-Policy allows exactly this inline script by its hash. */
export function guardScriptBody(): string {
  return `(function(){
var T=${JSON.stringify(FRAME_MESSAGE)};
function post(m){m.type=T;parent.postMessage(m,'*');}
document.addEventListener('click',function(e){
  var a=e.target&&e.target.closest?e.target.closest('a[href]'):null;
  if(!a)return;var href=a.getAttribute('href')||'';
  if(href.charAt(0)==='#')return;
  e.preventDefault();post({event:'navigate',url:a.href||href});
},true);
document.addEventListener('submit',function(e){e.preventDefault();},true);
window.addEventListener('load',function(){post({event:'loaded',title:document.title||''});});
new MutationObserver(function(){post({event:'title',title:document.title||''});})
  .observe(document.documentElement,{subtree:true,childList:true,characterData:true});
window.addEventListener('message',function(e){
  if(e.source!==parent||!e.data||e.data.type!==T||e.data.command!=='wipe')return;
  try{${PAGE_WIPE_SCRIPT}post({event:'wiped'});}
  catch(err){post({event:'wiped',error:String(err&&err.name?err.name+': '+err.message:err)});}
});
})();`;
}

const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Puts the guard (and, for fetched pages, a base address) at the start of the page's head. */
export function framePage(html: string, baseUrl?: string): string {
  const head = `${baseUrl ? `<base href="${escapeAttribute(baseUrl)}">` : ''}${guardScript()}`;
  const match = /<head[^>]*>/i.exec(html);
  if (match)
    return html.slice(0, match.index + match[0].length) + head + html.slice(match.index + match[0].length);
  const htmlTag = /<html[^>]*>/i.exec(html);
  if (htmlTag) {
    const at = htmlTag.index + htmlTag[0].length;
    return `${html.slice(0, at)}<head>${head}</head>${html.slice(at)}`;
  }
  return `<!DOCTYPE html><html><head>${head}</head><body>${html}</body></html>`;
}

/** Reads a frame's message, accepting only the frame we created. */
export function readFrameMessage(
  event: MessageEvent,
  frame: HTMLIFrameElement | null,
): FrameEvent | undefined {
  if (!frame || event.source !== frame.contentWindow) return undefined;
  const data = event.data as Record<string, unknown> | null;
  if (!data || data.type !== FRAME_MESSAGE || typeof data.event !== 'string') return undefined;
  return data as unknown as FrameEvent;
}

export function requestWipe(frame: HTMLIFrameElement | null): void {
  frame?.contentWindow?.postMessage({ type: FRAME_MESSAGE, command: 'wipe' }, '*');
}

/** Fetches a page so it can be framed with the guard; undefined when the server does not allow it. */
export async function fetchPage(url: string, fetchImpl: typeof fetch = fetch): Promise<string | undefined> {
  try {
    const response = await fetchImpl(url, { credentials: 'omit', redirect: 'follow' });
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.includes('html')) return undefined;
    return await response.text();
  } catch {
    return undefined;
  }
}

export const FRAME_SANDBOX = 'allow-scripts';
