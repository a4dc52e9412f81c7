/*
 * Checks how the like and dislike buttons show an item's stored state and what a click sets in
 * motion. Each test builds a widget on the fixture, drives it through `show_like`, `setCount` or
 * real clicks, then reads the page, the recorded api calls and the beacons. The fake api replies
 * only on request, which lets a test look at the state between the click and the reply.
 */
import { describe, expect, it } from 'vitest';
import type { Item, ItemLists } from '../../api/model.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { $, widgetFixture } from './fixture.ts';

function marks(): [boolean, boolean] {
  return [$('#like_button').classList.contains('set'), $('#dislike_button').classList.contains('set')];
}

/**
 * Attribute values are strings, which is why the tests compare them with `expected.map(String)`.
 */
function pressed(): [string | null, string | null] {
  return [$('#like_button').getAttribute('aria-pressed'), $('#dislike_button').getAttribute('aria-pressed')];
}

describe('show_like', () => {
  it.each<[string, ItemLists | undefined, [boolean, boolean]]>([
    ['liked', { user: { like: true } }, [true, false]],
    ['disliked', { user: { dislike: true } }, [false, true]],
    ['both, where the like wins', { user: { like: true, dislike: true } }, [true, false]],
    ['neither', { user: { like: false, dislike: false } }, [false, false]],
    ['no user record', { counters: { like: 3 } }, [false, false]],
    ['no lists', undefined, [false, false]],
  ])('marks an item %s', (_name, lists, expected) => {
    const fx = widgetFixture({ item: { id: 'v1', type: 'video', lists } });
    const widget = fx.like();
    // The constructor already draws the block, but hidden; `show_like` reveals it.
    expect($('#rating_like').hidden).toBe(true);
    widget.show_like();
    expect($('#rating_like').hidden).toBe(false);
    expect(marks()).toEqual(expected);
    expect(pressed()).toEqual(expected.map(String));
  });

  // Just the string 'false' makes the block stand alone; a setting that is not stored counts as
  // stars being shown.
  it.each([
    ['false', true],
    ['true', false],
    [undefined, false],
  ])('with showRating %s the block stands alone: %s', (showRating, alone) => {
    const fx = widgetFixture({ settings: showRating === undefined ? {} : { showRating } });
    fx.like().show_like();
    expect($('#rating_like').classList.contains('rating_like--alone')).toBe(alone);
  });

  it('shows the like count the screen gives, beside the accessible name', () => {
    const fx = widgetFixture();
    const widget = fx.like();
    widget.setCount(12);
    widget.show_like();
    // The template's line breaks are collapsed first. The label and count spans touch, hence 'Me
    // gusta12' with no space.
    expect($('#like_button').textContent?.replace(/\s+/g, ' ').trim()).toBe('Me gusta12');
    // An undefined count removes the element instead of leaving an empty one.
    widget.setCount(undefined);
    expect($('#like_button').querySelector('.like-count')).toBeNull();
  });
});

describe('touching like and dislike', () => {
  it.each([
    ['like', BeaconHelper.BEACON_USER_LIKE_CONTENT, [true, false]],
    ['dislike', BeaconHelper.BEACON_USER_DISLIKE_CONTENT, [false, true]],
  ] as const)('%s marks at once, then reports once stored', (selection, code, expected) => {
    // The item starts with the opposite mark, so the test also proves that the click clears it.
    const item: Item = { id: 'v4', type: 'video', lists: { user: { like: selection === 'dislike', dislike: selection === 'like' } } };
    const fx = widgetFixture({ item });
    fx.like().show_like();
    $(`#${selection}_button`).click();
    // No reply has been given yet: the mark does not wait for the api.
    expect(marks()).toEqual(expected);
    expect(pressed()).toEqual(expected.map(String));
    expect(fx.api.last('like_dislike').args).toEqual([item, selection, 'item']);
    expect(fx.beacon.sent).toEqual([]);
    fx.api.answer('like_dislike');
    expect(fx.beacon.sent).toEqual([{ code, payload: { contentType: 'item', id: 'v4', itemType: 'video' } }]);
  });

  it('sends again when the button is already set', () => {
    const fx = widgetFixture({ item: { id: 'v4', type: 'video', lists: { user: { like: true } } } });
    fx.like().show_like();
    $('#like_button').click();
    fx.api.answer('like_dislike');
    // This second click lands on a button that is already set, and it must send 'like' again
    // rather than withdraw it.
    $('#like_button').click();
    fx.api.answer('like_dislike');
    expect(fx.api.calls.map((c) => c.args[1])).toEqual(['like', 'like']);
    expect(fx.beacon.sent.map((b) => b.code)).toEqual([BeaconHelper.BEACON_USER_LIKE_CONTENT, BeaconHelper.BEACON_USER_LIKE_CONTENT]);
    expect(marks()).toEqual([true, false]);
  });

  it('only logs a failure, and the mark stays', () => {
    const fx = widgetFixture();
    fx.like().show_like();
    $('#dislike_button').click();
    // The message must reach the logger, while the dislike mark set by the click is left as it
    // was.
    fx.api.fail('like_dislike', '', 'Error de conexión');
    expect(fx.beacon.sent).toEqual([]);
    expect(marks()).toEqual([false, true]);
    // Each log entry is an array of values, so the entries are flattened before searching.
    expect(fx.logged.flat()).toContain('Error de conexión');
  });
});
