/*
 * Posts scripted replies through an api built by the fixture and compares what the success
 * callback receives with what the backend sent. Item replies start from one complete record, FULL,
 * whose fields the cases remove or spoil one at a time; the second block makes the same comparison
 * for menus, users, languages, personal lists and a login. A value of the wrong kind has to vanish
 * or be normalised while its neighbours arrive untouched. The token reply is scripted next to the
 * reply under test, and settle() is awaited before the mocks are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiFixture, ok, settle, tokenOk } from './fixture.ts';
import type { Api } from './index.ts';
import { readItem } from './records.ts';

/** An item as the detail, series and item screens read it, every field present. */
const FULL = {
  id: '200',
  type: 'item',
  title: 'El viaje',
  url: 'el-viaje',
  description: 'De las estrellas',
  thumbnail: 'https://img.test/t.jpg',
  image_vertical: { w320: 'https://img.test/v320.jpg', w640: 'https://img.test/v640.jpg' },
  image_horizontal: { w640: 'https://img.test/h.jpg' },
  trailer: { id: '201', type: 'item' },
  accessToContent: true,
  accessRestriction: 'register',
  favourite: false,
  lists: { counters: { like: 3 }, user: { like: false, dislike: true, viewed: true } },
  rating: 4.5,
  userRating: 2,
  store_url: 'https://shop.test/x',
  season: [{ id: '111', title: 'Temporada 1' }],
  video: [{ id: '113', title: 'Mesopotamia' }],
  similarItems: [{ id: 's1', title: 'Similar' }],
  teacher: [{ id: 't1', title: 'Ane' }],
  duration: 1200,
  // A field only the player reads goes on unread.
  tracks: { all: { hls: 'https://cdn.test/a.m3u8' } },
};

/**
 * Sends one getItem reply through item_details. The item is the first argument of the first
 * success call, so it is undefined both when success got nothing and when it was not called; error
 * is the whole argument list, undefined when the error callback stayed quiet.
 */
async function itemOf(result: unknown): Promise<{ item: unknown; error: unknown[] | undefined }> {
  const fx = apiFixture({ session_token: 'S' });
  fx.device.http.post('frontend/token', tokenOk()).post('content/getItem', ok(result));
  const success = vi.fn();
  const error = vi.fn();
  fx.api.item_details('200', '', true, success, error);
  await settle();
  return { item: success.mock.calls[0]?.[0], error: error.mock.calls[0] };
}

/**
 * Rebuilds the record with the key itself absent, which is how a left-out field must look; setting
 * it to undefined would leave the key in place.
 */
const without = (name: string) => Object.fromEntries(Object.entries(FULL).filter(([k]) => k !== name));

describe('an item reply is handed on as it came', () => {
  it('with every field present, the record itself', async () => {
    // The clone makes the reply a separate object, so FULL keeps the expected values whatever
    // happens to the reply on its way.
    const reply = structuredClone(FULL);
    const fx = apiFixture();
    fx.device.http.post('frontend/token', tokenOk()).post('content/getItem', ok(reply));
    const success = vi.fn();
    fx.api.item_details('200', '', true, success, vi.fn());
    await settle();
    expect(success.mock.calls[0]![0]).toEqual(FULL);
    // Identity is asked for here, not equal contents: shape() copies a record at the first field
    // whose read value differs from the sent one, and FULL has no such field.
    expect(readItem(FULL)).toBe(FULL);
  });

  it.each(Object.keys(FULL))('without %s: the rest arrives and the field stays missing', async (name) => {
    const { item, error } = await itemOf(without(name));
    expect(error).toBeUndefined();
    expect(item).toEqual(without(name));
    // toEqual treats a key holding undefined like a missing key, so the absence needs its own
    // check.
    expect(Object.hasOwn(item as object, name)).toBe(false);
  });

  // One field of FULL is replaced per case. Lists lose entries that are not records but keep a
  // record whose fields were dropped: in season, 111 becomes '111', 'x' goes, and { title: ['T2']
  // } stays as {}. An image set loses just the bad address, and tracks passes as 'none' because no
  // reader is named for it.
  it.each<[string, unknown, unknown]>([
    // field, as it came, as it is handed on (undefined: left out); the kinds each field may take come first
    ['title', { es: 'x' }, undefined],
    ['title', null, undefined],
    ['id', 200, '200'],
    ['accessToContent', 'true', undefined],
    ['rating', '4.5', undefined],
    ['userRating', '', ''],
    ['userRating', 'x', undefined],
    ['image_vertical', null, null],
    ['image_vertical', [], undefined],
    ['image_horizontal', { w640: 7, w320: 'https://img.test/h320.jpg' }, { w320: 'https://img.test/h320.jpg' }],
    ['trailer', '', ''],
    ['trailer', 'none', undefined],
    ['lists', { counters: { like: '3' }, user: { like: true } }, { counters: {}, user: { like: true } }],
    ['season', [{ id: 111, title: 'T1' }, 'x', { title: ['T2'] }], [{ id: '111', title: 'T1' }, {}]],
    ['video', 'none', undefined],
    ['similarItems', [null, { id: 's1', title: 5 }], [{ id: 's1', title: '5' }]],
    ['tracks', 'none', 'none'],
  ])('%s sent as %j is handed on as %j; nothing throws', async (name, sent, read) => {
    const { item, error } = await itemOf({ ...FULL, [name]: sent });
    expect(error).toBeUndefined();
    expect(item).toEqual(read === undefined ? without(name) : { ...FULL, [name]: read });
  });

  // A list is not unwrapped, even when its single entry is a good record.
  it.each([null, 'x', [FULL], 3])('a reply of %j holds no item: the screens get nothing, not a record', async (result) => {
    expect(await itemOf(result)).toEqual({ item: undefined, error: undefined });
  });

  // The callback form stays quiet on a null reply, but a promise has to settle, so its caller gets
  // a rejection with an empty code.
  it('item_details_async fails on a reply that holds no item', async () => {
    const fx = apiFixture();
    fx.device.http.post('frontend/token', tokenOk()).post('content/getItem', ok(null));
    await expect(fx.api.item_details_async('200', '', false)).rejects.toEqual({
      error_code: '',
      error_message: 'Problema encontrado al intentar cargar ese contenido',
    });
  });
});

