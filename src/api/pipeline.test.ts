/*
 * Drives the request pipeline through the api fixture, with scripted HTTP replies in place of a
 * backend, and checks what was posted, which callback ran and what was logged. The usual course is
 * to script the replies, make a call, let pending promises settle and then inspect the recorded
 * requests. The groups go from the token lease and the form fields through failures and logging to
 * a token request posted ahead of the app, and end with what happens to reads and writes when
 * their screen is left. Lease times are in seconds relative to NOW, while timeouts are in
 * milliseconds and run on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, ScriptedHttp, type ScriptedReply } from '../device/memory/index.ts';
import { apiFixture, BASE, fail, NOW, ok, settle, tokenOk } from './fixture.ts';
import type { CallKind, FailureKind, PendingTokenRequest } from './pipeline.ts';
import { SIGNAL_COMBINERS } from '../core/testing/signals.ts';

/**
 * Makes one call with fresh spies for both callbacks. With no kind given, the pipeline's default
 * applies and the call counts as a write.
 */
function callOnce(fx: ReturnType<typeof apiFixture>, fields: [string, string][] = [], kind?: CallKind) {
  const success = vi.fn();
  const error = vi.fn();
  fx.api.remote_call('content/op', fields, success, error, kind);
  return { success, error };
}

describe('token lease', () => {
  // The pipeline uses a held token only while the lease end minus 1000 is greater than now. A
  // lease of NOW + 1001 leaves NOW + 1, which passes; NOW + 1000 leaves exactly NOW, which does
  // not. A lease of 0 means none was granted, whatever token is set.
  it.each([
    { lease: NOW + 1001, fetches: false, why: 'more than 1000 s left' },
    { lease: NOW + 1000, fetches: true, why: 'exactly 1000 s left is not enough' },
    { lease: NOW + 10, fetches: true, why: 'about to end' },
    { lease: 0, fetches: true, why: 'no lease even with a token held' },
  ])('$why', async ({ lease, fetches }) => {
    const fx = apiFixture();
    fx.api.pipeline.accessToken = 'held';
    fx.api.pipeline.tokenLeaseEnd = lease;
    fx.device.http.post('frontend/token', tokenOk('fresh')).post('content/op', ok(1));
    const { success } = callOnce(fx);
    await settle();
    expect(fx.device.http.sent('frontend/token')).toHaveLength(fetches ? 1 : 0);
    // The token field shows which token travelled: the held one must go out unchanged, and a
    // fetched one must already have replaced it when the form is built.
    expect(Object.fromEntries(fx.fields('content/op')).token).toBe(fetches ? 'fresh' : 'held');
    expect(success).toHaveBeenCalledWith(1);
  });

  it('reuses one token for every call of the screen and sends the app credentials', async () => {
    const fx = apiFixture();
    fx.device.http.post('frontend/token', tokenOk()).post('content/op', ok());
    callOnce(fx);
    // The first call has to finish before the next two start; calls made while its token request
    // was pending would each post their own.
    await settle();
    callOnce(fx);
    callOnce(fx);
    await settle();
    expect(fx.device.http.sent('frontend/token')).toHaveLength(1);
    // The order counts as well as the values, because a token request posted ahead of the app is
    // matched against this form as one encoded string.
    expect(fx.fields('frontend/token')).toEqual([
      ['appId', '11'],
      ['publicKey', 'AndroidKey0123456789abcdefghijkl'],
      ['device', 'mobile'],
    ]);
    expect(fx.device.http.sent('content/op')).toHaveLength(3);
    expect(fx.device.http.requests[0]!.url).toBe(BASE + 'frontend/token');
  });

  it('posts one token request per call made while no token is held; the last reply wins', async () => {
    const fx = apiFixture();
    const first = deferred<ScriptedReply>();
    const second = deferred<ScriptedReply>();
    // The first scripted reply belongs to the first call and the second to the second, so the test
    // can answer them in reverse.
    fx.device.http.postOnce('frontend/token', () => first.promise).postOnce('frontend/token', () => second.promise);
    fx.device.http.post('content/op', ok());
    callOnce(fx);
    callOnce(fx);
    // B arrives first with a lease to NOW + 5000, then A overwrites it with one to NOW + 4000.
    // Arrival order decides, not the order of asking or the longer lease.
    second.resolve(tokenOk('B', NOW + 5000));
    await settle();
    first.resolve(tokenOk('A', NOW + 4000));
    await settle();
    expect(fx.device.http.sent('frontend/token')).toHaveLength(2);
    expect(fx.api.pipeline.accessToken).toBe('A');
    expect(fx.api.pipeline.tokenLeaseEnd).toBe(NOW + 4000);
  });

  it('keeps the earlier token and lease after a failed token request', async () => {
    const fx = apiFixture();
    fx.api.pipeline.accessToken = 'old';
    // With 500 s left the lease is too short for an ordinary call, so a token request goes out,
    // yet the token is still valid. Token and lease are written only after a good reply, so a
    // dropped request must leave both as they were, and leave_call could still use them.
    fx.api.pipeline.tokenLeaseEnd = NOW + 500;
    fx.device.http.post('frontend/token', 'drop');
    const { error } = callOnce(fx);
    await settle();
    expect(error).toHaveBeenCalledWith('', 'Error de conexión', 'transport');
    expect(fx.api.pipeline.accessToken).toBe('old');
    expect(fx.api.pipeline.tokenLeaseEnd).toBe(NOW + 500);
  });
});

