/*
 * Drives the API end to end with injected HTTP requests against a test server that is started
 * before each test and closed after it. Server time comes from a shared clock variable, which
 * tests push forward instead of waiting. Tests mostly use the helper's call, post and login and
 * look at the reply envelope; where a reply cannot show the effect, they open the SQLite file
 * read-only or read the mail folder. Steps inside a test depend on their order, because sessions,
 * links and clock moves build on what came before.
 */
import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, TEST_APPS, testServer, type TestServer } from '../testing.ts';

/**
 * Session operations give this text for a token that is expired, replaced, closed or unknown. Its
 * code, 401, is also the code of a failed login, so tests compare the text to tell the two apart.
 */
const SESSION_GONE = "error_invalid_parameter'sessionToken'";
/**
 * Server time in milliseconds. The closure passed as `now` reads this variable at each call, so
 * adding to it in a test moves the server's time at once. beforeEach sets it back because some
 * tests leave it months ahead.
 */
let clock = Date.UTC(2030, 0, 1);
let server: TestServer;

beforeEach(async () => {
  clock = Date.UTC(2030, 0, 1);
  // publicOrigin is the base that the image, page and mail link assertions below spell out, so a
  // change here has to be made there as well.
  server = await testServer({ now: () => clock, testEndpoints: true, publicOrigin: 'https://tv.orvanta.example' });
});
afterEach(() => server.close());

/**
 * Sets up server state through a /__demo route. The status is asserted here so that a failed setup
 * stops the test at once instead of surfacing later as a puzzling session result.
 */
async function demoKnob(path: string, body: unknown): Promise<void> {
  const res = await server.app.inject({ method: 'POST', url: path, payload: body as object });
  expect(res.statusCode).toBe(200);
}

