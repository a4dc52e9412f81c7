/*
 * Runs the startup operations against a fixture whose HTTP replies are scripted by endpoint, and
 * checks which callback ran, which fields were sent and what the settings store holds afterwards.
 * The operations report through callbacks, so a test that makes requests awaits settle() before
 * asserting. Replies are scripted before the call, because the token and session requests follow
 * from it without further help.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SettingName } from '../core/settings.ts';
import { apiFixture, fail, ok, settle, tokenOk, type ApiFixture } from './fixture.ts';

/**
 * A 401 with this text is expected to leave session_token empty. verify_token does not empty it
 * itself, so the clearing takes place beneath it, in ctx.call.
 */
const EXPIRED = "error_invalid_parameter'sessionToken'";

/** A stored entry by any name: the backend names the entries of its configuration. */
const stored = (fx: ApiFixture, name: string) => fx.store.get_setting(name as SettingName);

describe('verify_token', () => {
  // A null regen means that no renewal may be sent. ok(0) stands beside ok(false) because
  // verify_token tests the reply for truthiness, so both lead to a renewal.
  it.each([
    { name: 'valid session', check: ok(true), regen: null, session: 'S', outcome: 'success' },
    { name: 'check says false, renewed', check: ok(false), regen: ok({ sessionToken: 'S2' }), session: 'S2', outcome: 'success' },
    { name: 'check fails, renewed', check: fail('500', 'x'), regen: ok({ sessionToken: 'S3' }), session: 'S3', outcome: 'success' },
    { name: 'check false, renewal refused', check: ok(0), regen: fail('401', EXPIRED), session: '', outcome: 'error' },
  ] as const)('$name', async ({ check, regen, session, outcome }) => {
    const fx = apiFixture({ session_token: 'S' });
    fx.device.http.post('frontend/token', tokenOk()).post('user/checkSessionToken', check);
    if (regen) fx.device.http.post('user/regenerateSessionToken', regen);
    const success = vi.fn();
    const error = vi.fn();
    fx.api.verify_token(success, error);
    await settle();
    expect(outcome === 'success' ? success : error).toHaveBeenCalledTimes(1);
    expect(outcome === 'success' ? error : success).not.toHaveBeenCalled();
    expect(fx.device.http.sent('user/regenerateSessionToken')).toHaveLength(regen ? 1 : 0);
    // The '' default makes a removed entry and an emptied one compare alike.
    expect(fx.store.get_setting('session_token', '')).toBe(session);
  });

  it('after an expired-session reply the renewal sends an empty session token', async () => {
    const fx = apiFixture({ session_token: 'S' });
    fx.device.http
      .post('frontend/token', tokenOk())
      .post('user/checkSessionToken', fail('401', EXPIRED))
      .post('user/regenerateSessionToken', ok({ sessionToken: 'NEW' }));
    fx.api.verify_token(vi.fn(), vi.fn());
    await settle();
    expect(fx.fields('user/checkSessionToken')[0]).toEqual(['sessionToken', 'S']);
    // The renewal reads the session when it is sent, not when verify_token starts: the failed
    // check has emptied 'S' by then, so '' goes out.
    expect(fx.fields('user/regenerateSessionToken')[0]).toEqual(['sessionToken', '']);
    expect(fx.store.get_setting('session_token')).toBe('NEW');
  });
});

describe('get_startup_configuration', () => {
  it('copies every remote setting in its text form before the callback, keeping entries it drops', async () => {
    const fx = apiFixture({ gdpr: 'true', oldKey: 'kept' });
    fx.device.http
      .post('frontend/token', tokenOk())
      .post('frontend/getStartupConfig', ok({ configuration: { showRating: false, showLikes: true, count: 4, nested: { a: 1 }, gdpr: 'false' } }));
    // Read inside the success callback, so the value shows that the settings were written before
    // the caller was told, not merely by the end of the test.
    let seen: string | undefined;
    fx.api.get_startup_configuration('', 'xx', () => (seen = fx.store.get_setting('showRating')), vi.fn());
    await settle();
    expect(seen).toBe('false');
    expect(fx.store.get_setting('showLikes')).toBe('true');
    expect(stored(fx, 'count')).toBe('4');
    expect(stored(fx, 'nested')).toBe('{"a":1}');
    expect(fx.store.get_setting('gdpr')).toBe('false');
    expect(stored(fx, 'oldKey')).toBe('kept');
    // The caller passed 'xx', yet 'es' is sent: the operation hands the language on unchanged, so
    // the replacement happens in ctx.call. The slice leaves out fields that follow these two.
    expect(fx.fields('frontend/getStartupConfig').slice(0, 2)).toEqual([
      ['country', ''],
      ['language', 'es'],
    ]);
  });

  it('never overwrites a key that the app writes itself', async () => {
    const own = {
      session_token: 'S',
      user: '{"userId":1}',
      uuid: 'u-1',
      parent_url: '/detail?id=1',
      language: 'en',
      device: 'ios',
      episode_list: '[{"id":"e2","title":"Dos"}]',
    };
    const fx = apiFixture(own);
    // Gives each of the app's own keys a conflicting remote value. showLikes comes after them, so
    // its arrival shows that a refused entry does not stop the copying.
    const hostile = Object.fromEntries(Object.keys(own).map((k) => [k, 'from-the-backend']));
    fx.device.http.post('frontend/token', tokenOk()).post('frontend/getStartupConfig', ok({ configuration: { ...hostile, showLikes: true } }));
    fx.api.get_startup_configuration('', 'es', vi.fn(), vi.fn());
    await settle();
    for (const [k, v] of Object.entries(own)) expect(stored(fx, k)).toBe(v);
    expect(fx.store.get_setting('showLikes')).toBe('true');
  });
});

describe('user_is_logged', () => {
  // A missing entry and an empty one both count as signed out. No reply is scripted, since the
  // answer comes from the store alone.
  it.each([
    { stored: {} as Record<string, string>, logged: false },
    { stored: { session_token: '' }, logged: false },
    { stored: { session_token: 'x' }, logged: true },
  ])('$stored → $logged', ({ stored, logged }) => {
    expect(apiFixture(stored).api.user_is_logged()).toBe(logged);
  });
});
