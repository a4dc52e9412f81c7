/*
 * Tests the rating, like, favourite and list widgets together for two rules they share. A guest's
 * touch leads to the register address without a request, a beacon or a change in the page. Once
 * the scope is disposed, the widgets' elements are gone and callbacks that arrive late have no
 * effect.
 */
import { describe, expect, it } from 'vitest';
import { REGISTER_ADDRESS } from '../commons/routing.ts';
import { $, $$, widgetFixture, type WidgetFixture } from './fixture.ts';

/**
 * The average and the user's own rating differ, and the user's marks are set, so a guest's view
 * that used any of them would show it.
 */
const ITEM = { id: 'v1', type: 'video', rating: 3, userRating: 2, favourite: true, lists: { user: { like: true } } };

describe('a guest', () => {
  it.each<[string, (fx: WidgetFixture) => void, string]>([
    ['a star', (fx) => fx.rating().show_rating(), '.rating__star[data-rating="4"]'],
    ['like', (fx) => fx.like().show_like(), '#like_button'],
    ['dislike', (fx) => fx.like().show_like(), '#dislike_button'],
    ['the favourite button', (fx) => fx.favourite().add_remove_favorites(ITEM, 'item'), '.favorites-button'],
    ['the add-to-list button', (fx) => fx.lists().play_list_load([{ id: 'l1', name: 'Una' }]), '#add_to_list_button'],
  ])('touching %s lands on the message screen and nothing is sent', (_name, setUp, target) => {
    const fx = widgetFixture({ signedIn: false, item: ITEM });
    setUp(fx);
    // Taken after the widget is drawn and before the click, so any star, button or label altered
    // by the touch breaks the comparison.
    const before = document.body.innerHTML;
    $(target).click();
    expect(fx.navigated).toEqual([REGISTER_ADDRESS]);
    expect(fx.api.calls).toEqual([]);
    expect(fx.beacon.sent).toEqual([]);
    expect(document.body.innerHTML).toBe(before);
  });

  it('sees the average rating and no favourite mark', () => {
    const fx = widgetFixture({ signedIn: false, item: ITEM });
    fx.rating().show_rating();
    fx.like().show_like();
    fx.favourite().add_remove_favorites(ITEM, 'item');
    // Three full stars are the average; the user's own rating would give two.
    expect($$('.rating__star.full')).toHaveLength(3);
    expect($('.favorites-button').classList.contains('btn-is-favorite')).toBe(false);
  });
});

describe('leaving the screen', () => {
  it('leaves nothing alive: late answers, touches and timers do nothing', () => {
    const fx = widgetFixture({ item: ITEM, settings: { language: 'es' } });
    fx.rating().show_rating();
    fx.like().show_like();
    fx.favourite().add_remove_favorites(ITEM, 'item');
    const lists = fx.lists();
    lists.play_list_load([{ id: 'l1', name: 'Una' }]);

    $('.rating__star[data-rating="5"]').click();
    $('#dislike_button').click();
    $('#add_to_list_button').click();
    $('[data-list-id="l1"]').click();
    $('#add_to_list_button').click();
    $('#create_list_menu').click();
    ($('#name_list') as HTMLInputElement).value = 'Nueva';
    lists.create_list();
    fx.api.answer('create_user_list');
    $('#add_to_list_button').click();
    // A copy, so its length stays at five and the later check can reveal requests added after
    // disposal.
    const pending = [...fx.api.calls];
    expect(pending.map((c) => c.op)).toEqual(['rate', 'like_dislike', 'add_item_to_list', 'create_user_list', 'get_user_lists']);

    fx.scope.dispose();
    expect(fx.scope.size).toBe(0);
    expect(document.querySelector('.rating__star, .like-toggle, .favorites-button, .list-menu, #ModalForm')).toBeNull();

    // Each call gets both a success and a failure, though a real request would end in one, so that
    // either kind of late answer is covered.
    for (const call of pending) call.ok?.([{ id: 'l9', name: 'Tarde' }]);
    for (const call of pending) call.err?.('500', 'tarde');
    // Bubbles up from the body, to reach listeners on the document that wait for a touch outside
    // an element.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(fx.beacon.sent).toEqual([]);
    expect(fx.api.calls).toHaveLength(pending.length);
    expect(fx.toasts.text('toast_add_to_list')).toBeNull();
    expect(fx.toasts.text('toast_no_play_message')).toBeNull();
    // Even the failures delivered above must stay out of the log once the screen is gone.
    expect(fx.logged).toEqual([]);
    expect(fx.errors).toEqual([]);
  });
});
