/*
 * Checks the protective headers on paths from different parts of the server, then the caching
 * rules of API replies and pictures. The tests share one server, configured with an https public
 * origin although the injected requests arrive over plain http.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer({ publicOrigin: 'https://tv.orvanta.example' });
});
afterAll(() => server.close());

it.each([
  ['GET', '/'],
  ['POST', '/api/v3f/frontend/token'],
  ['GET', '/image/no-such-code/320/thumbnail.jpg'],
  ['GET', '/media/ads/vast.xml'],
  ['GET', '/pages/terms/es'],
  ['GET', '/web/es/c/item/el-viaje-de-la-luz'],
  ['GET', '/analytics/api/beacons/read?type=1'],
])('%s %s refuses framing, sniffing, referrers and powerful features', async (method, url) => {
  // The status is deliberately left out of the checks: a path such as the unknown picture code
  // must carry the headers even when the answer is an error.
  const res = await server.app.inject({ method: method as 'GET' | 'POST', url });
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['referrer-policy']).toBe('no-referrer');
  expect(res.headers['x-frame-options']).toBe('DENY');
  expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  // Empty parentheses deny a feature to every origin, the page's own included. The pattern fixes
  // the order of the three but lets other features stand between them.
  expect(String(res.headers['permissions-policy'])).toMatch(/camera=\(\).*microphone=\(\).*geolocation=\(\)/);
  // Transport security means nothing over plain http; browsers warn about it there.
  expect(res.headers['strict-transport-security']).toBeUndefined();
});

it('API replies are never stored, pictures may be', async () => {
  const api = await server.call('frontend/getLanguages');
  expect(api.error).toBe(false);
  // Sent without credentials, since the header alone matters here: no-store has to be there
  // whether or not a token is issued.
  const token = await server.app.inject({ method: 'POST', url: '/api/v3f/frontend/token' });
  expect(token.headers['cache-control']).toBe('no-store');
  const picture = await server.app.inject({ method: 'GET', url: '/image/item-200/320/thumbnail.jpg' });
  expect(picture.headers['cache-control']).toBe('public, max-age=86400');
  // The picture waits for a drawing thread to start, which a busy machine makes slow.
}, 30_000);
