/*
 * Scripts page elements as the backend would send them, runs them through the page operations of
 * the api, and checks the rows that come out, the elements that are dropped and the form fields
 * that are posted. Row cases go through page(), which returns the built rows, the error mock and
 * the device log; shape() then shortens the rows to strings so that order and grouping can be
 * compared. Whether an item joins the row before it depends on the elements already read, so the
 * order inside the tables matters. The last blocks cover the posted fields and the section
 * variant, which builds other row kinds.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiFixture, fail, ok, settle, tokenOk, translatedApi, type ApiFixture } from './fixture.ts';
import type { CardEntry, Row, RowModel } from './model.ts';

type El = Record<string, unknown>;

/**
 * Both spreads come last: extra can override the id and title in the data, while element sets
 * fields beside the data, such as custom and image_used, or replaces the data altogether.
 */
const item = (id: string, extra: El = {}, element: El = {}): El => ({
  element_type: 'item',
  element_data: { id, title: 'T' + id, ...extra },
  ...element,
});
/**
 * The empty default for text2 adds no second row, so textEl('A') stands for a single text row.
 */
const textEl = (t: string, t2 = ''): El => ({ element_type: 'text', element_data: { text: t, text2: t2 } });
/**
 * Ids count from zero behind the prefix: records(2, 'a') gives a0 and a1.
 */
const records = (n: number, prefix = 'i'): El[] => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, title: `${prefix}${i}`, type: 'item' }));
/**
 * The two lists are typed unknown so that cases can pass a text or a list holding null.
 */
const column = (items: unknown, categories: unknown = [], extra: El = {}): El => ({
  element_type: 'category_column',
  element_data: { items, categories },
  ...extra,
});

/** Rows in short: "T:title", "I[ids]", "C[ids]", "F[ids]". */
function shape(rows: RowModel): string[] {
  return rows.map((row: Row) => {
    switch (row.row_type) {
      case 'text':
        return 'T:' + row.row_content;
      case 'items':
        return `I[${row.row_content.map((c) => c.id).join(',')}]`;
      // Slider entries are identified by id_item where cards have id.
      case 'carousel':
        return `C[${row.row_content.map((c) => c.id_item).join(',')}]`;
      case 'filters':
        return `F[${row.row_content.map((c) => c.id).join(',')}]`;
      // These kinds are reduced to their type alone; tests that care about their content compare
      // the full rows.
      case 'category_info':
      case 'season_button_list':
      case 'category_content':
        return row.row_type;
    }
  });
}

/**
 * The seeded session 'S' and the scripted token 'T' are the values that the posted-field cases
 * expect to find in the form.
 */
function fixture(): ApiFixture {
  const fx = apiFixture({ session_token: 'S' });
  fx.device.http.post('frontend/token', tokenOk('T'));
  return fx;
}

async function page(elements: unknown, fx = fixture()) {
  fx.device.http.post('frontend/getPageElements', ok(elements));
  const success = vi.fn();
  const error = vi.fn();
  fx.api.get_page_elements('home', '', '', '', '', success, error);
  await settle();
  // Exactly one of the two callbacks must run, once, whatever the elements hold.
  expect(success.mock.calls.length + error.mock.calls.length).toBe(1);
  // A page that ended in the error callback reads as no rows, so the mock is returned too and a
  // caller can tell the two apart.
  return { rows: (success.mock.calls[0]?.[0] ?? []) as RowModel, error, log: fx.device.log };
}

