/*
 * Opens the congress screen through openItemScreen with scripted item replies, then checks its
 * requests, its beacons and what it draws. The local open stores the fixture in fx, which the
 * assertions read and afterEach uses to stop the host. Item 170 is the congress and item 180 its
 * trailer, so a test that taps the trailer button sees two content/getItem requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ok } from '../../api/fixture.ts';
import type { Item } from '../../api/model.ts';
import { openItemScreen, tapAndLoad, type ItemScreenFixture, type ItemScreenOpening } from '../../app/item-fixture.ts';
import { createCongressScreen } from './congress.ts';

let fx: ItemScreenFixture;
afterEach(() => fx?.host.stop());

const PREVIEW = 'https://cdn.test/180.mp4';

/**
 * Builds the congress record; fields are spread last, so a test can replace any part, such as
 * session: null. The index makes the ids, 0 giving 171 and 2 giving 173, and the titles carry
 * markup so the caption checks also prove that it is stripped.
 */
function congress(fields: Record<string, unknown> = {}): Item {
  return {
    id: '170',
    type: 'congress',
    title: 'Congreso de Innovación',
    description: 'Tres <b>sesiones</b>.',
    favourite: false,
    rating: 4.2,
    userRating: '',
    lists: { counters: { like: 63 } },
    trailer: { id: '180', type: 'item' },
    session: ['Aprender', 'Evaluar', 'La escuela'].map((title, i) => ({ id: `17${i + 1}`, type: 'session', title: `<i>${title}</i>` })),
    ...fields,
  };
}

const open = (o: Partial<ItemScreenOpening> = {}) =>
  openItemScreen({
    at: '/congress?id=170',
    screen: createCongressScreen,
    // Answers by id, since the screen and its trailer ask the same endpoint. A test that passes
    // its own item replaces this function whole.
    item: (id) => (id === '180' ? ok({ id: '180', type: 'item', tracks: { all: { url: PREVIEW } } }) : ok(congress())),
    ...o,
  }).then((f) => (fx = f));

describe('congress', () => {
  it('asks for its sessions and trailer, reports the page as a page, and shows its widgets', async () => {
    await open({ settings: { showRating: 'true' } });
    expect(fx.field('content/getItem', 'includeRelatedItems')).toBe('session,trailer');
    expect(fx.field('content/getItem', 'includeSimilarItems')).toBe('true');
    expect(fx.beaconsOf(100)[0]!.custom).toEqual({ contentType: 'page', itemType: '', id: '170', url: '%2Fcongress%3Fid%3D170' });
    expect(fx.store.get_setting('parent_url')).toBe('/congress?id=170');
    expect(fx.$('#detail_description')!.textContent).toBe('Tres sesiones.');
    expect(fx.$('#session_list_title')!.textContent).toBe('Sesiones');
    expect(fx.shown('#rating_numeric')).toBe(true);
    expect(fx.shown('#rating_like')).toBe(false);
    expect(fx.$('#trailer_button')!.textContent!.trim()).toBe('Trailer');

    // Leaving runs the close hook. The open beacon carries the address percent-encoded, the close
    // beacon carries it as it stands.
    fx.host.navigate('/');
    expect(fx.beaconsOf(101)[0]!.custom).toEqual({ contentType: 'page', itemType: '', id: '170', url: '/congress?id=170' });
  });

  it('three sessions are numbered 1, 2 and 3 with " - " before their titles, and each opens its session screen', async () => {
    await open();
    expect(fx.entries('#session_list')).toEqual([
      { caption: '1 - Aprender', href: '/session?id=171', dimmed: false },
      { caption: '2 - Evaluar', href: '/session?id=172', dimmed: false },
      { caption: '3 - La escuela', href: '/session?id=173', dimmed: false },
    ]);
    fx.mount.querySelector<HTMLElement>('#session_list a')!.click();
    await fx.landedOn('session');
    expect(window.location.search).toBe('?id=171');
  });

  // An empty list and null must both end as a list without entries, not as an error.
  it.each([{ session: [] }, { session: null }])('sessions $session: the heading stays over a line that says there are none', async ({ session }) => {
    await open({ item: ok(congress({ session })) });
    expect(fx.shown('#session_list_title')).toBe(true);
    expect(fx.$('#session_list_empty')!.textContent).toBe('Todavía no hay sesiones');
  });

  it('without a trailer there is no trailer button', async () => {
    await open({ item: ok(congress({ trailer: undefined })) });
    expect(fx.shown('#trailer_button')).toBe(false);
  });

  it('the trailer button asks for the trailer item and plays it over the screen', async () => {
    await open();
    const player = await tapAndLoad(fx, '#trailer_button');
    // Index 1 is the second item request: index 0 was the congress itself.
    expect(fx.field('content/getItem', 'id', 1)).toBe('180');
    expect(fx.field('content/getItem', 'includeSimilarItems', 1)).toBe('false');
    expect(player.callsOf('play')).toEqual([[PREVIEW, {}]]);
    expect(fx.shown('#content')).toBe(false);
    expect(fx.beaconsOf(30)).toHaveLength(1);
  });
});
