/*
 * Checks the switches that make the demo server fail or slow down on purpose. Most tests set a
 * knob over HTTP, call an endpoint as a client would, and look at the status, the body or the
 * broken connection. They share one server, so the knobs are cleared before each test. The media
 * tests start a server of their own, which has a file to download.
 */
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_APPS, testServer, type TestServer } from './testing.ts';

// Dropped and cut-short replies only show on a real socket, so these tests listen.
let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await testServer({ testEndpoints: true });
  // Port 0 lets the system choose a free port, so the real one has to be read back from the
  // listening socket.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());
// A knob stays set until it is replaced or deleted, so without this one test's failures would leak
// into the next.
beforeEach(async () => {
  await fetch(`${base}/__demo/knobs`, { method: 'DELETE' });
});

const knobs = (body: unknown) => fetch(`${base}/__demo/knobs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

const postForm = (path: string, fields: Record<string, string>) =>
  fetch(`${base}/api/v3f/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });

/**
 * The tests compare how the reply fails, so these values only need to make a well-formed request.
 */
const login = () => postForm('user/login', { email: 'demo@orvanta.test', password: 'x', token: 'whatever' });

describe('failure knobs', () => {
  it('http500 answers with a server error status', async () => {
    await knobs({ failures: { 'user/login': 'http500' } });
    expect((await login()).status).toBe(500);
  });

  it('notjson answers 200 with a body that is not JSON', async () => {
    await knobs({ failures: { 'user/login': 'notjson' } });
    const res = await login();
    expect(res.status).toBe(200);
    const text = await res.text();
    // The status is a plain 200 here, so only parsing the body shows the failure.
    expect(() => JSON.parse(text)).toThrow();
  });

  it('truncated announces more than it sends', async () => {
    await knobs({ failures: { 'user/login': 'truncated' } });
    const res = await login();
    expect(res.status).toBe(200);
    // fetch resolves once the headers are in, so the status can be read. The missing bytes show
    // only when the body is read to its end.
    await expect(res.text()).rejects.toThrow();
  });

  it('drop closes the connection without a reply', async () => {
    await knobs({ failures: { 'frontend/token': 'drop' } });
    // Here fetch itself rejects, unlike the truncated case, because no status line ever arrives.
    await expect(postForm('frontend/token', { appId: '101', publicKey: TEST_APPS[0]!.publicKey })).rejects.toThrow();
  });

  // The message field differs by endpoint, errorMsg for the token and errorMessage for login, and
  // toEqual also fails on extra fields. A code given as the number 401 comes back as the string
  // '401'.
  it('an error record answers in the envelope of the endpoint, only with the fields given', async () => {
    await knobs({
      failures: {
        'frontend/token': { errorCode: '1001', errorMsg: 'Servicio en mantenimiento' },
        'user/login': { errorCode: 401, errorMessage: "error_invalid_parameter'sessionToken'" },
        'user/getInfo': { errorCode: '500' },
      },
    });
    const { appId, publicKey } = TEST_APPS[0]!;
    expect(await (await postForm('frontend/token', { appId, publicKey })).json()).toEqual({
      error: true,
      errorCode: '1001',
      errorMsg: 'Servicio en mantenimiento',
    });
    expect(await (await login()).json()).toEqual({ error: true, errorCode: '401', errorMessage: "error_invalid_parameter'sessionToken'" });
    expect(await (await postForm('user/getInfo', {})).json()).toEqual({ error: true, errorCode: '500' });
  });

  it('affect only the endpoints named; a new set replaces the old one, and {} or a reset clears it', async () => {
    await knobs({ failures: { 'user/login': 'http500' } });
    const { appId, publicKey } = TEST_APPS[0]!;
    expect((await (await postForm('frontend/token', { appId, publicKey })).json()).error).toBe(false);
    expect((await login()).status).toBe(500);
    await knobs({ failures: { 'user/getInfo': 'http500' } });
    // 403 is what these calls get when no knob applies to them, so seeing it again proves that the
    // earlier failure is gone.
    expect(await (await login()).json()).toMatchObject({ errorCode: '403' });
    expect((await postForm('user/getInfo', {})).status).toBe(500);
    await knobs({ failures: {} });
    expect(await (await postForm('user/getInfo', {})).json()).toMatchObject({ errorCode: '403' });
    await knobs({ failures: { 'user/getInfo': 'http500' } });
    await fetch(`${base}/__demo/knobs`, { method: 'DELETE' });
    expect(await (await postForm('user/getInfo', {})).json()).toMatchObject({ errorCode: '403' });
  });

  // Both sets name the same endpoint with different failures, so each reply tells which one was
  // used. L2 and a request without a lane get the shared 500. Once L1's own set is deleted, that
  // lane falls back to the shared one too.
  it('set for a lane touch only the requests of that lane, over the shared ones', async () => {
    await knobs({ failures: { 'user/login': 'http500' } });
    await knobs({ lane: 'L1', failures: { 'user/login': { errorCode: '404' } } });
    const inLane = (lane: string) => fetch(`${base}/api/v3f/user/login`, { method: 'POST', headers: { 'x-demo-lane': lane }, body: new URLSearchParams({}) });
    expect(await (await inLane('L1')).json()).toEqual({ error: true, errorCode: '404' });
    expect((await inLane('L2')).status).toBe(500);
    expect((await login()).status).toBe(500);
    await fetch(`${base}/__demo/knobs?lane=L1`, { method: 'DELETE' });
    expect((await inLane('L1')).status).toBe(500);
  });

  it('refuse a request they do not understand, changing nothing', async () => {
    // One unknown failure name is enough for a 400, even beside a valid latency and a valid
    // failure.
    const res = await knobs({ latencyMs: 10, failures: { 'user/login': 'http500', 'user/getInfo': 'explode' } });
    expect(res.status).toBe(400);
    const state = await (await fetch(`${base}/__demo/knobs`, { method: 'DELETE' })).json();
    expect(state).toEqual({ latencyMs: 0, failures: {} });
    expect((await knobs({ latencyMs: -5 })).status).toBe(400);
  });
});

