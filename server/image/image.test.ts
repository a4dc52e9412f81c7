import jpeg from 'jpeg-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { ImageCache } from './routes.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });

it.each([
  ['abc123', 320, 320, 480],
  ['abc123', 640, 640, 960],
  ['h-abc123', 320, 320, 180],
  ['h-abc123', 640, 640, 360],
])('%s at %i is a %ix%i JPEG, cacheable for a day', async (code, width, w, h) => {
  const res = await get(`/image/${code}/${width}/thumbnail.jpg`);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('image/jpeg');
  expect(res.headers['cache-control']).toBe('public, max-age=86400');
  const bytes = res.rawPayload;
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  const img = jpeg.decode(bytes, { useTArray: true });
  expect([img.width, img.height]).toEqual([w, h]);
});

it('the same code always gives the same picture, and another code another one', async () => {
  const a1 = (await get('/image/Serie_7/320/thumbnail.jpg')).rawPayload;
  const a2 = (await get('/image/Serie_7/320/thumbnail.jpg')).rawPayload;
  const b = (await get('/image/Serie_8/320/thumbnail.jpg')).rawPayload;
  expect(a1.equals(a2)).toBe(true);
  expect(a1.equals(b)).toBe(false);
  // Not merely different bytes: the pictures themselves differ in many pixels.
  const pa = jpeg.decode(a1, { useTArray: true }).data;
  const pb = jpeg.decode(b, { useTArray: true }).data;
  let differing = 0;
  for (let i = 0; i < pa.length; i += 4) if (Math.abs(pa[i]! - pb[i]!) > 24) differing++;
  expect(differing).toBeGreaterThan(pa.length / 4 / 10);
});

it.each([
  '/image/abc/300/thumbnail.jpg',
  '/image/abc/0320/thumbnail.jpg',
  '/image/a.b/320/thumbnail.jpg',
  '/image/..%2F..%2Fetc/320/thumbnail.jpg',
  '/image/%2e%2e/320/thumbnail.jpg',
  `/image/${'x'.repeat(65)}/320/thumbnail.jpg`,
  '/image/abc/320/other.jpg',
  '/image/ab%20c/320/thumbnail.jpg',
])('refuses %s', async (url) => {
  expect((await get(url)).statusCode).toBe(404);
});

it('the cache drops the least recently used pictures beyond its bound', () => {
  const cache = new ImageCache(30, 10);
  cache.set('a', Buffer.alloc(10));
  cache.set('b', Buffer.alloc(10));
  cache.set('c', Buffer.alloc(10));
  cache.get('a');
  cache.set('d', Buffer.alloc(10));
  expect(['a', 'b', 'c', 'd'].filter((k) => cache.get(k))).toEqual(['a', 'c', 'd']);
});