// An item joins the current row while that row is open and otherwise opens a new one. A text, a
// slider or a filter block closes the row; an empty text or an unknown kind leaves it as it was.
describe('get_page_elements: the open-row flag', () => {
  // In the interleaved case A closes the start, x opens a row, y joins it, B closes it and z opens
  // another, which makes four rows. The row is opened before the card is known to be usable, so an
  // item without an id or without data leaves an empty one behind.
  it.each([
    { name: 'an empty page', elements: [], rows: [] },
    { name: 'metadata only', elements: [{ element_type: 'metadata', element_data: { x: 1 } }], rows: [] },
    {
      name: 'text and items interleaved',
      elements: [textEl('A'), item('x'), item('y'), textEl('B'), item('z')],
      rows: ['T:A', 'I[x,y]', 'T:B', 'I[z]'],
    },
    { name: 'a leading item opens its own row', elements: [item('x'), item('y')], rows: ['I[x,y]'] },
    { name: 'text and text2, text first', elements: [textEl('A', 'A2'), item('x')], rows: ['T:A', 'T:A2', 'I[x]'] },
    { name: 'an item without id leaves an empty row', elements: [textEl('A'), { element_type: 'item', element_data: { title: 'no id' } }], rows: ['T:A', 'I[]'] },
    { name: 'an item without data leaves an empty row', elements: [textEl('A'), { element_type: 'video' }], rows: ['T:A', 'I[]'] },
    { name: 'an empty text keeps the row open', elements: [item('x'), textEl(''), item('y')], rows: ['I[x,y]'] },
    { name: 'unknown kinds are passed over', elements: [item('x'), { element_type: 'banner', element_data: {} }, item('y')], rows: ['I[x,y]'] },
    {
      name: 'a content row is extended by the next item',
      elements: [item('x'), { element_type: 'category_content', element_data: { items: records(1, 'a'), categories: [] } }, item('y')],
      rows: ['I[x]', 'I[a0,y]'],
    },
    {
      name: 'an item after a slider opens its own row',
      elements: [item('x'), { element_type: 'carousel', element_data: [{ id_item: 5, active: 1 }] }, item('y')],
      rows: ['I[x]', 'C[5]', 'I[y]'],
    },
    {
      name: 'a category after a filter block opens its own row',
      elements: [item('x'), { element_type: 'filters', element_data: null }, { element_type: 'category', element_data: [{ id: 'c', name: 'C' }] }],
      rows: ['I[x]', 'F[]', 'I[c]'],
    },
  ])('$name', async ({ elements, rows }) => {
    expect(shape((await page(elements)).rows)).toEqual(rows);
  });

  // Row 1 is opened by x and last extended by y. The null custom of y resets the row to
  // 'standard', whereas its empty image_used does not touch the 'horizontal' that x set on
  // opening.
  it('an items row takes custom from its last element and image_used from the one that opened it', async () => {
    const { rows } = await page([
      textEl('A'),
      item('x', {}, { custom: 'title', image_used: 'horizontal' }),
      item('y', {}, { custom: null, image_used: '' }),
      textEl('B'),
      item('z', {}, { custom: 'title' }),
      textEl('C'),
      { element_type: 'category', element_data: [{ id: 'c' }], custom: 'title', image_used: 'horizontal' },
    ]);
    expect(rows[1]).toMatchObject({ row_type: 'items', custom: 'standard', image_used: 'horizontal' });
    // z names no image_used, so the row it opens gets 'default'.
    expect(rows[3]).toMatchObject({ custom: 'title', image_used: 'default' });
    // toEqual would fail on an extra value, so this also pins that a row opened by a category
    // carries no image_used, although the element sends 'horizontal'.
    expect(rows[5]).toEqual({ row_type: 'items', custom: 'title', row_content: [expect.objectContaining({ id: 'c' })] });
  });
});