describe('token service', () => {
  it('issues an hour-long token to each registered app, in its own envelope', async () => {
    for (const { appId, publicKey } of TEST_APPS) {
      const reply = await server.post('frontend/token', { appId, publicKey, device: 'mobile' });
      expect(reply.error).toBe(false);
      // 43 characters of this alphabet are what 32 bytes give in base64url without padding.
      // Session tokens and password link tokens are matched against the same form below.
      expect(reply.result.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The clock starts on a whole second, so the division is exact: 1893456000 + 3600 =
      // 1893459600.
      expect(reply.result.leaseEnd).toBe(clock / 1000 + 3600);
    }
  });

  // The crossed keys catch a server that accepts a registered key without tying it to its appId,
  // and the suffix catches one that compares just the beginning of the key.
  it.each([
    ['wrong key', { appId: '101', publicKey: TEST_APPS[1]!.publicKey }],
    ['key of another app', { appId: '202', publicKey: TEST_APPS[0]!.publicKey }],
    ['key with a suffix', { appId: '101', publicKey: `${TEST_APPS[0]!.publicKey}x` }],
    ['nothing', {}],
  ])('refuses %s with code 1001 and errorMsg', async (_name, fields) => {
    const reply = await server.post('frontend/token', fields);
    expect(reply).toMatchObject({ error: true, errorCode: '1001' });
    expect(reply.errorMsg).toBeTruthy();
    // This envelope calls its text errorMsg while operations call theirs errorMessage. Both fields
    // are checked so that the two forms do not get mixed.
    expect(reply.errorMessage).toBeUndefined();
  });

  it('lets operations through only with a token whose lease has not ended', async () => {
    const denied = { error: true, errorCode: '403', errorMessage: 'error_invalid_access_token' };
    expect(await server.post('frontend/getLanguages', {})).toEqual(denied);
    expect(await server.post('frontend/getLanguages', { token: 'made-up' })).toEqual(denied);
    const { appId, publicKey } = TEST_APPS[0]!;
    const { result } = await server.post('frontend/token', { appId, publicKey });
    clock += 3599_000;
    expect((await server.post('frontend/getLanguages', { token: result.token })).error).toBe(false);
    // At 3599 seconds the token still worked. One more second makes the lease end equal to the
    // current time, and equality already counts as ended.
    clock += 1000;
    expect(await server.post('frontend/getLanguages', { token: result.token })).toEqual(denied);
  });

  it('answers an unknown endpoint in the operation envelope', async () => {
    expect(await server.call('user/nothingHere')).toEqual({ error: true, errorCode: '404', errorMessage: 'error_unknown_endpoint' });
  });
});

describe('login and registration', () => {
  // A null in the last column marks a login that must succeed. The second case differs from the
  // stored address in letter case and outer spaces, yet the reply has to carry DEMO.email, the
  // stored form.
  it.each([
    ['the demo account', DEMO.email, DEMO.password, null],
    ['an e-mail in other case and spaces', ' Demo@Orvanta.TEST ', DEMO.password, null],
    // The same answer whether or not the account exists: the form cannot be used to find accounts.
    ['a wrong password', DEMO.email, 'orvanta-demo!', '401'],
    ['an unknown e-mail', 'nobody@orvanta.test', DEMO.password, '401'],
    ['an inactive account', 'inactive@orvanta.test', DEMO.password, '401'],
  ])('login with %s', async (_name, email, password, code) => {
    const reply = await server.call('user/login', { email, password, provider: '' });
    if (code === null) {
      expect(reply.error).toBe(false);
      expect(reply.result).toMatchObject({ name: 'Demo Orvanta', email: DEMO.email });
      expect(reply.result.sessionToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } else {
      // Compared with toEqual, not toMatchObject: an extra field in one of the refusals would be
      // enough to tell the cases apart.
      expect(reply).toEqual({ error: true, errorCode: code, errorMessage: 'Login inválido. Email o contraseña incorrectas' });
    }
  });

  it('registers an account that can read its record and sign in again', async () => {
    const reg = await server.call('user/register', {
      name: 'Ane Etxeberria',
      email: 'ane@example.org',
      password: 'secreto-largo',
      gdpr: '1',
      acceptedLegalWarning: '1',
    });
    expect(reg.error).toBe(false);
    const info = await server.call('user/getInfo', { sessionToken: reg.result.sessionToken });
    // The registration sent no country, so ES is filled in by the server. gdpr went in as the
    // string '1' and comes back as a number.
    expect(info.result).toMatchObject({ name: 'Ane Etxeberria', email: 'ane@example.org', country: 'ES', gdpr: 1 });
    expect(info.result.userId).toBe(reg.result.userId);
    expect(info.result.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await server.login('ane@example.org', 'secreto-largo')).toBeTruthy();
  });

  // Each row breaks one rule and keeps the other fields valid, so the code points at that rule:
  // 1101 name, 1102 e-mail form, 1103 password, 1104 address taken, 1105 terms. Keep new rows to
  // one fault too, since nothing here fixes the order in which the server checks the fields.
  it.each([
    ['an e-mail already registered', { name: 'Otra', email: 'DEMO@orvanta.test', password: 'larga-larga', acceptedLegalWarning: '1' }, '1104', /Ya existe/],
    ['a short password', { name: 'Otra', email: 'otra@example.org', password: 'corta', acceptedLegalWarning: '1' }, '1103', /al menos 8/],
    ['an invalid e-mail', { name: 'Otra', email: 'otra@example', password: 'larga-larga', acceptedLegalWarning: '1' }, '1102', /no es válido/],
    ['no name', { name: '  ', email: 'otra@example.org', password: 'larga-larga', acceptedLegalWarning: '1' }, '1101', /obligatorio/],
    ['a name of 101 characters', { name: 'n'.repeat(101), email: 'otra@example.org', password: 'larga-larga', acceptedLegalWarning: '1' }, '1101', /máximo 100/],
    ['a line break in the name', { name: 'Otra\r\nBcc: x@example.org', email: 'otra@example.org', password: 'larga-larga', acceptedLegalWarning: '1' }, '1101', /obligatorio/],
    ['the terms not accepted', { name: 'Otra', email: 'otra@example.org', password: 'larga-larga' }, '1105', /aceptar los terminos/],
    ['the terms refused', { name: 'Otra', email: 'otra@example.org', password: 'larga-larga', acceptedLegalWarning: '0' }, '1105', /aceptar los terminos/],
  ])('refuses a registration with %s', async (_name, fields, code, message) => {
    const reply = await server.call('user/register', fields);
    expect(reply).toMatchObject({ error: true, errorCode: code });
    // The code alone is not enough: 1101 covers a missing name as well as one over 100 characters,
    // and the text is what separates them.
    expect(reply.errorMessage).toMatch(message);
  });
});

describe('sessions', () => {
  it('are stored only as hashes', async () => {
    const token = await server.login();
    const db = new BetterSqlite3(server.dbPath, { readonly: true });
    const rows = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    db.close();
    // Comparing the whole column also shows that one login makes exactly one row. The hash is
    // plain SHA-256 in hex with no salt, so the same token gives the same value each time and a
    // session can be found by it.
    expect(rows.map((r) => r.token_hash)).toEqual([createHash('sha256').update(token).digest('hex')]);
  });

  it('expire: the check says false, session operations say 401, and regeneration rotates the token', async () => {
    const token = await server.login();
    expect((await server.call('user/checkSessionToken', { sessionToken: token })).result).toBe(true);
    await demoKnob('/__demo/sessions/expire', { email: DEMO.email });
    // Expiry is not an error for the check, which answers false inside a success envelope, while
    // getInfo fails with 401 for the same token.
    expect(await server.call('user/checkSessionToken', { sessionToken: token })).toEqual({ error: false, result: false });
    expect(await server.call('user/getInfo', { sessionToken: token })).toEqual({ error: true, errorCode: '401', errorMessage: SESSION_GONE });

    // An expired token can still be exchanged for a new one without the password. A revoked one
    // cannot, as a later test shows.
    const regen = await server.call('user/regenerateSessionToken', { sessionToken: token });
    const fresh = regen.result.sessionToken as string;
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await server.call('user/getInfo', { sessionToken: fresh })).result.email).toBe(DEMO.email);
    // The old token was revoked by the rotation and cannot be renewed twice.
    expect(await server.call('user/regenerateSessionToken', { sessionToken: token })).toEqual({
      error: true,
      errorCode: '401',
      errorMessage: SESSION_GONE,
    });
  });

  it('expire on their own after 30 days', async () => {
    const token = await server.login();
    // Thirty days are 2,592,000,000 ms. One millisecond before that the session holds, and exactly
    // at that moment it has ended. The successful check in between must not extend it, or the
    // second check would still say true.
    clock += 30 * 24 * 3600_000 - 1;
    expect((await server.call('user/checkSessionToken', { sessionToken: token })).result).toBe(true);
    clock += 1;
    expect((await server.call('user/checkSessionToken', { sessionToken: token })).result).toBe(false);
  });

  it('revoked or unknown: the check says false and regeneration fails with the session message', async () => {
    const token = await server.login();
    await demoKnob('/__demo/sessions/revoke', { email: DEMO.email });
    // Both tokens go through the same assertions, so a revoked session has to answer exactly like
    // a token that was never issued.
    for (const sessionToken of [token, 'never-issued']) {
      expect((await server.call('user/checkSessionToken', { sessionToken })).result).toBe(false);
      expect(await server.call('user/regenerateSessionToken', { sessionToken })).toEqual({
        error: true,
        errorCode: '401',
        errorMessage: SESSION_GONE,
      });
      expect((await server.call('user/getAllProfiles', { sessionToken })).errorCode).toBe('401');
    }
  });

  it('an empty session token where a user is required gives 505 with a Spanish message', async () => {
    // checkSessionToken is in the list on purpose: it answers false for a token it does not know,
    // but an empty one counts as no session given and fails with 505 like the others.
    for (const path of ['user/getInfo', 'user/update', 'user/changePassword', 'user/checkSessionToken', 'user/regenerateSessionToken']) {
      const reply = await server.call(path, { sessionToken: '' });
      // The path is passed as the assertion message so that a failure inside the loop names the
      // operation.
      expect(reply, path).toMatchObject({ error: true, errorCode: '505' });
      expect(reply.errorMessage).toMatch(/sesión/);
    }
  });

  it('a renewal whose reply was lost leaves the old token working until the new one is used', async () => {
    const old = await server.login();
    const info = (sessionToken: string) => server.call('user/getInfo', { sessionToken });
    const lost = (await server.call('user/regenerateSessionToken', { sessionToken: old })).result.sessionToken as string;
    // The app never saw the new token: it goes on with the old one, and its next check asks it to renew again.
    expect((await info(old)).result.email).toBe(DEMO.email);
    // getInfo has just accepted this token, so a false here does not mean that it is dead. Code
    // that treats the check as proof of a closed session would sign the user out for nothing.
    expect(await server.call('user/checkSessionToken', { sessionToken: old })).toEqual({ error: false, result: false });
    // Renewing a second time from the same token works because no successor has been used yet.
    const renewed = (await server.call('user/regenerateSessionToken', { sessionToken: old })).result.sessionToken as string;
    // This read does more than confirm the account: the first use of the new token is what ends
    // the old one. Without it the old token would still be inside its minute and the refusals
    // below would not hold.
    expect((await info(renewed)).result.email).toBe(DEMO.email);
    // The token of the lost reply was never used and goes; once the new one is used, so does the old one.
    expect((await info(lost)).errorMessage).toBe(SESSION_GONE);
    expect(await info(old)).toEqual({ error: true, errorCode: '401', errorMessage: SESSION_GONE });
    expect((await server.call('user/regenerateSessionToken', { sessionToken: old })).errorCode).toBe('401');
  });

  it('the old token of a renewal lasts a minute at most, and signing out ends both', async () => {
    const old = await server.login();
    const renewed = (await server.call('user/regenerateSessionToken', { sessionToken: old })).result.sessionToken as string;
    // The limit is exactly 60,000 ms: the old token works at 59,999 and fails at 60,000. `renewed`
    // is not used until after that, so it is time that ends the old token here and not the use of
    // its successor.
    clock += 59_999;
    expect((await server.call('user/getInfo', { sessionToken: old })).error).toBe(false);
    clock += 1;
    expect((await server.call('user/getInfo', { sessionToken: old })).errorMessage).toBe(SESSION_GONE);
    expect((await server.call('user/getInfo', { sessionToken: renewed })).error).toBe(false);

    const other = await server.login();
    const next = (await server.call('user/regenerateSessionToken', { sessionToken: other })).result.sessionToken as string;
    // Signing out with the replaced token has to reach its successor too. Otherwise an app that
    // missed the renewal reply would sign out and leave a live session behind.
    expect((await server.call('user/closeSession', { sessionToken: other })).result).toBe(true);
    expect((await server.call('user/getInfo', { sessionToken: next })).errorMessage).toBe(SESSION_GONE);
  });

  it('closeSession ends the session', async () => {
    const token = await server.login();
    expect((await server.call('user/closeSession', { sessionToken: token })).result).toBe(true);
    expect((await server.call('user/getInfo', { sessionToken: token })).errorMessage).toBe(SESSION_GONE);
  });
});

