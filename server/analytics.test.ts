/*
 * Sends beacons to a test server over HTTP and reads them back through the listing route, so
 * storing, trimming and listing are tested together. Most tests share a fresh server made before
 * each one; those that need other caps, another clock or no test endpoints start their own and
 * close it in a finally block. Expected lists run from newest to oldest, as the route returns
 * them.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeEach(async () => {
  // The listing route exists only with testEndpoints on, and latest() depends on it.
  server = await testServer({ testEndpoints: true });
});
afterEach(() => server.close());

/**
 * Builds the URL of one beacon in which only the type and payload vary. URLSearchParams does the
 * escaping, so an & or # in the payload cannot end the parameter or the query early.
 */
function beacon(type: number, custom: string): string {
  const q = new URLSearchParams({
    QUIMBRA_ID: 'orvanta',
    type: String(type),
    device: 'mobile',
    deviceInfo: 'android',
    userId: '',
    country: '',
    language: 'es',
    url: '/search?q=a',
    custom,
  });
  return `/analytics/api/beacons/read?${q}`;
}

const latest = async (query: string) => (await server.app.inject({ method: 'GET', url: `/analytics/api/beacons/latest?${query}` })).json();

it('stores every beacon as received and lists the latest first, by type on request', async () => {
  // The three cover a full payload, one with characters that need escaping, and one that is not
  // JSON.
  const sent = [
    beacon(100, JSON.stringify({ contentType: 'page', itemType: '', id: '', url: '%2Fsearch', uuid: 'u-1' })),
    beacon(5, JSON.stringify({ q: 'tom & jerry #1', uuid: 'u-1' })),
    beacon(5, '{not json'),
  ];
  for (const url of sent) {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ ok: true });
  }
  const all = await latest('limit=10');
  // The numbers sent come back as strings, because the type is taken from the query text.
  expect(all.map((b: { type: string }) => b.type)).toEqual(['5', '5', '100']);
  // A payload that does not parse costs only the parsed column: the beacon is stored, and its
  // query still holds the text as sent.
  expect(all[0].custom).toBeNull();
  expect(all[0].query.custom).toBe('{not json');
  expect(all[1].custom).toEqual({ q: 'tom & jerry #1', uuid: 'u-1' });
  expect(all[2].query).toMatchObject({ QUIMBRA_ID: 'orvanta', deviceInfo: 'android', userId: '', url: '/search?q=a' });
  expect(Date.parse(all[2].receivedAt)).not.toBeNaN();

  expect(await latest('type=100')).toHaveLength(1);
  expect((await latest('limit=1')).map((b: { id: number }) => b.id)).toEqual([all[0].id]);
  // Zero is out of range and must be refused, not read as "no limit" or as the default.
  expect((await server.app.inject({ method: 'GET', url: '/analytics/api/beacons/latest?limit=0' })).statusCode).toBe(400);

  expect((await server.app.inject({ method: 'POST', url: '/__demo/reset' })).json()).toEqual({ beaconsDeleted: 3 });
  expect(await latest('')).toEqual([]);
});

it('keeps the keys and payload fields the app sends, each cut short, and the lane of the sender', async () => {
  const long = 'x'.repeat(30_000);
  const custom = JSON.stringify({ q: long, uuid: 'u-1', custom: { rating: 4, note: long }, extra: long });
  // Adds a key that is not kept and a second type. The first value of a repeated key wins, so type
  // stays 92.
  const url = `${beacon(92, custom)}&junk=${long}&type=1`;
  await server.app.inject({ method: 'GET', url, headers: { 'x-demo-lane': 'A' } });
  await server.app.inject({ method: 'GET', url: '/analytics/api/beacons/read?type=8', headers: { 'x-demo-lane': 'B' } });
  const [a, ...rest] = await latest('lane=A');
  expect(rest).toEqual([]);
  // Object.keys also checks the order, which is that of the server's own key list and not that of
  // the URL.
  expect(Object.keys(a.query)).toEqual(['QUIMBRA_ID', 'type', 'device', 'deviceInfo', 'userId', 'country', 'language', 'url', 'custom']);
  expect(a.query.type).toBe('92');
  expect(a.query.custom.length).toBeLessThanOrEqual(2048);
  // The payload is parsed before its text is cut to 2048, so q survives with its first 512
  // characters although the cut text is no longer valid JSON. The note and extra fields are
  // dropped.
  expect(a.custom).toEqual({ q: 'x'.repeat(512), uuid: 'u-1', custom: { rating: 4 } });
  expect(JSON.stringify(a).length).toBeLessThan(4000);
  await server.app.inject({ method: 'POST', url: '/__demo/reset', payload: { lane: 'A' } });
  // A reset that names a lane must leave the beacons of other lanes alone.
  expect((await latest('')).map((b: { lane: string }) => b.lane)).toEqual(['B']);
});