describe('get_page_elements: card entries', () => {
  // The portrait set has two sizes and the landscape set one, with distinct texts, so a thumbnail
  // shows which set and which size it was taken from.
  const images = {
    image_vertical: { w320: 'v320', w640: 'v640' },
    image_horizontal: { w640: 'h640' },
  };

  it('an item element gives the full card', async () => {
    const { rows } = await page([
      item('7', {
        title: '<b>Uno</b>',
        shortDescription: 'corta',
        description: 'larga',
        trailerId: '9',
        CDNCode: 'cdn',
        type: 'item',
        assetType: 'serie',
        tags: 'a,b',
        freeAccess: 1,
        ...images,
      }),
    ]);
    // With no image_used the portrait picture at 320 is taken. assetType 'serie' wins over type
    // 'item', shortDescription wins over description, and the markup in the title and the number
    // in freeAccess arrive unaltered.
    expect(rows[0]!.row_content).toEqual([
      { id: '7', title: '<b>Uno</b>', subtitle: 'corta', thumbnail: 'v320', url: '', trailer: '9', code: 'cdn', type: 'serie', tags: 'a,b', freeAccess: 1 },
    ]);
  });

  // A horizontal element takes the landscape picture at 640 and falls back to the portrait one at
  // 320 when there is no landscape set. The plain thumbnail field is not consulted for item
  // elements, so without image sets the result is empty. An empty list in place of a set is
  // tolerated.
  it.each([
    { name: 'horizontal with landscape images', image_used: 'horizontal', data: images, thumbnail: 'h640' },
    { name: 'horizontal without landscape images', image_used: 'horizontal', data: { image_vertical: images.image_vertical }, thumbnail: 'v320' },
    { name: 'portrait', image_used: undefined, data: images, thumbnail: 'v320' },
    { name: 'no images', image_used: undefined, data: { thumbnail: 'plain' }, thumbnail: '' },
    { name: 'an empty image list', image_used: undefined, data: { image_vertical: [] }, thumbnail: '' },
  ])('item thumbnail: $name', async ({ image_used, data, thumbnail }) => {
    const { rows } = await page([item('x', data, { image_used })]);
    expect((rows[0]!.row_content as CardEntry[])[0]!.thumbnail).toBe(thumbnail);
  });

  // The fallback depends on null or absence, not on emptiness: null lets description through,
  // while an empty shortDescription is kept as the subtitle.
  it.each([
    { data: { shortDescription: 's', description: 'd' }, subtitle: 's' },
    { data: { shortDescription: null, description: 'd' }, subtitle: 'd' },
    { data: { shortDescription: '', description: 'd' }, subtitle: '' },
    { data: {}, subtitle: '' },
  ])('item subtitle from $data', async ({ data, subtitle }) => {
    const { rows } = await page([item('x', data)]);
    expect((rows[0]!.row_content as CardEntry[])[0]).toMatchObject({ subtitle, tags: '', freeAccess: '', type: '' });
  });

  // image stands in when imageMobile is an empty text, but not when the field is absent; then the
  // thumbnail stays empty even though image has a value.
  it.each([
    { name: 'imageMobile absent', c: { image: 'img' }, thumbnail: '' },
    { name: 'imageMobile empty', c: { imageMobile: '', image: 'img' }, thumbnail: 'img' },
    { name: 'imageMobile set', c: { imageMobile: 'mob', image: 'img' }, thumbnail: 'mob' },
  ])('category element thumbnail: $name', async ({ c, thumbnail }) => {
    const { rows } = await page([{ element_type: 'category', element_data: [{ id: 'c', name: 'Cat', description: 'd', ...c }] }]);
    // An entry without a type becomes 'category', and trailer is the text '0' here, where a card
    // from an item inside a content element has an empty text.
    expect(rows[0]!.row_content).toEqual([{ id: 'c', title: 'Cat', subtitle: 'd', thumbnail, url: '', trailer: '0', code: '', type: 'category', tags: '', freeAccess: '' }]);
  });

  // The same backend type is spelled differently by the two paths: a category element turns
  // 'Series' into 'serie', while a content element just lowercases it, as 'Curso' to 'curso'
  // shows.
  it('"Series" gives "serie" on a category element and "series" inside a content element', async () => {
    const { rows } = await page([
      { element_type: 'category', element_data: [{ id: 'a', type: 'Series' }] },
      {
        element_type: 'category_content',
        element_data: {
          items: [],
          categories: [
            { id: 'b', type: 'Series' },
            { id: 'c', type: 'Curso' },
          ],
        },
      },
    ]);
    expect(rows.map((r) => (r.row_content as CardEntry[]).map((c) => c.type))).toEqual([['serie'], ['series', 'curso']]);
  });

  // Inside a content element the portrait fallback uses the size 640, not the 320 of a single item
  // element, and the plain thumbnail does count when there are no image sets. For categories a
  // non-empty image_mobile_cdn_code wins over thumbnail and is built into an address with width
  // 320; an empty code gives way to thumbnail.
  it('content elements: item thumbnails at 640, category thumbnails from the image service', async () => {
    const { rows } = await page([
      {
        element_type: 'category_content',
        image_used: 'horizontal',
        element_data: {
          items: [
            { id: 'h', type: 'item', ...images, tags: 't' },
            { id: 'v', type: 'item', image_vertical: images.image_vertical },
            { id: 'p', type: 'item', thumbnail: 'plain' },
          ],
          categories: [
            { id: 'k', name: 'K', type: 'Category', image_mobile_cdn_code: 'AB12', thumbnail: 'unused', shortDescription: 's' },
            { id: 'm', name: 'M', type: 'Category', image_mobile_cdn_code: '', thumbnail: 'thumb' },
          ],
        },
      },
    ]);
    expect(rows[0]).toMatchObject({ custom: 'standard', image_used: 'horizontal' });
    const cards = rows[0]!.row_content as CardEntry[];
    expect(cards.map((c) => c.thumbnail)).toEqual(['h640', 'v640', 'plain', 'https://img.test/image/AB12/320/thumbnail.jpg', 'thumb']);
    expect(cards[0]).toMatchObject({ tags: 't', freeAccess: '', trailer: '', code: '' });
    // Category cards in a content element carry no tags or freeAccess, unlike the card of a
    // category element, so the exact comparison fails if either gets a value.
    expect(cards[3]).toEqual({ id: 'k', title: 'K', subtitle: 's', thumbnail: expect.any(String), url: '', trailer: '0', code: '', type: 'category' });
  });

  // The first block has both a category and an aux title, so a text row precedes its cards. The
  // second has neither and gives just an empty items row; the third has no data and adds no row at
  // all.
  it('category_content_all: an optional title row, then cards from thumbURL and assetType', async () => {
    const all = (data: El, extra: El = {}): El => ({ element_type: 'category_content_all', element_data: data, ...extra });
    // Both type and assetType are given, with different values, to show that assetType decides:
    // the card becomes 'audio'.
    const entry = { id: 'a', title: 'A', thumbURL: 'thumb', assetType: 'audio', type: 'item', trailerId: '3', CDNCode: 'c' };
    const { rows } = await page([
      all({ category: { id: 'k' }, items: [entry] }, { aux: { title: 'Bloque' }, custom: 'title' }),
      all({ items: [] }),
      { element_type: 'category_content_all' },
    ]);
    expect(shape(rows)).toEqual(['T:Bloque', 'I[a]', 'I[]']);
    expect(rows[1]).toEqual({
      row_type: 'items',
      custom: 'title',
      row_content: [{ id: 'a', title: 'A', subtitle: '', thumbnail: 'thumb', url: '', trailer: '3', code: 'c', type: 'audio', freeAccess: '' }],
    });
  });
});

