import type { ConsoleSink } from '../device/types.ts';

export type Logger = (...values: unknown[]) => void;

const REDACTED = '«redacted»';
const SECRET_FIELDS = ['password', 'pass', 'oldPass', 'newPass', 'publicKey', 'public_key', 'token', 'sessionToken', 'session_token', 'accessToken'];
const SECRET_PAIR = new RegExp(`\\b(${SECRET_FIELDS.join('|')})=[^&\\s]*`, 'g');

/**
 * Keeps secrets out of log lines: form pairs and record fields with a secret name, and
 * every value that the app has registered as secret (tokens, keys) wherever it appears.
 */
export class Redactor {
  private readonly secrets = new Set<string>();

  register(secret: string | null | undefined): void {
    if (secret && secret.length >= 4) this.secrets.add(secret);
  }

  redact(text: string): string {
    let out = text.replace(SECRET_PAIR, `$1=${REDACTED}`);
    for (const secret of this.secrets) out = out.split(secret).join(REDACTED);
    return out;
  }
}

function show(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value, (key, v: unknown) => (SECRET_FIELDS.includes(key) && v ? REDACTED : v)) ?? String(value);
  } catch {
    return String(value);
  }
}

export function createLogger(sink: ConsoleSink, redactor: Redactor): Logger {
  return (...values) => {
    try {
      sink.log(redactor.redact(values.map(show).join(' ')));
    } catch {
      // Logging must never break the caller.
    }
  };
}
