/*
 * Checks the catalogue operations from outside: what they post to the backend and what rows,
 * records or errors they make of its replies. A test queues a reply on the fixture's fake HTTP
 * device, runs an operation, waits for `settle` and then looks at the callbacks, the sent fields
 * or the log. Tests on rows go mostly through `rowsOf`, which does those steps for an entry of
 * `ops`, and `shape`, which shortens a row model to strings. The reply has to be queued before the
 * operation runs, on the same fixture that the API was built from.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiFixture, fail, ok, settle, tokenOk, translatedApi, type ApiFixture } from './fixture.ts';
import type { Api } from './index.ts';
import type { CardEntry, RowModel } from './model.ts';

/**
 * Signed in with session 'S', while the token endpoint answers 'T'. The two differ so that the
 * field tests can tell the session from the access token.
 */
function fixture(): ApiFixture {
  const fx = apiFixture({ session_token: 'S' });
  fx.device.http.post('frontend/token', tokenOk('T'));
  return fx;
}

/**
 * One signature for operations with different parameters, so that `rowsOf` can run them all alike;
 * the entries of `ops` fill in the other arguments.
 */
type RowsOp = (api: Api, on_success: (rows: RowModel) => void, on_error: (code: string, message: string) => void) => void;

/**
 * The path has to be the one the operation posts to, because `rowsOf` queues its reply there.
 * `related` needs the cast because its success callback may also receive a plain item list.
 */
const ops: Record<string, { path: string; run: RowsOp }> = {
  category: { path: 'content/getCategory', run: (api, s, e) => api.get_category_content('5', s, e) },
  favourites: { path: 'content/getList', run: (api, s, e) => api.get_favorites_content(s, e) },
  keepWatching: { path: 'content/getList', run: (api, s, e) => api.get_keep_watching_content(s, e) },
  search: { path: 'content/search', run: (api, s, e) => api.search('mar', 20, 1, 'es', s, e) },
  related: { path: 'content/getSimilarItems', run: (api, s, e) => api.related('9', undefined, s as (r: unknown) => void, e) },
};

/**
 * A test that passes its own `api` must pass the fixture it was built from as well; otherwise the
 * reply is queued on one device and the request goes to another.
 */
async function rowsOf(op: keyof typeof ops, result: unknown, fx = fixture(), api: Api = fx.api) {
  const { path, run } = ops[op]!;
  fx.device.http.post(path, ok(result));
  const success = vi.fn();
  const error = vi.fn();
  run(api, success, error);
  await settle();
  // The sum catches both an operation that answers nobody and one that calls success and error, or
  // either of them twice.
  expect(success.mock.calls.length + error.mock.calls.length).toBe(1);
  return { rows: success.mock.calls[0]?.[0] as RowModel | undefined, error, log: fx.device.log };
}

/** Rows in short: "T:title" or the ids of an items row. */
const shape = (rows: RowModel | undefined) =>
  (rows ?? []).map((r) => (r.row_type === 'text' ? 'T:' + r.row_content : (r.row_content as CardEntry[]).map((c) => c.id).join(',')));

/**
 * `items(2)` gives ids i0 and i1, with titles equal to the ids. `extra` is spread last, so it can
 * override any of the standard fields.
 */
const items = (n: number, prefix = 'i', extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, title: `${prefix}${i}`, type: 'item', ...extra }));