describe('get_page_elements: columns, sliders and filters', () => {
  // A column is cut into rows of four, and a new row is started as soon as one is full: 8 items
  // give 4, 4 and an empty row. Categories go on filling where the items stopped, so 3 items and 2
  // categories make 4 and 1. An empty column still gives one empty row.
  it.each([
    { items: 9, categories: 0, rows: [4, 4, 1] },
    { items: 8, categories: 0, rows: [4, 4, 0] },
    { items: 3, categories: 2, rows: [4, 1] },
    { items: 0, categories: 0, rows: [0] },
  ])('a column of $items items and $categories categories gives rows of $rows', async ({ items, categories, rows }) => {
    // The type has to be there: a content category without one makes the whole element unreadable,
    // as the table of unreadable elements shows.
    const cats = Array.from({ length: categories }, (_, i) => ({ id: 'c' + i, type: 'Category' }));
    const result = await page([column(records(items), cats, { custom: 'title', image_used: 'horizontal' })]);
    expect(result.rows.map((r) => (r.row_content as CardEntry[]).length)).toEqual(rows);
    expect(result.rows[0]).toMatchObject({ custom: 'title', image_used: 'horizontal' });
    // The element's custom and image_used belong to the first row; the rows split off after it are
    // 'standard' and have no image_used.
    for (const row of result.rows.slice(1)) expect(row).toEqual({ row_type: 'items', custom: 'standard', row_content: expect.any(Array) });
  });

  // The cut at four belongs to category_column; the same nine records in a category_content stay
  // in one row.
  it('a plain content element is never split', async () => {
    const { rows } = await page([{ element_type: 'category_content', element_data: { items: records(9), categories: [] } }]);
    expect(rows.map((r) => (r.row_content as CardEntry[]).length)).toEqual([9]);
  });

  // An entry without an active field counts as inactive. A list with nothing active still gives a
  // slider row, with no entries, and a null custom falls back to 'carousel'.
  it.each([
    {
      name: 'only active entries, in order',
      custom: undefined,
      entries: [
        { id_item: 1, active: 1 },
        { id_item: 2, active: 0 },
        { id_item: 3, active: 1 },
      ],
      ids: '1,3',
      variant: 'carousel',
    },
    { name: 'a highlight', custom: 'highlight', entries: [{ id_item: 4, active: 1, line_one: 'L1' }], ids: '4', variant: 'highlight' },
    { name: 'nothing active', custom: null, entries: [{ id_item: 1, active: 0 }, { id_item: 2 }], ids: '', variant: 'carousel' },
  ])('carousel: $name', async ({ custom, entries, ids, variant }) => {
    const { rows } = await page([{ element_type: 'carousel', element_data: entries, custom }]);
    expect(shape(rows)).toEqual([`C[${ids}]`]);
    expect(rows[0]).toMatchObject({ custom: variant });
    // The highlight entry is handed on whole, including active and line_one, and is not turned
    // into a card.
    if (ids === '4') expect(rows[0]!.row_content).toEqual([entries[0]]);
  });

  // Null data differs from a list with nothing active: here not even an empty row appears.
  it('a carousel without data adds nothing', async () => {
    expect((await page([{ element_type: 'carousel', element_data: null }])).rows).toEqual([]);
  });

  // Keys count from 1 by position, and an empty title gets empty keywords: ['Uno', '', 'Tres']
  // gives filter_1 with k1, an empty filter_2, and filter_3 with k3.
  const filters = (titles: string[]) => Object.fromEntries(titles.map((title, i) => [`filter_${i + 1}`, { title, keywords: title ? `k${i + 1}` : '' }]));

  // Unlike a slider, a filter block without data still gives its row, with no filters in it.
  it.each([
    { name: 'gaps closed, order kept', data: filters(['Uno', '', 'Tres', '', 'Cinco']), ids: 'filter_1,filter_3,filter_5' },
    { name: 'all titles empty', data: filters(['', '', '', '', '']), ids: '' },
    { name: 'no data', data: null, ids: '' },
  ])('filters: $name', async ({ data, ids }) => {
    const { rows } = await page([{ element_type: 'filters', element_data: data }]);
    expect(shape(rows)).toEqual([`F[${ids}]`]);
    expect(rows[0]).toMatchObject({ custom: 'standard' });
    // Just the case with gaps gets past this condition. The second filter left is the third one
    // sent, and it keeps its id filter_3 instead of being renumbered.
    if (ids.startsWith('filter_1')) expect((rows[0]!.row_content as unknown[])[1]).toEqual({ id: 'filter_3', title: 'Tres', keywords: 'k3' });
  });
});