describe('account operations', () => {
  it('changePassword needs the old password and then the new one signs in', async () => {
    const sessionToken = await server.login();
    const before = (await server.call('user/getInfo', { sessionToken })).result.token;
    const wrong = await server.call('user/changePassword', { oldPass: 'not-it', newPass: 'nueva-clave-1', sessionToken });
    expect(wrong).toMatchObject({ error: true, errorCode: '1201' });
    // The old password is right this time, so the refusal comes from the length rule, with the
    // same code that registration uses.
    expect((await server.call('user/changePassword', { oldPass: DEMO.password, newPass: 'corta', sessionToken })).errorCode).toBe('1103');
    expect((await server.call('user/changePassword', { oldPass: DEMO.password, newPass: 'nueva-clave-1', sessionToken })).result).toBe(true);
    // Trying the new password alone would also pass on a server that accepted both, so the old one
    // has to be seen failing.
    expect((await server.call('user/login', { email: DEMO.email, password: DEMO.password })).errorCode).toBe('401');
    await server.login(DEMO.email, 'nueva-clave-1');
    // The password-change link handed out before no longer works.
    expect((await server.call('user/getInfo', { sessionToken })).result.token).not.toBe(before);
  });

  it('profiles: seven for the demo user, one of them active, switchable only among their own', async () => {
    const sessionToken = await server.login();
    const profiles = (await server.call('user/getAllProfiles', { sessionToken })).result as { id: number; active: boolean; avatar: string }[];
    expect(profiles).toHaveLength(7);
    expect(profiles.filter((p) => p.active)).toHaveLength(1);
    expect(profiles[0]!.avatar).toMatch(/^https:\/\/tv\.orvanta\.example\/image\/[A-Za-z0-9_-]+\/320\/thumbnail\.jpg$/);
    const target = profiles[3]!.id;
    expect((await server.call('user/setActiveProfile', { sessionToken, id: String(target) })).result).toBe(true);
    const after = (await server.call('user/getAllProfiles', { sessionToken })).result as { id: number; active: boolean }[];
    // Comparing the list of active ids covers both halves of the switch: the target became active
    // and the earlier profile was turned off.
    expect(after.filter((p) => p.active).map((p) => p.id)).toEqual([target]);

    const other = await server.call('user/register', { name: 'Marc', email: 'marc@example.org', password: 'contrasenya', acceptedLegalWarning: '1' });
    // The id is a real profile of the demo user, so this refusal is about ownership and not about
    // an unknown id.
    const foreign = await server.call('user/setActiveProfile', { sessionToken: other.result.sessionToken, id: String(target) });
    expect(foreign).toMatchObject({ error: true, errorCode: '1301' });
  });

  it('update stores gdpr and refuses a value that is not a flag', async () => {
    const sessionToken = await server.login();
    expect((await server.call('user/update', { sessionToken, gdpr: '1' })).error).toBe(false);
    expect((await server.call('user/getInfo', { sessionToken })).result.gdpr).toBe(1);
    // An unclear value has to be an error. Turning it into 0 or 1 would record a consent answer
    // that nobody gave.
    expect((await server.call('user/update', { sessionToken, gdpr: 'maybe' })).errorCode).toBe('1107');
  });

  it('delete needs the password and removes the account with its sessions and every piece of its data', async () => {
    // Creates the data that rowsOf counts and that signing in alone does not bring: list entries,
    // a rating, an own list with an item and, through getInfo, a page token. The id from
    // createList serves as the listType of the next call. A new table with user data needs a step
    // here and a count in rowsOf, or rows left behind by a deletion go unnoticed.
    const fill = async (sessionToken: string) => {
      for (const listType of ['favourites', 'like', 'dislike']) await server.call('content/addToList', { sessionToken, id: '200', listType });
      await server.call('content/addToList', { sessionToken, id: '201', listType: 'viewing', value: '42' });
      await server.call('content/rate', { sessionToken, id: '200', rating: '4' });
      const list = await server.call('user/createList', { sessionToken, name: 'Mi lista' });
      await server.call('content/addToList', { sessionToken, id: '202', listType: list.result.id });
      await server.call('user/getInfo', { sessionToken });
    };
    // Opens its own read-only connection on each call, so it counts what the server has committed
    // at that moment. List items are tied to a user through their list, hence the join.
    const rowsOf = (userId: number) => {
      const db = new BetterSqlite3(server.dbPath, { readonly: true });
      const count = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n;
      const counts = {
        users: count('SELECT COUNT(*) AS n FROM users WHERE id = ?'),
        sessions: count('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?'),
        entries: count('SELECT COUNT(*) AS n FROM user_list_entries WHERE user_id = ?'),
        ratings: count('SELECT COUNT(*) AS n FROM user_ratings WHERE user_id = ?'),
        lists: count('SELECT COUNT(*) AS n FROM user_lists WHERE user_id = ?'),
        listItems: count('SELECT COUNT(*) AS n FROM user_list_items JOIN user_lists ON user_lists.id = list_id WHERE user_id = ?'),
        profiles: count('SELECT COUNT(*) AS n FROM profiles WHERE user_id = ?'),
        pageTokens: count('SELECT COUNT(*) AS n FROM page_tokens WHERE user_id = ?'),
      };
      db.close();
      return counts;
    };
    const other = await server.call('user/register', { name: 'Leire', email: 'leire@example.org', password: 'clave-de-leire', acceptedLegalWarning: '1' });
    const sessionToken = await server.login();
    await fill(sessionToken);
    await fill(other.result.sessionToken);
    const before = rowsOf(1);
    // The second account is the control. A DELETE without its user condition would satisfy the
    // checks on user 1 and show up here.
    const otherBefore = rowsOf(other.result.userId);
    // Zero rows after the deletion mean something only if each table had rows before it.
    expect(Object.values(before).every((n) => n > 0)).toBe(true);

    // An empty and a 5000-character password must get the same code as a wrong one. The row counts
    // are compared after the loop because a refused attempt must not have removed part of the
    // data.
    for (const password of ['wrong-one', '', 'x'.repeat(5000)]) {
      expect((await server.call('user/delete', { sessionToken, password })).errorCode).toBe('1201');
    }
    expect(rowsOf(1)).toEqual(before);

    expect((await server.call('user/delete', { sessionToken, password: DEMO.password })).result).toBe(true);
    expect((await server.call('user/login', { email: DEMO.email, password: DEMO.password })).errorCode).toBe('401');
    expect((await server.call('user/getInfo', { sessionToken })).errorMessage).toBe(SESSION_GONE);
    expect(Object.values(rowsOf(1)).every((n) => n === 0)).toBe(true);
    expect(rowsOf(other.result.userId)).toEqual(otherBefore);
  });

  it('password recovery answers the same for known and unknown addresses and keeps a row', async () => {
    const known = await server.call('user/requestPasswordRecovery', { email: DEMO.email });
    const unknown = await server.call('user/requestPasswordRecovery', { email: 'nadie@example.org' });
    expect(known).toEqual({ error: false, result: true });
    expect(unknown).toEqual(known);
    // A malformed address may be refused openly, because that depends on its form and not on
    // whether an account exists.
    expect((await server.call('user/requestPasswordRecovery', { email: 'not-an-address' })).errorCode).toBe('1102');
    const db = new BetterSqlite3(server.dbPath, { readonly: true });
    const rows = db.prepare('SELECT email, user_id FROM password_recoveries ORDER BY id').all();
    db.close();
    // The replies are identical, so the table is the one place where the two requests differ: the
    // unknown address is kept with a null user_id.
    expect(rows).toEqual([
      { email: DEMO.email, user_id: 1 },
      { email: 'nadie@example.org', user_id: null },
    ]);
  });
});

