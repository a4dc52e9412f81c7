/*
 * Opens the favourites screen in a host with scripted backend replies and checks what ends up on
 * the page. `open` builds the host, scripts the session and list replies, starts it and waits for
 * it to settle; the helpers then read the page through the shared `fx`. The cases cover filled,
 * card-less and empty lists, refused requests, guests and the header logo.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, ok, settle, tokenOk } from '../../api/fixture.ts';
import { hostFixture, standIns, type HostFixture } from '../../app/fixture.ts';
import type { ScriptedReply } from '../../device/memory/index.ts';

let fx: HostFixture;
afterEach(() => fx.host.stop());

/** Stand-ins for the screens these tests lead to, so that only this screen's requests need scripting. */
const OTHER_SCREENS = standIns('message');

/**
 * Wraps the item in `content`, as the list reply does. The image address carries size 640, which
 * the first test expects to see changed.
 */
const entry = (id: string, type = 'item') => ({ content: { id, type, title: `Fav ${id}`, image_vertical: { w640: `https://img.test/image/f${id}/640/thumbnail.jpg` } } });

/**
 * A null `reply` scripts no list request, and `signedIn` false leaves out the session token, which
 * makes the viewer a guest.
 */
async function open(reply: ScriptedReply | null, signedIn = true) {
  fx = hostFixture({ routes: OTHER_SCREENS, at: '/favourites', settings: { 'configuration-loaded-ts': '1', ...(signedIn ? { session_token: 'S1' } : {}) } });
  fx.device.http.post('frontend/token', tokenOk()).post('user/checkSessionToken', ok(true));
  if (reply) fx.device.http.post('content/getList', reply);
  fx.host.start();
  await fx.host.ready;
  await settle();
  // Awaited again because a guest's redirect opens another screen after the first one.
  await fx.host.ready;
  return fx;
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => fx.mount.querySelector<T>(sel);
/**
 * Gives the number of cards in each row, without slides marked `aria-hidden`.
 */
const rows = () => [...fx.mount.querySelectorAll('.page-cards')].map((row) => row.querySelectorAll('.swiper-slide:not([aria-hidden]) a.card').length);
const emptyShown = () => !!$('#favourites_empty') && !$('#favourites_empty')!.hidden;

describe('favourites screen', () => {
  it('five favourites give the title, a row of 4 cards and a row of 1', async () => {
    await open(ok(['1', '2', '3', '4', '5'].map((id) => entry(id))));
    expect(fx.device.http.sent('content/getList')[0]!.fields).toContainEqual(['thumbnailSize', '640']);
    expect($('.section-title')!.textContent).toBe('Favoritos');
    expect(rows()).toEqual([4, 1]);
    // The list is requested with size 640, but the card loads the 320 version of the same picture.
    expect($<HTMLImageElement>('.card-image')!.getAttribute('data-lazy-src')).toBe('https://img.test/image/f1/320/thumbnail.jpg');
    expect($('a.card')!.getAttribute('href')).toBe('/detail?id=1');
    expect(emptyShown()).toBe(false);
    expect($('.loader')!.dataset.hiding).toBe('true');
    expect(fx.beacons().find((b) => b.type === 100)!.custom).toMatchObject({ contentType: 'page', itemType: '', id: '' });
  });

  it('favourites that are all of type "text" give the title and no cards', async () => {
    await open(ok([entry('1', 'text'), entry('2', 'text')]));
    expect($('.section-title')!.textContent).toBe('Favoritos');
    expect(rows()).toEqual([]);
    // Entries that give no cards still count as favourites, so the empty text stays away.
    expect(emptyShown()).toBe(false);
  });

  // All three end alike, because the failures carry a code; only a message without a code leads to
  // the failure view.
  it.each([
    { case: 'no favourites', reply: ok([]) },
    { case: 'the guest-only reply', reply: fail('505', 'only users') },
    { case: 'a failing request', reply: fail('500', 'down') },
  ])('$case: the empty text and no title', async ({ reply }) => {
    await open(reply);
    expect(emptyShown()).toBe(true);
    expect($('#favourites_empty')!.textContent).toBe('Aún no has añadido ningún elemento a tus favoritos');
    expect($('.section-title')).toBeNull();
    expect($('.loader')!.dataset.hiding).toBe('true');
  });

  it('a guest is sent to the message screen, in place of this one', async () => {
    await open(null, false);
    expect(fx.host.currentScreen).toBe('message');
    expect(window.location.search).toBe('?required=register');
    // The guest is turned away before the list is requested.
    expect(fx.device.http.sent('content/getList')).toHaveLength(0);
  });

  it('the logo is no link and swallows taps', async () => {
    await open(ok([entry('1')]));
    const logo = $('.header-logo')!;
    expect(logo.closest('a')).toBeNull();
    // It has to be cancelable, or `defaultPrevented` would stay false whatever the logo does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    logo.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });
});
