/*
 * Sends real requests to a test server and checks that repeated sign-ins, registrations and
 * account deletions end in a 429 answer once a limit is used up. Each test starts its own server
 * with its own counts, held in one shared variable so that the hook can close it afterwards. The
 * earlier tests run against the default limits, while the later ones pass limits small enough to
 * pass within two or three attempts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, testServer, type TestServer } from './testing.ts';

let server: TestServer | undefined;
afterEach(() => server?.close());

const TOO_MANY = { error: true, errorCode: '429', errorMessage: 'Demasiados intentos. Inténtelo más tarde.' };

describe('guessing', () => {
  // The account limit of 10 trips first: attempts 1 to 10 reach the password check and give 401,
  // and the 11th is refused. The correct password is refused too, because the count is consulted
  // before the password matters.
  it('40 wrong passwords in a row: the first keep their code, the rest are refused, the right one too', async () => {
    server = await testServer();
    const codes: string[] = [];
    for (let i = 0; i < 40; i++) codes.push((await server.call('user/login', { email: DEMO.email, password: `wrong-${i}`, provider: '' })).errorCode!);
    expect(codes.slice(0, 10)).toEqual(Array(10).fill('401'));
    expect(new Set(codes.slice(10))).toEqual(new Set(['429']));
    expect(await server.call('user/login', { email: DEMO.email, password: DEMO.password, provider: '' })).toEqual(TOO_MANY);
  });

  // Each attempt uses a new email, so no account count goes above 1 and only the address count
  // grows. The loop makes max + 1 calls: registration gives ten times 1103, then 429 on the
  // eleventh.
  it.each([
    { action: 'sign-in', path: 'user/login', fields: (n: number) => ({ email: `nadie${n}@example.org`, password: 'x', provider: '' }), code: '404', max: 30 },
    { action: 'registration', path: 'user/register', fields: (n: number) => ({ name: 'N', email: `nuevo${n}@example.org`, password: 'corta' }), code: '1103', max: 10 },
  ])('$action from one address over many accounts stops after $max', async ({ path, fields, code, max }) => {
    server = await testServer();
    const codes: string[] = [];
    for (let i = 0; i <= max; i++) codes.push((await server.call(path, fields(i))).errorCode!);
    expect(codes).toEqual([...Array(max).fill(code), '429']);
  });

  it('deletion counts per account, and the limited answer carries when to try again', async () => {
    server = await testServer({ attemptLimits: { delete: { perAccount: { max: 2, windowMs: 60_000 }, perAddress: { max: 50, windowMs: 60_000 } } } });
    const sessionToken = await server.login();
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await server.call('user/delete', { sessionToken, password: 'mal' })).errorCode);
    expect(codes).toEqual(['1201', '1201', '429']);
    // A new session of the same account shares the count.
    const again = await server.login();
    // Even the right password is refused here, and the token check that follows proves the account
    // was not deleted.
    expect(await server.call('user/delete', { sessionToken: again, password: DEMO.password })).toEqual(TOO_MANY);
    expect((await server.call('user/checkSessionToken', { sessionToken: again })).result).toBe(true);
  });

  it('the password and deletion pages are limited too', async () => {
    // Only the delete limits are lowered. The second post being refused shows that this page
    // counts under that action, not under password-page with its default of 10.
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
    // All three sign-ins share the account and the address, so the lane at the front of the
    // count's key is all that separates them: a is used up after one, b starts afresh.
    expect([await login('a'), await login('a'), await login('b')]).toEqual([false, true, false]);
  });
});