describe('operation fields', () => {
  it('sends the operation fields in order, then token, language and device', async () => {
    const fx = apiFixture({ language: 'eu' });
    fx.device.http.post('frontend/token', tokenOk('T')).post('content/op', ok());
    fx.api.remote_call(
      'content/op',
      [
        ['q', 'a&b=c ñ'],
        ['flag', true],
        ['n', 4],
        ['none', null],
      ],
      vi.fn(),
      vi.fn(),
    );
    await settle();
    // Booleans and numbers travel as text and null as an empty value, so the field itself is still
    // present. The three added fields follow in a fixed order.
    expect(fx.fields('content/op')).toEqual([
      ['q', 'a&b=c ñ'],
      ['flag', 'true'],
      ['n', '4'],
      ['none', ''],
      ['token', 'T'],
      ['language', 'eu'],
      ['device', 'mobile'],
    ]);
  });

  it.each([
    {
      way: 'an ordinary call',
      send: (fx: ReturnType<typeof apiFixture>) =>
        fx.api.remote_call(
          'content/op',
          [
            ['language', '--'],
            ['name', 'x'],
          ],
          vi.fn(),
          vi.fn(),
        ),
    },
    {
      way: 'the call of a page going away',
      send: (fx: ReturnType<typeof apiFixture>) => {
        fx.api.pipeline.accessToken = 'T';
        // 600 s is too little for an ordinary call, which wants more than 1000, but enough for
        // leave_call, which only needs a lease that has not ended. Both ways therefore send the
        // token T, one fetched and one held.
        fx.api.pipeline.tokenLeaseEnd = NOW + 600;
        expect(
          fx.api.pipeline.leave_call('content/op', [
            ['language', '--'],
            ['name', 'x'],
          ]),
        ).toBe(true);
      },
    },
  ])('replaces a language the operation passes with the stored one, in its place, in $way', async ({ send }) => {
    const fx = apiFixture();
    fx.device.http.post('frontend/token', tokenOk('T')).post('content/op', ok());
    send(fx);
    await settle();
    // Language stays first, where the operation put it, with its value swapped for the stored
    // language; only token and device are appended. Sending it a second time at the end would fail
    // this exact comparison.
    expect(fx.fields('content/op')).toEqual([
      ['language', 'es'],
      ['name', 'x'],
      ['token', 'T'],
      ['device', 'mobile'],
    ]);
  });
});