describe('service operations', () => {
  it('startup configuration builds its addresses from the public origin, never the Host header, and captions in the language', async () => {
    const { appId, publicKey } = TEST_APPS[0]!;
    const { result } = await server.post('frontend/token', { appId, publicKey });
    // Built by hand so that the request can carry its own Host header. The access token then has
    // to be fetched first and put into the form.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v3f/frontend/getStartupConfig',
      headers: { host: 'forged.example:9123', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ country: '', language: 'cat', token: result.token }).toString(),
    });
    const { configuration, walkthrough } = res.json().result;
    expect(configuration).toMatchObject({ showRating: true, showLikes: true, showGdprAcceptance: true, gdpr: true });
    expect(configuration.termsAndConditionsUrl_eu).toBe('https://tv.orvanta.example/pages/terms/eu');
    // __TOKEN__ is served literally. A working link has a real token in its place, such as the one
    // getInfo returns.
    expect(configuration.passwordChangeUrl).toBe('https://tv.orvanta.example/pages/password-change?token=__TOKEN__');
    expect(configuration).not.toHaveProperty('deleteAccountUrl');
    expect(walkthrough).toHaveLength(3);
    expect(walkthrough[0].url).toBe('https://tv.orvanta.example/image/intro-1/640/thumbnail.jpg');
    expect(walkthrough[1].text).toMatch(/^Baixa/);
    // A language of '--' falls back to the Spanish captions instead of failing.
    const es = await server.call('frontend/getStartupConfig', { country: '', language: '--' });
    expect(es.result.walkthrough[1].text).toMatch(/^Descarga/);
  });

  it('languages and speed test: a node list, and a report that is stored', async () => {
    const langs = await server.call('frontend/getLanguages', { sessionToken: '' });
    expect(langs.result.metadata.map((l: { code: string }) => l.code)).toEqual(['es', 'cat', 'en', 'eu']);
    const nodes = (await server.call('frontend/getSpeedTestNodes', { sessionToken: '' })).result as { id: string; pingUrl: string }[];
    expect(nodes.length).toBeGreaterThan(0);
    // pingUrl is an absolute address, and its path alone is used to reach this server. 204 is a
    // success without a body.
    expect((await server.app.inject({ method: 'GET', url: new URL(nodes[0]!.pingUrl).pathname })).statusCode).toBe(204);
    const report = await server.call('frontend/reportSpeedTestResult', {
      sessionToken: await server.login(),
      nodeId: nodes[0]!.id,
      downloadSpeed: '48.5',
      pingSpeed: '12',
    });
    expect(report.error).toBe(false);
    expect((await server.call('frontend/reportSpeedTestResult', { nodeId: 'nope', downloadSpeed: '1', pingSpeed: '1' })).errorCode).toBe('1401');
    const db = new BetterSqlite3(server.dbPath, { readonly: true });
    const rows = db.prepare('SELECT node_id, user_id, download_speed, ping_speed FROM speed_test_results').all();
    db.close();
    // The speeds were sent as strings and are stored as numbers. A single row also shows that the
    // report for the unknown node left nothing behind.
    expect(rows).toEqual([{ node_id: nodes[0]!.id, user_id: 1, download_speed: 48.5, ping_speed: 12 }]);
  });
});

