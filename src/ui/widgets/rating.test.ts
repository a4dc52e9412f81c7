/*
 * Checks the star rating at two levels: the function that paints state classes on a row of stars,
 * and the widget that shows a rating, previews one and stores the chosen one. The widget tests
 * send pointer, key and click events through the fixture's DOM and read the stars back as `full`,
 * `mid` or `empty`. Requests stay pending until a test answers or fails them, which lets it look
 * at the page before and after the reply.
 */
import { describe, expect, it } from 'vitest';
import type { Item } from '../../api/model.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { drawRating, type RatingValue } from './rating.ts';
import { $, $$, key, pointer, starStates, widgetFixture } from './fixture.ts';

const E = 'empty';
const F = 'full';
const M = 'mid';

/**
 * Plain detached spans suffice because the result is read from their classes alone.
 */
function stars(): HTMLElement[] {
  return Array.from({ length: 5 }, () => document.createElement('span'));
}

function states(list: HTMLElement[]): string[] {
  // Several classes on one star would be joined, as in `empty+full`, so the comparison also
  // catches a state that was not removed.
  return list.map((s) => [E, F, M].filter((c) => s.classList.contains(c)).join('+'));
}

describe('drawRating', () => {
  // Any fraction gives a half star, without rounding: both 4.2 and 4.9 leave the fifth star `mid`.
  // Values past the ends are clamped, 7 to five full stars and -2 to none, and text that is not a
  // number counts as no rating.
  it.each<[RatingValue, string[]]>([
    [3.5, [F, F, F, M, E]],
    [0, [E, E, E, E, E]],
    [false, [E, E, E, E, E]],
    ['', [E, E, E, E, E]],
    [undefined, [E, E, E, E, E]],
    [1, [F, E, E, E, E]],
    [0.5, [M, E, E, E, E]],
    [5, [F, F, F, F, F]],
    ['4.2', [F, F, F, F, M]],
    [4.9, [F, F, F, F, M]],
    [7, [F, F, F, F, F]],
    [-2, [E, E, E, E, E]],
    ['n/a', [E, E, E, E, E]],
  ])('%s', (rating, expected) => {
    const list = stars();
    drawRating(list, rating);
    expect(states(list)).toEqual(expected);
  });

  it('leaves exactly one state on each star when drawn again', () => {
    const list = stars();
    drawRating(list, 4.5);
    // Going down from 4.5 to 1 makes stars two to five change state, so a leftover `full` or `mid`
    // would show.
    drawRating(list, 1);
    expect(states(list)).toEqual([F, E, E, E, E]);
  });
});

