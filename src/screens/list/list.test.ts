/*
 * Drives the list screen in a full app host with scripted replies: drawing the entries, the empty
 * and failing cases, the wording of the confirmation, and both deletions. `open` starts the host
 * and stores it in `fx`, and the small query helpers below read the page from there. Deletion
 * tests script their extra endpoints after `open`, before the click that needs them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, ok, settle, tokenOk } from '../../api/fixture.ts';
import { hostFixture, type HostFixture } from '../../app/fixture.ts';
import type { ScriptedReply } from '../../device/memory/index.ts';
import textosEs from '../../../assets/i18n/es.json';
import textosEn from '../../../assets/i18n/en.json';

let fx: HostFixture;
afterEach(() => fx.host.stop());

/**
 * The two entries cover both picture cases: the first has a landscape image and a thumbnail, the
 * second has a null landscape image and must fall back to its thumbnail. Their types differ too,
 * which gives links to different screens.
 */
const ENTRIES = [
  { content: { id: '7', type: 'item', title: 'Siete', image_horizontal: { w640: 'https://img.test/h7.jpg' }, thumbnail: 'https://img.test/t7.jpg' } },
  { content: { id: '8', type: 'serie', title: 'Ocho', image_horizontal: null, thumbnail: 'https://img.test/t8.jpg' } },
];

/**
 * Replies are queued for one use and in order, so a test that expects the screen to load twice
 * passes two. The session token is there because the list belongs to a signed-in user; `settings`
 * can override it or add a language.
 */
