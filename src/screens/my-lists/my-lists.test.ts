/*
 * Runs the my-lists screen in a full host with scripted HTTP replies and checks what it draws,
 * requests, stores and logs. The tests share `fx`, which `open` assigns and the query helpers
 * read, so `open` has to come first in a test. The afterEach stops that host before the next test
 * builds its own.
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
 * A null reply leaves `user/getLists` unscripted, for a visit that must not ask for it. `ready` is
 * awaited again after settling, so that a screen change begun in the meantime is over before the
 * test looks.
 */
async function open(reply: ScriptedReply | null, signedIn = true) {
  fx = hostFixture({ routes: OTHER_SCREENS, at: '/my-lists', settings: { 'configuration-loaded-ts': '1', ...(signedIn ? { session_token: 'S1' } : {}) } });
  fx.device.http.post('frontend/token', tokenOk()).post('user/checkSessionToken', ok(true));
  if (reply) fx.device.http.post('user/getLists', reply);
  fx.host.start();
  await fx.host.ready;
  await settle();
  await fx.host.ready;
  return fx;
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => fx.mount.querySelector<T>(sel);
/**
 * False for an absent element as well as a hidden one. The title counts on this: with no lists it
 * loses its id, so the selector finds nothing.
 */
const shown = (sel: string) => !!$(sel) && !$(sel)!.hidden;
const cards = () => [...fx.mount.querySelectorAll('.list-card')].map((a) => [a.textContent!.trim(), a.getAttribute('href')]);

describe('my-lists screen', () => {
  it('draws one card per list in reply order, each opening its list', async () => {
    await open(
      ok([
        { id: 'L1', name: 'Verano' },
        { id: 'L2', name: 'Para luego' },
      ]),
    );
    expect(fx.device.http.sent('user/getLists')[0]!.fields).toContainEqual(['language', 'es']);
    expect(shown('#my_lists_title')).toBe(true);
    expect($('#my_lists_title')!.textContent).toBe('Mis listas');
    expect(shown('#my_lists_empty')).toBe(false);
    expect(cards()).toEqual([
      ['Verano', '/list?id=L1&listName=Verano'],
      ['Para luego', '/list?id=L2&listName=Para%20luego'],
    ]);
    expect(fx.store.get_setting('parent_url')).toBe('/my-lists');
    expect($('.loader')!.dataset.hiding).toBe('true');
  });

  it('a list named with spaces opens the list screen under the same name', async () => {
    await open(ok([{ id: 'L2', name: 'Mis  pelis + series' }]));
    fx.device.http.post('content/getList', ok([{ content: { id: '7', type: 'item', title: 'Siete' } }]));
    fx.mount.querySelector<HTMLAnchorElement>('.list-card')!.click();
    await fx.host.ready;
    await settle();
    expect(fx.host.currentScreen).toBe('list');
    expect($('#list_title')!.textContent).toBe('Mis  pelis + series');
  });

  it('a list the backend gives without an id has no card: it could open nothing', async () => {
    // A missing id and an empty one both drop the entry. The number 7 is kept and becomes text in
    // the address, and a null name becomes an empty one.
    await open(ok([{ name: 'Sin id' }, { id: '', name: 'Vacía' }, { id: 7, name: null }]));
    expect(cards()).toEqual([['', '/list?id=7&listName=']]);
  });

  it('no lists: the empty text and no title', async () => {
    await open(ok([]));
    expect(shown('#my_lists_empty')).toBe(true);
    expect($('#my_lists_empty')!.textContent).toBe('Todavía no has creado ninguna lista');
    expect(shown('#my_lists_title')).toBe(false);
    expect(cards()).toEqual([]);
  });

  it('a failing request is logged and only the title is shown', async () => {
    // A failure leaves the lists unknown, which is not the same as having none, so the empty text
    // must stay hidden.
    await open(fail('500', 'down'));
    expect(fx.device.log.join('\n')).toContain('my-lists.get_user_lists failed');
    expect(shown('#my_lists_title')).toBe(true);
    expect(shown('#my_lists_empty')).toBe(false);
    expect($('.loader')!.dataset.hiding).toBe('true');
  });

  it('a guest is sent to the message screen', async () => {
    await open(null, false);
    expect(fx.host.currentScreen).toBe('message');
    expect(fx.device.http.sent('user/getLists')).toHaveLength(0);
  });
});