it('keeps no more bytes than its cap, dropping the oldest beacons first', async () => {
  // A beacon of this test counts for about 975 characters, 564 of query and 411 of payload, so
  // four fit under the cap of 4000 and a fifth pushes out the oldest.
  const small = await testServer({ testEndpoints: true, caps: { beaconBytes: 4000 } });
  try {
    for (let i = 0; i < 20; i++) await small.app.inject({ method: 'GET', url: beacon(5, JSON.stringify({ q: `${i} ${'b'.repeat(400)}` })) });
    // The limit is above the 20 sent, so a short list can only come from the cap and not from the
    // listing.
    const kept = (await small.app.inject({ method: 'GET', url: '/analytics/api/beacons/latest?limit=100' })).json();
    const qs = kept.map((b: { custom: { q: string } }) => Number(b.custom.q.split(' ')[0]));
    expect(qs.length).toBeGreaterThan(2);
    expect(qs.length).toBeLessThan(20);
    // The numbers must run down from 19 without a gap, such as 19, 18, 17, 16; a gap would mean
    // that a newer beacon went before an older one.
    expect(qs).toEqual([...Array(qs.length).keys()].map((n) => 19 - n));
    // The looser bound leaves room for the id, time and lane, which the stored size does not
    // count.
    expect(kept.reduce((sum: number, b: unknown) => sum + JSON.stringify(b).length, 0)).toBeLessThan(8000);
  } finally {
    await small.close();
  }
});

it('lists nothing without the test endpoints: the store holds every user’s usage', async () => {
  const open = await testServer();
  try {
    // Beacons are still accepted; only the route that lists them is absent.
    expect((await open.app.inject({ method: 'GET', url: beacon(5, '{"q":"a"}') })).statusCode).toBe(200);
    expect((await open.app.inject({ method: 'GET', url: '/analytics/api/beacons/latest?limit=10' })).statusCode).toBe(404);
  } finally {
    await open.close();
  }
});

it('keeps only the newest beacons, and none older than the retention', async () => {
  // The server reads the time through the closure, so changing this variable moves its clock.
  let now = Date.UTC(2030, 0, 1);
  const small = await testServer({ testEndpoints: true, caps: { beacons: 5 }, now: () => now });
  try {
    for (let i = 0; i < 12; i++) await small.app.inject({ method: 'GET', url: beacon(5, JSON.stringify({ q: String(i) })) });
    const kept = (await small.app.inject({ method: 'GET', url: '/analytics/api/beacons/latest?limit=100' })).json();
    expect(kept.map((b: { custom: { q: string } }) => b.custom.q)).toEqual(['11', '10', '9', '8', '7']);
    // One day beyond the 30 days of retention.
    now += 31 * 24 * 3600 * 1000;
    // Old beacons are removed when a new one is stored, not by a timer, so one has to arrive
    // before the list can show the effect.
    await small.app.inject({ method: 'GET', url: beacon(5, '{"q":"later"}') });
    const after = (await small.app.inject({ method: 'GET', url: '/analytics/api/beacons/latest?limit=100' })).json();
    expect(after.map((b: { custom: { q: string } }) => b.custom.q)).toEqual(['later']);
  } finally {
    await small.close();
  }
});
