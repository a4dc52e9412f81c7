/*
 * Drives the favourites, ratings, lists and viewing positions of `api` against scripted replies,
 * then checks what was posted, logged or handed to callbacks. A test scripts the replies first,
 * runs an operation, and calls `settle` before looking at anything that depends on a reply.
 * Assertions placed before `settle` are deliberate: they show that a saved position can be read,
 * or a leaving page's request posted, without waiting. Viewing positions live in a map inside one
 * `api`, so the order of saves and loads within a test decides what is read back.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiFixture, fail, NOW, ok, settle, tokenOk, type ApiFixture } from './fixture.ts';
import type { Api } from './index.ts';
import type { Item } from './model.ts';

/**
 * The language setting is 'eu' while the tests pass 'es' as an argument, so an expected 'eu' shows
 * that the setting decides what is sent.
 */
function fixture(): ApiFixture {
  const fx = apiFixture({ session_token: 'S', language: 'eu' });
  fx.device.http.post('frontend/token', tokenOk('T'));
  return fx;
}

/**
 * The two records differ in type so that the field tables can tell an operation that sends the
 * record's own type from one that sends a fixed 'item'.
 */
const video: Item = { id: '42', type: 'item', title: 'Vídeo' };
const serie: Item = { id: '43', type: 'serie' };
const session: [string, string] = ['sessionToken', 'S'];

describe('personal operations send their fields in order', () => {
  // Field order is part of the expectation, because the pairs are compared as an array; reordering
  // the fields in an operation fails its row.
  it.each([
    {
      name: 'add_to_favorites',
      path: 'content/addToList',
      // Adding names the list 'favourites' and removing names it 'favorites'. The two spellings
      // are expected exactly as written, so making them uniform breaks one of the rows.
      run: (api: Api) => api.add_to_favorites(video),
      fields: [session, ['id', '42'], ['listType', 'favourites'], ['type', 'item']],
    },
    {
      name: 'remove_from_favorites',
      path: 'content/removeFromList',
      // The record passed has type 'serie', yet 'item' is expected: removal does not send the
      // record's type.
      run: (api: Api) => api.remove_from_favorites(serie),
      fields: [session, ['id', '43'], ['type', 'item'], ['listType', 'favorites']],
    },
    {
      name: 'get_all_viewing_positions',
      path: 'content/getList',
      run: (api: Api) => api.get_all_viewing_positions(),
      fields: [session, ['type', 'item'], ['listType', 'viewing']],
    },
    {
      name: 'save_viewing_position',
      path: 'content/addToList',
      // Of the two numbers only the position, 61000, is sent, as text; 3600000 appears in no
      // field.
      run: (api: Api) => api.save_viewing_position(serie, 61000, 3600000),
      fields: [session, ['id', '43'], ['listType', 'viewing'], ['type', 'serie'], ['value', '61000']],
    },
    { name: 'rate', path: 'content/rate', run: (api: Api) => api.rate(serie, 4, vi.fn(), vi.fn()), fields: [session, ['id', '43'], ['type', 'serie'], ['rating', '4']] },
    {
      name: 'like_dislike',
      path: 'content/addToList',
      // The second argument becomes the list type and the third the content type.
      run: (api: Api) => api.like_dislike(video, 'dislike', 'item', vi.fn(), vi.fn()),
      fields: [session, ['id', '42'], ['listType', 'dislike'], ['type', 'item']],
    },
    { name: 'get_user_lists', path: 'user/getLists', run: (api: Api) => api.get_user_lists('es', vi.fn(), vi.fn()), fields: [session, ['language', 'eu']] },
    {
      name: 'create_user_list',
      path: 'user/createList',
      run: (api: Api) => api.create_user_list('es', 'Para el finde', vi.fn(), vi.fn()),
      fields: [session, ['language', 'eu'], ['name', 'Para el finde']],
    },
    { name: 'delete_user_list', path: 'user/deleteList', run: (api: Api) => api.delete_user_list('L7', vi.fn(), vi.fn()), fields: [session, ['id', 'L7']] },
    {
      name: 'add_item_to_list',
      path: 'content/addToList',
      // The list id travels as `listType`, while `id` is that of the item being added.
      run: (api: Api) => api.add_item_to_list('L7', 'serie', 'es', serie, vi.fn(), vi.fn()),
      fields: [session, ['id', '43'], ['listType', 'L7'], ['type', 'serie'], ['language', 'eu']],
    },
    {
      name: 'get_user_list_content',
      path: 'content/getList',
      run: (api: Api) => api.get_user_list_content('L7', 'es', vi.fn(), vi.fn()),
      fields: [session, ['type', 'item'], ['listType', 'L7'], ['language', 'eu']],
    },
    {
      name: 'delete_item_to_list',
      path: 'content/removeFromList',
      run: (api: Api) => api.delete_item_to_list('L7', '42', 'es', vi.fn(), vi.fn()),
      fields: [session, ['listType', 'L7'], ['id', '42'], ['type', 'item'], ['language', 'eu']],
    },
  ])('$name', async ({ path, run, fields }) => {
    const fx = fixture();
    fx.device.http.post(path, ok([]));
    run(fx.api);
    await settle();
    // The pipeline's own fields follow the operation's, except those whose name the operation
    // already sends. For get_user_lists, which sends `language` itself, only `token` and `device`
    // are added, so the name is not expected twice.
    const added = [
      ['token', 'T'],
      ['language', 'eu'],
      ['device', 'mobile'],
    ].filter(([k]) => !fields.some(([f]) => f === k));
    expect(fx.fields(path)).toEqual([...fields, ...added]);
  });
});

