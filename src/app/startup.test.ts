/*
 * Runs launch_page against scripted HTTP replies and checks which of two ends it reaches: the
 * screen's own init, or the login page with a toast. A case scripts the token request and, where
 * the flow gets that far, the session check and the renewal. Signed out means that init is not
 * called, toast and login come once, and the stored session_token is empty. Otherwise init runs
 * once, nothing is shown, and the token is still S1.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiFixture, fail, ok, settle, testConfig, tokenOk } from '../api/fixture.ts';
import type { ScriptedReply } from '../device/memory/index.ts';
import { launch_page, SESSION_EXPIRED_TOAST } from './startup.ts';

/**
 * As the message of a 401 to the check, this empties the stored token. So with the renewal
 * dropped, this message ends signed out, while 'invalid session' followed by the same drop keeps
 * the session.
 */
const EXPIRED = "error_invalid_parameter'sessionToken'";

// Every way a reply can fail to say anything about the session.
const NO_ANSWER: [string, ScriptedReply][] = [
  ['lost connection', 'drop'],
  ['HTTP 500', { status: 500, body: 'Internal Server Error' }],
  ['HTTP 502 from a gateway', { status: 502, body: '<html>Bad gateway</html>' }],
  ['a page that is not JSON', { status: 200, body: '<html>Sign in to the Wi-Fi</html>' }],
  ['a body cut short', 'truncated'],
  ['a JSON list, not a record', { status: 200, body: [] }],
];

interface Case {
  name: string;
  token: ScriptedReply;
  /**
   * Left out when the token request already fails: the flow stops there, so no reply is scripted
   * for this path or for the renewal.
   */
  check?: ScriptedReply;
  renewal?: ScriptedReply;
  signedOut: boolean;
}

const cases: Case[] = [
  ...NO_ANSWER.map(([name, reply]) => ({ name: `token service: ${name}`, token: reply, signedOut: false })),
  { name: 'token service: its error envelope', token: { body: { error: true, errorCode: '403', errorMsg: 'unknown application' } }, signedOut: false },
  ...NO_ANSWER.map(([name, reply]) => ({ name: `check and renewal: ${name}`, token: tokenOk(), check: reply, renewal: reply, signedOut: false })),
  ...NO_ANSWER.map(([name, reply]) => ({ name: `check says false, renewal: ${name}`, token: tokenOk(), check: ok(false), renewal: reply, signedOut: false })),
  { name: 'check refused, renewal without an answer', token: tokenOk(), check: fail('401', 'invalid session'), renewal: 'drop', signedOut: false },
  { name: 'check says false, renewal answers without a token', token: tokenOk(), check: ok(false), renewal: ok(null), signedOut: false },
  { name: 'check says false, renewal answers an empty token', token: tokenOk(), check: ok(false), renewal: ok({ sessionToken: '' }), signedOut: false },
  { name: 'check expired, renewal without an answer', token: tokenOk(), check: fail('401', EXPIRED), renewal: 'drop', signedOut: true },
  { name: 'check says false, renewal refused', token: tokenOk(), check: ok(false), renewal: fail('401', 'invalid session'), signedOut: true },
  { name: 'check refused, renewal refused', token: tokenOk(), check: fail('401', EXPIRED), renewal: fail('401', EXPIRED), signedOut: true },
  { name: 'check without an answer, renewal refused', token: tokenOk(), check: 'drop', renewal: fail('500', 'no such session'), signedOut: true },
];

describe('session check at the start of a screen', () => {
  it.each(cases)('$name: signed out = $signedOut', async ({ token, check, renewal, signedOut }) => {
    const fx = apiFixture({ session_token: 'S1' });
    fx.device.http.post('frontend/token', token);
    // Paths are scripted only as far as the case names them, so a case without `check` stands for
    // a flow that ends at the token request.
    if (check) fx.device.http.post('user/checkSessionToken', check);
    if (renewal) fx.device.http.post('user/regenerateSessionToken', renewal);
    const init = vi.fn();
    const openLogin = vi.fn();
    const toasts: string[] = [];
    launch_page(
      {
        info: fx.device.info,
        settings: fx.store,
        config: testConfig,
        api: fx.api,
        logger: (...v) => fx.device.log.push(v.join(' ')),
        showAlert: vi.fn(),
        loader_hide: vi.fn(),
        systemToast: (text) => toasts.push(text),
        openLogin,
      },
      init,
    );
    // launch_page returns nothing to await, so the whole chain of requests has to run out before
    // the outcome is read.
    await settle();
    if (signedOut) {
      expect(init).not.toHaveBeenCalled();
      expect(openLogin).toHaveBeenCalledTimes(1);
      expect(toasts).toEqual([SESSION_EXPIRED_TOAST]);
      expect(fx.store.get_setting('session_token', '')).toBe('');
    } else {
      // Exactly one call matters here: the screen must start even though the session could not be
      // confirmed, and must not start twice.
      expect(init).toHaveBeenCalledTimes(1);
      expect(openLogin).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
      // An expired-session answer of the check empties the setting itself (the pipeline's rule).
      expect(fx.store.get_setting('session_token', '')).toBe('S1');
    }
  });
});
