/*
 * Opens the podcast screen on a made-up item and checks its page report, its numbered episodes,
 * what a tap stores and its share button. `show` builds the item, `open` loads the screen with it
 * and keeps the fixture in `fx`, and the tests read the page, the beacons and the settings through
 * that fixture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ok, settle } from '../../api/fixture.ts';
import type { Item } from '../../api/model.ts';
import { openItemScreen, type ItemScreenFixture, type ItemScreenOpening } from '../../app/item-fixture.ts';
import podcast from './podcast.ts';

let fx: ItemScreenFixture;
// The `?.` covers an opening that failed before `fx` was assigned.
afterEach(() => fx?.host.stop());

/**
 * An undefined `viewing` leaves the key out, which is not the same as an empty text: the screen
 * dims only for the latter. The markup in the title must not reach the caption, so `episode(1,
 * '')` has id 151 and reads `Episodio 1`.
 */
const episode = (n: number, viewing: unknown) => ({
  id: `15${n}`,
  type: 'audio',
  title: `Episodio <b>${n}</b>`,
  image_horizontal: { w640: `https://img.test/h-15${n}.jpg` },
  ...(viewing === undefined ? {} : { viewing }),
});

/**
 * `fields` is spread last, so a test can replace a value or blank it with `audio: undefined`. The
 * default episodes cover the cases of `viewing`: empty on the first, empty on a later one, a
 * number, and absent.
 */
function show(fields: Record<string, unknown> = {}): Item {
  return {
    id: '150',
    type: 'podcast',
    title: 'Voces de la ciencia',
    description: 'Conversaciones.',
    favourite: false,
    rating: 4,
    userRating: '',
    lists: { counters: { like: 96 } },
    audio: [episode(1, ''), episode(2, ''), episode(3, 420_000), episode(4, undefined)],
    ...fields,
  };
}

const open = (o: Partial<ItemScreenOpening> = {}) => openItemScreen({ at: '/podcast?id=150', screen: () => podcast, item: ok(show()), ...o }).then((f) => (fx = f));

describe('podcast', () => {
  it('asks for its episodes, reports the page as a series and shows the podcast with its widgets', async () => {
    await open({ settings: { showLikes: 'true' } });
    expect(fx.field('content/getItem', 'includeRelatedItems')).toBe('audio');
    expect(fx.field('content/getItem', 'includeSimilarItems')).toBe('true');
    // The page is reported as `serie` although the item's own type is `podcast`; the share beacon
    // carries the item's type.
    expect(fx.beaconsOf(100)[0]!.custom).toEqual({ contentType: 'item', itemType: 'serie', id: '150', url: '%2Fpodcast%3Fid%3D150' });
    expect(fx.store.get_setting('parent_url')).toBe('/podcast?id=150');
    expect(fx.$('#detail_title')!.textContent).toBe('Voces de la ciencia');
    expect(fx.$('#like_button .like-count')!.textContent).toBe('96');
    expect(fx.shown('#rating_numeric')).toBe(false);
    expect(fx.$('#related_row')).toBeNull();
  });

  it('numbers its episodes; those after the first with an empty viewing mark are dimmed', async () => {
    await open();
    expect(fx.entries('#episode_list')).toEqual([
      { caption: '1. Episodio 1', href: '/audio?id=151', dimmed: false },
      { caption: '2. Episodio 2', href: '/audio?id=152', dimmed: true },
      { caption: '3. Episodio 3', href: '/audio?id=153', dimmed: false },
      { caption: '4. Episodio 4', href: '/audio?id=154', dimmed: false },
    ]);
  });

  // A dimmed episode still opens; only the stored text differs. Episode 2 has an empty mark and
  // stores `false`, episode 3 has 420000 and stores `true`.
  it.each([
    { n: 2, allowed: 'false' },
    { n: 3, allowed: 'true' },
  ])('a tap on episode $n stores routine_allow $allowed and opens its audio screen', async ({ n, allowed }) => {
    await open();
    fx.mount.querySelectorAll<HTMLElement>('#episode_list a')[n - 1]!.click();
    await fx.landedOn('audio');
    expect(window.location.search).toBe(`?id=15${n}`);
    expect(fx.store.get_setting('routine_allow')).toBe(allowed);
  });

  // The text `none` is a value of the wrong shape. It counts as no episodes, just like an empty or
  // absent list.
  it.each([{ audio: [] }, { audio: undefined }, { audio: 'none' }])('episodes $audio: a line says there are none yet', async ({ audio }) => {
    await open({ item: ok(show({ audio })) });
    expect(fx.$('#episode_list')).toBeNull();
    expect(fx.$('#episode_list_empty')!.textContent).toBe('Todavía no hay episodios');
  });

  it('its share button shares the podcast', async () => {
    await open();
    fx.$('#share_button')!.click();
    await settle();
    expect(fx.device.shares).toHaveLength(1);
    expect(fx.beaconsOf(95)).toEqual([{ type: 95, custom: { contentType: 'item', id: '150', itemType: 'podcast' } }]);
  });
});