describe('get_page_elements: elements that cannot be read', () => {
  // An unreadable element is dropped whole, including what was readable before the bad part. The
  // column with five records and a null has already filled a row of four when it meets the null,
  // yet none of its cards may remain; the same goes for the slider whose first entry is good.
  it.each([
    { name: 'a null element', bad: null },
    { name: 'a string element', bad: 'item' },
    { name: 'a text without data', bad: { element_type: 'text' } },
    { name: 'a text that is an object', bad: { element_type: 'html', element_data: { text: { b: 1 } } } },
    { name: 'item data that is a string', bad: { element_type: 'item', element_data: 'x' } },
    { name: 'an item title that is a record', bad: item('q', { title: { es: 'x' } }) },
    { name: 'an image set that is a text', bad: item('q', { image_vertical: 'v.jpg' }) },
    { name: 'category data that is a record', bad: { element_type: 'category', element_data: { id: 'c' } } },
    { name: 'a category list starting with null', bad: { element_type: 'category', element_data: [null] } },
    { name: 'column items that are a text', bad: column('none') },
    { name: 'column without categories', bad: { element_type: 'category_column', element_data: { items: records(2) } } },
    { name: 'a null item inside a column', bad: column([...records(5), null]) },
    { name: 'a content category without type', bad: column([], [{ id: 'c' }]) },
    { name: 'a titled block without aux', bad: { element_type: 'category_content_all', element_data: { category: {}, items: [] } } },
    { name: 'carousel data that is a record', bad: { element_type: 'carousel', element_data: { id_item: 1 } } },
    { name: 'a null carousel entry', bad: { element_type: 'carousel', element_data: [{ id_item: 1, active: 1 }, null] } },
    { name: 'filters without filter_3', bad: { element_type: 'filters', element_data: { filter_1: { title: 'a' }, filter_2: { title: 'b' } } } },
    { name: 'a custom that is a record', bad: { element_type: 'filters', element_data: null, custom: {} } },
  ])('$name is left out, logged, and the rest is built', async ({ bad }) => {
    const { rows, error, log } = await page([textEl('A'), item('x'), bad, textEl('B'), item('y')]);
    expect(error).not.toHaveBeenCalled();
    expect(shape(rows)).toEqual(['T:A', 'I[x]', 'T:B', 'I[y]']);
    // Elements are numbered from zero in the log: A is 0, x is 1, and the bad one is 2.
    expect(log.some((line) => line.startsWith('api.get_page_elements element 2'))).toBe(true);
  });

  // text is readable and text2 is not, so the 'A' row must not appear either. Since the element
  // counts as not read, it does not close the row of x, and y joins that row.
  it('a text that cannot be read leaves the flag as it was', async () => {
    const { rows } = await page([item('x'), { element_type: 'text', element_data: { text: 'A', text2: ['B'] } }, item('y')]);
    expect(shape(rows)).toEqual(['I[x,y]']);
  });

  // The bad item opens a row after A and then fails on its title. That row stays open and y goes
  // into it; a row opened afresh for y would show up as an extra I[] before I[y].
  it('an item that fails after opening its row leaves the row for the next one', async () => {
    const { rows } = await page([textEl('A'), item('bad', { title: ['x'] }), item('y')]);
    expect(shape(rows)).toEqual(['T:A', 'I[y]']);
  });

  // Element by element tolerance ends here: when the result is not a list there is nothing to
  // build from, so the whole call fails with an empty code. The «» marks tell the translated
  // message from the bare one.
  it.each([
    { name: 'a record', result: { elements: [] } },
    { name: 'a text', result: 'home' },
    { name: 'nothing', result: undefined },
  ])('a result that is $name ends in the error callback, translated', async ({ result }) => {
    const fx = fixture();
    const api = translatedApi(fx);
    fx.device.http.post('frontend/getPageElements', ok(result));
    const error = vi.fn();
    api.get_page_elements('home', '', '', '', '', vi.fn(), error);
    await settle();
    expect(error).toHaveBeenCalledExactlyOnceWith('', '«Problema encontrado al intentar cargar ese contenido»');
  });

  // Code and message come from the backend, and the third argument 'operation' is passed along;
  // the failure on an unreadable result above has two arguments.
  it('a pipeline error reaches the error callback unchanged', async () => {
    const fx = fixture();
    fx.device.http.post('frontend/getPageElements', fail('500', 'caído'));
    const error = vi.fn();
    fx.api.get_page_elements('home', '', '', '', '', vi.fn(), error);
    await settle();
    expect(error).toHaveBeenCalledExactlyOnceWith('500', 'caído', 'operation');
  });

  // The page was built and delivered, so an exception from the caller's own callback must not be
  // reported as a failed load; otherwise the screen would get both outcomes for one call.
  it('a success callback that throws is not followed by the error callback', async () => {
    const fx = fixture();
    fx.device.http.post('frontend/getPageElements', ok([textEl('A')]));
    const error = vi.fn();
    fx.api.get_page_elements(
      'home',
      '',
      '',
      '',
      '',
      () => {
        throw new Error('screen bug');
      },
      error,
    );
    await settle();
    expect(error).not.toHaveBeenCalled();
  });
});

