// The backend as an attacker would probe it: calls without the right credentials, values that
// try to change a query or a path, and a burst of requests, all answered as they should be.
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { areas } from './api/index.ts';
import { REPO_ROOT } from './client.ts';
import { DEMO, TEST_APPS, testServer, type TestServer } from './testing.ts';

let server: TestServer;
const PLENTY = { max: 10_000, windowMs: 60_000 };
beforeAll(async () => {
  // Limits of their own are probed in limits.test.ts and connections.test.ts; here the same account
  // signs in many times, and the burst opens a connection for each of its requests from one address.
  server = await testServer({
    mediaDir: join(REPO_ROOT, 'media'),
    attemptLimits: { login: { perAccount: PLENTY, perAddress: PLENTY } },
    // Replaces waiting with a promise that resolves at once, so a delay the server takes through
    // this hook costs the tests no time.
    sleep: async () => undefined,
    connections: { perAddress: 4096 },
  });
});
afterAll(() => server.close());

/**
 * Built while the tests are being collected, before beforeAll runs, because it.each needs its rows
 * by then. It comes from the operation tables, so a new operation is probed without an edit here.
 * frontend/token is left out because it is the call that hands out access tokens, as accessToken
 * below shows.
 */
const EVERY_OPERATION = areas.flatMap((a) => Object.keys(a.operations)).filter((p) => p !== 'frontend/token');

describe('authorization', () => {
  it.each(EVERY_OPERATION)('%s answers nothing without an access token, or with a made-up one', async (path) => {
    for (const token of ['', 'made-up-token']) {
      // The other fields are the same for each path. One identical 403 for all of them therefore
      // means that the token is judged before the operation complains about anything else.
      const reply = await server.post(path, { token, sessionToken: '', id: '200', language: 'es', device: 'mobile' });
      expect(reply).toEqual({ error: true, errorCode: '403', errorMessage: 'error_invalid_access_token' });
    }
  });

  it('one user’s session reaches none of another’s lists, ratings or account', async () => {
    const reg = await server.call('user/register', { name: 'Otra', email: 'otra@example.org', password: 'clave-de-otra', acceptedLegalWarning: '1' });
    const other = reg.result.sessionToken as string;
    const demo = await server.login();
    const list = (await server.call('user/createList', { sessionToken: demo, name: 'Privada' })).result.id as string;
    await server.call('content/addToList', { sessionToken: demo, id: '200', listType: list, type: 'item' });
    // The other user gives the real id of the list, so 1502 shows that knowing an id is not
    // enough: the list must belong to the session that asks.
    expect((await server.call('content/getList', { sessionToken: other, listType: list })).errorCode).toBe('1502');
    expect((await server.call('content/addToList', { sessionToken: other, id: '201', listType: list, type: 'item' })).errorCode).toBe('1502');
    expect((await server.call('user/deleteList', { sessionToken: other, id: list })).errorCode).toBe('1502');
    expect((await server.call('user/getInfo', { sessionToken: other })).result.email).toBe('otra@example.org');
    // The session is the other user's but the password is the demo account's, so a password that
    // is right for somebody else must still be refused.
    expect((await server.call('user/delete', { sessionToken: other, password: DEMO.password })).errorCode).toBe('1201');
    // Has to come after the refused calls: a length of 1 proves both that item 200 survived and
    // that 201 was not slipped in.
    expect((await server.call('content/getList', { sessionToken: demo, listType: list })).result).toHaveLength(1);
  });
});

describe('injection', () => {
  const VALUES = ["' OR '1'='1", '1; DROP TABLE users; --', '"; DELETE FROM sessions; --', '%', '_', '\\', '\u0000', 'ñ'.repeat(5000)];

  // Each row pairs a readable label with the raw value. JSON.stringify makes the null character
  // visible, and the cut at 40 characters keeps the 5,000-letter value from filling the report.
  it.each(VALUES.map((v) => [JSON.stringify(v).slice(0, 40), v]))('%s in every field changes no query', async (_name, value) => {
    const demo = await server.login();
    const answers = [
      await server.call('user/login', { email: value, password: value, provider: '' }),
      await server.call('user/login', { email: DEMO.email, password: value, provider: '' }),
      await server.call('content/search', { q: value }),
      await server.call('content/getItem', { id: value }),
      await server.call('content/getList', { sessionToken: demo, listType: value }),
      await server.call('content/addToList', { sessionToken: demo, id: value, listType: 'favourites', type: value }),
      await server.call('user/deleteList', { sessionToken: demo, id: value }),
      await server.call('frontend/getPageElements', { pageType: 'url', url: value }),
      await server.call('user/checkSessionToken', { sessionToken: value }),
    ];
    // Some of these calls may rightly succeed, such as a search without matches, so all nine are
    // held only to a well-formed reply. The codes checked next cover the calls with one right
    // answer.
    for (const a of answers) expect(typeof a.error).toBe('boolean');
    expect(answers[0]!.errorCode).toBe('401');
    expect(answers[1]!.errorCode).toBe('401');
    expect(answers[3]!.errorCode).toBe('1501');
    // Everything is still there.
    const db = new BetterSqlite3(server.dbPath, { readonly: true });
    // A table name cannot be a bound parameter in SQL, so it is put into the text. The names come
    // from the literals in the next statement.
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count('users') > 0, count('sessions') > 0, count('catalogue_items') > 80]).toEqual([true, true, true]);
    db.close();
    // The session opened before the probes must still be accepted, which a deleted sessions row
    // would prevent.
    expect((await server.call('user/checkSessionToken', { sessionToken: demo })).result).toBe(true);
  });
});

