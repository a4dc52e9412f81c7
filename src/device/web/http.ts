import type { HttpClient, HttpGetOptions, HttpReply } from '../types.ts';

function wrap(res: Response): HttpReply {
  return {
    status: res.status,
    header: (name) => res.headers.get(name),
    text: () => res.text(),
    arrayBuffer: () => res.arrayBuffer(),
  };
}

export class FetchHttpClient implements HttpClient {
  async postForm(url: string, body: string, signal?: AbortSignal): Promise<HttpReply> {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body,
      signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    return wrap(res);
  }

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpReply> {
    const res = await fetch(url, {
      headers: options.headers,
      signal: options.signal,
      keepalive: options.keepalive,
      credentials: 'omit',
    });
    return wrap(res);
  }
}