// The fields are compared as a list of pairs, so a changed order fails just like a changed value.
// Empty values are listed too, because they are posted and not skipped.
describe('page operations send their fields in order', () => {
  type Run = (fx: ApiFixture) => void;
  // The page type decides which field carries the second argument: pageId for static_page, url for
  // url, categoryId for category and home. Numbers such as page 2 are expected as texts.
  const cases: { name: string; path: string; run: Run; fields: [string, string][] }[] = [
    {
      name: 'get_page_elements home',
      path: 'frontend/getPageElements',
      run: (fx) => fx.api.get_page_elements('home', '', '', '', '', vi.fn(), vi.fn()),
      fields: [
        ['sessionToken', 'S'],
        ['pageType', 'home'],
        ['filtered_keyword', ''],
        ['page', ''],
        ['quantity', ''],
        ['categoryId', ''],
      ],
    },
    {
      name: 'get_page_elements static_page',
      path: 'frontend/getPageElements',
      run: (fx) => fx.api.get_page_elements('static_page', '12', 'kw', 1, 10, vi.fn(), vi.fn()),
      fields: [
        ['sessionToken', 'S'],
        ['pageType', 'static_page'],
        ['filtered_keyword', 'kw'],
        ['page', '1'],
        ['quantity', '10'],
        ['pageId', '12'],
      ],
    },
    {
      name: 'get_page_elements url',
      path: 'frontend/getPageElements',
      run: (fx) => fx.api.get_page_elements('url', 'nosotros', '', '', '', vi.fn(), vi.fn()),
      fields: [
        ['sessionToken', 'S'],
        ['pageType', 'url'],
        ['filtered_keyword', ''],
        ['page', ''],
        ['quantity', ''],
        ['url', 'nosotros'],
      ],
    },
    {
      name: 'get_page_elements category',
      path: 'frontend/getPageElements',
      run: (fx) => fx.api.get_page_elements('category', '4', '', 2, 10, vi.fn(), vi.fn()),
      fields: [
        ['sessionToken', 'S'],
        ['pageType', 'category'],
        ['filtered_keyword', ''],
        ['page', '2'],
        ['quantity', '10'],
        ['categoryId', '4'],
      ],
    },
    {
      name: 'get_page_elements_section',
      path: 'frontend/getPageElements',
      // The section call posts neither the keyword nor the paging fields, not even as empty ones.
      run: (fx) => fx.api.get_page_elements_section('category', '4', vi.fn(), vi.fn()),
      fields: [
        ['sessionToken', 'S'],
        ['pageType', 'category'],
        ['categoryId', '4'],
      ],
    },
    {
      name: 'get_page_rows',
      path: 'frontend/getPageRows',
      run: (fx) => fx.api.get_page_rows('static_page', '3', 'kw', 1, 5, vi.fn(), vi.fn()),
      fields: [
        ['sessionToken', 'S'],
        ['pageType', 'static_page'],
        ['filtered_keyword', 'kw'],
        ['page', '1'],
        ['quantity', '5'],
        ['pageId', '3'],
      ],
    },
    {
      name: 'get_filtered_page_elements',
      path: 'frontend/getStartupConfig',
      // No page type or filter is posted here, just the session, and the path is that of the
      // startup configuration.
      run: (fx) => fx.api.get_filtered_page_elements(vi.fn(), vi.fn()),
      fields: [['sessionToken', 'S']],
    },
  ];

  it.each(cases)('$name', async ({ path, run, fields }) => {
    const fx = fixture();
    fx.device.http.post(path, ok([]));
    run(fx);
    await settle();
    // The token, language and device follow the operation's own fields, in this order. The fixture
    // seeds no language, so 'es' is what is sent when none is stored.
    expect(fx.fields(path)).toEqual([...fields, ['token', 'T'], ['language', 'es'], ['device', 'mobile']]);
  });

  it.each([
    { name: 'get_page_rows', path: 'frontend/getPageRows', run: (fx: ApiFixture, s: () => void) => fx.api.get_page_rows('home', '', '', '', '', s, vi.fn()) },
    { name: 'get_filtered_page_elements', path: 'frontend/getStartupConfig', run: (fx: ApiFixture, s: () => void) => fx.api.get_filtered_page_elements(s, vi.fn()) },
  ])('$name hands the reply over unchanged and stores nothing', async ({ path, run }) => {
    const fx = fixture();
    // The reply carries a language setting so that the test would notice if one of these calls
    // took it for startup configuration and stored it.
    const reply = { configuration: { language: 'eu' }, rows: [{ a: 1 }] };
    fx.device.http.post(path, ok(reply));
    const success = vi.fn();
    run(fx, success);
    await settle();
    expect(success).toHaveBeenCalledExactlyOnceWith(reply);
    expect(fx.store.get_setting('language')).toBeUndefined();
  });
});