describe('replies and failures', () => {
  // Written out rather than imported, so a change to the pipeline's constant makes the
  // expired-session cases fail.
  const EXPIRED = "error_invalid_parameter'sessionToken'";
  // Each case scripts a token reply, an operation reply or neither, and names the expected error.
  // The token service's text is read from errorMsg with fallback 004, the operation's from
  // errorMessage with fallback 002. Any truthy error marks a refusal, so 'yes' counts, and numeric
  // codes reach the callback as text. `posted` says whether the operation was sent at all, and
  // `signedOut` whether the stored session is cleared.
  const cases: {
    name: string;
    token?: ScriptedReply;
    op?: ScriptedReply;
    code: string;
    message: string;
    posted: boolean;
    signedOut?: boolean;
    kind: FailureKind;
  }[] = [
    { name: 'token request dropped', token: 'drop', code: '', message: 'Error de conexión', posted: false, kind: 'transport' },
    { name: 'token request HTTP 500', token: { status: 500, body: 'oops' }, code: '', message: 'Error de conexión', posted: false, kind: 'transport' },
    { name: 'token reply not JSON', token: { body: '<html>' }, code: '', message: 'Error de conexión', posted: false, kind: 'transport' },
    { name: 'token reply cut short', token: 'truncated', code: '', message: 'Error de conexión', posted: false, kind: 'transport' },
    {
      name: 'token refused with a message',
      token: { body: { error: true, errorCode: 1001, errorMsg: 'bad app' } },
      code: '1001',
      message: 'bad app',
      posted: false,
      kind: 'token',
    },
    {
      name: 'token refused with an empty message',
      token: { body: { error: true, errorCode: 7, errorMsg: '' } },
      code: '7',
      message: 'Error establishing connection (004)',
      posted: false,
      kind: 'token',
    },
    {
      name: 'token refused without a message',
      token: { body: { error: 'yes', errorCode: 7 } },
      code: '7',
      message: 'Error establishing connection (004)',
      posted: false,
      kind: 'token',
    },
    { name: 'operation dropped', op: 'drop', code: '', message: 'Error de conexión', posted: true, kind: 'transport' },
    { name: 'operation HTTP 503', op: { status: 503 }, code: '', message: 'Error de conexión', posted: true, kind: 'transport' },
    { name: 'operation reply not JSON', op: { body: 'Internal error' }, code: '', message: 'Error de conexión', posted: true, kind: 'transport' },
    { name: 'operation reply a JSON list', op: { body: '[1,2]' }, code: '', message: 'Error de conexión', posted: true, kind: 'transport' },
    { name: 'operation reply cut short', op: 'truncated', code: '', message: 'Error de conexión', posted: true, kind: 'transport' },
    {
      name: 'expired session',
      op: fail('401', EXPIRED),
      code: '401',
      message: 'Tu sesión ha caducado, por favor inicia sesión de nuevo.',
      posted: true,
      signedOut: true,
      kind: 'operation',
    },
    {
      name: 'expired session, numeric code',
      op: fail(401, EXPIRED),
      code: '401',
      message: 'Tu sesión ha caducado, por favor inicia sesión de nuevo.',
      posted: true,
      signedOut: true,
      kind: 'operation',
    },
    { name: '401 with another message', op: fail('401', 'nope'), code: '401', message: 'nope', posted: true, kind: 'operation' },
    { name: 'backend error with a message', op: fail('E9', 'Algo falló'), code: 'E9', message: 'Algo falló', posted: true, kind: 'operation' },
    { name: 'backend error with an empty message', op: fail('E9', ''), code: 'E9', message: 'Error establishing connection (002)', posted: true, kind: 'operation' },
    { name: 'backend error without a message', op: fail('E9'), code: 'E9', message: 'Error establishing connection (002)', posted: true, kind: 'operation' },
  ];

  // The kind tells an answer of the backend from none: only the first says anything about the session.
  it.each(cases)('$name ($kind)', async ({ token, op, code, message, posted, signedOut, kind }) => {
    const fx = apiFixture({ session_token: 'sess' });
    fx.device.http.post('frontend/token', token ?? tokenOk());
    // Cases about the token script no reply for the operation, since a failed token request must
    // end the call before it is posted.
    if (op) fx.device.http.post('content/op', op);
    const { success, error } = callOnce(fx);
    await settle();
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(code, message, kind);
    expect(fx.device.http.sent('content/op')).toHaveLength(posted ? 1 : 0);
    // Only code 401 together with the exact expiry message clears the session. A 401 with another
    // text, or a lost connection, must leave the user signed in.
    expect(fx.store.get_setting('session_token', '')).toBe(signedOut ? '' : 'sess');
  });

  // The timeout has to cover every stage of a call: the token request, the operation's headers and
  // its body. Each request has its own timer, so a hanging operation is timed from its own start.
  it.each([
    { name: 'the token request', hangs: 'frontend/token', posted: 0 },
    { name: 'the operation', hangs: 'content/op', posted: 1 },
    { name: 'the body of the operation reply', hangs: 'body', posted: 1 },
  ])('$name unanswered for 20 s counts as a failed connection', async ({ hangs, posted }) => {
    vi.useFakeTimers();
    try {
      const fx = apiFixture();
      const never = () => new Promise<never>(() => undefined);
      fx.device.http.post('frontend/token', hangs === 'frontend/token' ? never : tokenOk());
      if (hangs === 'body') {
        fx.device.http.post('content/op', () => ({ status: 200, body: '' }));
        // The reply itself arrives with status 200 and only its text() hangs, which shows that the
        // time limit includes reading the body. The method is bound because it is called apart
        // from its object.
        const real = fx.device.http.postForm.bind(fx.device.http);
        fx.device.http.postForm = async (url, body) => {
          const reply = await real(url, body);
          return url.endsWith('content/op') ? { ...reply, text: never } : reply;
        };
      } else {
        fx.device.http.post('content/op', hangs === 'content/op' ? never : ok(1));
      }
      const { success, error } = callOnce(fx);
      // 19,900 ms is just short of the 20,000 ms limit and must bring no error; 200 ms more makes
      // 20,100 and must bring exactly one.
      await vi.advanceTimersByTimeAsync(19_900);
      expect(error).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(200);
      expect(success).not.toHaveBeenCalled();
      expect(error.mock.calls).toEqual([['', 'Error de conexión', 'transport']]);
      expect(fx.device.http.sent('content/op')).toHaveLength(posted);
    } finally {
      // Restored in a finally block, so a failed expectation does not leave the later tests on
      // fake time.
      vi.useRealTimers();
    }
  });

  // A result of false or none at all is still a success, because only the error field decides.
  // Status 304 is accepted alongside 200 to 299, and its body is read like any other.
  it.each([
    { name: 'result given', reply: ok({ a: 1 }), result: { a: 1 } },
    { name: 'no result', reply: ok(), result: undefined },
    { name: 'error false, result false', reply: { body: { error: false, result: false } }, result: false },
    { name: 'HTTP 304 counts as success', reply: { status: 304, body: { result: 'cached' } }, result: 'cached' },
  ] as { name: string; reply: ScriptedReply; result: unknown }[])('success: $name', async ({ reply, result }) => {
    const fx = apiFixture();
    fx.device.http.post('frontend/token', tokenOk()).post('content/op', reply);
    const { success, error } = callOnce(fx);
    await settle();
    expect(error).not.toHaveBeenCalled();
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0]).toEqual([result]);
  });

  it('a success callback that throws does not lead to the error callback', async () => {
    const fx = apiFixture();
    fx.device.http.post('frontend/token', tokenOk()).post('content/op', ok(1));
    const error = vi.fn();
    fx.api.remote_call(
      'content/op',
      [],
      () => {
        // The pipeline marks the call as answered before it runs the callback and catches what the
        // callback throws. The exception therefore ends in the log and cannot turn a good reply
        // into an error for the screen.
        throw new Error('screen bug');
      },
      error,
    );
    await settle();
    expect(error).not.toHaveBeenCalled();
    expect(fx.device.log.some((l) => l.includes('screen bug'))).toBe(true);
  });

  it('drops the callbacks of a screen that has been left', async () => {
    const screen = new AbortController();
    const fx = apiFixture({}, screen.signal);
    fx.device.http.post('frontend/token', tokenOk()).post('content/op', ok(1));
    const { success, error } = callOnce(fx);
    // The call is a write by default, so leaving does not stop its requests; the callbacks stay
    // silent because the signal is checked again just before one would run.
    screen.abort();
    await settle();
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('logging', () => {
  it('logs the lease and each address, and never a credential', async () => {
    const fx = apiFixture({ session_token: 'SESSION-SECRET-1' });
    // Covers secrets going both ways: the stored session, the password and the app key in what is
    // sent, the access token and the new session in what comes back.
    fx.device.http.post('frontend/token', tokenOk('ACCESS-SECRET-1')).post('user/login', ok({ sessionToken: 'SESSION-SECRET-2' }));
    fx.api.login('ana@example.test', 'hunter2-password', vi.fn(), vi.fn());
    await settle();
    const log = fx.device.log.join('\n');
    // The lease end reads 0 because this is the first call and no token has been fetched yet.
    expect(log).toContain(`[api] timestampNow = ${NOW}, tokenLeaseEnd 0`);
    expect(log).toContain(BASE + 'user/login');
    for (const secret of ['SESSION-SECRET-1', 'SESSION-SECRET-2', 'ACCESS-SECRET-1', 'hunter2-password', 'AndroidKey0123456789abcdefghijkl']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('the token request the page posted before the app ran', () => {
  const TOKEN_URL = BASE + 'frontend/token';
  // Must match the pipeline's own encoded token form character for character, field order
  // included; otherwise the early request would not be taken.
  const FORM = 'appId=11&publicKey=AndroidKey0123456789abcdefghijkl&device=mobile';

  /** What the page's own script posted, answered by `reply`; `aborted` says whether it was called off. */
  function pageRequest(reply: ScriptedReply | (() => Promise<ScriptedReply>), body = FORM) {
    // The page gets its own scripted client, so its request is not counted among those the
    // pipeline posts through the fixture's device.
    const page = new ScriptedHttp().post('frontend/token', reply);
    const request = { url: TOKEN_URL, body, reply: page.postForm(TOKEN_URL, body), aborted: false, abort: () => void (request.aborted = true) };
    // The request starts before any pipeline waits for it, so a dropped reply could be reported as
    // an unhandled rejection. This handler prevents that, and the pipeline still sees the failure
    // because it awaits the original promise.
    request.reply.catch(() => undefined);
    return request;
  }
  const withEarly = (early: PendingTokenRequest) => apiFixture({}, undefined, { earlyToken: early });

  it("is the first call's token request: the call goes out with its token, and no other is asked for", async () => {
    // No token reply is scripted on the device, so the call can only succeed with the page's
    // token.
    const fx = withEarly(pageRequest(tokenOk('early')));
    fx.device.http.post('content/op', ok(1));
    const { success } = callOnce(fx);
    await settle();
    expect(success).toHaveBeenCalledWith(1);
    expect(fx.device.http.sent('frontend/token')).toHaveLength(0);
    expect(Object.fromEntries(fx.fields('content/op')).token).toBe('early');
    // Its lease is held like any other: the next call needs no token.
    callOnce(fx);
    await settle();
    expect(fx.device.http.sent('frontend/token')).toHaveLength(0);
    // The address is logged for an early request as for one the pipeline posts itself, but its
    // token must not appear.
    expect(fx.device.log.join('\n')).toContain('[api] POST ' + TOKEN_URL);
    expect(fx.device.log.join('\n')).not.toContain('early');
  });

  it.each([
    { name: 'no reply', reply: 'drop' as const, code: '', message: 'Error de conexión', kind: 'transport' },
    { name: 'an HTTP error', reply: { status: 503, body: 'busy' }, code: '', message: 'Error de conexión', kind: 'transport' },
    { name: 'a refusal', reply: { body: { error: true, errorCode: 7, errorMsg: 'app desconocida' } }, code: '7', message: 'app desconocida', kind: 'token' },
  ])('$name fails the first call as a failed token request does, and nothing is asked again', async ({ reply, code, message, kind }) => {
    const fx = withEarly(pageRequest(reply));
    const { success, error } = callOnce(fx);
    await settle();
    expect(success).not.toHaveBeenCalled();
    expect(error.mock.calls).toEqual([[code, message, kind]]);
    // Neither a replacement token request nor the operation goes out: an early request that fails
    // uses up the call's one attempt.
    expect(fx.device.http.requests).toEqual([]);
  });

  it('is taken by one call only: a second call made meanwhile posts its own', async () => {
    const pending = deferred<ScriptedReply>();
    const fx = withEarly(pageRequest(() => pending.promise));
    fx.device.http.post('frontend/token', tokenOk('own')).post('content/op', ok());
    // The first call takes the early request in the same turn it is made, before anything is
    // awaited, so the second already finds none and posts its own.
    callOnce(fx, [['n', '1']]);
    callOnce(fx, [['n', '2']]);
    await settle();
    expect(fx.device.http.sent('frontend/token')).toHaveLength(1);
    pending.resolve(tokenOk('early'));
    await settle();
    const tokens = fx.device.http.sent('content/op').map((r) => [Object.fromEntries(r.fields).n, Object.fromEntries(r.fields).token]);
    // The order is left open because the second call is sent first: its token arrives while the
    // early one is still pending. Each call must carry the token its own request brought, although
    // both are stored in the same field.
    expect(tokens).toEqual(
      expect.arrayContaining([
        ['1', 'early'],
        ['2', 'own'],
      ]),
    );
  });

  it('one posted with other credentials is left alone: the call asks for its own', async () => {
    // The address is the same and only the form differs, so this checks that the body is compared
    // too. A token issued for another app must not be used.
    const early = pageRequest(tokenOk('early'), 'appId=99&publicKey=other&device=mobile');
    const fx = withEarly(early);
    fx.device.http.post('frontend/token', tokenOk('own')).post('content/op', ok());
    callOnce(fx);
    await settle();
    expect(fx.device.http.sent('frontend/token')).toHaveLength(1);
    expect(Object.fromEntries(fx.fields('content/op')).token).toBe('own');
  });

  it('unanswered for 20 s, it fails the call and is called off', async () => {
    vi.useFakeTimers();
    try {
      // A reply that does not settle leaves the time limit as the only way out. The limit both
      // ends the call's wait and calls abort on the page's request.
      const early = pageRequest(() => new Promise<never>(() => undefined));
      const fx = withEarly(early);
      const { error } = callOnce(fx);
      await vi.advanceTimersByTimeAsync(20_100);
      expect(error.mock.calls).toEqual([['', 'Error de conexión', 'transport']]);
      expect(early.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

// The whole group repeats for each entry of SIGNAL_COMBINERS. Combining matters for reads, whose
// request must stop on either the timeout or the screen's signal; a write gets the timeout signal
// alone.
describe.each(SIGNAL_COMBINERS)('reads end with their screen, writes run on ($combiner)', ({ install }) => {
  const never = () => new Promise<never>(() => undefined);

  /** An api of a screen that the test leaves with `leave()`. */
  function onScreen() {
    install();
    const screen = new AbortController();
    const fx = apiFixture({}, screen.signal);
    return { fx, leave: () => screen.abort() };
  }
  // Finds failed requests as well as callbacks that threw, since both are logged with this word. A
  // read that is called off is logged in other words and does not count.
  const failures = (fx: ReturnType<typeof apiFixture>) => fx.device.log.filter((line) => line.includes('failed'));

  it('leaving calls a read in flight off: the request is aborted, no callback runs, and no failure is logged', async () => {
    const { fx, leave } = onScreen();
    fx.device.http.post('frontend/token', tokenOk()).post('content/op', never);
    const { success, error } = callOnce(fx, [], 'read');
    await settle();
    const [request] = fx.device.http.sent('content/op');
    // Checked before leaving too, so the later abort can only come from the screen's signal.
    expect(request!.signal!.aborted).toBe(false);
    leave();
    await settle();
    expect(request!.signal!.aborted).toBe(true);
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(failures(fx)).toEqual([]);
  });

  it('a read whose token request is in flight is never sent; the token request runs on and its lease is kept', async () => {
    const { fx, leave } = onScreen();
    const token = deferred<ScriptedReply>();
    fx.device.http.post('frontend/token', () => token.promise).post('content/op', ok(1));
    const { success, error } = callOnce(fx, [], 'read');
    await settle();
    leave();
    await settle();
    // The token request is not tied to the screen, so leaving must not abort it. The token it
    // brings is kept for later calls.
    expect(fx.device.http.sent('frontend/token')[0]!.signal!.aborted).toBe(false);
    token.resolve(tokenOk('kept', NOW + 4000));
    await settle();
    expect(fx.api.pipeline.accessToken).toBe('kept');
    // The screen is checked again when the token arrives, just before the operation would be
    // posted; without that second check the read would go out for a screen already left.
    expect(fx.device.http.sent('content/op')).toEqual([]);
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(failures(fx)).toEqual([]);
  });

  it('a read asked for once the screen has gone is not sent', async () => {
    const { fx, leave } = onScreen();
    fx.api.pipeline.accessToken = 'held';
    // With an hour of lease left no token is needed, so an empty request list shows that the read
    // was stopped by the screen check and not held up by a token request.
    fx.api.pipeline.tokenLeaseEnd = NOW + 3600;
    leave();
    const { error } = callOnce(fx, [], 'read');
    await settle();
    expect(fx.device.http.requests).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'its reply on the way', tokenHeld: true },
    { name: 'its token request on the way', tokenHeld: false },
  ])('a write with $name when the screen is left is sent and answered', async ({ tokenHeld }) => {
    // With a token held, the operation is already posted when the screen is left and only its
    // reply is outstanding. Without one, the operation is posted after leaving, once the token
    // arrives. Both must reach the backend, carrying 'held' and 'fresh' in turn.
    const { fx, leave } = onScreen();
    if (tokenHeld) {
      fx.api.pipeline.accessToken = 'held';
      fx.api.pipeline.tokenLeaseEnd = NOW + 3600;
    }
    const token = deferred<ScriptedReply>();
    const reply = deferred<ScriptedReply>();
    fx.device.http.post('frontend/token', () => token.promise).post('content/op', () => reply.promise);
    callOnce(fx, [['rating', '4']], 'write');
    await settle();
    leave();
    token.resolve(tokenOk('fresh'));
    await settle();
    const [request] = fx.device.http.sent('content/op');
    expect(Object.fromEntries(request!.fields)).toMatchObject({ rating: '4', token: tokenHeld ? 'held' : 'fresh' });
    reply.resolve(ok(true));
    await settle();
    // The signal may be absent, which counts as not aborted. Callbacks are not checked here
    // because those of a screen that was left stay silent even for a write.
    expect(request!.signal?.aborted ?? false).toBe(false);
    expect(failures(fx)).toEqual([]);
  });

  it('a read on a screen still there times out after 20 s as any request does', async () => {
    vi.useFakeTimers();
    try {
      const { fx } = onScreen();
      fx.device.http.post('frontend/token', tokenOk()).post('content/op', never);
      const { error } = callOnce(fx, [], 'read');
      await vi.advanceTimersByTimeAsync(20_100);
      // The same abort path as leaving, but the screen's signal is not aborted, so it must be
      // reported as a lost connection and not passed over in silence.
      expect(error.mock.calls).toEqual([['', 'Error de conexión', 'transport']]);
      expect(fx.device.http.sent('content/op')[0]!.signal!.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the token request the page posted is not called off when the read that took it is', async () => {
    install();
    const screen = new AbortController();
    const pending = deferred<ScriptedReply>();
    const url = BASE + 'frontend/token';
    const body = 'appId=11&publicKey=AndroidKey0123456789abcdefghijkl&device=mobile';
    const early = {
      url,
      body,
      reply: new ScriptedHttp().post('frontend/token', () => pending.promise).postForm(url, body),
      aborted: false,
      // The closure looks up `early` only when it is called, by which time the object exists.
      abort: () => void (early.aborted = true),
    };
    const fx = apiFixture({}, screen.signal, { earlyToken: early });
    fx.device.http.post('content/op', ok(1));
    callOnce(fx, [], 'read');
    await settle();
    // The read has taken the early request and is waiting for it when the screen goes. The reply
    // is still used: its token is stored for later calls, while the read itself is not posted.
    screen.abort();
    pending.resolve(tokenOk('early'));
    await settle();
    expect(early.aborted).toBe(false);
    expect(fx.api.pipeline.accessToken).toBe('early');
    expect(fx.device.http.requests).toEqual([]);
  });
});
