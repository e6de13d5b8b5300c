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

/** The attribute that hands the guard its load's key; the guard reads it and removes its own element. */
const KEY_ATTRIBUTE = 'data-orvani-key';

/**
 * The guard's code alone; the build's Content-Security-Policy allows exactly this inline script by its
 * hash, so the per-load key travels in an attribute of its element, never in its text.
 *
 * A sandboxed frame's messages all come from origin "null", and a page the frame navigated to by
 * itself posts from the same window as the guard did: only the key tells the guard's messages apart.
 * The guard runs before anything of the page, takes the key and its own element out of the document,
 * keeps `parent` from before the page could replace it, builds its messages as literals (no setter
 * of the page sees the key), reports only the customer's own taps (`isTrusted`) and goes quiet when
 * its document goes away. It is strict code, so that a page's function it calls (an element's
 * `closest`, a getter) cannot reach its listeners through `caller` or the stack's frames and call them
 * with a forged tap.
 */
export function guardScriptBody(): string {
  return `(function(){'use strict';
var T=${JSON.stringify(FRAME_MESSAGE)},P=parent,D=document,S=D.currentScript,live=true;
var K=S?S.getAttribute(${JSON.stringify(KEY_ATTRIBUTE)})||'':'';
if(S&&S.parentNode)S.parentNode.removeChild(S);
function send(m){if(live&&K)P.postMessage(m,'*');}
D.addEventListener('click',function(e){
  var trusted=e.isTrusted===true;
  var a=e.target&&e.target.closest?e.target.closest('a[href]'):null;
  if(!a)return;var href=a.getAttribute('href')||'';
  if(href.charAt(0)==='#'&&trusted)return;
  e.preventDefault();
  if(trusted)send({type:T,key:K,event:'navigate',url:String(a.href||href)});
},true);
D.addEventListener('submit',function(e){e.preventDefault();},true);
addEventListener('load',function(){send({type:T,key:K,event:'loaded',title:String(D.title||'')});});
new MutationObserver(function(){send({type:T,key:K,event:'title',title:String(D.title||'')});})
  .observe(D.documentElement,{subtree:true,childList:true,characterData:true});
addEventListener('pagehide',function(e){if(!e.isTrusted)return;send({type:T,key:K,event:'left'});live=false;},true);
addEventListener('message',function(e){
  if(e.source!==P||!e.data||e.data.type!==T||e.data.command!=='wipe')return;
  try{${PAGE_WIPE_SCRIPT}send({type:T,key:K,event:'wiped'});}
  catch(err){send({type:T,key:K,event:'wiped',error:String(err&&err.name?err.name+': '+err.message:err)});}
});
})();`;
}

const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Puts the guard (and, for fetched pages, a base address) before anything of the page: only a
 * doctype, which runs nothing, may come first, so that no script of the page can watch the guard's
 * element arrive and read its key.
 */
function framePage(html: string, key: string, baseUrl?: string): string {
  const guard = `${baseUrl ? `<base href="${escapeAttribute(baseUrl)}">` : ''}<script ${KEY_ATTRIBUTE}="${escapeAttribute(key)}">${guardScriptBody()}</script>`;
  if (!/<html[\s>]/i.test(html))
    return `<!DOCTYPE html><html><head>${guard}</head><body>${html}</body></html>`;
  const at = /^\s*<!doctype[^>]*>/i.exec(html)?.[0].length ?? 0;
  return html.slice(0, at) + guard + html.slice(at);
}

/** A fresh key for one load of one page: 128 random bits. */
function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** One load of a page behind the guard, and what the module still believes of it. */
export interface GuardedPage {
  /** The page with its guard, for the frame's `srcdoc`. */
  readonly srcdoc: string;
  /** False once the page has navigated away by itself: from then on nothing it posts is read. */
  readonly guarded: boolean;
  /**
   * This load's guard's message, or undefined for everything else: another window, the bare frame,
   * the page's own scripts, a page the frame went on to show.
   */
  read(event: MessageEvent, frame: HTMLIFrameElement | null): FrameEvent | undefined;
  /** Hand it every `load` of the frame element: the first is the guarded page, any later one is not. */
  loaded(): void;
}

/** Frames `html` behind a guard with a key of its own; `onLeft` runs once when the page leaves the guard. */
export function guardPage(
  html: string,
  options: { baseUrl?: string; onLeft?: () => void; key?: string } = {},
): GuardedPage {
  const key = options.key ?? newKey();
  let loads = 0;
  let guarded = true;
  const leave = () => {
    if (!guarded) return;
    guarded = false;
    options.onLeft?.();
  };
  return {
    srcdoc: framePage(html, key, options.baseUrl),
    get guarded() {
      return guarded;
    },
    read(event, frame) {
      if (!guarded || !frame || event.source !== frame.contentWindow) return undefined;
      const data = event.data as Record<string, unknown> | null;
      if (!data || data.type !== FRAME_MESSAGE || data.key !== key || typeof data.event !== 'string')
        return undefined;
      if (data.event === 'left') {
        leave();
        return undefined;
      }
      return readEvent(data);
    },
    loaded() {
      loads++;
      if (loads > 1) leave();
    },
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** Takes only the fields each event has, as texts. */
function readEvent(data: Record<string, unknown>): FrameEvent | undefined {
  switch (data.event) {
    case 'navigate': {
      const url = text(data.url);
      return url === undefined ? undefined : { event: 'navigate', url };
    }
    case 'title':
    case 'loaded':
      return { event: data.event, title: text(data.title) ?? '' };
    case 'wiped': {
      const error = text(data.error);
      return error === undefined ? { event: 'wiped' } : { event: 'wiped', error };
    }
    default:
      return undefined;
  }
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