describe('get_page_elements_section', () => {
  async function section(elements: unknown) {
    const fx = fixture();
    fx.device.http.post('frontend/getPageElements', ok(elements));
    const success = vi.fn();
    fx.api.get_page_elements_section('category', '1', success, vi.fn());
    await settle();
    // Success is taken for granted: if it was not called, reading its first call throws and the
    // test fails here.
    return { rows: success.mock.calls[0]![0] as RowModel, log: fx.device.log };
  }

  // Season entries come nested in inner lists; s1 with active 1 becomes a button and s2 with
  // active 0 does not. The link opens a category_content row and the content element with aux
  // fills it, while the one without aux adds no cards. A link without data still opens a row, with
  // nothing in it.
  it('builds info, season buttons, links and their content', async () => {
    const info = { id: 1, name: 'Serie' };
    const { rows, log } = await section([
      { element_type: 'category_info', element_data: info },
      {
        element_type: 'season_button_list',
        element_data: [[{ id: 's1', name: 'T1', categoryURL: 't1', active: 1 }], [{ id: 's2', name: 'T2', active: 0 }]],
      },
      { element_type: 'link', element_data: { text: 'Ver', URL: '/ver' } },
      { element_type: 'category_content', aux: {}, element_data: { items: [{ id: 'a', title: 'A', thumbURL: 'th', duration: 60, videoURL: 'v', rating: 4 }] } },
      { element_type: 'category_content', element_data: { items: [{ id: 'skipped' }] } },
      { element_type: 'link' },
    ]);
    // The link's text and URL become a row_category entry with id 0. The item sends no type and
    // gets 'item', and duration, videoURL and rating are carried over to the card.
    expect(rows).toEqual([
      { row_type: 'category_info', row_content: info },
      { row_type: 'season_button_list', row_content: [{ id: 's1', name: 'T1', url: 't1', type: 'category' }] },
      {
        row_type: 'category_content',
        row_category: [{ id: 0, name: 'Ver', url: '/ver' }],
        row_content: [{ id: 'a', title: 'A', subtitle: '', thumbnail: 'th', duration: 60, videoURL: 'v', rating: 4, url: '', trailer: '', code: '', type: 'item' }],
      },
      { row_type: 'category_content', row_category: [], row_content: [] },
    ]);
    // There is one log line for each of the six elements, including the content that was skipped
    // and the link without data.
    expect(log.filter((line) => line.startsWith('api.get_page_elements_section element'))).toHaveLength(6);
  });

  // The first content element has no row before it, and the second follows a category_info row,
  // which cannot take cards. Neither opens a row of its own, so both are dropped and the log says
  // so twice.
  it('content with no link row to join is left out and logged', async () => {
    const { rows, log } = await section([
      { element_type: 'category_content', aux: {}, element_data: { items: [{ id: 'a' }] } },
      { element_type: 'category_info', element_data: {} },
      { element_type: 'category_content', aux: {}, element_data: { items: [{ id: 'b' }] } },
    ]);
    expect(rows).toEqual([{ row_type: 'category_info', row_content: {} }]);
    expect(log.filter((line) => line.includes('left out'))).toHaveLength(2);
  });
});