it('latency delays service replies by at least the set time', async () => {
  await knobs({ latencyMs: 150 });
  const started = performance.now();
  await fetch(`${base}/image/lat/320/thumbnail.jpg`);
  // The limit is 5 ms under the 150 set, which leaves room for timer rounding. The status is not
  // checked, because only the time matters.
  expect(performance.now() - started).toBeGreaterThanOrEqual(145);
});

it('the demo endpoints exist only when switched on', async () => {
  // Started without testEndpoints. It uses inject, which needs no socket, since only the status
  // counts, and the finally block closes this extra server even when a check fails.
  const off = await testServer();
  try {
    for (const url of ['/__demo/knobs', '/__demo/reset', '/__demo/sessions/expire']) {
      expect((await off.app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404);
    }
  } finally {
    await off.close();
  }
});

describe('media knobs', () => {
  let media: TestServer;
  let mediaBase: string;
  beforeAll(async () => {
    // The callback gets the server's directory and writes the file there before handing back the
    // options. Its 2,000,000 bytes are the total that the content-range header must state.
    media = await testServer((dir) => {
      writeFileSync(join(dir, 'download.mp4'), Buffer.alloc(2_000_000, 7));
      return { testEndpoints: true };
    });
    await media.app.listen({ port: 0, host: '127.0.0.1' });
    mediaBase = `http://127.0.0.1:${(media.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => media.close());

  // Both ends of a byte range are included, so 0-1000000 is 1,000,001 bytes. The cut reply still
  // announces the whole range with a 206, and fails only when its body is read. The same request
  // from another lane must deliver every byte, which shows that the cut belongs to lane m alone.
  it('a cut transfer sends the head and half the range, then closes; other lanes get the whole range', async () => {
    await fetch(`${mediaBase}/__demo/knobs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ lane: 'm', failures: { 'media/download.mp4': 'truncated' } }),
    });
    const cut = await fetch(`${mediaBase}/media/download.mp4`, { headers: { range: 'bytes=0-1000000', 'x-demo-lane': 'm' } });
    expect(cut.status).toBe(206);
    expect(cut.headers.get('content-range')).toBe('bytes 0-1000000/2000000');
    await expect(cut.arrayBuffer()).rejects.toThrow();

    const other = await fetch(`${mediaBase}/media/download.mp4`, { headers: { range: 'bytes=0-1000000', 'x-demo-lane': 'other' } });
    expect(other.status).toBe(206);
    expect((await other.arrayBuffer()).byteLength).toBe(1_000_001);
  });
});