// The comparison is on an ordered list of pairs, so moving a field within an operation fails here
// even when names and values stay the same. Values are expected as the strings that were sent,
// such as '640' for the number 640.
describe('catalogue operations send their fields in order', () => {
  const session = ['sessionToken', 'S'] as [string, string];
  it.each([
    { name: 'menu', path: 'frontend/getMenu', run: (api: Api) => api.menu(vi.fn(), vi.fn()), fields: [session] },
    { name: 'menu_social', path: 'frontend/getMenu', run: (api: Api) => api.menu_social('--', vi.fn(), vi.fn()), fields: [['zone', 'Social'], ['language', 'es'], session] },
    {
      name: 'item_details',
      path: 'content/getItem',
      run: (api: Api) => api.item_details('12', 'season,video', true, vi.fn(), vi.fn()),
      fields: [session, ['id', '12'], ['includeRelatedItems', 'season,video'], ['includeSimilarItems', 'true']],
    },
    {
      name: 'item_details_async',
      path: 'content/getItem',
      // The table's reply is a list, which holds no item: the promise fails, and only the fields count here.
      run: (api: Api) => void api.item_details_async('12', '', 'false').catch(() => undefined),
      fields: [session, ['id', '12'], ['includeRelatedItems', ''], ['includeSimilarItems', 'false']],
    },
    { name: 'category_details', path: 'content/getCategory', run: (api: Api) => api.category_details('3', vi.fn(), vi.fn()), fields: [session, ['id', '3']] },
    { name: 'get_category_content', path: 'content/getCategory', run: (api: Api) => api.get_category_content('3', vi.fn(), vi.fn()), fields: [session, ['categoryId', '3']] },
    { name: 'get_favorites_content', path: 'content/getList', run: (api: Api) => api.get_favorites_content(vi.fn(), vi.fn()), fields: [session, ['thumbnailSize', '640']] },
    {
      name: 'get_keep_watching_content',
      path: 'content/getList',
      run: (api: Api) => api.get_keep_watching_content(vi.fn(), vi.fn()),
      fields: [session, ['type', 'item'], ['listType', 'viewing']],
    },
    {
      name: 'search',
      path: 'content/search',
      // The language passed is 'cat' but 'es' is expected, at the position where the operation put
      // the field: the common language value replaces the argument and is not added a second time.
      // The '--' given to `menu_social` is treated the same way.
      run: (api: Api) => api.search('mar y sol', 20, 2, 'cat', vi.fn(), vi.fn()),
      fields: [session, ['q', 'mar y sol'], ['quantity', '20'], ['page', '2'], ['language', 'es']],
    },
    {
      name: 'item_epg',
      path: 'live/getItemEvents',
      // No session field is expected for this operation, unlike its neighbours in the table.
      run: (api: Api) => api.item_epg('8', vi.fn(), vi.fn()),
      fields: [
        ['itemId', '8'],
        ['timezone', 'Europe/Madrid'],
      ],
    },
    { name: 'related', path: 'content/getSimilarItems', run: (api: Api) => api.related('8', 'list', vi.fn(), vi.fn()), fields: [session, ['amount', '20'], ['id', '8']] },
  ])('$name', async ({ path, run, fields }) => {
    const fx = fixture();
    // An empty list is not a readable reply for each operation here; `get_category_content`, for
    // one, ends in its error callback. That does not matter, since only the sent fields are
    // compared.
    fx.device.http.post(path, ok([]));
    run(fx.api);
    await settle();
    const sent = fx.fields(path);
    // The operation's own fields come first, then the common ones that it did not already send.
    // For `menu_social` that makes zone, language, sessionToken, token, device: language is
    // filtered out of the tail because it is already in the list.
    expect(sent).toEqual([
      ...fields,
      ...[
        ['token', 'T'],
        ['language', 'es'],
        ['device', 'mobile'],
      ].filter(([k]) => !fields.some(([f]) => f === k)),
    ]);
  });
});

describe('item_details', () => {
  // `extra` and the nested similar item are there so that a reader which dropped or rebuilt fields
  // would fail the equality checks.
  const record = { id: '12', title: 'Uno', similarItems: [{ id: '13' }], extra: { kept: true } };

  it('hands the record over unchanged', async () => {
    const fx = fixture();
    fx.device.http.post('content/getItem', ok(record));
    const success = vi.fn();
    fx.api.item_details('12', '', false, success, vi.fn());
    await settle();
    expect(success).toHaveBeenCalledExactlyOnceWith(record);
  });

  it('the promise form resolves with the record', async () => {
    const fx = fixture();
    fx.device.http.post('content/getItem', ok(record));
    await expect(fx.api.item_details_async('12', '', false)).resolves.toEqual(record);
  });

  // The three failures cover a backend error with text, one with a numeric code and no text, and a
  // lost connection. The number 7 arrives as the string '7' with a general message, and the lost
  // connection has an empty code.
  it.each([
    { reply: fail('404', 'No existe el contenido'), rejection: { error_code: '404', error_message: 'No existe el contenido' } },
    { reply: fail(7), rejection: { error_code: '7', error_message: 'Error establishing connection (002)' } },
    { reply: 'drop' as const, rejection: { error_code: '', error_message: 'Error de conexión' } },
  ])('the promise form rejects with the code and message: $rejection.error_code', async ({ reply, rejection }) => {
    const fx = fixture();
    fx.device.http.post('content/getItem', reply);
    // The rejection is a plain object with code and message, not an `Error`, so it can be compared
    // whole.
    await expect(fx.api.item_details_async('x', '', false)).rejects.toEqual(rejection);
  });
});

