// Bytes as base64 text, the form in which the native bridge carries binary data.

/** Pieces small enough for String.fromCharCode's argument list. */
const PIECE = 0x8000;

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let at = 0; at < bytes.length; at += PIECE) {
    s += String.fromCharCode(...bytes.subarray(at, at + PIECE));
  }
  return btoa(s);
}

/** Throws on text that is not base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