describe('traversal', () => {
  it.each([
    '/media/../package.json',
    '/media/%2e%2e/package.json',
    '/media/%2e%2e%2fpackage.json',
    '/media/..%5cpackage.json',
    '/media/main/../../server/.data/demo.sqlite',
    '/media/s/9999999999/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/../../package.json',
    '/pages/terms/..%2f..%2fpackage.json',
    '/image/..%2fpackage.json/320/thumbnail.jpg',
    '/web/es/c/item/..%2f..%2f..%2fpackage.json',
    '/analytics/../package.json',
  ])('%s reads nothing outside what is served', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // These two strings are marks of package.json and of the header of an SQLite file, so a leak
    // would show even inside an error reply.
    expect(res.body).not.toContain('"devDependencies"');
    expect(res.body).not.toContain('SQLite format');
  });
});

describe('a burst', () => {
  it('2,000 requests at once, of every kind, are each answered as they should be', async () => {
    // Port 0 lets the system choose a free port. The burst goes through real sockets, unlike
    // inject above.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const token = await accessToken();
    const form = (fields: Record<string, string>) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...fields, token, language: 'es', device: 'mobile' }).toString(),
    });
    // Each entry runs one request and tells whether its answer was right. In the range request
    // both ends are inclusive, so bytes 0-99 are 100 bytes.
    const kinds: [string, () => Promise<boolean>][] = [
      ['item', async () => ((await (await fetch(`${base}/api/v3f/content/getItem`, form({ id: '200' }))).json()) as { result?: { id?: string } }).result?.id === '200'],
      ['home', async () => Array.isArray(((await (await fetch(`${base}/api/v3f/frontend/getPageElements`, form({ pageType: 'home' }))).json()) as { result?: unknown }).result)],
      ['unknown item', async () => ((await (await fetch(`${base}/api/v3f/content/getItem`, form({ id: 'nope' }))).json()) as { errorCode?: string }).errorCode === '1501'],
      ['picture', async () => (await read(`${base}/image/item-200/320/thumbnail.jpg`)).type === 'image/jpeg'],
      ['no picture', async () => (await read(`${base}/image/made-up/320/thumbnail.jpg`)).status === 404],
      ['media range', async () => (await read(`${base}/media/main.mp4`, { headers: { range: 'bytes=0-99' } })).size === 100],
      ['beacon', async () => (await read(`${base}/analytics/api/beacons/read?type=100&custom=%7B%7D`)).status === 200],
    ];
    const results = await Promise.all(
      Array.from({ length: 2000 }, async (_, i) => {
        // The kinds take turns: 2,000 requests over seven kinds give the first five 286 runs each
        // and the last two 285.
        const [name, run] = kinds[i % kinds.length]!;
        // A failure becomes a string instead of a rejection, which would end Promise.all at the
        // first error and hide the others.
        try {
          return (await run()) ? 'ok' : `${name}: wrong answer`;
        } catch (err) {
          return `${name}: ${String(err)}`;
        }
      }),
    );
    expect(results.filter((r) => r !== 'ok')).toEqual([]);
  }, 60_000);
});

/** Reads the whole reply, so that its connection is free again. */
async function read(url: string, init?: RequestInit): Promise<{ status: number; type: string | null; size: number }> {
  const res = await fetch(url, init);
  return { status: res.status, type: res.headers.get('content-type'), size: (await res.arrayBuffer()).byteLength };
}

async function accessToken(): Promise<string> {
  const { appId, publicKey } = TEST_APPS[0]!;
  return (await server.post('frontend/token', { appId, publicKey, device: 'mobile' })).result.token as string;
}
