import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, settle, tokenOk } from '../api/fixture.ts';
import { hostFixture, standIns, type HostFixture } from '../app/fixture.ts';
import type { ScriptedReply } from '../device/memory/index.ts';

// Every screen whose first request fails says so once, in the failure view, with its header
// still there and nothing left spinning: whatever way the request failed.

let fx: HostFixture;
afterEach(() => fx.host.stop());

const FAILED = 'No se ha podido cargar el contenido';
const UNAVAILABLE = 'Este contenido no está disponible';

const KINDS: { kind: string; reply: ScriptedReply; answered: boolean }[] = [
  { kind: 'no connection', reply: 'drop', answered: false },
  { kind: 'HTTP 500', reply: { status: 500, body: 'Internal Server Error' }, answered: false },
  { kind: 'a reply that is not JSON', reply: { body: '<html>busy</html>' }, answered: false },
  { kind: 'a reply cut short', reply: 'truncated', answered: false },
  { kind: 'an error envelope', reply: fail('500', 'Fallo del servidor'), answered: true },
];

interface ScreenCase {
  at: string;
  endpoint: string;
  signedIn?: boolean;
  /** What the view says when no reply could be read, and when the backend answered with its error (null: no view). */
  failed?: string;
  refused?: string | null;
}

const SCREENS: ScreenCase[] = [
  { at: '/', endpoint: 'frontend/getPageElements' },
  { at: '/category?id=3', endpoint: 'frontend/getPageElements' },
  { at: '/list?id=1&listName=Mi%20lista', endpoint: 'content/getList', signedIn: true },
  // Any failing search is said in the same words.
  { at: '/search', endpoint: 'content/search', refused: FAILED },
  { at: '/serie?id=40', endpoint: 'content/getItem' },
  // The backend's refusal is the empty list's text, as for guests: no failure view.
  { at: '/favourites', endpoint: 'content/getList', signedIn: true, refused: null },
  { at: '/my-lists', endpoint: 'user/getLists', signedIn: true },
  { at: '/teacher?id=101', endpoint: 'content/getItem' },
  { at: '/detail?id=200', endpoint: 'content/getItem' },
  // The language screen shows the words the error came with.
  { at: '/language', endpoint: 'frontend/getLanguages', failed: 'Error de conexión', refused: 'Fallo del servidor' },
  { at: '/my-account', endpoint: 'user/getInfo', signedIn: true },
  { at: '/walkthrough', endpoint: 'frontend/getStartupConfig' },
];

const CASES = SCREENS.flatMap((screen) => KINDS.map((kind) => ({ ...screen, ...kind })));

const visible = (el: Element) => !el.closest('[hidden]');

describe('a failed first request', () => {
  it.each(CASES)('$at, $kind', async ({ at, endpoint, signedIn, failed, refused, reply, answered }) => {
    fx = hostFixture({
      at,
      settings: { 'configuration-loaded-ts': '1', ...(signedIn ? { session_token: 'S1' } : {}) },
      // Where a failure view's links would lead.
      routes: standIns('message'),
    });
    fx.device.http
      .post('frontend/token', tokenOk())
      .post('user/checkSessionToken', ok(true))
      .post(endpoint, reply)
      .post(/api\/v3f\//, ok([]));
    fx.host.start();
    await fx.host.ready;
    const expected = answered ? (refused === undefined ? UNAVAILABLE : refused) : (failed ?? FAILED);

    const views = () => [...fx.mount.querySelectorAll('.failure-view')].filter(visible);
    if (expected === null) {
      await vi.waitFor(() => expect(fx.mount.querySelector<HTMLElement>('#favourites_empty')!.hidden).toBe(false));
      expect(views()).toHaveLength(0);
    } else {
      await vi.waitFor(() => expect(views()).toHaveLength(1));
      expect(views()[0]!.querySelector('.failure-message')!.textContent).toBe(expected);
    }
    expect(fx.mount.querySelector<HTMLElement>('.loader')!.dataset.hiding).toBe('true');
    expect([...document.querySelectorAll('h1')].filter(visible)).toHaveLength(1);
    const back = fx.mount.querySelector('.button-back');
    if (back) expect(visible(back)).toBe(true);
    const log = fx.device.log.join('\n');
    expect(log).toMatch(/ failed/);
    expect(log).not.toContain('error in');
  });
});

describe('"Reintentar"', () => {
  it('opens the screen afresh once the device is online again, as a tap does; a tap and the connection together open it once', async () => {
    fx = hostFixture({ at: '/detail?id=200', settings: { 'configuration-loaded-ts': '1' } });
    fx.device.http
      .post('frontend/token', tokenOk())
      .post('content/getItem', 'drop')
      .post(/api\/v3f\//, ok([]));
    fx.host.start();
    await fx.host.ready;
    await vi.waitFor(() => expect(fx.mount.querySelector('.failure-view')).not.toBeNull());
    const asked = fx.device.http.sent('content/getItem').length;
    // Losing the connection retries nothing; getting it back does.
    fx.device.setNetwork({ connected: false, connectionType: 'none' });
    await settle();
    expect(fx.device.http.sent('content/getItem')).toHaveLength(asked);
    fx.device.setNetwork({ connected: true, connectionType: 'wifi' });
    await fx.host.ready;
    await vi.waitFor(() => expect(fx.mount.querySelector('.failure-view')).not.toBeNull());
    await settle();
    expect(fx.device.http.sent('content/getItem')).toHaveLength(asked + 1);
    // A tap with the connection coming back at the same moment opens the screen once.
    fx.mount.querySelector<HTMLElement>('.failure-retry')!.click();
    fx.device.setNetwork({ connected: true, connectionType: 'wifi' });
    await fx.host.ready;
    await vi.waitFor(() => expect(fx.mount.querySelector('.failure-view')).not.toBeNull());
    await settle();
    expect(fx.device.http.sent('content/getItem')).toHaveLength(asked + 2);
    expect(fx.host.currentScreen).toBe('detail');
  });
});
