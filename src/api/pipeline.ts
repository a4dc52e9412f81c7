import type { HttpClient, HttpReply } from '../device/types.ts';
import type { AppConfig } from '../core/config.ts';
import type { Logger } from '../core/logger.ts';
import { anySignal } from '../core/disposables.ts';
import { userLanguage, type Settings } from '../core/settings.ts';

export type OnSuccess<T = unknown> = (result: T) => void;
/**
 * Where a failure came from: no readable reply ("transport": the network, an HTTP status, a body
 * that is not a JSON record), the token service's error envelope ("token"), or the operation's
 * own error envelope ("operation"), the only kind in which the backend judged the request.
 */
export type FailureKind = 'transport' | 'token' | 'operation';
export type OnError = (code: string, message: string, kind?: FailureKind) => void;
/**
 * What an operation does to the backend. A read serves its screen and is called off when the
 * screen is left; a write (a favourite, a rating, a sign-in) runs to its end whatever the screen does.
 */
export type CallKind = 'read' | 'write';
/** A form field; values are sent in their text form, absent ones as the empty text. */
export type Field = [name: string, value: string | number | boolean | null | undefined];

export const DEVICE = 'mobile';
export const ENDPOINT_TOKEN = 'frontend/token';
export const SESSION_EXPIRED_MESSAGE = "error_invalid_parameter'sessionToken'";
/** A backend that has not answered by then counts as unreachable, so no screen waits for ever. */
export const REQUEST_TIMEOUT_MS = 20_000;

/**
 * A token request already on its way, posted by the page before the app ran with the fields this
 * pipeline would post: its first token request takes it as its own rather than asking again.
 */
export interface PendingTokenRequest {
  url: string;
  body: string;
  reply: Promise<HttpReply>;
  abort(): void;
}

export interface PipelineDeps {
  http: HttpClient;
  settings: Settings;
  config: Pick<AppConfig, 'BASE_URL'>;
  /** Translation with the Spanish wording kept where a table lacks the text. */
  tr: (text: string) => string;
  logger: Logger;
  /** Registers a value that must never reach the log. */
  secret?: (value: string) => void;
  now?: () => number;
  /**
   * Aborts when the screen is left: its reads in flight are called off, and no callback of
   * any call runs any more.
   */
  signal?: AbortSignal;
  /** Default REQUEST_TIMEOUT_MS. */
  timeoutMs?: number;
  earlyToken?: PendingTokenRequest | null;
}

function fieldText(value: Field[1]): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