describe('operations with callbacks hand results and errors on unchanged', () => {
  it.each([
    { name: 'rate', path: 'content/rate', run: (api: Api, s: () => void, e: () => void) => api.rate(video, 5, s, e) },
    { name: 'like_dislike', path: 'content/addToList', run: (api: Api, s: () => void, e: () => void) => api.like_dislike(video, 'like', 'item', s, e) },
    { name: 'get_user_lists', path: 'user/getLists', run: (api: Api, s: () => void, e: () => void) => api.get_user_lists('es', s, e) },
    { name: 'get_user_list_content', path: 'content/getList', run: (api: Api, s: () => void, e: () => void) => api.get_user_list_content('L', 'es', s, e) },
  ])('$name', async ({ path, run }) => {
    const result = [{ id: 'L1', name: 'Uno' }];
    const fx = fixture();
    // The replies are used up in order: the first run gets the list, the second the error.
    // Settling between the runs keeps them apart, and the exactly-once checks then prove that
    // neither outcome reached both callbacks.
    fx.device.http.postOnce(path, ok(result)).postOnce(path, fail('403', 'No puedes'));
    const success = vi.fn();
    const error = vi.fn();
    run(fx.api, success, error);
    await settle();
    run(fx.api, success, error);
    await settle();
    expect(success).toHaveBeenCalledExactlyOnceWith(result);
    expect(error).toHaveBeenCalledExactlyOnceWith('403', 'No puedes', 'operation');
  });

  it.each([
    { name: 'add_to_favorites', path: 'content/addToList', run: (api: Api) => api.add_to_favorites(video) },
    { name: 'remove_from_favorites', path: 'content/removeFromList', run: (api: Api) => api.remove_from_favorites(video) },
    { name: 'save_viewing_position', path: 'content/addToList', run: (api: Api) => api.save_viewing_position(video, 1000, 2000) },
  ])('a failed $name is only logged', async ({ name, path, run }) => {
    const fx = fixture();
    fx.device.http.post(path, fail('500', 'caído'));
    // This covers only the synchronous part of the call; the failure itself arrives during
    // `settle` and must end up in the log.
    expect(() => run(fx.api)).not.toThrow();
    await settle();
    expect(fx.device.log.some((l) => l.startsWith(`api.${name} failed 500 caído`))).toBe(true);
  });
});

