/*
 * Runs `NativeHttpClient` against a scripted plug-in and checks both directions of the bridge: the
 * options that go out, and the reply decoded from what comes back. `client` puts together a
 * recording plug-in, a gate that logs into an array and a scripted fallback, so a test can tell
 * which of the two ways a request took. The first group covers GET and POST, with body decoding,
 * failures and calling off; the second covers what `rangeSupport` concludes from the headers of a
 * HEAD reply.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { toBase64 } from '../base64.ts';
import { ScriptedHttp } from '../memory/http.ts';
import type { PlatformName } from '../types.ts';
import { pluginError, testGate, unimplemented } from './fixture.ts';
import { NativeHttpClient, type NativeHttpApi } from './http.ts';

/** The native HTTP plug-in: answers each request from the test, and records it. */
class FakeNativeHttp implements NativeHttpApi {
  /**
   * Filled before the answer is asked for, so a request that hangs or rejects is counted too.
   */
  readonly sent: HttpOptions[] = [];
  constructor(private readonly answer: (options: HttpOptions) => Promise<HttpResponse>) {}

  request(options: HttpOptions): Promise<HttpResponse> {
    this.sent.push(options);
    return this.answer(options);
  }
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Gives an answer function that ignores the request; fields in `res` win over the defaults, so
 * `data: null` really reaches the client as null.
 */
const ok = (res: Partial<HttpResponse>) => () => Promise.resolve({ status: 200, headers: {}, url: '', data: '', ...res });

/**
 * Each call builds its own gate and log, so a plug-in found missing in one test has no effect on
 * the next. The platform matters for error replies: with status 400 or above, Android bodies are
 * read as text, not base64.
 */
function client(answer: (options: HttpOptions) => Promise<HttpResponse>, platform: PlatformName = 'android') {
  const log: string[] = [];
  const plugin = new FakeNativeHttp(answer);
  const fallback = new ScriptedHttp();
  return { plugin, fallback, log, http: new NativeHttpClient(plugin, platform, testGate(log, 'CapacitorHttp'), fallback) };
}

describe('native HTTP client', () => {
  it('sends a ranged GET for binary data and hands the bytes over unchanged', async () => {
    // 255 and 128 are not valid UTF-8 here, so a detour through text would change them.
    const chunk = new Uint8Array([0, 255, 7, 128, 10]);
    const { http, plugin } = client(ok({ status: 206, headers: { 'Content-Range': 'bytes 0-4/99', 'Content-Type': 'video/mp4' }, data: toBase64(chunk) }));
    const reply = await http.get('https://media.example.com/v.mp4', { headers: { Range: 'bytes=0-4' } });

    expect(plugin.sent).toEqual([{ url: 'https://media.example.com/v.mp4', method: 'GET', headers: { Range: 'bytes=0-4' }, responseType: 'arraybuffer' }]);
    expect(reply.status).toBe(206);
    // Asked for in lower case although the plug-in answered `Content-Range`: header names match
    // whatever their case.
    expect(reply.header('content-range')).toBe('bytes 0-4/99');
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(chunk);
    // `arrayBuffer` hands out a copy and does not mark the body as read, so the stream still works
    // after it. The stream itself can be read only once.
    const pieces: Uint8Array[] = [];
    for await (const piece of reply.stream()) pieces.push(piece);
    expect(pieces).toEqual([chunk]);
  });

  // An object is turned back into text with `JSON.stringify`, hence the compact
  // `{"ok":true,"n":2}`. The two 404 rows end in the same text by different routes: taken as it is
  // on Android, decoded from base64 on iOS.
  it.each([
    // What the bridge gives for a body asked for as binary, on each platform.
    ['a JSON reply, parsed by the native side', 'android', { headers: { 'content-type': 'application/json' }, data: { ok: true, n: 2 } }, '{"ok":true,"n":2}'],
    [
      'a text reply, in base64',
      'ios',
      { headers: { 'content-type': 'text/vtt' }, data: toBase64(bytes('WEBVTT\n\n00:01.000 --> 00:02.000\nañil')) },
      'WEBVTT\n\n00:01.000 --> 00:02.000\nañil',
    ],
    ['an error status on Android, as text', 'android', { status: 404, headers: { 'Content-Type': 'text/plain' }, data: 'Not Found' }, 'Not Found'],
    ['an error status on iOS, in base64', 'ios', { status: 404, headers: { 'content-type': 'text/plain' }, data: toBase64(bytes('Not Found')) }, 'Not Found'],
    ['an empty body', 'ios', { status: 204, data: null }, ''],
  ] as const)('reads %s', async (_name, platform, res, text) => {
    const { http } = client(ok(res as Partial<HttpResponse>), platform);
    expect(await (await http.get('https://api.example.com/x')).text()).toBe(text);
  });

  it('posts the form as it stands and reads the JSON envelope back', async () => {
    const { http, plugin } = client(ok({ headers: { 'Content-Type': 'application/json' }, data: { error: false, result: { token: 'abc' } } }));
    const reply = await http.postForm('https://api.example.com/api/v3f/frontend/token', 'appId=1001&publicKey=k%26y');
    // The body must not be encoded again: `%26` would become `%2526`, and the key would arrive
    // changed.
    expect(plugin.sent[0]).toMatchObject({
      method: 'POST',
      data: 'appId=1001&publicKey=k%26y',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      responseType: 'text',
    });
    expect(JSON.parse(await reply.text())).toEqual({ error: false, result: { token: 'abc' } });
  });

  it("rejects with the platform's message when there is no connection", async () => {
    // A plain object, not an Error: `asError` wraps it, keeping message and code.
    const { http } = client(() => Promise.reject({ message: 'The Internet connection appears to be offline.', code: 'NSURLErrorDomain' }), 'ios');
    await expect(http.postForm('https://api.example.com/x', 'a=1')).rejects.toThrow('The Internet connection appears to be offline.');
  });

  it('stops waiting when the request is called off, and sends nothing once it has been', async () => {
    // This answer never settles, so only the signal can end the wait.
    const { http, plugin } = client(() => new Promise<HttpResponse>(() => undefined));
    const stop = new AbortController();
    const pending = http.get('https://media.example.com/v.mp4', { signal: stop.signal });
    stop.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await expect(http.get('https://media.example.com/v.mp4', { signal: stop.signal })).rejects.toMatchObject({ name: 'AbortError' });
    // The one request is from the first `get`; the second found its signal already aborted and
    // never reached the plug-in.
    expect(plugin.sent).toHaveLength(1);
  });

  it("goes through the web view's fetch where the native plug-in is missing", async () => {
    const { http, fallback, log } = client(() => Promise.reject(unimplemented('CapacitorHttp')));
    fallback.get('/x', { status: 200, body: 'from fetch' });
    expect(await (await http.get('https://api.example.com/x')).text()).toBe('from fetch');
    expect(await (await http.get('https://api.example.com/x')).text()).toBe('from fetch');
    // Two requests but one line: the missing plug-in is reported once.
    expect(log).toEqual(["[device] no CapacitorHttp plug-in on this platform: the web view's own way stands in"]);
  });

  it('passes a native failure on as it is', async () => {
    // This error has no `UNIMPLEMENTED` code, so it must reach the caller and not set off the
    // fallback.
    const { http } = client(() => Promise.reject(pluginError('Unable to parse JSON')));
    await expect(http.get('https://api.example.com/x')).rejects.toThrow('Unable to parse JSON');
  });
});

describe('whether a server takes ranges', () => {
  // `none, Bytes` is lowercased, split at the comma and trimmed to `none` and `bytes`, which
  // counts as ranged. In the 403 row both headers look usable, but a status outside 200 to 299
  // overrules them, so 243 is not taken for the file's length.
  it.each([
    ['a server that says so', { status: 200, headers: { 'Accept-Ranges': 'bytes', 'Content-Length': '3500000' } }, { ranged: true, length: 3500000 }],
    ['one that names ranges among others', { status: 200, headers: { 'accept-ranges': 'none, Bytes' } }, { ranged: true, length: null }],
    ['one that does not say', { status: 200, headers: { 'content-length': '3500000' } }, { ranged: false, length: 3500000 }],
    ['one that says it does not', { status: 200, headers: { 'Accept-Ranges': 'none' } }, { ranged: false, length: null }],
    // Some signed addresses are signed for GET alone.
    ['one that refuses HEAD', { status: 403, headers: { 'Accept-Ranges': 'bytes', 'Content-Length': '243' } }, { ranged: false, length: null }],
  ] as const)('%s', async (_name, res, support) => {
    const { http, plugin } = client(ok(res));
    expect(await http.rangeSupport('https://media.example.com/v.mp4')).toEqual(support);
    // One HEAD and nothing more: the headers alone decide.
    expect(plugin.sent).toEqual([{ url: 'https://media.example.com/v.mp4', method: 'HEAD', responseType: 'text' }]);
  });

  it("a failed HEAD is a failure of the download; without the plug-in the web view's fetch copes with any answer", async () => {
    await expect(client(() => Promise.reject(pluginError('timeout'))).http.rangeSupport('https://media.example.com/v.mp4')).rejects.toThrow('timeout');
    const { http, fallback } = client(() => Promise.reject(unimplemented('CapacitorHttp')));
    expect(await http.rangeSupport('https://media.example.com/v.mp4')).toEqual({ ranged: true, length: null });
    // The fallback is not even asked: without the plug-in the answer is fixed, and no request is
    // spent on it.
    expect(fallback.requests).toEqual([]);
  });
});