describe('get_category_content', () => {
  // `trailerId` and `CDNCode` are filled in on purpose: series cards are expected to leave both
  // empty, which would go unnoticed if the input had none.
  const series = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `s${i}`, name: `S${i}`, type: 'Series', imageSmartTv: 'tv', trailerId: 't', CDNCode: 'c' }));

  // Seven cards fill a row and open a new one. After 7 series that empty row is removed, because
  // it is dropped before the top-level items are added; after 7 top-level items it stays, shown as
  // ''. A plain category gets a heading for its items and another for its sub-categories.
  it.each([
    { name: '8 series: a row of 7 and a row of 1', result: { categories: series(8), items: [] }, rows: ['s0,s1,s2,s3,s4,s5,s6', 's7'] },
    { name: '7 series: the empty trailing row is removed', result: { categories: series(7), items: [] }, rows: ['s0,s1,s2,s3,s4,s5,s6'] },
    { name: '8 items: rows of 7 and 1', result: { categories: [], items: items(8) }, rows: ['i0,i1,i2,i3,i4,i5,i6', 'i7'] },
    { name: '7 items: the trailing row after the last card stays', result: { categories: [], items: items(7) }, rows: ['i0,i1,i2,i3,i4,i5,i6', ''] },
    {
      name: 'a plain category with items and sub-categories',
      result: {
        categories: [{ id: 'k', name: 'Yoga', type: 'Category', items: items(2), categories: [{ id: 'sub', name: 'Sub', type: 'Category' }] }],
        items: items(1, 'top'),
      },
      rows: ['T:Yoga', 'i0,i1', 'T:Yoga', 'sub', 'top0'],
    },
    {
      name: 'series join the last row of a plain category',
      result: { categories: [{ id: 'k', name: 'Yoga', type: 'Category', items: items(1), categories: [] }, ...series(1)], items: [] },
      rows: ['T:Yoga', 'i0,s0'],
    },
  ])('$name', async ({ result, rows }) => {
    expect(shape((await rowsOf('category', result)).rows)).toEqual(rows);
  });

  it('builds each kind of card', async () => {
    // The inner item has type 'audio' but its card is expected as 'item', because this operation
    // sets the card type itself and ignores the record's.
    const { rows } = await rowsOf('category', {
      categories: [
        ...series(1),
        {
          id: 'k',
          name: 'Yoga',
          type: 'Category',
          items: [{ id: 'a', title: 'A', description: 'd', thumbURL: 'th', trailerId: '3', CDNCode: 'c', type: 'audio' }],
          categories: [{ id: 'sub', name: 'Sub', description: 'sd', imageSmartTv: 'tv2', trailerId: '4', CDNCode: 'c2' }],
        },
      ],
      items: [],
    });
    // The rows are flattened first, so this compares the cards and their order without depending
    // on how they are divided into rows.
    expect(rows!.filter((r) => r.row_type === 'items').flatMap((r) => r.row_content)).toEqual([
      { id: 's0', title: 'S0', subtitle: '', thumbnail: 'tv', url: '', trailer: '', code: '', type: 'serie' },
      { id: 'a', title: 'A', subtitle: 'd', thumbnail: 'th', url: '', trailer: '3', code: 'c', type: 'item' },
      { id: 'sub', title: 'Sub', subtitle: 'sd', thumbnail: 'tv2', url: '', trailer: '4', code: 'c2', type: 'category' },
    ]);
  });

  it('a bad category record is left out and the rest is built', async () => {
    // Two entries are faulty in different ways: null is no record, and the second has a string
    // where its item list should be. Each is expected to cost one log line, and the series after
    // them is still built.
    const { rows, log } = await rowsOf('category', {
      categories: [null, { id: 'k', name: 'K', type: 'Category', items: 'none', categories: [] }, ...series(1)],
      items: [],
    });
    expect(shape(rows)).toEqual(['s0']);
    expect(log.filter((l) => l.startsWith('api.get_category_content entry'))).toHaveLength(2);
  });

  // The first reply is readable but yields no rows; the other two cannot be read at all. The
  // caller sees the same error for all three.
  it.each([
    { name: 'nothing to show', result: { categories: [{ id: 'k', name: 'K', type: 'Category', items: [], categories: [] }], items: [] } },
    { name: 'a reply without lists', result: { categories: 'x' } },
    { name: 'a list reply', result: [] },
  ])('$name ends in the error callback, translated', async ({ result }) => {
    const fx = fixture();
    const { error } = await rowsOf('category', result, fx, translatedApi(fx));
    // The marks « and » come from the translating fixture, so they show that the message went
    // through the translation and was not passed on raw.
    expect(error).toHaveBeenCalledExactlyOnceWith('', '«Problema encontrado al intentar cargar ese contenido»');
  });
});

