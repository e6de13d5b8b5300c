/** Standard base64 (RFC 4648, with padding) of some bytes. */
export function base64Of(bytes: Uint8Array | ArrayBuffer): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  // In slices: spreading a whole file into one call would overflow the argument stack.
  const SLICE = 0x8000;
  for (let i = 0; i < view.length; i += SLICE) binary += String.fromCharCode(...view.subarray(i, i + SLICE));
  return btoa(binary);
}
