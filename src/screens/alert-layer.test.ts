/*
 * Starts the app with a failing configuration request and checks which screens clear the alert
 * this raises. The route's real factory is wrapped so that the alert's text is captured just
 * before the screen is made; once everything has settled, the layer is read again and compared
 * with the expected outcome. The helper leaves its host in the shared `fx`, which the assertions
 * and the teardown then use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, ok, settle, tokenOk } from '../api/fixture.ts';
import { hostFixture, type HostFixture } from '../app/fixture.ts';
import { loadScreen, ROUTES } from '../app/routes.ts';
import type { ScreenName } from '../ui/commons/screens.ts';
import type { ScreenFactory } from './context.ts';

let fx: HostFixture;
afterEach(() => fx.host.stop());

/** Opens the real screen at `at` after a failed start-up; returns what the alert said when the screen was made. */
async function openAfterFailedStart(at: string): Promise<string> {
  // The pathname leaves out the query, so '/category?id=1' gives 'category'; '/' leaves an empty
  // name, which becomes 'index'.
  const name = (new URL(at, 'https://app.test').pathname.slice(1) || 'index') as ScreenName;
  let shownAtStart = '';
  const spied = () =>
    loadScreen(ROUTES, name).then((make) => ({
      default: ((ctx) => {
        // Must be read before `make`, since a screen that hides the alert also empties this text.
        shownAtStart = fx.mount.querySelector('.alert-text')!.textContent!;
        return make(ctx);
      }) satisfies ScreenFactory,
    }));
  fx = hostFixture({ at, routes: { [name]: spied }, settings: { session_token: 'S1', 'walkthrough-watched': 'true' } });
  fx.device.http
    .post('frontend/token', tokenOk())
    .post('frontend/getStartupConfig', fail('500', 'caído'))
    .post('user/checkSessionToken', ok(true))
    // Whatever the screen asks for next finds nothing: only its start matters here.
    .post(/./, ok([]));
  fx.host.start();
  await fx.host.ready;
  await settle();
  return shownAtStart;
}

describe('the alert layer after a failed start-up', () => {
  it.each([
    { at: '/', hides: true },
    { at: '/category?id=1', hides: true },
    { at: '/list?id=L1&listName=Verano', hides: true },
    { at: '/serie?id=40', hides: true },
    { at: '/my-lists', hides: true },
    { at: '/detail?id=200', hides: true },
    { at: '/search', hides: false },
    { at: '/favourites', hides: false },
  ])('$at: hidden and emptied $hides', async ({ at, hides }) => {
    expect(await openAfterFailedStart(at)).toContain('caído');
    const layer = fx.mount.querySelector<HTMLElement>('.alert-layer')!;
    expect(layer.hidden).toBe(hides);
    // textContent joins the code and the message with nothing between them.
    expect(fx.mount.querySelector('.alert-text')!.textContent).toBe(hides ? '' : '500caído');
  });
});
