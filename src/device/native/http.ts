// Requests through the phone's own HTTP stack: no browser CORS rules for the backend and the
// ranged media requests. The native side answers with the whole body at once, so a download
// asks first whether the server takes ranges (a HEAD request) before it sends one.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { abortable } from '../abortable.ts';
import { fromBase64 } from '../base64.ts';
import type { HttpClient, HttpGetOptions, HttpReply, PlatformName, RangeSupport } from '../types.ts';
import type { PluginGate } from './plugin-gate.ts';

export interface NativeHttpApi {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** What the bridge rejects with, as an Error that keeps the plug-in's code. */
function asError(err: unknown): Error {
  if (err instanceof Error) return err;
  const e = err as { message?: unknown; code?: unknown } | null;
  return Object.assign(new Error(String(e?.message ?? err)), { code: e?.code });
}

function headerOf(headers: Record<string, string> | undefined, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === wanted) return value;
  return null;
}

/**
 * The reply's body as bytes. A JSON reply arrives parsed whatever was asked for; Android sends the
 * body of an error status as text; every other body asked for as binary arrives in base64.
 */
function bodyBytes(res: HttpResponse, binary: boolean, platform: PlatformName): Uint8Array {
  const data: unknown = res.data;
  if (data === null || data === undefined) return new Uint8Array(0);
  if (typeof data !== 'string') return new TextEncoder().encode(JSON.stringify(data));
  const json = /json/i.test(headerOf(res.headers, 'content-type') ?? '');
  const asText = !binary || json || (platform === 'android' && res.status >= 400);
  if (asText) return new TextEncoder().encode(data);
  try {
    return fromBase64(data);
  } catch {
    return new TextEncoder().encode(data);
  }
}

function reply(res: HttpResponse, binary: boolean, platform: PlatformName): HttpReply {
  const bytes = bodyBytes(res, binary, platform);
  let read = false;
  return {
    status: res.status,
    header: (name) => headerOf(res.headers, name),
    text: () => Promise.resolve(new TextDecoder().decode(bytes)),
    arrayBuffer: () => Promise.resolve(bytes.slice().buffer as ArrayBuffer),
    stream: () => ({
      async *[Symbol.asyncIterator]() {
        if (read) throw new TypeError('the body has been read already');
        read = true;
        if (bytes.length) yield bytes;
      },
    }),
  };
}

/** The native request cannot be called off: the caller stops waiting for it, as with fetch. */
export class NativeHttpClient implements HttpClient {
  constructor(
    private readonly plugin: NativeHttpApi,
    private readonly platform: PlatformName,
    private readonly gate: PluginGate,
    private readonly fallback: HttpClient,
  ) {}

  postForm(url: string, body: string, signal?: AbortSignal): Promise<HttpReply> {
    return this.gate.run(
      async () => {
        const res = await abortable(
          () =>
            this.plugin.request({
              url,
              method: 'POST',
              headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
              data: body,
              responseType: 'text',
            }),
          signal,
          asError,
        );
        return reply(res, false, this.platform);
      },
      () => this.fallback.postForm(url, body, signal),
    );
  }

  /**
   * A HEAD request: its reply has no body to hold, whatever the server does with ranges. Only a
   * server that says it takes byte ranges counts as one; one that refuses HEAD (some signed
   * addresses do) is fetched whole, which costs a resumable download but never the memory.
   */
  async rangeSupport(url: string, options: { signal?: AbortSignal } = {}): Promise<RangeSupport> {
    const res = await this.gate.run(
      () => abortable(() => this.plugin.request({ url, method: 'HEAD', responseType: 'text' }), options.signal, asError),
      // The web view's fetch reads a body piece by piece: the ranged way copes with any answer.
      async () => null,
    );
    if (!res) return { ranged: true, length: null };
    const ok = res.status >= 200 && res.status < 300;
    const accepts = (headerOf(res.headers, 'accept-ranges') ?? '')
      .toLowerCase()
      .split(',')
      .map((t) => t.trim());
    const length = headerOf(res.headers, 'content-length')?.trim() ?? '';
    return { ranged: ok && accepts.includes('bytes'), length: ok && /^\d+$/.test(length) ? Number(length) : null };
  }

  get(url: string, options: HttpGetOptions = {}): Promise<HttpReply> {
    return this.gate.run(
      async () => {
        // Binary, so that media and pictures arrive unchanged; text replies decode from it.
        const res = await abortable(() => this.plugin.request({ url, method: 'GET', headers: options.headers, responseType: 'arraybuffer' }), options.signal, asError);
        return reply(res, true, this.platform);
      },
      () => this.fallback.get(url, options),
    );
  }
}
