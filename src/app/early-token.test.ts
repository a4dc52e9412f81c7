/*
 * Checks the page's early token request in two ways: the request itself, and the decision whether
 * to post it. For the decision, the inlined function and the real screens run from the same
 * address and settings, and both must agree on whether the backend is called. The page side reads
 * local storage and a stubbed fetch, while the app side uses the in-memory device, so neither sees
 * the other's requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, testConfig } from '../api/fixture.ts';
import { encodeForm } from '../api/pipeline.ts';
import { SETTINGS_PREFIX } from '../device/web/storage.ts';
import { EARLY_TOKEN, postEarlyToken, QUIET_STARTS, takeEarlyToken } from './early-token.ts';
import { hostFixture, type HostFixture } from './fixture.ts';
import { ROUTES } from './routes.ts';

const FORM = encodeForm([
  ['appId', testConfig.APP_ID_ANDROID],
  ['publicKey', testConfig.APP_PUBLIC_KEY_ANDROID],
  ['device', 'mobile'],
]);
const SLIDES = JSON.stringify([{ url: 'https://img.test/1.jpg', text: 'Hola' }]);
/**
 * With no session and the configuration already loaded, the start has nothing to check or load, so
 * the choice of screen decides whether it calls the backend.
 */
const GUEST = { 'configuration-loaded-ts': '1', 'walkthrough-watched': 'true' };

let fetch: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // The reply stays pending for good: these tests look only at whether and how the request was
  // posted.
  fetch = vi.fn(() => new Promise<never>(() => undefined));
  vi.stubGlobal('fetch', fetch);
  localStorage.clear();
});
afterEach(() => {
  // The real globals come back first, because the localStorage stub of one test has no clear() for
  // the last line to call.
  vi.unstubAllGlobals();
  delete (window as unknown as Record<string, unknown>)[EARLY_TOKEN];
  localStorage.clear();
});

/** Runs the page's script at `address` with `settings` stored as the browser build stores them; true when it posted. */
function pagePosts(address: string, settings: Record<string, string>, base = testConfig.BASE_URL): boolean {
  for (const [name, value] of Object.entries(settings)) localStorage.setItem(SETTINGS_PREFIX + name, value);
  window.history.replaceState(null, '', address);
  // Drops earlier calls, so that the count below belongs to this run alone.
  fetch.mockClear();
  postEarlyToken(EARLY_TOKEN, base, FORM, QUIET_STARTS, SETTINGS_PREFIX);
  return fetch.mock.calls.length > 0;
}

describe('the token request posted by the page', () => {
  it('is the token request of the pipeline, left for the app to take once', () => {
    expect(pagePosts('/detail?id=4', GUEST, '/api/v3f/')).toBe(true);
    const [url, init] = fetch.mock.calls[0]! as [string, RequestInit];
    // A relative base is resolved against the page's origin, giving the absolute address that the
    // taken request carries too.
    expect(url).toBe(`${location.origin}/api/v3f/frontend/token`);
    expect(init).toMatchObject({ method: 'POST', body: FORM, credentials: 'omit', cache: 'no-store' });
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    const taken = takeEarlyToken(window);
    expect(taken).toMatchObject({ url: `${location.origin}/api/v3f/frontend/token`, body: FORM });
    expect(takeEarlyToken(window)).toBeNull();
  });

  it('is not posted inside the apps, which have their own HTTP path', () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    expect(pagePosts('/', GUEST)).toBe(false);
  });

  it('a page whose storage cannot be read posts nothing and stops nothing', () => {
    const denied = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    // setItem does nothing so that pagePosts can get past its own seeding; the first getItem then
    // throws inside postEarlyToken, which swallows it. With readable storage the same guest at '/'
    // would post.
    vi.stubGlobal('localStorage', { getItem: denied, setItem: () => undefined });
    expect(pagePosts('/', GUEST)).toBe(false);
  });
});

/**
 * Whether a screen's start calls the backend, which the page's script must foresee: the real
 * screens, started as the app starts them, every backend call answered with a refusal.
 */
describe('the page foresees which starts call the backend', () => {
  let fx: HostFixture | undefined;
  afterEach(() => {
    fx?.host.stop();
    fx = undefined;
    vi.useRealTimers();
  });

  async function startCalls(address: string, settings: Record<string, string>): Promise<boolean> {
    // Only the timers are faked, so promises still settle by themselves and `ready` can be awaited
    // before the clock is moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    fx = hostFixture({ at: address, settings });
    // Matches any API path, the token request included, so a start that calls the backend gets a
    // refusal whichever endpoint it asks for.
    fx.device.http.post(/\/api\/v3f\//, fail('500', 'no'));
    fx.host.start();
    await fx.host.ready;
    // Searches wait for the typing to pause; screens draw, then ask.
    await vi.advanceTimersByTimeAsync(2000);
    return fx.device.http.requests.some((r) => r.method === 'POST');
  }

  const ADDRESSES: Record<string, string> = { index: '/', search: '/search', list: '/list?id=3', category: '/category?id=3' };
  // Every screen of the app, a new one included.
  const screens = Object.keys(ROUTES);
  // Taking the names from ROUTES brings a new screen in without an edit here. Of the two first
  // visits, the one with slides has no 'walkthrough-watched', which reads as 'false', and a list
  // of length 1, so nothing is posted; without slides the length counts as 0 and the post goes
  // out.
  const cases: { why: string; address: string; settings: Record<string, string> }[] = [
    ...screens.map((name) => ({ why: `a guest's ${name}`, address: ADDRESSES[name] ?? `/${name}?id=3`, settings: GUEST })),
    { why: 'the home page of a first visit with slides', address: '/', settings: { 'configuration-loaded-ts': '1', walkthrough: SLIDES } },
    { why: 'the home page of a first visit without slides', address: '/', settings: { 'configuration-loaded-ts': '1' } },
    { why: 'the walkthrough with its slides', address: '/walkthrough', settings: { ...GUEST, walkthrough: SLIDES } },
    { why: 'a first start, on login', address: '/login', settings: {} },
    { why: 'a signed-in user, on login', address: '/login', settings: { ...GUEST, session_token: 'S1' } },
  ];

  it.each(cases)('$why', async ({ address, settings }) => {
    // The script's decision is the expected value. A screen that starts without a backend call but
    // is absent from QUIET_STARTS therefore fails here, as does a listed one that calls for a
    // guest.
    const foreseen = pagePosts(address, settings);
    expect(await startCalls(address, settings)).toBe(foreseen);
  });
});