describe('get_favorites_content', () => {
  const entries = (n: number) => items(n).map((content) => ({ content }));

  // When every entry is skipped the heading still stands alone, because the list itself was not
  // empty. Eight cards fill two rows of 4 and leave the empty row that follows a full one. Id 0
  // counts as absent both as a string and as a number.
  it.each([
    { name: 'all of type text', list: [{ content: { id: '1', type: 'text' } }, { content: { id: '2', type: 'text' } }], rows: ['T:«Favoritos»'] },
    { name: '8 cards', list: entries(8), rows: ['T:«Favoritos»', 'i0,i1,i2,i3', 'i4,i5,i6,i7', ''] },
    {
      name: 'null, false and "0" contents skipped',
      list: [{ content: null }, { content: false }, { content: { id: '0' } }, { content: { id: 0 } }, ...entries(1)],
      rows: ['T:«Favoritos»', 'i0'],
    },
  ])('$name', async ({ list, rows }) => {
    const fx = fixture();
    expect(shape((await rowsOf('favourites', list, fx, translatedApi(fx))).rows)).toEqual(rows);
  });

  // An empty set, be it an object or a list, has to count as no portrait images; otherwise the
  // card would lose its plain thumbnail.
  it.each([
    { name: 'portrait images', content: { image_vertical: { w320: 'v320', w640: 'v640' }, thumbnail: 'th' }, thumbnail: 'v640' },
    { name: 'an empty portrait set', content: { image_vertical: {}, thumbnail: 'th' }, thumbnail: 'th' },
    { name: 'an empty portrait list', content: { image_vertical: [], thumbnail: 'th' }, thumbnail: 'th' },
    { name: 'no portrait set', content: { thumbnail: 'th' }, thumbnail: 'th' },
  ])('card thumbnail with $name', async ({ content, thumbnail }) => {
    const { rows } = await rowsOf('favourites', [{ content: { id: '4', title: 'T', description: 'd', trailerId: '2', type: 'serie', ...content } }]);
    expect(rows![1]).toEqual({
      row_type: 'items',
      custom: 'standard',
      row_content: [{ id: '4', title: 'T', subtitle: 'd', thumbnail, url: '', trailer: '2', code: '', type: 'serie' }],
    });
  });

  // Empty code and message are the agreed sign for an empty list, so this pair must stay distinct
  // from the unreadable reply, which carries a message.
  it('an empty list ends in the error callback with no code and no message', async () => {
    const { error } = await rowsOf('favourites', []);
    expect(error).toHaveBeenCalledExactlyOnceWith('', '');
  });

  it('bad entries are left out and logged', async () => {
    // The three faults are an entry that is no record, a content that is a string and an entry
    // with no content field. Unlike null or false, an undefined content is not skipped quietly but
    // logged.
    const { rows, log } = await rowsOf('favourites', [null, { content: 'x' }, {}, ...entries(1)]);
    expect(shape(rows)).toEqual(['T:Favoritos', 'i0']);
    expect(log.filter((l) => l.startsWith('api.get_favorites_content entry'))).toHaveLength(3);
  });
});

