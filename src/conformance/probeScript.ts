// Imports nothing: the build reads it to put the script's hash into the page's policy.

/** The id of the probe's call: far above the page's own ids, so its answer cannot be mistaken. */
export const PROBE_CALL_ID = 2_147_480_001;
export const PROBE_MESSAGE = 'orvaniConformanceProbe';

/**
 * Runs in a frame sandboxed without `allow-same-origin` (origin "null", a stranger to every
 * allow-list): it calls getUuid on the bridge object if one was injected into it, else posts the call
 * to every window above its parent, and tells the page what happened. Its hash is in the page's policy.
 */
export function probeScriptBody(): string {
  return `(function(){var ID=${PROBE_CALL_ID},K='${PROBE_MESSAGE}';var say=function(what){parent.postMessage(JSON.stringify({k:K,what:what}),'*')};var seen=function(data){try{var m=JSON.parse(data);if(m&&m.id===ID)say('answered')}catch(e){}};var call=JSON.stringify({channel:'com.tellaro/methodChannel',id:ID,method:'getUuid',args:null});addEventListener('message',function(e){if(e.source!==parent)seen(e.data)});var b=window.OrvaniHostBridge;if(b&&typeof b.postMessage==='function'){say('bridge');b.onmessage=function(e){seen(e&&e.data)};try{b.postMessage(call)}catch(e){}}else{var w=parent;while(w!==top){w=w.parent;try{w.postMessage(call,'*')}catch(e){}}}say('sent')})();`;
}
