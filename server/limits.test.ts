/*
 * Runs the attempt limits, the sign-in slowdown and the storage caps against a whole server, with
 * a new instance for each test. The tests push a count past its limit and check which answers
 * change. Sign-ins that need a chosen address go through `signIn`; most other actions use
 * `server.call`. A test that needs small limits passes them to `testServer`, while the rest rely
 * on the defaults, so changing a default means changing the numbers expected here. The shared
 * `server` variable lets the hook close whatever the test started.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, TEST_APPS, testServer, type TestServer } from './testing.ts';

let server: TestServer | undefined;
afterEach(() => server?.close());

/**
 * Compared with `toEqual`, so a refusal may carry no further field with a value. The 429 is a
 * string inside the JSON, like the other error codes.
 */
const TOO_MANY = { error: true, errorCode: '429', errorMessage: 'Demasiados intentos. Inténtelo más tarde.' };

/** A sign-in from `address`, with a fresh access token. */
async function signIn(s: TestServer, password: string, address = '127.0.0.1', email = DEMO.email) {
  const { appId, publicKey } = TEST_APPS[0]!;
  const token = (await s.post('frontend/token', { appId, publicKey, device: 'mobile' })).result.token as string;
  // Injected directly because the limits count by `request.ip`, which `remoteAddress` sets here.
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/v3f/user/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ email, password, provider: '', token, language: 'es', device: 'mobile' }).toString(),
  });
  return res.json() as { error: boolean; errorCode?: string; errorMessage?: string };
}

describe('guessing', () => {
  it('40 wrong passwords from one address: the first keep their code, the rest are refused there, the right one too', async () => {
    // Waits are still worked out but take no time; attempts six to ten alone would otherwise wait
    // 250 + 500 + 1000 + 2000 + 4000 = 7750 ms.
    server = await testServer({ sleep: async () => undefined });
    const codes: string[] = [];
    for (let i = 0; i < 40; i++) codes.push((await signIn(server, `wrong-${i}`)).errorCode!);
    // The default is 10 sign-ins per account and address in five minutes, so the eleventh is the
    // first refused. The guard counts both scopes even when one has already refused, so these 40
    // attempts also use up the address's own 30 a minute.
    expect(codes.slice(0, 10)).toEqual(Array(10).fill('401'));
    expect(new Set(codes.slice(10))).toEqual(new Set(['429']));
    expect(await signIn(server, DEMO.password)).toEqual(TOO_MANY);
    // Nobody else is locked out of the account: its owner signs in from another address.
    expect((await signIn(server, DEMO.password, '10.0.0.7')).error).toBe(false);
  });

  it('wrong passwords for one account from many addresses are slowed down, never refused, and the owner still gets in', async () => {
    const waits: number[] = [];
    server = await testServer({ sleep: async (ms) => void waits.push(ms) });
    // A new address for each attempt keeps both of the guard's counts at one, which leaves the
    // backoff as the only thing that reacts.
    for (let i = 0; i < 30; i++) expect((await signIn(server, `wrong-${i}`, `10.1.${i}.1`)).errorCode).toBe('401');
    expect((await signIn(server, DEMO.password, '10.2.0.1')).error).toBe(false);
    // Five failures are free: the fifth sign-in sees four earlier ones and waits 0. The sixth sees
    // five and waits 250 ms, then 500, 1000, 2000, 4000, and 5000 from there on, where the cap
    // cuts 8000.
    expect(waits.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
    const slowed = waits.slice(5);
    expect(slowed.every((ms, i) => ms > 0 && (i === 0 || ms >= slowed[i - 1]!))).toBe(true);
    // Well inside the twenty seconds the app waits for an answer.
    expect(Math.max(...waits)).toBeLessThanOrEqual(5000);
    // An unknown account is slowed down the same way, so the wait tells nothing either.
    const known = waits.splice(0).slice(0, 30);
    // `splice(0)` emptied `waits`, so it now collects this account's waits only. `known` leaves
    // out the owner's final sign-in, so both lists cover 30 failures that started from none.
    for (let i = 0; i < 30; i++) await signIn(server, 'x', `10.3.${i}.1`, 'nadie@example.org');
    expect(waits).toEqual(known);
  });

  // The account changes with `n`, so only the count per address can fill up. Recovery for an
  // unknown account answers without an error code, hence `undefined`; a code there would reveal
  // which accounts exist.
  it.each([
    { action: 'sign-in', path: 'user/login', fields: (n: number) => ({ email: `nadie${n}@example.org`, password: 'x', provider: '' }), code: '401', max: 30 },
    { action: 'registration', path: 'user/register', fields: (n: number) => ({ name: 'N', email: `nuevo${n}@example.org`, password: 'corta' }), code: '1103', max: 10 },
    { action: 'password recovery', path: 'user/requestPasswordRecovery', fields: (n: number) => ({ email: `nadie${n}@example.org` }), code: undefined, max: 10 },
  ])('$action from one address over many accounts stops after $max', async ({ path, fields, code, max }) => {
    server = await testServer();
    const codes: string[] = [];
    // `<=` makes one attempt more than `max`, and that last one must be the 429.
    for (let i = 0; i <= max; i++) codes.push((await server.call(path, fields(i))).errorCode!);
    expect(codes).toEqual([...Array(max).fill(code), '429']);
  });

  it('password recovery mails an account a few links an hour, and each new link ends the ones before', async () => {
    server = await testServer();
    const mailDir = join(server.dir, 'mail');
    // The outbox creates its folder when it first sends, so before that there is nothing to read.
    const mails = () => (existsSync(mailDir) ? readdirSync(mailDir) : []);
    const page = async (token: string) => (await server!.app.inject({ method: 'GET', url: `/pages/password-change?token=${token}` })).statusCode;
    const answers = [];
    // The links in the order they were mailed.
    const sent: string[] = [];
    for (let i = 0; i < 4; i++) {
      // File names hold a time in milliseconds and a random suffix, so two mails of the same
      // millisecond would sort in random order. Comparing the folder before and after each request
      // gives the true order.
      const before = new Set(mails());
      answers.push(await server.call('user/requestPasswordRecovery', { email: DEMO.email }));
      for (const name of mails().filter((n) => !before.has(n))) sent.push(/password-change\?token=([\w-]+)/.exec(readFileSync(join(mailDir, name), 'utf8'))![1]!);
    }
    expect(answers.slice(0, 3)).toEqual(Array(3).fill({ error: false, result: true }));
    expect(answers[3]).toEqual(TOO_MANY);
    // The fourth request is over the default of three an hour per account, and it must not write a
    // mail either.
    expect(sent).toHaveLength(3);
    expect([await page(sent[0]!), await page(sent[1]!), await page(sent[2]!)]).toEqual([404, 404, 200]);
  });

  it('deletion counts per account, and the limited answer carries when to try again', async () => {
    // An entry replaces both scopes of its action, so `perAddress` has to be given too; 50 keeps
    // it out of the way. Actions not named keep their defaults.
    server = await testServer({ attemptLimits: { delete: { perAccount: { max: 2, windowMs: 60_000 }, perAddress: { max: 50, windowMs: 60_000 } } } });
    const sessionToken = await server.login();
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await server.call('user/delete', { sessionToken, password: 'mal' })).errorCode);
    expect(codes).toEqual(['1201', '1201', '429']);
    // A new session of the same account shares the count.
    const again = await server.login();
    expect(await server.call('user/delete', { sessionToken: again, password: DEMO.password })).toEqual(TOO_MANY);
    // The right password was refused before it could delete anything, so the session is still
    // valid.
    expect((await server.call('user/checkSessionToken', { sessionToken: again })).result).toBe(true);
  });

  it('the password and deletion pages are limited too', async () => {
    // With `max: 1` the first wrong password gets the form's own 400 and the second is already
    // limited. The page shows the refusal as its HTTP status and in its text.
    server = await testServer({ attemptLimits: { delete: { perAccount: { max: 1, windowMs: 60_000 }, perAddress: { max: 50, windowMs: 60_000 } } } });
    const post = () =>
      server!.app.inject({
        method: 'POST',
        url: '/pages/delete-account',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ email: DEMO.email, password: 'mal' }).toString(),
      });
    expect((await post()).statusCode).toBe(400);
    const limited = await post();
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toContain('Demasiados intentos. Inténtelo más tarde.');
  });

  it('with the test endpoints each browser-test lane counts on its own', async () => {
    // One attempt per account and per address: without the lane in the guard's key, the sign-in in
    // lane b would be refused like the second one in lane a.
    server = await testServer({ testEndpoints: true, attemptLimits: { login: { perAccount: { max: 1, windowMs: 60_000 }, perAddress: { max: 1, windowMs: 60_000 } } } });
    const { appId, publicKey } = { appId: '101', publicKey: 'AndroidKey0123456789abcdefABCDEF' };
    const login = async (lane: string) => {
      const token = (await server!.post('frontend/token', { appId, publicKey, device: 'mobile' })).result.token as string;
      const res = await server!.app.inject({
        method: 'POST',
        url: '/api/v3f/user/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-demo-lane': lane },
        payload: new URLSearchParams({ email: DEMO.email, password: DEMO.password, provider: '', token, language: 'es', device: 'mobile' }).toString(),
      });
      return res.json().error as boolean;
    };
    // The array's awaits run from left to right, so the two sign-ins of lane a are counted in
    // order. `true` means refused.
    expect([await login('a'), await login('a'), await login('b')]).toEqual([false, true, false]);
  });
});

