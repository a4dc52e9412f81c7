import type { HttpClient, HttpGetOptions, HttpPostOptions, HttpReply } from '../types.ts';

/** A fetch reply as the app's HTTP client gives it. */
export function fetchReply(res: Response): HttpReply {
  return {
    status: res.status,
    header: (name) => res.headers.get(name),
    text: () => res.text(),
    arrayBuffer: () => res.arrayBuffer(),
    stream: () => ({
      async *[Symbol.asyncIterator]() {
        if (!res.body) return;
        const reader = res.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            yield value;
          }
        } finally {
          // A reader given up early (a refused reply) lets the connection go.
          reader.cancel().catch(() => undefined);
        }
      },
    }),
  };
}

export class FetchHttpClient implements HttpClient {
  async postForm(url: string, body: string, signal?: AbortSignal, options: HttpPostOptions = {}): Promise<HttpReply> {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body,
      signal,
      keepalive: options.keepalive,
      credentials: 'omit',
      cache: 'no-store',
    });
    return fetchReply(res);
  }

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpReply> {
    const res = await fetch(url, {
      headers: options.headers,
      signal: options.signal,
      keepalive: options.keepalive,
      credentials: 'omit',
      // Ranged media replies must come from the server, not a cached copy of another range.
      cache: options.headers?.Range ? 'no-store' : undefined,
    });
    return fetchReply(res);
  }
}
