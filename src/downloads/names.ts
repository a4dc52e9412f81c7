// How an item id becomes the file names of its download, and back.

export const DOWNLOADS_FOLDER = 'downloads';

const PLAIN = /^[A-Za-z0-9_-]+$/;
const PLAIN_CHAR = /[A-Za-z0-9_-]/;
/** Room for the longest ending (".mp4.partial") inside the 255 bytes file systems allow a name. */
const MAX_KEY = 160;

/** A 53-bit string hash; two seeds give a digest wide enough to tell very long ids apart. */
function hash53(text: string, seed: number): string {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

/**
 * The text before the first "." of every file of the id. Ids of letters, digits, "-" and "_"
 * stand as they are; in others every other byte is written "%XX", so the key holds no "." or
 * "/" and names one id only. A key too long for a file name keeps its start and ends in
 * "~" and a digest of the whole id (the "~" cannot occur otherwise).
 */
export function fileKey(id: string): string {
  if (PLAIN.test(id) && id.length <= MAX_KEY) return id;
  let out = '';
  for (const byte of new TextEncoder().encode(id)) {
    const c = String.fromCharCode(byte);
    out += byte < 0x80 && PLAIN_CHAR.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  if (out.length <= MAX_KEY) return out;
  return `${out.slice(0, MAX_KEY - 30)}~${hash53(id, 1)}${hash53(id, 2)}`;
}

export interface DownloadPaths {
  metadata: string;
  thumbnail: string;
  video: string;
  partial: string;
}

export function downloadPaths(key: string): DownloadPaths {
  const base = `${DOWNLOADS_FOLDER}/${key}`;
  return { metadata: `${base}.json`, thumbnail: `${base}.jpg`, video: `${base}.mp4`, partial: `${base}.mp4.partial` };
}