describe('personal catalogue lists: errors', () => {
  // The registered-only message replaces the backend's for code 505, sent as a string or as a
  // number. Other codes keep their text, and a reply that is not a list gives the unreadable
  // message with an empty code.
  it.each([
    { op: 'favourites' as const, reply: fail('505', 'not registered'), code: '505', message: '«Esta función sólo está disponible para los usuarios registrados.»' },
    { op: 'keepWatching' as const, reply: fail(505, 'not registered'), code: '505', message: '«Esta función sólo está disponible para los usuarios registrados.»' },
    { op: 'favourites' as const, reply: fail('500', 'caído'), code: '500', message: 'caído' },
    { op: 'keepWatching' as const, reply: ok({ not: 'a list' }), code: '', message: '«Problema encontrado al intentar cargar ese contenido»' },
    { op: 'favourites' as const, reply: ok('x'), code: '', message: '«Problema encontrado al intentar cargar ese contenido»' },
  ])('$op with $code', async ({ op, reply, code, message }) => {
    const fx = fixture();
    const api = translatedApi(fx);
    fx.device.http.post('content/getList', reply);
    const error = vi.fn();
    ops[op]!.run(api, vi.fn(), error);
    await settle();
    expect(error).toHaveBeenCalledExactlyOnceWith(code, message);
  });
});

describe('get_keep_watching_content', () => {
  it('items and series in rows of 4 with a trailing row', async () => {
    // Entries fall into three groups: those with an item, those whose item is empty but whose
    // category counts as a series, and those with neither, which are dropped without a fault. The
    // third and fourth entries are of the last group, so four cards remain, fill one row and leave
    // an empty one after it.
    const { rows } = await rowsOf('keepWatching', [
      { item: { id: 'a', title: 'A', description: 'd', thumbURL: 'https://img/x_w320.jpg', trailerId: '1', CDNCode: 'c' } },
      { item: null, categoryId: '7', category: { id: '7', name: 'Serie', description: 'sd', imageSmartTv: 'tv', trailerId: '2', CDNCode: 'c2' } },
      { item: false, categoryId: '0', category: { id: '0' } },
      { item: { id: '0' }, categoryId: '0', category: null },
      { item: { id: 'b' } },
      { item: { id: 'c', thumbURL: 'plain.jpg' } },
    ]);
    expect(shape(rows)).toEqual(['a,7,b,c', '']);
    expect((rows![0]!.row_content as CardEntry[]).slice(0, 3)).toEqual([
      { id: 'a', title: 'A', subtitle: 'd', thumbnail: 'https://img/x_w640.jpg', url: '', trailer: '1', code: 'c', type: 'item' },
      { id: '7', title: 'Serie', subtitle: 'sd', thumbnail: 'tv', url: '', trailer: '2', code: 'c2', type: 'serie' },
      { id: 'b', title: '', subtitle: '', thumbnail: '', url: '', trailer: '', code: '', type: 'item' },
    ]);
    // An address without the `_w320` part stays as it came.
    expect((rows![0]!.row_content as CardEntry[])[3]!.thumbnail).toBe('plain.jpg');
  });

  // Differs from the favourites list, where an empty reply goes to the error callback.
  it('an empty list gives an empty model', async () => {
    expect((await rowsOf('keepWatching', [])).rows).toEqual([]);
  });
});

