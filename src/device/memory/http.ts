import type { HttpClient, HttpGetOptions, HttpReply } from '../types.ts';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  body: string;
  /** Form fields in the order sent. */
  fields: [string, string][];
  headers: Record<string, string>;
}

/** What a scripted route answers: a reply, a transport failure, or a body cut short. */
export type ScriptedReply =
  | { status?: number; body?: unknown; headers?: Record<string, string> }
  | 'drop'
  | 'truncated';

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
  if (reply === 'truncated') {
    return {
      status: 200,
      header: () => null,
      text: () => Promise.reject(new TypeError('body stream ended early')),
      arrayBuffer: () => Promise.reject(new TypeError('body stream ended early')),
    };
  }
  const body = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  const bytes = new TextEncoder().encode(body);
  return {
    status: reply.status ?? 200,
    header: (name) => reply.headers?.[name.toLowerCase()] ?? null,
    text: () => Promise.resolve(body),
    arrayBuffer: () => Promise.resolve(bytes.buffer as ArrayBuffer),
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
    return this.perform('GET', a as string, '', options?.headers ?? {});
  }

  postForm(url: string, body: string): Promise<HttpReply> {
    return this.perform('POST', url, body, {});
  }

  /** Requests whose address ends with the path, in the order made. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.split('?')[0]!.endsWith(path));
  }

  private async perform(method: 'GET' | 'POST', url: string, body: string, headers: Record<string, string>): Promise<HttpReply> {
    const req: RecordedRequest = { method, url, body, fields: [...new URLSearchParams(body)], headers };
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
    const reply = typeof route.reply === 'function' ? await route.reply(req) : route.reply;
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