async function open(replies: ScriptedReply[], settings: Record<string, string> = {}, at = '/list?id=L1&listName=Mi%20lista%20de%20verano') {
  fx = hostFixture({ at, settings: { 'configuration-loaded-ts': '1', session_token: 'S1', ...settings } });
  fx.device.http.post('frontend/token', tokenOk()).post('user/checkSessionToken', ok(true));
  for (const reply of replies) fx.device.http.postOnce('content/getList', reply);
  fx.host.start();
  await fx.host.ready;
  await settle();
  return fx;
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => fx.mount.querySelector<T>(sel);
/**
 * An element that is missing counts as not shown, just like a hidden one. The check looks at the
 * element's own `hidden`, not at its ancestors.
 */
const shown = (sel: string) => !!$(sel) && !$(sel)!.hidden;
const links = () => [...fx.mount.querySelectorAll('.list-entry-link')].map((a) => a.getAttribute('href'));
/**
 * Finds the button by its visible label, so the label has to be in the language the test runs in.
 */
const dialogButton = (label: string) => [...fx.mount.querySelectorAll<HTMLButtonElement>('#list_dialog button')].find((b) => b.textContent!.trim() === label)!;

describe('list screen', () => {
  it('shows the entries under the list name, each a link with its landscape picture', async () => {
    await open([ok(ENTRIES)]);
    expect(fx.device.http.sent('content/getList')[0]!.fields).toEqual(
      expect.arrayContaining([
        ['type', 'item'],
        ['listType', 'L1'],
        ['language', 'es'],
      ]),
    );
    expect($('#list_title')!.textContent).toBe('Mi lista de verano');
    expect(links()).toEqual(['/detail?id=7', '/serie?id=8']);
    const pictures = [...fx.mount.querySelectorAll<HTMLImageElement>('.list-entry-image')];
    // A picture not loaded yet keeps its address in `data-lazy-src`, a loaded one in `src`;
    // reading either makes the check independent of loading. Expected are the landscape image of
    // entry 7 and the thumbnail of entry 8.
    expect(pictures.map((i) => i.getAttribute('data-lazy-src') ?? i.getAttribute('src'))).toEqual(['https://img.test/h7.jpg', 'https://img.test/t8.jpg']);
    expect(pictures[0]!.getAttribute('src')).toMatch(/placeholder-horizontal/);
    expect(shown('#list_empty')).toBe(false);
    expect($('.loader')!.dataset.hiding).toBe('true');
    expect([...fx.mount.querySelectorAll('.list-entry-delete')].map((b) => b.getAttribute('aria-label'))).toEqual(['Eliminar: Siete', 'Eliminar: Ocho']);
  });

  it('an empty list shows its text and no title', async () => {
    await open([ok([])]);
    expect(shown('#list_empty')).toBe(true);
    expect($('#list_empty')!.textContent).toBe('Todavía no has añadido ningún elemento a la lista');
    // Without entries the heading has no `list_title` id, so this passes because the element is
    // absent.
    expect(shown('#list_title')).toBe(false);
  });

  it('a failing request is logged and leaves the screen as it was', async () => {
    await open([fail('500', 'down')]);
    expect(fx.device.log.join('\n')).toContain('list.get_user_list_content failed');
    // The empty text must stay hidden here: a list that could not be read is not known to be
    // empty.
    expect(shown('#list_empty')).toBe(false);
    expect(links()).toEqual([]);
    expect($('.loader')!.dataset.hiding).toBe('true');
  });

  // Takes two lookups: es.json turns the Spanish text into a key, and en.json holds the English
  // text under that key. The expectation thus follows the translation files instead of repeating
  // their wording.
  const en = (text: string) => (textosEn as Record<string, string>)[(textosEs as Record<string, string>)[text]!]!;
  it.each([
    { language: 'es', expected: '¿Estas seguro desea eliminar la lista?' },
    { language: 'en', expected: `${en('Estas seguro desea eliminar la lista')}?` },
  ])('in "$language" the confirmation reads "$expected"', async ({ language, expected }) => {
    await open([ok(ENTRIES)], { language });
    $('#delete_list')!.click();
    expect($('#list_dialog .modal-title')!.textContent).toBe(expected);
    // The opening question mark belongs to Spanish alone, so the English title must not start with
    // it.
    expect(expected.startsWith('¿')).toBe(language === 'es');
  });
});

describe('deleting', () => {
  it('an entry: confirmed, reported, and the screen reloads without it', async () => {
    // The second reply, without entry 7, is for the reload that follows the deletion.
    await open([ok(ENTRIES), ok(ENTRIES.slice(1))]);
    fx.device.http.post('content/removeFromList', ok(true));
    fx.mount.querySelector<HTMLButtonElement>('.list-entry-delete')!.click();
    // The id is already stored when the dialog opens, before anything is confirmed.
    expect(fx.store.get_setting('element_to_delete_id')).toBe('7');
    expect($('#list_dialog .modal-title')!.textContent).toBe('¿Estas seguro desea eliminar el elemento de la lista?');
    dialogButton('Aceptar').click();
    await settle();
    // The first `settle` lets the deletion succeed and start the navigation; then the reopened
    // screen must be ready and receive its own list.
    await fx.host.ready;
    await settle();
    expect(fx.device.http.sent('content/removeFromList')[0]!.fields).toEqual(
      expect.arrayContaining([
        ['listType', 'L1'],
        ['id', '7'],
        ['type', 'item'],
        ['language', 'es'],
      ]),
    );
    expect(fx.beacons().find((b) => b.type === 91)!.custom).toMatchObject({ contentType: 'item', itemType: 'video', id: '7' });
    expect(links()).toEqual(['/serie?id=8']);
    expect(window.location.search).toBe('?id=L1&listName=Mi%20lista%20de%20verano');
  });

  it('"Cerrar" sends nothing; a failing deletion is logged and changes nothing', async () => {
    await open([ok(ENTRIES)]);
    fx.device.http.post('content/removeFromList', fail('500', 'down'));
    fx.mount.querySelector<HTMLButtonElement>('.list-entry-delete')!.click();
    dialogButton('Cerrar').click();
    // The dialog element stays in the page after closing; just its `open` attribute goes.
    expect($('#list_dialog')!.hasAttribute('open')).toBe(false);
    expect(fx.device.http.sent('content/removeFromList')).toHaveLength(0);

    // The same button is used again, which also shows that a cancelled dialog can be reopened.
    fx.mount.querySelector<HTMLButtonElement>('.list-entry-delete')!.click();
    dialogButton('Aceptar').click();
    await settle();
    expect(fx.device.log.join('\n')).toContain('list.delete_item_to_list failed');
    expect(links()).toEqual(['/detail?id=7', '/serie?id=8']);
    // The beacon is sent from the success callback, so a refused deletion must leave none.
    expect(fx.beacons().some((b) => b.type === 91)).toBe(false);
  });

  it('the whole list: confirmed, then my lists open', async () => {
    await open([ok(ENTRIES)]);
    // `user/getLists` needs a reply as well, because the screen that opens afterwards asks for it.
    fx.device.http.post('user/deleteList', ok(true)).post('user/getLists', ok([]));
    $('#delete_list')!.click();
    dialogButton('Aceptar').click();
    await settle();
    await fx.host.ready;
    expect(fx.device.http.sent('user/deleteList')[0]!.fields).toContainEqual(['id', 'L1']);
    expect(fx.host.currentScreen).toBe('my-lists');
  });
});