describe('other replies that screens read', () => {
  type Case = [name: string, path: string, run: (api: Api, on_success: (result: unknown) => void) => void, result: unknown, read: unknown];
  // Errors are swallowed, so an operation that fails shows up as a success count of zero.
  const noop = () => undefined;
  it.each<Case>([
    ['menu', 'frontend/getMenu', (api, s) => api.menu(s, noop), [{ title: 'Inicio', url: 3 }, 'x', { title: {} }], [{ title: 'Inicio', url: '3' }, {}]],
    ['menu not a list', 'frontend/getMenu', (api, s) => api.menu(s, noop), { title: 'x' }, []],
    ['social menu', 'frontend/getMenu', (api, s) => api.menu_social('es', s, noop), [{ custom: 'svg_x', url: null }], [{ custom: 'svg_x' }]],
    ['user', 'user/getInfo', (api, s) => api.user_info(s, noop), { name: 'Ana', email: null, userId: 7, gdpr: '1' }, { name: 'Ana', userId: 7, gdpr: '1' }],
    ['user not a record', 'user/getInfo', (api, s) => api.user_info(s, noop), 'Ana', undefined],
    [
      'languages',
      'frontend/getLanguages',
      (api, s) => api.get_languages(s, noop),
      { metadata: [{ code: 'es', name: 'Español' }, { name: 5 }] },
      { metadata: [{ code: 'es', name: 'Español' }, { name: '5' }] },
    ],
    ['languages without a list', 'frontend/getLanguages', (api, s) => api.get_languages(s, noop), { metadata: 'es' }, {}],
    ['personal lists', 'user/getLists', (api, s) => api.get_user_lists('es', s, noop), [{ id: 4, name: 'Mía' }, null], [{ id: '4', name: 'Mía' }]],
    ['personal lists not a list', 'user/getLists', (api, s) => api.get_user_lists('es', s, noop), { id: 4 }, undefined],
    [
      'list content',
      'content/getList',
      (api, s) => api.get_user_list_content('4', 'es', s, noop),
      [{ content: null }, { content: 'x' }, { content: { id: '1' } }],
      [{ content: null }, {}, { content: { id: '1' } }],
    ],
  ])('%s', async (_name, path, run, result, read) => {
    const fx = apiFixture({ session_token: 'S' });
    fx.device.http.post('frontend/token', tokenOk()).post(path, ok(result));
    const success = vi.fn();
    run(fx.api, success);
    await settle();
    // Two cases expect undefined as the argument, so the count is what proves that the callback
    // ran.
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0]![0]).toEqual(read);
  });

  it('a session reply whose token is not a text signs nobody in', async () => {
    // No session_token is seeded, so the store check at the end sees what login itself left there.
    const fx = apiFixture();
    fx.device.http.post('frontend/token', tokenOk()).post('user/login', ok({ sessionToken: { id: 'S' } }));
    const success = vi.fn();
    fx.api.login('a@b.test', 'pw', success, vi.fn());
    await settle();
    // textField refuses the record { id: 'S' } and shape() drops the key, so login still succeeds,
    // with an empty result.
    expect(success).toHaveBeenCalledWith({});
    expect(fx.store.get_setting('session_token') ?? '').toBe('');
  });
});