describe('show_rating', () => {
  // The last column is the star marked as checked, 0 for none. An average fills stars but checks
  // none, because it is not the user's choice.
  it.each<[string, boolean, Partial<Item>, string[], number]>([
    ['the user’s own rating', true, { rating: 2.5, userRating: 4 }, [F, F, F, F, E], 4],
    ['the average when the user has not rated', true, { rating: 2.5, userRating: '' }, [F, F, M, E, E], 0],
    ['the average to a guest', false, { rating: 2.5, userRating: 4 }, [F, F, M, E, E], 0],
  ])('shows %s', (_name, signedIn, fields, expected, checked) => {
    const fx = widgetFixture({ signedIn, item: { id: 'v1', type: 'video', ...fields } });
    const widget = fx.rating();
    // The block exists from construction but stays hidden until `show_rating` is called.
    expect($('#rating_numeric').hidden).toBe(true);
    widget.show_rating();
    expect($('#rating_numeric').hidden).toBe(false);
    expect(starStates()).toEqual(expected);
    // With `checked` 4 the expected row is false, false, false, true, false; with 0 no position
    // matches and the row is false throughout.
    expect($$('.rating__star').map((s) => s.getAttribute('aria-checked') === 'true')).toEqual([1, 2, 3, 4, 5].map((n) => n === checked));
    expect(widget.ratingStars.map((s) => s.dataset.rating)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('is a labelled radio group of five stars', () => {
    const fx = widgetFixture();
    fx.rating().show_rating();
    expect($('#rating-list').getAttribute('role')).toBe('radiogroup');
    expect($$('.rating__star').map((s) => [s.getAttribute('role'), s.getAttribute('aria-label')])).toEqual([
      ['radio', 'Valorar con 1 estrella'],
      ['radio', 'Valorar con 2 estrellas'],
      ['radio', 'Valorar con 3 estrellas'],
      ['radio', 'Valorar con 4 estrellas'],
      ['radio', 'Valorar con 5 estrellas'],
    ]);
  });
});

describe('preview', () => {
  it('fills the stars up to the one under the pointer and restores the rating when it leaves', () => {
    const fx = widgetFixture({ item: { id: 'v1', type: 'video', rating: 3.5, userRating: '' } });
    fx.rating().show_rating();
    const list = $('#rating-list');
    const [, second, , , fifth] = $$('.rating__star');
    // Sent to the list itself, since this event does not bubble up from a star.
    pointer(list, 'pointerenter');
    pointer(second!, 'pointermove');
    expect(starStates()).toEqual([F, F, E, E, E]);
    pointer(fifth!, 'pointermove');
    expect(starStates()).toEqual([F, F, F, F, F]);
    pointer(list, 'pointerleave');
    // Back to the average of 3.5, half star included, not to a rounded value.
    expect(starStates()).toEqual([F, F, F, M, E]);
    // Moving over the stars is a preview and must not send a rating.
    expect(fx.api.calls).toEqual([]);
  });

  it('follows a finger from its first touch', () => {
    const fx = widgetFixture({ item: { id: 'v1', type: 'video', rating: 0 } });
    fx.rating().show_rating();
    const [first, , third] = $$('.rating__star');
    // A touch move with no `pointerdown` before it changes nothing; after the touch on the first
    // star, the same move fills three.
    pointer(third!, 'pointermove', { pointerType: 'touch' });
    expect(starStates()).toEqual([E, E, E, E, E]);
    pointer(first!, 'pointerdown', { pointerType: 'touch' });
    expect(starStates()).toEqual([F, E, E, E, E]);
    pointer(third!, 'pointermove', { pointerType: 'touch' });
    expect(starStates()).toEqual([F, F, F, E, E]);
  });

  it('follows the arrow keys, and the choice is made with the focused star', () => {
    const fx = widgetFixture({ item: { id: 'v1', type: 'video', rating: 0 } });
    fx.rating().show_rating();
    const list = $$('.rating__star');
    // Two steps right from the first star lead to the third, index 2, and the preview follows the
    // focus.
    list[0]!.focus();
    key(list[0]!, 'ArrowRight');
    key(document.activeElement!, 'ArrowRight');
    expect(document.activeElement).toBe(list[2]);
    expect(starStates()).toEqual([F, F, F, E, E]);
    // One star at a time can be reached with Tab, the focused one; the arrow keys move that place
    // along.
    expect(list.map((s) => s.tabIndex)).toEqual([-1, -1, 0, -1, -1]);
    key(document.activeElement!, 'End');
    // On the last star the arrow stays put; it does not wrap round to the first.
    key(document.activeElement!, 'ArrowRight');
    expect(document.activeElement).toBe(list[4]);
    (document.activeElement as HTMLElement).click();
    expect(fx.api.last('rate').args[1]).toBe(5);
  });
});

describe('choosing a rating', () => {
  it('rates the item, keeps the choice on the stars and reports it once stored', () => {
    // The average of 1 differs from the choice of 4, so the check after the pointer leaves can
    // tell which of them was restored.
    const item: Item = { id: 'v9', type: 'video', rating: 1, userRating: '' };
    const fx = widgetFixture({ item });
    fx.rating().show_rating();
    const list = $('#rating-list');
    const fourth = $$('.rating__star')[3]!;
    pointer(list, 'pointerenter');
    pointer(fourth, 'pointermove');
    fourth.click();
    // Leaving normally ends a preview by restoring the earlier rating; after a click, the chosen
    // one has to stay.
    pointer(list, 'pointerleave');
    expect(fx.api.ops()).toEqual(['rate']);
    expect(fx.api.last('rate').args).toEqual([item, 4]);
    expect(starStates()).toEqual([F, F, F, F, E]);
    expect(fourth.getAttribute('aria-checked')).toBe('true');
    // The request is still pending here, so nothing may be reported yet.
    expect(fx.beacon.sent).toEqual([]);
    fx.api.answer('rate');
    expect(fx.beacon.sent).toEqual([
      { code: BeaconHelper.BEACON_USER_RATED_CONTENT_STARTS, payload: { contentType: 'item', id: 'v9', itemType: 'video', custom: { rating: 4 } } },
    ]);
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(fx.beacon.sent[0]!.payload)).toEqual(['contentType', 'id', 'itemType', 'custom']);
  });

  it.each([
    [1, 'Valorado con 1 estrella'],
    [4, 'Valorado con 4 estrellas'],
  ])('a choice of %i star(s) is read out as "%s", out of sight', (n, said) => {
    const fx = widgetFixture({ item: { id: 'v9', type: 'video', rating: 2, userRating: '' } });
    fx.rating().show_rating();
    // The element is looked up once, before the click, so the message must appear in this same
    // element and not in a replacement.
    const status = $('.rating_numeric [role="status"]');
    expect(status.textContent).toBe('');
    // Stars are numbered from 1 and the array from 0. The two rows cover the singular and the
    // plural wording.
    $$('.rating__star')[n - 1]!.click();
    expect(status.textContent).toBe(said);
    expect(status.classList.contains('visually-hidden')).toBe(true);
  });

  it('only logs a failure', () => {
    const fx = widgetFixture({ item: { id: 'v9', type: 'video', rating: 1 } });
    fx.rating().show_rating();
    $$('.rating__star')[1]!.click();
    fx.api.fail('rate', '13', 'Sin permiso');
    expect(fx.beacon.sent).toEqual([]);
    // The two chosen stars remain after the failure; they do not fall back to the average of 1.
    expect(starStates()).toEqual([F, F, E, E, E]);
    // Each log call is stored as its own array, hence `flat`. The code and the message must be
    // among the logged values, whatever else is there.
    expect(fx.logged.flat()).toEqual(expect.arrayContaining(['13', 'Sin permiso']));
    expect(fx.errors).toEqual([]);
  });
});