export function encodeForm(fields: readonly Field[]): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`).join('&');
}

function isSuccessStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

function isFailure(envelope: Record<string, unknown>): boolean {
  return Boolean(envelope.error);
}

function codeText(code: unknown): string {
  return code === null || code === undefined ? '' : String(code);
}

function messageText(message: unknown): string {
  return typeof message === 'string' ? message : message == null ? '' : String(message);
}

type Outcome = { ok: true; envelope: Record<string, unknown> } | { ok: false; calledOff?: true };

/**
 * The only road to the backend: an access token leased from the token service,
 * three fields added to every operation, and exactly one callback per call.
 */
export class RequestPipeline {
  accessToken = '';
  tokenLeaseEnd = 0;
  private earlyToken: PendingTokenRequest | null;

  constructor(private readonly deps: PipelineDeps) {
    this.earlyToken = deps.earlyToken ?? null;
  }

  remote_call(endpoint: string, fields: readonly Field[], on_success: OnSuccess, on_error: OnError, kind: CallKind = 'write'): void {
    if (this.calledOff(kind, endpoint)) return;
    const [success, failure] = this.once(on_success, on_error);
    const now = Math.round((this.deps.now ?? Date.now)() / 1000);
    this.deps.logger('[api] timestampNow = ' + now + ', tokenLeaseEnd ' + this.tokenLeaseEnd);
    if (this.tokenLeaseEnd !== 0 && this.tokenLeaseEnd - 1000 > now) {
      this.endpoint_call(endpoint, fields, success, failure, kind);
      return;
    }
    // The token request is not the read's own: it runs on, and its lease is kept, if the read is called off.
    void this.requestToken().then((error) => {
      if (error) failure(...error);
      else this.endpoint_call(endpoint, fields, success, failure, kind);
    });
  }

  endpoint_call(endpoint: string, fields: readonly Field[], on_success: OnSuccess, on_error: OnError, kind: CallKind = 'write'): void {
    if (this.calledOff(kind, endpoint)) return;
    const [success, failure] = this.once(on_success, on_error);
    const { settings, tr } = this.deps;
    void this.post(endpoint, this.withAddedFields(fields), false, kind === 'read' ? this.deps.signal : undefined).then((outcome) => {
      if (!outcome.ok) return outcome.calledOff ? undefined : failure('', tr('Error de conexión'), 'transport');
      const reply = outcome.envelope;
      if (!isFailure(reply)) return success(reply.result);
      const code = codeText(reply.errorCode);
      const message = messageText(reply.errorMessage);
      if (code === '401' && message === SESSION_EXPIRED_MESSAGE) {
        settings.set_setting('session_token', '');
        return failure(code, tr('Tu sesión ha caducado, por favor inicia sesión de nuevo.'), 'operation');
      }
      failure(code, message === '' ? tr('Error establishing connection (002)') : message, 'operation');
    });
  }

  /**
   * The last call of a page that is going away (its tab closes): it cannot wait for a token, so it
   * goes with the held token while that is valid, as a request that outlives the page.
   * False when no valid token is held.
   */
  leave_call(endpoint: string, fields: readonly Field[]): boolean {
    const now = Math.round((this.deps.now ?? Date.now)() / 1000);
    if (this.accessToken === '' || !(this.tokenLeaseEnd > now)) return false;
    const { http, config } = this.deps;
    http.postForm(config.BASE_URL + endpoint, encodeForm(this.withAddedFields(fields)), undefined, { keepalive: true }).catch(() => undefined);
    return true;
  }

  /** A read of a screen that has been left is not sent; that is no failure, so no callback runs. */
  private calledOff(kind: CallKind, endpoint: string): boolean {
    if (kind !== 'read' || !this.deps.signal?.aborted) return false;
    this.deps.logger('[api] ' + endpoint + ' not sent: its screen was left');
    return true;
  }

  /** The three fields every operation carries; a caller's field of the same name is replaced in place. */
  private withAddedFields(fields: readonly Field[]): Field[] {
    const { settings } = this.deps;
    const added: Record<string, string> = {
      token: this.accessToken,
      language: userLanguage(settings),
      device: DEVICE,
    };
    const sent: Field[] = fields.map(([k, v]) => (k in added ? [k, added[k]!] : [k, v]));
    for (const k of Object.keys(added)) if (!fields.some(([name]) => name === k)) sent.push([k, added[k]!]);
    return sent;
  }

  /** Resolves with nothing once a token is held, or with the error to hand on. */
  private async requestToken(): Promise<[string, string, FailureKind] | null> {
    const { settings, tr } = this.deps;
    const outcome = await this.post(
      ENDPOINT_TOKEN,
      [
        ['appId', settings.get_setting('app_id') ?? ''],
        ['publicKey', settings.get_setting('public_key') ?? ''],
        ['device', DEVICE],
      ],
      true,
    );
    if (!outcome.ok) return ['', tr('Error de conexión'), 'transport'];
    const reply = outcome.envelope;
    if (isFailure(reply)) {
      const message = messageText(reply.errorMsg);
      return [codeText(reply.errorCode), message === '' ? tr('Error establishing connection (004)') : message, 'token'];
    }
    const result = (reply.result ?? {}) as { token?: unknown; leaseEnd?: unknown };
    this.accessToken = messageText(result.token);
    this.tokenLeaseEnd = Number(result.leaseEnd) || 0;
    this.deps.secret?.(this.accessToken);
    return null;
  }

  /** The pending token request, for the first token request only, and only where it asked for the same. */
  private takeEarlyToken(url: string, body: string): PendingTokenRequest | null {
    const early = this.earlyToken;
    this.earlyToken = null;
    return early && early.url === url && early.body === body ? early : null;
  }

  /**
   * Posts and reads the envelope; anything short of a JSON record counts as no reply. `screen`
   * calls the request off with its screen (a read), as the timeout does any request.
   */
  private async post(endpoint: string, fields: readonly Field[], isToken = false, screen?: AbortSignal): Promise<Outcome> {
    const url = this.deps.config.BASE_URL + endpoint;
    const form = encodeForm(fields);
    const early = isToken ? this.takeEarlyToken(url, form) : null;
    this.deps.logger('[api] POST ' + url);
    const ms = this.deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
    const timeout = new AbortController();
    if (early) timeout.signal.addEventListener('abort', () => early.abort());
    const timer = setTimeout(() => timeout.abort(new Error(`no answer within ${ms} ms`)), ms);
    const { signal, release } = screen ? anySignal([timeout.signal, screen]) : { signal: timeout.signal, release: () => undefined };
    // Settles the wait even where the client or the body read does not heed the signal.
    const stopped = new Promise<never>((_resolve, reject) => {
      if (signal.aborted) reject(signal.reason);
      else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
    let body: string;
    try {
      const read = async (): Promise<string | null> => {
        const reply: HttpReply = await (early ? early.reply : this.deps.http.postForm(url, form, signal));
        if (!isSuccessStatus(reply.status)) {
          this.deps.logger('[api] ' + endpoint + ' HTTP ' + reply.status);
          return null;
        }
        return reply.text();
      };
      const text = await Promise.race([read(), stopped]);
      if (text === null) return { ok: false };
      body = text;
    } catch (err) {
      if (screen?.aborted) {
        this.deps.logger('[api] ' + endpoint + ' called off: its screen was left');
        return { ok: false, calledOff: true };
      }
      this.deps.logger('[api] ' + endpoint + ' failed:', err);
      return { ok: false };
    } finally {
      clearTimeout(timer);
      release();
    }
    try {
      const parsed: unknown = JSON.parse(body);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return { ok: true, envelope: parsed as Record<string, unknown> };
      }
    } catch {
      // fall through
    }
    this.deps.logger('[api] ' + endpoint + ' reply is not a JSON record');
    return { ok: false };
  }

  /** Exactly one of the two callbacks runs, once, and an exception inside it stays inside. */
  private once<T>(on_success: OnSuccess<T>, on_error: OnError): [OnSuccess<T>, OnError] {
    let called = false;
    const wrap =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        if (called) return;
        called = true;
        if (this.deps.signal?.aborted) return;
        try {
          fn(...args);
        } catch (err) {
          this.deps.logger('[api] callback failed:', err);
        }
      };
    return [wrap(on_success), wrap(on_error)];
  }
}
