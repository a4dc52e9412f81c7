/*
 * Covers the add-to-list menu from loading the lists to creating a new one. Most tests start from
 * `loaded`, which builds the widget with two lists, or from `openDialog`, which goes on to the
 * create dialog by clicking. They then answer the recorded api calls one at a time and check the
 * menu, toasts and beacons between replies, since the order of those effects is part of what is
 * tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../../api/model.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { personalLists } from './lists.ts';
import { $, $$, key, widgetFixture } from './fixture.ts';

const ITEM: Item = { id: 'v7', type: 'video', title: 'Siete' };
/**
 * `toEqual` ignores key order, so the order on the wire is checked separately below.
 */
const ADDED = { code: BeaconHelper.BEACON_USER_ADD_ITEM_LIST, payload: { contentType: 'item', itemType: 'video', id: 'v7' } };

/**
 * Pairs each label with its list id; the entry that creates a list has no id and gives undefined.
 */
function entries(): [string, string | undefined][] {
  return $$('#dropdown_menu [role="menuitem"]').map((el) => [el.textContent!.trim(), el.dataset.listId]);
}

/**
 * The default language is 'cat', so a request that wrongly used the 'es' fallback would show up.
 */
function loaded(settings: Record<string, string> = { language: 'cat' }) {
  const fx = widgetFixture({ item: ITEM, settings });
  const widget = fx.lists();
  widget.play_list_load([
    { id: 'l1', name: 'Para el finde' },
    { id: 'l2', name: 'Clásicos' },
  ]);
  return { fx, widget };
}

/**
 * Dispatches `input` as real typing would, although `create_list` reads the field's value
 * directly.
 */
