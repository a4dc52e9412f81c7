// The key of the protected demo stream and the licence exchange of the ClearKey
// system: the player posts the key ids it needs, and we answer the keys we hold.
// The key is a setting; it is never logged and only leaves in a licence reply.

export interface ClearKey {
  kid: Buffer;
  key: Buffer;
}

// The committed stream was encrypted with these; regenerate the media after changing them.
const DEFAULT_KID = '2b718cee341fbcde8787d34ddeac6f82';
const DEFAULT_KEY = '24174c4f75562116d3d052323fd2b09d';

const HEX_16 = /^[0-9a-fA-F]{32}$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const SESSION_TYPES = new Set(['temporary', 'persistent-license']);

function setting(env: NodeJS.ProcessEnv, name: string, fallback: string): Buffer {
  const value = (env[name] ?? '').trim() || fallback;
  if (!HEX_16.test(value)) throw new Error(`${name} must be 32 hexadecimal digits`);
  return Buffer.from(value, 'hex');
}

/** DEMO_CLEARKEY_KID and DEMO_CLEARKEY_KEY, 16 bytes each in hexadecimal. */
export function clearKeyFromEnv(env: NodeJS.ProcessEnv = process.env): ClearKey {
  return { kid: setting(env, 'DEMO_CLEARKEY_KID', DEFAULT_KID), key: setting(env, 'DEMO_CLEARKEY_KEY', DEFAULT_KEY) };
}

export function base64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

export type LicenceResult =
  | { status: 200; body: { keys: { kty: 'oct'; kid: string; k: string }[]; type: string } }
  | { status: 400 | 404; body: { error: string } };

/** Answers a licence request body (the JSON text the player's key session produced). */
export function answerLicence(raw: Buffer | string | undefined, held: ClearKey): LicenceResult {
  let request: unknown;
  try {
    request = JSON.parse(typeof raw === 'string' ? raw : (raw ?? Buffer.alloc(0)).toString('utf8'));
  } catch {
    return { status: 400, body: { error: 'the licence request is not JSON' } };
  }
  const { kids, type } = (request && typeof request === 'object' ? request : {}) as { kids?: unknown; type?: unknown };
  if (!Array.isArray(kids) || kids.length === 0 || kids.length > 16) {
    return { status: 400, body: { error: 'kids must be a list of key ids' } };
  }
  if (type !== undefined && (typeof type !== 'string' || !SESSION_TYPES.has(type))) {
    return { status: 400, body: { error: 'type must be "temporary" or "persistent-license"' } };
  }
  const wanted: Buffer[] = [];
  for (const kid of kids) {
    const bytes = typeof kid === 'string' && BASE64URL.test(kid) ? Buffer.from(kid, 'base64url') : null;
    if (!bytes || bytes.length !== 16) return { status: 400, body: { error: 'a key id is not 16 bytes in base64url' } };
    wanted.push(bytes);
  }
  const keys = wanted.filter((kid) => kid.equals(held.kid)).map((kid) => ({ kty: 'oct' as const, kid: base64url(kid), k: base64url(held.key) }));
  if (keys.length === 0) return { status: 404, body: { error: 'no key for these key ids' } };
  return { status: 200, body: { keys: keys.slice(0, 1), type: type ?? 'temporary' } };
}
