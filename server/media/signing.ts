import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Addresses of members-only media carry their own permission: the player fetches them as
// they stand, with no session or token of ours, so the address itself is signed and expires.
// The signature sits in the path, not the query, so that the segments a manifest names
// relative to itself inherit it.

export const SIGNED_PREFIX = '/media/s/';
/** How long a signed address works from the reply that carried it (at least). */
export const SIGNED_TTL_MS = 6 * 3600 * 1000;
const ROUND_MS = 3600 * 1000;
const KEY_HEX = /^[0-9a-fA-F]{64}$/;

/** DEMO_MEDIA_KEY, 32 bytes in hexadecimal; without it a random key for this run. */
export function mediaKeyFromEnv(env: NodeJS.ProcessEnv = process.env): Buffer {
  const value = (env.DEMO_MEDIA_KEY ?? '').trim();
  if (value === '') return randomBytes(32);
  if (!KEY_HEX.test(value)) throw new Error('DEMO_MEDIA_KEY must be 64 hexadecimal digits');
  return Buffer.from(value, 'hex');
}

/** What one signature covers: the file's top folder (a stream and its segments), or the file. */
export function signedScope(file: string): string {
  const slash = file.indexOf('/');
  return slash < 0 ? file : file.slice(0, slash + 1);
}

export class MediaSigner {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  private mac(expires: number, scope: string): string {
    return createHmac('sha256', this.key).update(`${expires}:${scope}`).digest('base64url').slice(0, 32);
  }

  /** The signed path of a file under media/, e.g. "clearkey/manifest.mpd". */
  path(file: string): string {
    // Rounded up to the hour, so that replies within the hour carry the same address.
    const expires = Math.ceil((this.now() + SIGNED_TTL_MS) / ROUND_MS) * (ROUND_MS / 1000);
    return `${SIGNED_PREFIX}${expires}/${this.mac(expires, signedScope(file))}/${file}`;
  }

  /** Whether `sig` signs `file` until `expires` (seconds), and that time has not come. */
  verify(expires: string, sig: string, file: string): boolean {
    if (!/^\d{1,12}$/.test(expires) || !/^[A-Za-z0-9_-]{32}$/.test(sig)) return false;
    const at = Number(expires);
    if (at * 1000 <= this.now()) return false;
    return timingSafeEqual(Buffer.from(this.mac(at, signedScope(file))), Buffer.from(sig));
  }
}