describe('what is kept has a cap', () => {
  it('an account has a bounded number of lists; deleting one makes room again', async () => {
    server = await testServer({ caps: { listsPerAccount: 3 } });
    const sessionToken = await server.login();
    const create = (name: string) => server!.call('user/createList', { sessionToken, name });
    for (const name of ['a', 'b', 'c']) expect((await create(name)).error).toBe(false);
    const refused = await create('d');
    expect(refused).toMatchObject({ error: true, errorCode: '1507' });
    expect(refused.errorMessage).toMatch(/máximo de 3 listas/);
    const lists = (await server.call('user/getLists', { sessionToken })).result as { id: string }[];
    // The refused list must not have been stored.
    expect(lists).toHaveLength(3);
    await server.call('user/deleteList', { sessionToken, id: lists[0]!.id });
    expect((await create('d')).error).toBe(false);
  });

  it('speed-test reports keep the newest ones only', async () => {
    server = await testServer({ caps: { speedTestReports: 4 } });
    const [node] = (await server.call('frontend/getSpeedTestNodes')).result as { id: string }[];
    for (let i = 1; i <= 10; i++) await server.call('frontend/reportSpeedTestResult', { nodeId: node!.id, downloadSpeed: String(i), pingSpeed: '1' });
    // A second, read-only connection looks at the stored rows directly, while the server still has
    // the database open.
    const db = new BetterSqlite3(server.dbPath, { readonly: true });
    const kept = (db.prepare('SELECT download_speed FROM speed_test_results ORDER BY id').all() as { download_speed: number }[]).map((r) => r.download_speed);
    db.close();
    // Ten reports with a cap of four leave the last four. The speeds were sent as text and come
    // back as numbers.
    expect(kept).toEqual([7, 8, 9, 10]);
  });
});