describe('password page links', () => {
  // A function and not a constant, because `server` is assigned in beforeEach, after this describe
  // body has run.
  const mailDir = () => join(server.dir, 'mail');
  // The folder may not exist until a mail is written, so a failed read counts as no mail.
  const mails = () => {
    try {
      return readdirSync(mailDir()).map((name) => join(mailDir(), name));
    } catch {
      return [];
    }
  };
  const pageTokens = () => {
    const db = new BetterSqlite3(server.dbPath, { readonly: true });
    const rows = db.prepare('SELECT token_hash FROM page_tokens').all() as { token_hash: string }[];
    db.close();
    return rows.map((r) => r.token_hash);
  };
  const passwordPage = (token: string) => server.app.inject({ method: 'GET', url: `/pages/password-change?token=${encodeURIComponent(token)}` });
  const setPassword = (token: string, password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/pages/password-change',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, repeat: password }).toString(),
    });

  it('a reset request mails a link to the configured address, and the link sets a new password once', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v3f/user/requestPasswordRecovery',
      // A forged Host must not end up in the link.
      headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        email: ' Demo@Orvanta.test ',
        language: 'en',
        token: (await server.post('frontend/token', { appId: TEST_APPS[0]!.appId, publicKey: TEST_APPS[0]!.publicKey })).result.token,
      }).toString(),
    });
    expect(res.json()).toEqual({ error: false, result: true });
    // Taking the rest of the list apart lets the next line insist on exactly one mail for one
    // request.
    const [file, ...more] = mails();
    expect(more).toEqual([]);
    // 0o077 keeps the permission bits of group and others, which must all be off because the file
    // holds a working link. Mode 0o600 gives 0, while 0o644 would give 0o044 and fail.
    expect(statSync(file!).mode & 0o077).toBe(0);
    const mail = readFileSync(file!, 'utf8');
    // The mail goes to the stored address, not to the mixed-case text typed into the form. The \r
    // is matched because mail lines end in CRLF and $ stops just before the \n.
    expect(mail).toMatch(/^To: demo@orvanta\.test\r$/m);
    expect(mail).toContain('Open this link');
    expect(mail).not.toContain(DEMO.password);
    const link = /https:\/\/tv\.orvanta\.example\/pages\/password-change\?token=([A-Za-z0-9_-]{43})/.exec(mail);
    expect(link).not.toBeNull();
    const token = link![1]!;
    // Only the hash is kept.
    expect(pageTokens()).toEqual([createHash('sha256').update(token).digest('hex')]);

    // Opening the page leaves the link usable; the password change that follows spends it. After
    // that both the form and the page answer 404.
    expect((await passwordPage(token)).statusCode).toBe(200);
    expect((await setPassword(token, 'nueva-clave-larga')).statusCode).toBe(200);
    await server.login(DEMO.email, 'nueva-clave-larga');
    expect((await setPassword(token, 'otra-clave-larga')).statusCode).toBe(404);
    expect((await passwordPage(token)).statusCode).toBe(404);
  });

  it.each([
    ['an unknown address', 'nadie@example.org'],
    ['an inactive account', 'inactive@orvanta.test'],
  ])('%s gets the same answer and no mail', async (_name, email) => {
    expect(await server.call('user/requestPasswordRecovery', { email })).toEqual({ error: false, result: true });
    expect(mails()).toEqual([]);
    // The reply matches that of a real account, so the difference is looked for in the side
    // effects: no mail file and no stored token.
    expect(pageTokens()).toEqual([]);
  });

  it('the mail stays off the web: no address serves the mail folder', async () => {
    await server.call('user/requestPasswordRecovery', { email: DEMO.email });
    const [file] = mails();
    const name = file!.split('/').pop()!;
    for (const url of [`/mail/${name}`, `/pages/${name}`, `/pages/../mail/${name}`, `/media/../mail/${name}`, `/${name}`]) {
      const got = await server.app.inject({ method: 'GET', url });
      // The body is what counts, whatever status an address gives. The paths with ../ try to climb
      // from another folder into the mail folder.
      expect(got.body, url).not.toContain('password-change?token=');
    }
  });

  it('the account record carries a fresh link each time, kept hashed, good for a quarter of an hour', async () => {
    const sessionToken = await server.login();
    const first = (await server.call('user/getInfo', { sessionToken })).result.token as string;
    const second = (await server.call('user/getInfo', { sessionToken })).result.token as string;
    expect(first).not.toBe(second);
    expect(pageTokens()).not.toContain(first);
    expect((await passwordPage(first)).statusCode).toBe(200);
    // Both links date from the same moment, and issuing the second did not cancel the first. After
    // 14 minutes the second still opens; one more minute brings it to exactly 15, where it is
    // refused.
    clock += 14 * 60 * 1000;
    expect((await passwordPage(second)).statusCode).toBe(200);
    clock += 60 * 1000;
    expect((await passwordPage(second)).statusCode).toBe(404);
    // Expired links are cleared when the next one is issued.
    await server.call('user/getInfo', { sessionToken });
    // Three links were issued in all. The first two have passed their 15 minutes, so the newest is
    // the one row left.
    expect(pageTokens()).toHaveLength(1);
  });

  // Promise.all keeps the order of its input, so the answers can be compared position by position
  // with the tokens.
  const checks = (tokens: string[]) => Promise.all(tokens.map(async (sessionToken) => (await server.call('user/checkSessionToken', { sessionToken })).result));

  // `by` selects the branch that changes the password; `keeps` appears in the test title and
  // nowhere else.
  it.each([
    { by: 'the app', keeps: 'the app’s session' },
    { by: 'the link of the account record', keeps: 'the session that asked for the link' },
    { by: 'the link of a reset mail', keeps: 'no session' },
  ])('a password changed through $by ends every other session, keeping $keeps', async ({ by }) => {
    // Signing in again does not end earlier sessions, so three separate ones are open before the
    // password changes.
    const [own, other, third] = [await server.login(), await server.login(), await server.login()];
    if (by === 'the app') {
      expect((await server.call('user/changePassword', { oldPass: DEMO.password, newPass: 'nueva-clave-1', sessionToken: own })).error).toBe(false);
    } else if (by === 'the link of the account record') {
      const token = (await server.call('user/getInfo', { sessionToken: own })).result.token as string;
      expect((await setPassword(token, 'nueva-clave-1')).statusCode).toBe(200);
    } else {
      await server.call('user/requestPasswordRecovery', { email: DEMO.email });
      const token = /token=([A-Za-z0-9_-]{43})/.exec(readFileSync(mails()[0]!, 'utf8'))![1]!;
      expect((await setPassword(token, 'nueva-clave-1')).statusCode).toBe(200);
    }
    // A link from the account record remembers the session that asked for it, so `own` survives as
    // it does with a change in the app: true, false, false. A reset mail is requested without a
    // session, so there is none to spare and all three are false.
    expect(await checks([own, other, third])).toEqual([by !== 'the link of a reset mail', false, false]);
  });

  it('a password changed in the app spends the links handed out before', async () => {
    const sessionToken = await server.login();
    const token = (await server.call('user/getInfo', { sessionToken })).result.token as string;
    await server.call('user/changePassword', { oldPass: DEMO.password, newPass: 'nueva-clave-1', sessionToken });
    // The link was neither used nor past its 15 minutes, so the 404 comes from the password change
    // itself.
    expect((await passwordPage(token)).statusCode).toBe(404);
  });
});

