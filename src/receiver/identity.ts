// Who this receiver page is towards the relay, kept in the page's storage so that it survives a
// reload: a secret key (the relay makes the receiver's id from it) and the pairing code the page
// shows, which a phone types once to cast here.
import { PAIRING_CODE } from '../cast/protocol.ts';

export interface ReceiverIdentity {
  key: string;
  code: string;
}

const KEY = 'cast-receiver:key';
const CODE = 'cast-receiver:code';
const KEY_FORM = /^[A-Za-z0-9_-]{22,64}$/;

type Store = Pick<Storage, 'getItem' | 'setItem'>;

function base64url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** Six digits, each as likely as the others. */
function newCode(random: (bytes: Uint32Array) => Uint32Array): string {
  // 4,294,000,000 is a multiple of a million: values above it would favour the low codes.
  for (;;) {
    const [n] = random(new Uint32Array(1));
    if (n! < 4_294_000_000) return String(n! % 1_000_000).padStart(6, '0');
  }
}

/** The kept identity, or a new one (kept when the storage lets it); a page without storage gets one for its life. */
export function receiverIdentity(store: Store | null, random: <T extends ArrayBufferView>(bytes: T) => T = (b) => crypto.getRandomValues(b)): ReceiverIdentity {
  let key: string | null = null;
  let code: string | null = null;
  try {
    key = store?.getItem(KEY) ?? null;
    code = store?.getItem(CODE) ?? null;
  } catch {
    // Storage refused (a private window, say).
  }
  if (key === null || !KEY_FORM.test(key) || code === null || !PAIRING_CODE.test(code)) {
    key = base64url(random(new Uint8Array(18)));
    code = newCode(random);
    try {
      store?.setItem(KEY, key);
      store?.setItem(CODE, code);
    } catch {
      // Kept for this page's life only.
    }
  }
  return { key, code };
}

/** The code as the page shows it: two groups of three. */
export function shownCode(code: string): string {
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}
