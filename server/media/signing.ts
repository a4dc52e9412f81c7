import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';

// Addresses of members-only media carry their own permission: the player fetches them as
// they stand, with no session or token of ours, so the address itself is signed and expires.
// The signature sits in the path, not the query, so that the segments a manifest names
// relative to itself inherit it.

export const SIGNED_PREFIX = '/media/s/';
/** How long a download address works from the reply that carried it (at least): a download resumes later. */
export const DOWNLOAD_TTL_MS = 6 * 3600 * 1000;
/** A stream plays now: its addresses work for the item's length and this much more (pauses, seeks back). */
export const STREAM_MARGIN_MS = 30 * 60 * 1000;
const HOUR_MS = 3600 * 1000;
const FIVE_MINUTES_MS = 5 * 60 * 1000;
const KEY_HEX = /^[0-9a-fA-F]{64}$/;

/**
 * What an address is for. A stream (and its licence) is played at once, so it lasts the item's
 * length and a margin; a licence also answers only while the session it was given to lives; a
 * download address is kept with the download and fetched as it stands, later.
 */
export type MediaGrant = { use: 'stream'; seconds: number } | { use: 'licence'; seconds: number; sessionId: number } | { use: 'download' };

/**
 * The key that signs the media addresses: DEMO_MEDIA_KEY (32 bytes in hexadecimal) when set;
 * otherwise the key kept in `keyFile`, made there once (readable by the owner only), so that
 * addresses handed out before a restart still work after it. Without a file, a key for this run.
 */
export function mediaKeyFromEnv(env: NodeJS.ProcessEnv = process.env, keyFile: string | null = null): Buffer {
  const value = (env.DEMO_MEDIA_KEY ?? '').trim();
  if (value !== '') {
    if (!KEY_HEX.test(value)) throw new Error('DEMO_MEDIA_KEY must be 64 hexadecimal digits');
    return Buffer.from(value, 'hex');
  }
  if (keyFile === null) return randomBytes(32);
  try {
    writeFileSync(keyFile, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  // A copy made by hand may let others read it.
  if ((statSync(keyFile).mode & 0o077) !== 0) chmodSync(keyFile, 0o600);
  const stored = readFileSync(keyFile, 'utf8').trim();
  if (!KEY_HEX.test(stored)) throw new Error(`${keyFile} must hold the media key, 64 hexadecimal digits (delete it to make a new one)`);
  return Buffer.from(stored, 'hex');
}

/** What one signature covers: the file's top folder (a stream and its segments), or the file. */
export function signedScope(file: string): string {
  const slash = file.indexOf('/');
  return slash < 0 ? file : file.slice(0, slash + 1);
}

/** The time part of a signed address: seconds, and for a licence "-" and the session. */
const STAMP = /^(\d{1,12})(?:-(\d{1,15}))?$/;

export class MediaSigner {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  private mac(stamp: string, scope: string): string {
    return createHmac('sha256', this.key).update(`${stamp}:${scope}`).digest('base64url').slice(0, 32);
  }

  /** The signed path of a file under media/, e.g. "clearkey/manifest.mpd". */
  path(file: string, grant: MediaGrant): string {
    // Rounded up, so that replies close together carry the same address.
    const [lasts, round] = grant.use === 'download' ? [DOWNLOAD_TTL_MS, HOUR_MS] : [grant.seconds * 1000 + STREAM_MARGIN_MS, FIVE_MINUTES_MS];
    const expires = Math.ceil((this.now() + lasts) / round) * (round / 1000);
    const stamp = grant.use === 'licence' ? `${expires}-${grant.sessionId}` : String(expires);
    return `${SIGNED_PREFIX}${stamp}/${this.mac(stamp, signedScope(file))}/${file}`;
  }

  /**
   * Whether `sig` signs `file` with `stamp` and that time has not come; with the session the
   * address was given to, for a licence.
   */
  verify(stamp: string, sig: string, file: string): { sessionId: number | null } | null {
    const m = STAMP.exec(stamp);
    if (!m || !/^[A-Za-z0-9_-]{32}$/.test(sig)) return null;
    if (Number(m[1]) * 1000 <= this.now()) return null;
    if (!timingSafeEqual(Buffer.from(this.mac(stamp, signedScope(file))), Buffer.from(sig))) return null;
    return { sessionId: m[2] === undefined ? null : Number(m[2]) };
  }
}