it('a database made before links remembered their session gets the column, and its links work', async () => {
  // The callback returns the server's options, so it runs before the server starts and can leave
  // an older page_tokens table in the file. CREATE TABLE IF NOT EXISTS skips a table that is
  // already there, so the session column has to be added by a separate step.
  const old = await testServer((dir) => {
    const db = new BetterSqlite3(join(dir, 'db.sqlite'));
    db.exec(`CREATE TABLE page_tokens (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, token_hash TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL)`);
    db.close();
    return {};
  });
  try {
    const sessionToken = await old.login();
    const token = (await old.call('user/getInfo', { sessionToken })).result.token as string;
    expect((await old.app.inject({ method: 'GET', url: `/pages/password-change?token=${token}` })).statusCode).toBe(200);
  } finally {
    // afterEach closes the shared server, not this one, so it is closed here even when an
    // assertion fails.
    await old.close();
  }
});

it('sessions long expired and ended ones are forgotten when the next is issued; a recently expired one can still be renewed', async () => {
  const count = () => {
    const db = new BetterSqlite3(server.dbPath, { readonly: true });
    const n = (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    db.close();
    return n;
  };
  const a = await server.login();
  const b = await server.login();
  await server.call('user/closeSession', { sessionToken: b });
  // On day 31 session a has been expired for one day and b was closed. The next login drops b and
  // keeps a, which leaves a and c: 2 rows.
  clock += 31 * 24 * 3600 * 1000;
  const c = await server.login();
  expect(count()).toBe(2);
  expect((await server.call('user/regenerateSessionToken', { sessionToken: a })).error).toBe(false);
  // Now it is day 92. Session c and the renewal of a both began on day 31 and expired on day 61,
  // 31 days ago. The login clears them and leaves its own row, so c, unlike a earlier, is too old
  // to renew.
  clock += 61 * 24 * 3600 * 1000;
  await server.login();
  expect(count()).toBe(1);
  expect((await server.call('user/regenerateSessionToken', { sessionToken: c })).errorCode).toBe('401');
});
