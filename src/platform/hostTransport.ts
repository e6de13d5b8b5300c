/**
 * How envelopes of the host bridge travel. The Android WebView adapter, the postMessage adapter used
 * inside the host simulator's frame and the in-memory pair used by tests all implement this.
 * Envelopes are JSON-compatible values:
 *   module → host  {"channel","id","method","args"}     host → module answer {"id","result"} | {"id","error":{code,message}}
 *   host → module  {"channel","id"?,"method","args"}    module → host answer {"id","result":null}
 */
export interface HostTransport {
  send(envelope: unknown): void;
  onMessage(listener: (envelope: unknown) => void): () => void;
}
