/*
 * Opens the teacher screen on a made-up reply and checks what it asks the backend for, what it
 * reports and what it draws. Each test goes through open(), which leaves the fixture in fx for the
 * assertions and for the clean-up that stops its host. Tests change the sample teacher by passing
 * fields to person().
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ok } from '../../api/fixture.ts';
import type { Item } from '../../api/model.ts';
import { openItemScreen, type ItemScreenFixture, type ItemScreenOpening } from '../../app/item-fixture.ts';
import teacher from './teacher.ts';

let fx: ItemScreenFixture;
afterEach(() => fx?.host.stop());

/**
 * The three videos differ on purpose: each has another type, and the picture is present, null or
 * left out altogether, so the card tests cover every one of these cases.
 */
function person(fields: Partial<Item> = {}): Item {
  return {
    id: '101',
    type: 'teacher',
    title: 'Marta Ibarra',
    description: 'Clases de <b>respiración</b>.',
    thumbnail: 'https://img.test/101.jpg',
    favourite: false,
    video: [
      { id: '140', type: 'routine', image_vertical: { w320: 'https://img.test/140.jpg' } },
      { id: '226', type: 'item', image_vertical: null },
      { id: '230', type: 'text' },
    ],
    ...fields,
  };
}

/**
 * Options passed by a test are spread last, so they replace the default address, screen or reply.
 */
const open = (o: Partial<ItemScreenOpening> = {}) => openItemScreen({ at: '/teacher?id=101', screen: () => teacher, item: ok(person()), ...o }).then((f) => (fx = f));

describe('teacher', () => {
  it('asks for the teacher’s videos, reports the page and shows picture, name, description and search', async () => {
    await open();
    expect(fx.field('content/getItem', 'includeRelatedItems')).toBe('video');
    expect(fx.field('content/getItem', 'includeSimilarItems')).toBe('true');
    expect(fx.beaconsOf(100)[0]!.custom).toEqual({ contentType: 'item', itemType: 'teacher', id: '101', url: '%2Fteacher%3Fid%3D101' });
    expect(fx.store.get_setting('parent_url')).toBe('/teacher?id=101');
    expect(fx.$<HTMLImageElement>('#detail_picture')!.getAttribute('src')).toBe('https://img.test/101.jpg');
    expect(fx.$('#detail_title')!.textContent).toBe('Marta Ibarra');
    // The bold tags of the sample description are gone from the text: this screen shows plain
    // text, without markup.
    expect(fx.$('#detail_description')!.textContent).toBe('Clases de respiración.');
    expect(fx.$('#related_title')!.textContent).toBe('Videos relacionados');
    expect(fx.shown('#search_button')).toBe(true);
    expect(fx.$('#cast_button')).toBeNull();
  });

  it('every video card opens the detail screen whatever its type, the pictures waiting behind the placeholder', async () => {
    await open();
    // A routine, an item and a text all lead to /detail; the type does not change the address.
    expect(fx.cardLinks('#related_row')).toEqual(['/detail?id=140', '/detail?id=226', '/detail?id=230']);
    // Slides marked aria-hidden are left out, so that copies made for the endless loop do not add
    // to the three pictures expected.
    const images = [...fx.mount.querySelectorAll<HTMLImageElement>('#related_row .swiper-slide:not([aria-hidden]) .card-image')];
    expect(images.map((i) => i.getAttribute('src'))).toEqual(Array(3).fill(expect.stringMatching(/placeholder\.png/)));
    // The first video waits with its w320 picture as the lazy source. The other two have no
    // picture, so the attribute is absent and reads as null.
    expect(images.map((i) => i.getAttribute('data-lazy-src'))).toEqual(['https://img.test/140.jpg', null, null]);
    expect((await fx.swiperOf('#related_row'))?.params.loop).toBe(true);
  });

  it('a teacher without videos shows picture, title and description over an empty row', async () => {
    await open({ item: ok(person({ video: [] })) });
    expect(fx.$('#detail_title')!.textContent).toBe('Marta Ibarra');
    // The heading stays even with no videos; just the row beneath it is empty.
    expect(fx.shown('#related_title')).toBe(true);
    expect(fx.$('#related_row')!.children).toHaveLength(0);
  });

  it('a guest tapping the favourites button lands on the register message', async () => {
    await open();
    expect(fx.$('.favorites-button')!.textContent!.trim()).toBe('Añadir a favoritos');
    fx.$('.favorites-button')!.click();
    // The click leads to another screen asynchronously, so the address is read after the landing.
    await fx.landedOn('message');
    expect(window.location.search).toBe('?required=register');
  });
});
