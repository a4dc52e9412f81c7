import type { ConsoleSink } from '../device/types.ts';

export type Logger = (...values: unknown[]) => void;

const REDACTED = '«redacted»';
const SECRET_FIELDS = ['password', 'pass', 'oldPass', 'newPass', 'publicKey', 'public_key', 'token', 'sessionToken', 'session_token', 'accessToken'];
const SECRET_PAIR = new RegExp(`\\b(${SECRET_FIELDS.join('|')})=[^&\\s]*`, 'g');

/**
 * Keeps secrets out of log lines: form pairs and record fields with a secret name, and
 * every value that the app has registered as secret (tokens, keys) wherever it appears.
 * What it holds stays bounded: a named secret (a setting) keeps only its latest value, and a
 * held one (a screen's access token) goes when its holder lets it go.
 */
export class Redactor {
  /** Value → how many holders keep it out of the log. */
  private readonly secrets = new Map<string, number>();
  private readonly named = new Map<string, () => void>();

  /** Keeps `secret` out of the log until the returned release is called (once). */
  hold(secret: string | null | undefined): () => void {
    if (!secret || secret.length < 4) return () => undefined;
    this.secrets.set(secret, (this.secrets.get(secret) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = (this.secrets.get(secret) ?? 1) - 1;
      if (left > 0) this.secrets.set(secret, left);
      else this.secrets.delete(secret);
    };
  }

  /** Keeps the latest value of the secret called `name` out of the log, in place of the one before. */
  register(secret: string | null | undefined, name = ''): void {
    const release = this.hold(secret);
    if (name === '') return;
    this.named.get(name)?.();
    this.named.set(name, release);
  }

  /** How many values it keeps out of the log. */
  get size(): number {
    return this.secrets.size;
  }

  redact(text: string): string {
    let out = text.replace(SECRET_PAIR, `$1=${REDACTED}`);
    for (const secret of this.secrets.keys()) out = out.split(secret).join(REDACTED);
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
