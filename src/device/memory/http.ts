import { abortable } from '../abortable.ts';
import type { HttpClient, HttpGetOptions, HttpPostOptions, HttpReply } from '../types.ts';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  body: string;
  /** Form fields in the order sent. */
  fields: [string, string][];
  headers: Record<string, string>;
  signal?: AbortSignal;
  /** Asked to outlive the page that sent it. */
  keepalive?: boolean;
}

/** What a scripted route answers: a reply, a transport failure, or a body cut short. */
export type ScriptedReply =
  | {
      status?: number;
      /** JSON for anything but text and bytes. */
      body?: unknown;
      headers?: Record<string, string>;
      /** The connection ends after this many bytes of the body. */
      cutAfter?: number;
    }
  | 'drop'
  | 'truncated';

/** Pieces a streamed body arrives in. */
const PIECE = 64 * 1024;

function bodyBytes(body: unknown): Uint8Array {
  if (body instanceof Uint8Array) return body;
  if (body === undefined) return new Uint8Array(0);
  return new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
}

function cutShort(): Error {
  return new TypeError('body stream ended early');
}

type Responder = ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

interface Route {
  method: 'GET' | 'POST';
  match: (url: string) => boolean;
  reply: Responder;
  times: number;
}

function matcher(pattern: string | RegExp): (url: string) => boolean {
  if (typeof pattern === 'string') return (url) => url.split('?')[0]!.endsWith(pattern);
  return (url) => pattern.test(url);
}

function makeReply(reply: Exclude<ScriptedReply, 'drop'>): HttpReply {
  if (reply === 'truncated') return makeReply({ cutAfter: 0 });
  const bytes = bodyBytes(reply.body);
  const cut = reply.cutAfter;
  const whole = () => (cut === undefined ? Promise.resolve(bytes) : Promise.reject(cutShort()));
  const headers = Object.fromEntries(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status: reply.status ?? 200,
    header: (name) => headers[name.toLowerCase()] ?? null,
    text: () => whole().then((b) => new TextDecoder().decode(b)),
    arrayBuffer: () => whole().then((b) => b.slice().buffer as ArrayBuffer),
    async *stream() {
      const end = cut ?? bytes.length;
      for (let at = 0; at < end; at += PIECE) {
        await Promise.resolve();
        yield bytes.slice(at, Math.min(end, at + PIECE));
      }
      if (cut !== undefined) throw cutShort();
    },
  };
}

/**
 * HTTP client that answers from a table. A request that no route expects is an error
 * thrown out of the event loop, so the test that made it fails loudly.
 */
export class ScriptedHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private routes: Route[] = [];

  on(method: 'GET' | 'POST', pattern: string | RegExp, reply: Responder, times = Infinity): this {
    this.routes.push({ method, match: matcher(pattern), reply, times });
    return this;
  }

  post(pattern: string | RegExp, reply: Responder, times = Infinity): this {
    return this.on('POST', pattern, reply, times);
  }

  /** Answers the next matching request once; earlier one-shot routes are used first. */
  postOnce(pattern: string | RegExp, reply: Responder): this {
    return this.on('POST', pattern, reply, 1);
  }

  get(pattern: string | RegExp, reply: Responder, times?: number): this;
  get(url: string, options?: HttpGetOptions): Promise<HttpReply>;
  get(a: string | RegExp, b?: Responder | HttpGetOptions, times = Infinity): this | Promise<HttpReply> {
    if (b !== undefined && (typeof b === 'function' || typeof b === 'string' || 'status' in b || 'body' in b)) {
      return this.on('GET', a, b as Responder, times);
    }
    const options = b as HttpGetOptions | undefined;
    return this.perform('GET', a as string, '', options?.headers ?? {}, options?.signal, options?.keepalive);
  }

  postForm(url: string, body: string, signal?: AbortSignal, options: HttpPostOptions = {}): Promise<HttpReply> {
    return this.perform('POST', url, body, {}, signal, options.keepalive);
  }

  /** Requests whose address ends with the path, in the order made. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.split('?')[0]!.endsWith(path));
  }

  private async perform(method: 'GET' | 'POST', url: string, body: string, headers: Record<string, string>, signal?: AbortSignal, keepalive?: boolean): Promise<HttpReply> {
    const req: RecordedRequest = { method, url, body, fields: [...new URLSearchParams(body)], headers, signal };
    if (keepalive) req.keepalive = true;
    this.requests.push(req);
    const index = this.routes.findIndex((r) => r.method === method && r.times > 0 && r.match(url));
    if (index < 0) {
      const err = new Error(`unexpected ${method} ${url}`);
      setTimeout(() => {
        throw err;
      });
      throw err;
    }
    const route = this.routes[index]!;
    route.times -= 1;
    const pending = typeof route.reply === 'function' ? route.reply(req) : route.reply;
    const reply = signal
      ? await abortable(
          () => pending,
          signal,
          (err) => (err instanceof Error ? err : new Error(String(err))),
        )
      : await pending;
    if (reply === 'drop') throw new TypeError('Failed to fetch');
    return makeReply(reply);
  }
}

/** A reply the test releases when it wants, to order concurrent replies. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
