/*
 * Tests the account operations of the API client with server replies set in advance. Each test
 * prepares a reply, starts the operation with callbacks, waits for it to settle, then inspects the
 * fields sent, the callback arguments or the stored session token. Field order is part of what is
 * checked, so sent fields are compared as lists of pairs.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiFixture, fail, ok, settle, tokenOk } from './fixture.ts';

/**
 * Prepares the access token reply as well, so that a test only has to set the reply of the
 * operation it is about.
 */
function fixture(settings: Record<string, string> = {}) {
  const fx = apiFixture(settings);
  fx.device.http.post('frontend/token', tokenOk('T'));
  return fx;
}

describe('login', () => {
  it('sends e-mail, password and provider, and stores the session token', async () => {
    const fx = fixture();
    fx.device.http.post('user/login', ok({ sessionToken: 'S1', name: 'Ana' }));
    const success = vi.fn();
    fx.api.login('ana@example.test', ' pw ', success, vi.fn());
    // The operation finishes asynchronously; without this wait the checks below would run before
    // the reply was handled.
    await settle();
    // Only the first three fields are compared, so others may follow them. The spaces around the
    // password must survive untrimmed.
    expect(fx.fields('user/login').slice(0, 3)).toEqual([
      ['email', 'ana@example.test'],
      ['password', ' pw '],
      ['provider', ''],
    ]);
    expect(fx.store.get_setting('session_token')).toBe('S1');
    expect(success).toHaveBeenCalledWith({ sessionToken: 'S1', name: 'Ana' });
  });

  // Code 401, as text or number, clears the stored session, while 404 and 500 leave 'OLD' in
  // place. The first two codes have messages of their own; 500 passes on the backend's text.
  it.each([
    { code: '401', message: 'Login inválido. Email o contraseña incorrectas', session: '' },
    { code: 401, message: 'Login inválido. Email o contraseña incorrectas', session: '' },
    { code: '404', message: 'No se ha encontrado ningún usuario activo con esas credenciales', session: 'OLD' },
    { code: '500', message: 'backend says no', session: 'OLD' },
  ])('failure with code $code', async ({ code, message, session }) => {
    const fx = fixture({ session_token: 'OLD' });
    fx.device.http.post('user/login', fail(code, 'backend says no'));
    const error = vi.fn();
    fx.api.login('a@b.test', 'x', vi.fn(), error);
    await settle();
    // The callback gets the code as a string even when the reply held the number 401.
    expect(error).toHaveBeenCalledWith(String(code), message);
    expect(fx.store.get_setting('session_token', '')).toBe(session);
  });
});

describe('register', () => {
  // The extra 'email' takes over the value but keeps the fixed field's second place, so three
  // fixed and three extra fields make five. The number 1 is sent as the text '1'.
  it('sends the fixed fields, then the extra ones; an extra fixed name replaces its value', async () => {
    const fx = fixture();
    fx.device.http.post('user/register', ok({ sessionToken: 'NEW' }));
    fx.api.register(
      'Ana',
      'a@b.test',
      'pw',
      [
        ['gdpr', 1],
        ['email', 'other@b.test'],
        ['acceptedLegalWarning', 1],
      ],
      vi.fn(),
      vi.fn(),
    );
    await settle();
    expect(fx.fields('user/register').slice(0, 5)).toEqual([
      ['name', 'Ana'],
      ['email', 'other@b.test'],
      ['password', 'pw'],
      ['gdpr', '1'],
      ['acceptedLegalWarning', '1'],
    ]);
    expect(fx.store.get_setting('session_token')).toBe('NEW');
  });

  // A refusal and a dropped reply must end alike, with one error call and the earlier session
  // gone. Login differs: there a 404 or 500 keeps the old session.
  it.each([{ reply: fail('409', 'duplicado') }, { reply: 'drop' as const }])('any failure signs the user out', async ({ reply }) => {
    const fx = fixture({ session_token: 'BEFORE' });
    fx.device.http.post('user/register', reply);
    const error = vi.fn();
    fx.api.register('Ana', 'a@b.test', 'pw', [], vi.fn(), error);
    await settle();
    expect(error).toHaveBeenCalledTimes(1);
    expect(fx.store.get_setting('session_token', '')).toBe('');
  });
});

describe('session-bound operations', () => {
  // The list is cut to its first five profiles in their order; a shorter list passes through
  // unchanged.
  it.each([
    { count: 7, expected: 5 },
    { count: 3, expected: 3 },
  ])('get_all_profiles hands on $expected of $count', async ({ count, expected }) => {
    const fx = fixture({ session_token: 'S' });
    const profiles = Array.from({ length: count }, (_, i) => ({ id: i }));
    fx.device.http.post('user/getAllProfiles', ok(profiles));
    const success = vi.fn();
    fx.api.get_all_profiles(success, vi.fn());
    await settle();
    expect(success).toHaveBeenCalledWith(profiles.slice(0, expected));
  });

  // Each row wraps its call in a function, because the api it needs is created only inside the
  // test.
  it.each([
    {
      name: 'change_password',
      // The session token follows the two passwords here, whereas the other operations that list
      // it put it first.
      run: (api: ReturnType<typeof fixture>['api']) => api.change_password('old', 'new', vi.fn(), vi.fn()),
      path: 'user/changePassword',
      fields: [
        ['oldPass', 'old'],
        ['newPass', 'new'],
        ['sessionToken', 'S'],
      ],
    },
    {
      name: 'user_delete',
      run: (api: ReturnType<typeof fixture>['api']) => api.user_delete('pw', vi.fn(), vi.fn()),
      path: 'user/delete',
      fields: [
        ['sessionToken', 'S'],
        ['password', 'pw'],
      ],
    },
    {
      name: 'update_gdpr',
      run: (api: ReturnType<typeof fixture>['api']) => api.update_gdpr(1, vi.fn(), vi.fn()),
      path: 'user/update',
      fields: [
        ['sessionToken', 'S'],
        ['gdpr', '1'],
      ],
    },
    {
      name: 'set_profile',
      run: (api: ReturnType<typeof fixture>['api']) => api.set_profile('3', vi.fn(), vi.fn()),
      path: 'user/setActiveProfile',
      fields: [
        ['sessionToken', 'S'],
        ['id', '3'],
      ],
    },
    {
      name: 'reset_password',
      // The expected list holds the e-mail alone, and just the first field is compared, so this
      // row says nothing about what may follow it.
      run: (api: ReturnType<typeof fixture>['api']) => api.reset_password('a@b.test', vi.fn(), vi.fn()),
      path: 'user/requestPasswordRecovery',
      fields: [['email', 'a@b.test']],
    },
  ])('$name sends its fields in order', async ({ run, path, fields }) => {
    const fx = fixture({ session_token: 'S' });
    fx.device.http.post(path, ok(true));
    run(fx.api);
    await settle();
    // Compares as many leading fields as the row lists, so fields added after them do not break
    // the test, but a change of order among them does.
    expect(fx.fields(path).slice(0, fields.length)).toEqual(fields);
  });
});