describe('viewing positions', () => {
  it('an unseen id gives 0; a saved position is read back at once, before any reply', () => {
    const fx = fixture();
    fx.device.http.post('content/addToList', ok(true));
    expect(fx.api.get_viewing_position('42')).toBe(0);
    fx.api.save_viewing_position(video, 420, 9000);
    expect(fx.api.get_viewing_position('42')).toBe(420);
    // Nothing is awaited in this test, so the 420 can only come from the map that the save filled,
    // not from a fetched list.
    expect(fx.device.http.sent('content/getList')).toHaveLength(0);
  });

  it('a fractional position is kept as a whole number', () => {
    const fx = fixture();
    fx.device.http.post('content/addToList', ok(true));
    // The fraction is dropped, not rounded: 420.8 reads back as 420, where rounding would give
    // 421.
    fx.api.save_viewing_position(video, 420.8, 9000);
    expect(fx.api.get_viewing_position('42')).toBe(420);
  });

  it('loading replaces the map: later entries win, texts are read as numbers, bad entries are left out', async () => {
    const fx = fixture();
    fx.device.http.post('content/addToList', ok(true));
    // Id '1' comes twice and ends at 2500, '7250.6' becomes 7250, and the numeric id 4 is stored
    // under the text '4'. The null content, the value 'soon' and the missing value are the three
    // entries skipped, one log line apiece.
    fx.device.http.post(
      'content/getList',
      ok([
        { content: { id: '1' }, value: 1000 },
        { content: { id: '2' }, value: '61500' },
        { content: { id: '3' }, value: '7250.6' },
        { content: { id: '1' }, value: 2500 },
        { content: { id: 4 }, value: 10 },
        { content: null, value: 5 },
        { content: { id: '5' }, value: 'soon' },
        { content: { id: '6' } },
      ]),
    );
    // Saved before the load so that its later reading of 0 proves the map was replaced and not
    // merged.
    fx.api.save_viewing_position(video, 420, 9000);
    const success = vi.fn();
    fx.api.get_all_viewing_positions(success, vi.fn());
    await settle();
    expect(success).toHaveBeenCalledExactlyOnceWith(false);
    expect(Object.fromEntries(fx.api.viewing_positions)).toEqual({ '1': 2500, '2': 61500, '3': 7250, '4': 10 });
    expect(fx.api.get_viewing_position('42')).toBe(0);
    expect(fx.device.log.filter((l) => l.startsWith('api.get_all_viewing_positions entry'))).toHaveLength(3);
  });

  it.each([
    { name: 'a backend error', reply: fail('500', 'caído'), code: '500', message: 'caído' },
    { name: 'a reply that is not a list', reply: ok({ id: 1 }), code: '', message: 'Problema encontrado al intentar cargar ese contenido' },
  ])('$name keeps the map and reaches on_error', async ({ reply, code, message }) => {
    const fx = fixture();
    fx.device.http.post('content/addToList', ok(true));
    fx.device.http.post('content/getList', reply);
    fx.api.save_viewing_position(video, 420, 9000);
    const error = vi.fn();
    fx.api.get_all_viewing_positions(vi.fn(), error);
    await settle();
    // Two arguments are expected here, without the failure kind that the operations handing errors
    // on unchanged deliver as a third.
    expect(error).toHaveBeenCalledExactlyOnceWith(code, message);
    expect(fx.api.get_viewing_position('42')).toBe(420);
  });

  it('callbacks are optional', async () => {
    const fx = fixture();
    // The second, failing load runs without an error callback and must leave the 5 from the first
    // in place.
    fx.device.http.postOnce('content/getList', ok([{ content: { id: '1' }, value: 5 }])).postOnce('content/getList', fail('500', 'x'));
    fx.api.get_all_viewing_positions();
    await settle();
    fx.api.get_all_viewing_positions();
    await settle();
    expect(fx.api.get_viewing_position('1')).toBe(5);
  });

  it.each([
    { name: 'a token valid for a while', leaseEnd: NOW + 600, sent: true },
    { name: 'a token whose lease has ended', leaseEnd: NOW - 1, sent: false },
  ])('the save of a page going away goes at once, outliving the page, with $name', async ({ leaseEnd, sent }) => {
    // Built by hand because `fixture` fixes the lease at an hour, and this test needs one that has
    // already ended against the fixed clock.
    const fx = apiFixture({ session_token: 'S', language: 'eu' });
    fx.device.http.post('frontend/token', tokenOk('T', leaseEnd));
    fx.device.http.post('content/addToList', ok(true));
    // The screen's first call leased its token.
    fx.api.save_viewing_position(video, 1000, 9000);
    await settle();
    // Forgets the setup's token request and save, so the checks below count only what the leaving
    // page posts.
    fx.device.http.requests.length = 0;
    // There is no `settle` after this call: the request must already be recorded when it returns.
    // With the lease at NOW - 1 it returns false and posts nothing.
    expect(fx.api.save_viewing_position_on_leave(video, 61000, 9000)).toBe(sent);
    const posted = fx.device.http.sent('content/addToList');
    expect(posted.map((r) => [r.fields, r.keepalive])).toEqual(
      sent ? [[[session, ['id', '42'], ['listType', 'viewing'], ['type', 'item'], ['value', '61000'], ['token', 'T'], ['language', 'eu'], ['device', 'mobile']], true]] : [],
    );
    // Even with an ended lease no new token is requested, since a page going away could not wait
    // for the reply.
    expect(fx.device.http.sent('frontend/token')).toEqual([]);
  });

  it('every api starts with an empty map', () => {
    const first = fixture();
    first.device.http.post('content/addToList', ok(true));
    first.api.save_viewing_position(video, 420, 9000);
    // The second `api` is asked for the same id that the first has just saved, so a map shared
    // between them would give 420 here.
    expect(fixture().api.get_viewing_position('42')).toBe(0);
  });
});