describe('search', () => {
  const cat = (id: string) => ({ id, name: 'N' + id, description: 'd', imageSmartTv: 'tv', trailerId: 't', CDNCode: 'c' });

  // Items carry on in the row where the categories ended, so the first row of 3 mixes both kinds.
  it('2 categories and 2 items give rows of 3 and 1, categories first', async () => {
    const { rows } = await rowsOf('search', { categories: [cat('c1'), cat('c2')], items: items(2) });
    expect(shape(rows)).toEqual(['c1,c2,i0', 'i1']);
    expect((rows![0]!.row_content as CardEntry[])[0]).toEqual({ id: 'c1', title: 'Nc1', subtitle: 'd', thumbnail: 'tv', url: '', trailer: 't', code: 'c', type: 'category' });
  });

  // Three items fill a row exactly, and the empty one opened after it is removed. With none, the
  // starting row is removed too, and an empty model still counts as success.
  it.each([
    { n: 3, rows: ['i0,i1,i2'] },
    { n: 0, rows: [] },
  ])('$n items give $rows.length rows', async ({ n, rows }) => {
    const result = await rowsOf('search', { categories: [], items: items(n) });
    expect(shape(result.rows)).toEqual(rows);
    expect(result.error).not.toHaveBeenCalled();
  });

  // The order is portrait, landscape, plain thumbnail, placeholder. An empty address counts as
  // missing at each step, so the choice moves on to the next.
  it.each([
    { name: 'portrait first', d: { image_vertical: { w640: 'v' }, image_horizontal: { w640: 'h' }, thumbnail: 't' }, thumbnail: 'v' },
    { name: 'an empty portrait address', d: { image_vertical: { w640: '' }, image_horizontal: { w640: 'h' }, thumbnail: 't' }, thumbnail: 'h' },
    { name: 'landscape next', d: { image_horizontal: { w640: 'h' }, thumbnail: 't' }, thumbnail: 'h' },
    { name: 'the plain thumbnail', d: { thumbnail: 't' }, thumbnail: 't' },
    { name: 'nothing: the placeholder', d: {}, thumbnail: '/assets/img/placeholder.png' },
    { name: 'an empty thumbnail: the placeholder', d: { image_vertical: null, thumbnail: '' }, thumbnail: '/assets/img/placeholder.png' },
  ])('item thumbnail: $name', async ({ d, thumbnail }) => {
    const { rows } = await rowsOf('search', { categories: [], items: [{ id: 'x', title: 'X', description: 'dx', type: 'serie', ...d }] });
    expect(rows![0]!.row_content).toEqual([{ id: 'x', title: 'X', subtitle: 'dx', thumbnail, url: '', trailer: '', code: '', type: 'serie' }]);
  });

  it('a bad record is left out; a reply without lists cannot be read', async () => {
    const bad = await rowsOf('search', { categories: [null], items: [...items(1), 'x'] });
    expect(shape(bad.rows)).toEqual(['i0']);
    // The items list is there but the categories list is not; both are required, even when one
    // would be empty.
    const unreadable = await rowsOf('search', { items: [] });
    expect(unreadable.error).toHaveBeenCalledExactlyOnceWith('', 'Problema encontrado al intentar cargar ese contenido');
  });
});

describe('related', () => {
  // Eight items end without an empty row, unlike eight favourites, since this list opens a row
  // when the next card needs it. No items means no heading either.
  it.each([
    { n: 9, rows: ['T:«RELATED CONTENT»', 'i0,i1,i2,i3', 'i4,i5,i6,i7', 'i8'] },
    { n: 8, rows: ['T:«RELATED CONTENT»', 'i0,i1,i2,i3', 'i4,i5,i6,i7'] },
    { n: 0, rows: [] },
  ])('$n similar items', async ({ n, rows }) => {
    const fx = fixture();
    expect(shape((await rowsOf('related', items(n), fx, translatedApi(fx))).rows)).toEqual(rows);
  });

  it('cards carry duration and free access', async () => {
    const { rows } = await rowsOf('related', [
      { id: 'a', title: 'A', description: 'd', image_vertical: { w640: 'v' }, thumbnail: 't', duration: 90, freeAccess: true, trailerId: '1', CDNCode: 'c', type: 'item' },
      { id: 'b', image_vertical: {}, thumbnail: 't' },
    ]);
    // `toEqual` treats an undefined property like an absent one, so the second card checks that no
    // value is made up for duration and free access.
    expect(rows![1]!.row_content).toEqual([
      { id: 'a', title: 'A', subtitle: 'd', thumbnail: 'v', duration: 90, freeAccess: true, url: '', trailer: '1', code: 'c', type: 'item' },
      { id: 'b', title: '', subtitle: '', thumbnail: 't', duration: undefined, freeAccess: undefined, url: '', trailer: '', code: '', type: '' },
    ]);
  });

  it('kind "list" hands the reply over unchanged', async () => {
    const fx = fixture();
    const reply = [{ id: 'a', extra: 1 }];
    fx.device.http.post('content/getSimilarItems', ok(reply));
    const success = vi.fn();
    fx.api.related('9', 'list', success, vi.fn());
    await settle();
    expect(success).toHaveBeenCalledExactlyOnceWith(reply);
  });

  // The log line is checked as well, because the caller's message does not say which operation met
  // the unreadable reply.
  it('a reply that is not a list is logged and ends in the error callback', async () => {
    const { error, log } = await rowsOf('related', { id: 'a' });
    expect(error).toHaveBeenCalledExactlyOnceWith('', 'Problema encontrado al intentar cargar ese contenido');
    expect(log.some((l) => l.startsWith('api.related reply cannot be read'))).toBe(true);
  });
});
