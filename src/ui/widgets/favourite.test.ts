/*
 * Exercises the favourite toggle in a real DOM: a fixture builds the widget, the test draws it
 * with an item, clicks the button, then compares what the page shows with what the recording api
 * and beacon received. The look of the button is reduced to one small object, so a state is
 * compared as a whole against two expected constants. Since the recording api sends no reply, what
 * is seen after a click comes from the click alone.
 */
import { describe, expect, it } from 'vitest';
import type { Item } from '../../api/model.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { iconUrl } from '../kit/icons.ts';
import { $, widgetFixture } from './fixture.ts';

/**
 * Both icon urls are turned into the short names the constants use. An unknown value is returned
 * raw, so a failing comparison shows what was really set.
 */
function look() {
  const button = $('.favorites-button');
  const heart = button.querySelector<HTMLElement>('.add_favourites_heart')!;
  const icon = heart.style.getPropertyValue('--icon');
  return {
    favourite: button.classList.contains('btn-is-favorite'),
    label: $('#add_favourites').textContent,
    icon: icon === `url("${iconUrl('heart')}")` ? 'heart' : icon === `url("${iconUrl('heart-outline')}")` ? 'heart-outline' : icon,
  };
}

/**
 * The label names the action on offer, not the current state, so it is the opposite of
 * `favourite`.
 */
const ADD = { favourite: false, label: 'Añadir a favoritos', icon: 'heart-outline' };
const REMOVE = { favourite: true, label: 'Quitar de favoritos', icon: 'heart' };

describe('add_remove_favorites', () => {
  it('draws both icons it needs', () => {
    expect(iconUrl('heart')).toBeTruthy();
    expect(iconUrl('heart-outline')).toBeTruthy();
    // If both names gave the same url, `look` could not tell the two states apart.
    expect(iconUrl('heart')).not.toBe(iconUrl('heart-outline'));
  });

  it.each([
    [true, REMOVE],
    [false, ADD],
    [undefined, ADD],
  ])('an item with favourite %s starts as %o', (favourite, expected) => {
    const fx = widgetFixture();
    fx.favourite().add_remove_favorites({ id: 'v1', type: 'video', favourite }, 'item');
    expect(look()).toEqual(expected);
  });

  it('toggles by its class at once, while the backend never answers, and reports each change', () => {
    const item: Item = { id: 'v2', type: 'video', favourite: false };
    const fx = widgetFixture();
    fx.favourite().add_remove_favorites(item, 'item');
    // Queried anew on each call, so it reads the status as it stands after the latest draw.
    const said = () => $('[role="status"]').textContent;
    expect(said()).toBe('');
    $('.favorites-button').click();
    expect(look()).toEqual(REMOVE);
    // The change is read out; the status itself shows nothing.
    expect(said()).toBe('Añadido a favoritos');
    expect($('[role="status"]').classList.contains('visually-hidden')).toBe(true);
    $('.favorites-button').click();
    expect(look()).toEqual(ADD);
    expect(said()).toBe('Quitado de favoritos');
    $('.favorites-button').click();
    expect(look()).toEqual(REMOVE);
    expect(fx.api.calls.map((c) => [c.op, c.args[0]])).toEqual([
      ['add_to_favorites', item],
      ['remove_from_favorites', item],
      ['add_to_favorites', item],
    ]);
    const payload = { contentType: 'item', id: 'v2', itemType: 'video' };
    expect(fx.beacon.sent).toEqual([
      { code: BeaconHelper.BEACON_FAVORITES, payload },
      { code: BeaconHelper.BEACON_REMOVE_FAVORITES, payload },
      { code: BeaconHelper.BEACON_FAVORITES, payload },
    ]);
  });

  it('reports the content type the screen passes', () => {
    const fx = widgetFixture();
    // The item starts as a favourite, so the first click removes it. `contentType` comes from the
    // second argument and `itemType` from the item.
    fx.favourite().add_remove_favorites({ id: 's1', type: 'serie', favourite: true }, 'serie');
    $('.favorites-button').click();
    expect(fx.beacon.sent).toEqual([{ code: BeaconHelper.BEACON_REMOVE_FAVORITES, payload: { contentType: 'serie', id: 's1', itemType: 'serie' } }]);
  });
});