function typeName(value: string): void {
  const field = $('#name_list') as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

afterEach(() => {
  // Done after each test, so a failure halfway through cannot leave fake timers to the next one.
  vi.useRealTimers();
});

describe('play_list_load', () => {
  it('lists the user’s lists in order, then the entry that creates one', () => {
    loaded();
    expect(entries()).toEqual([
      ['Para el finde', 'l1'],
      ['Clásicos', 'l2'],
      ['Crear lista', undefined],
    ]);
    expect($('#create_list_menu').textContent!.trim()).toBe('Crear lista');
  });

  it('offers nothing before the lists arrive', () => {
    const fx = widgetFixture();
    fx.lists();
    expect(entries()).toEqual([]);
    // Before `play_list_load` has run, a click must not open an empty popup.
    $('#add_to_list_button').click();
    expect($('#dropdown_menu').hidden).toBe(true);
  });

  // Ids and names come out as strings and a null name as ''. Entries without a usable id are
  // dropped, and a reply that is not an array gives no lists.
  it.each<[unknown, { id: string; name: string }[]]>([
    [
      [
        { id: 4, name: 'A' },
        { id: 'x', name: null },
      ],
      [
        { id: '4', name: 'A' },
        { id: 'x', name: '' },
      ],
    ],
    [[{ name: 'sin id' }, null, 'x', { id: '', name: 'vacía' }], []],
    [{ lists: [] }, []],
    [null, []],
  ])('reads the backend’s lists from %j', (reply, expected) => {
    expect(personalLists(reply)).toEqual(expected);
  });
});

describe('the menu button', () => {
  it('opens a popup menu that the keyboard moves through, and Escape closes it', () => {
    loaded();
    const button = $('#add_to_list_button');
    expect(button.getAttribute('aria-haspopup')).toBe('menu');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect($('#dropdown_menu').hidden).toBe(true);
    button.focus();
    // ArrowDown on the closed button opens the menu and focuses the first entry in one step.
    key(button, 'ArrowDown');
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect($('#dropdown_menu').hidden).toBe(false);
    const items = $$('#dropdown_menu [role="menuitem"]');
    expect(document.activeElement).toBe(items[0]);
    key(items[0]!, 'ArrowDown');
    expect(document.activeElement).toBe(items[1]);
    key(items[1]!, 'End');
    expect(document.activeElement).toBe(items[2]);
    // There are three entries, so moving down from index 2 wraps to 0, and the next step up from 0
    // wraps back to 2.
    key(items[2]!, 'ArrowDown');
    expect(document.activeElement).toBe(items[0]);
    key(items[0]!, 'ArrowUp');
    expect(document.activeElement).toBe(items[2]);
    key(items[2]!, 'Escape');
    expect($('#dropdown_menu').hidden).toBe(true);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    // Escape must hand the focus back to the button, or keyboard users would lose their place.
    expect(document.activeElement).toBe(button);
  });

  it('closes when the user touches elsewhere', () => {
    loaded();
    $('#add_to_list_button').click();
    expect($('#dropdown_menu').hidden).toBe(false);
    // The body lies outside the widget, and the event must bubble because the listener is on the
    // document.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect($('#dropdown_menu').hidden).toBe(true);
  });
});

describe('addTolist', () => {
  it('adds the item to the touched list, then reports it and shows the toast for 3 s', () => {
    // Switched on before the toast is shown, so that its timer is a fake one.
    vi.useFakeTimers();
    const { fx } = loaded();
    $('#add_to_list_button').click();
    $('[data-list-id="l2"]').click();
    // The menu closes on the touch itself, without waiting for the api.
    expect($('#dropdown_menu').hidden).toBe(true);
    expect(fx.api.last('add_item_to_list').args).toEqual(['l2', 'video', 'cat', ITEM]);
    expect(fx.beacon.sent).toEqual([]);
    fx.api.answer('add_item_to_list');
    expect(fx.beacon.sent).toEqual([ADDED]);
    // Compares the keys as an array, which does depend on their order.
    expect(Object.keys(fx.beacon.sent[0]!.payload)).toEqual(['contentType', 'itemType', 'id']);
    expect(fx.toasts.text('toast_add_to_list')).toBe('Elemento añadido a la lista');
    // The toast lasts 3000 ms: it is still there at 2999 and gone one millisecond later.
    vi.advanceTimersByTime(2999);
    expect(fx.toasts.text('toast_add_to_list')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(fx.toasts.text('toast_add_to_list')).toBeNull();
  });

  it('sends the language "es" when none is stored, and only logs a failure', () => {
    const { fx } = loaded({});
    $('#add_to_list_button').click();
    $('[data-list-id="l1"]').click();
    // Index 2 of the recorded arguments is the language.
    expect(fx.api.last('add_item_to_list').args[2]).toBe('es');
    fx.api.fail('add_item_to_list', '7', 'No existe');
    expect(fx.beacon.sent).toEqual([]);
    expect(fx.toasts.text('toast_add_to_list')).toBeNull();
    expect(fx.logged.flat()).toContain('No existe');
  });
});

describe('create_list', () => {
  // Goes through the real clicks, so the menu has closed and the dialog has focused its field as
  // in use.
  function openDialog() {
    const setup = loaded();
    $('#add_to_list_button').click();
    $('#create_list_menu').click();
    return setup;
  }

  it('opens the dialog with an empty name field that has the focus', () => {
    openDialog();
    expect($('#ModalForm').hasAttribute('open')).toBe(true);
    expect(document.activeElement).toBe($('#name_list'));
    typeName('Borrador');
    // The first action button is the one that closes without creating.
    $('#ModalForm').querySelector<HTMLButtonElement>('.modal-actions button')!.click();
    expect($('#ModalForm').hasAttribute('open')).toBe(false);
    $('#add_to_list_button').click();
    $('#create_list_menu').click();
    // The abandoned 'Borrador' must not reappear when the dialog opens again.
    expect(($('#name_list') as HTMLInputElement).value).toBe('');
  });

  // A name of spaces is treated like an empty one, since the name is trimmed before the check.
  it.each(['', '   '])('with the name %j shows the mandatory-name toast and sends nothing', (name) => {
    vi.useFakeTimers();
    const { fx, widget } = openDialog();
    typeName(name);
    widget.create_list();
    expect(fx.api.calls).toEqual([]);
    expect(fx.toasts.text('toast_no_play_message')).toBe('El nombre de la lista es obligatorio');
    vi.advanceTimersByTime(3000);
    expect(fx.toasts.text('toast_no_play_message')).toBeNull();
  });

  it('creates the list, adds the item to the newest list and names it in the toast without waiting for the add', () => {
    const { fx } = openDialog();
    // The spaces around the name must be gone from the request.
    typeName(' Noche de cine ');
    $('#ModalForm').querySelector<HTMLButtonElement>('.button-primary')!.click();
    expect(fx.api.ops()).toEqual(['create_user_list']);
    expect(fx.api.last('create_user_list').args).toEqual(['cat', 'Noche de cine']);
    fx.api.answer('create_user_list');
    expect($('#ModalForm').hasAttribute('open')).toBe(false);
    expect(fx.api.last('get_user_lists').args).toEqual(['cat']);
    // The new list comes last, which is how the widget recognises it; the add below must therefore
    // go to 'l3'.
    fx.api.answer('get_user_lists', [
      { id: 'l1', name: 'Para el finde' },
      { id: 'l2', name: 'Clásicos' },
      { id: 'l3', name: 'Noche de cine' },
    ]);
    // The lists read back replace the old ones. Had they been appended, 'l1' and 'l2' would appear
    // twice.
    expect(entries()).toEqual([
      ['Para el finde', 'l1'],
      ['Clásicos', 'l2'],
      ['Noche de cine', 'l3'],
      ['Crear lista', undefined],
    ]);
    expect(fx.api.last('add_item_to_list').args).toEqual(['l3', 'video', 'cat', ITEM]);
    // The toast is already up while the add is unanswered, but the beacon still waits for the
    // reply.
    expect(fx.toasts.text('toast_add_to_list')).toBe('El elemento se ha añadido a la lista Noche de cine');
    expect(fx.beacon.sent).toEqual([]);
    fx.api.answer('add_item_to_list');
    expect(fx.beacon.sent).toEqual([ADDED]);
  });

  it('creates with Enter in the name field', () => {
    const { fx } = openDialog();
    typeName('Rápida');
    key($('#name_list'), 'Enter');
    expect(fx.api.last('create_user_list').args).toEqual(['cat', 'Rápida']);
  });

  it('shows the backend’s message when the list cannot be created, and the dialog stays', () => {
    const { fx } = openDialog();
    typeName('Otra');
    $('#ModalForm').querySelector<HTMLButtonElement>('.button-primary')!.click();
    // The dialog stays open so that the user can change the name and try again.
    fx.api.fail('create_user_list', '40', 'Ya existe una lista con ese nombre');
    expect(fx.toasts.text('toast_no_play_message')).toBe('Ya existe una lista con ese nombre');
    expect($('#ModalForm').hasAttribute('open')).toBe(true);
    // A failed creation must not go on to read the lists back.
    expect(fx.api.ops()).toEqual(['create_user_list']);
  });

  // Two ways for the new list to stay unknown: the read fails, or it succeeds with nothing in it.
  // Both must end without an add, toast or beacon, but with a log entry.
  it.each<[string, (fx: ReturnType<typeof widgetFixture>) => void]>([
    ['fails', (fx) => fx.api.fail('get_user_lists', '', 'Error de conexión')],
    ['answers with no lists', (fx) => fx.api.answer('get_user_lists', [])],
  ])('adds nothing when reading the lists back %s', (_name, reply) => {
    const { fx } = openDialog();
    typeName('Otra');
    $('#ModalForm').querySelector<HTMLButtonElement>('.button-primary')!.click();
    fx.api.answer('create_user_list');
    reply(fx);
    expect(fx.api.ops()).toEqual(['create_user_list', 'get_user_lists']);
    expect(fx.toasts.text('toast_add_to_list')).toBeNull();
    expect(fx.beacon.sent).toEqual([]);
    expect(fx.logged.length).toBeGreaterThan(0);
  });
});
