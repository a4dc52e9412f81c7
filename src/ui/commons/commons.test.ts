import { describe, expect, it, vi } from 'vitest';
import { getItemUrl, screenAddress } from './routing.ts';
import { getAllUrlParams, type Params } from './params.ts';
import { getThumbItem, guid, isTrueVar, time_format } from './format.ts';
import { content_share, shareLink } from './share.ts';
import { clearFilter, episodeAfter, rememberEpisodes } from './settings.ts';
import type { SettingName } from '../../core/settings.ts';

describe('getItemUrl', () => {
  // Kinds missing from the table, such as "session" or no type, fall back to the detail screen.
  // "constructor" is there because plain objects inherit that name: a lookup without an
  // own-property check would find a function instead of a screen.
  it.each([
    ['serie', '/serie'],
    ['course', '/serie'],
    ['routine', '/routine'],
    ['item', '/detail'],
    ['teacher', '/teacher'],
    ['category', '/category'],
    ['podcast', '/podcast'],
    ['event', '/event'],
    ['audio', '/audio'],
    ['congress', '/congress'],
    ['session', '/detail'],
    [undefined, '/detail'],
    ['constructor', '/detail'],
  ])('type %s opens %s', (type, screen) => {
    expect(getItemUrl({ id: 'a1', type })).toBe(`${screen}?id=a1`);
  });

  it('keeps an id from the backend inside its parameter', () => {
    // Left raw, the "&" would start a second parameter `blocked`, which the detail screen reads as
    // a flag, and the "#" would end the query.
    const address = getItemUrl({ id: '7&blocked=1#x', type: 'item' });
    expect(address).toBe('/detail?id=7%26blocked%3D1%23x');
    expect(getAllUrlParams(address)).toEqual({ id: '7&blocked=1#x' });
  });
});

describe('screenAddress', () => {
  // A missing value gives an empty parameter, not the text "undefined". Spaces become %20 and not
  // "+", because the reader leaves "+" as it is.
  it.each([
    ['search', {}, '/search'],
    ['index', { type: 'category', id: 31 }, '/?type=category&id=31'],
    ['list', { id: 'L2', listName: 'Mis pelis & series' }, '/list?id=L2&listName=Mis%20pelis%20%26%20series'],
    ['message', { required: undefined }, '/message?required='],
  ])('%s with %j is %s', (screen, params, address) => {
    // The table reaches past the types, as a value from the backend may.
    const anyAddress = screenAddress as (screen: string, params: Record<string, unknown>) => string;
    expect(anyAddress(screen, params)).toBe(address);
  });
});

describe('getAllUrlParams', () => {
  // Some rows hide a rule: an empty first value is replaced by the next instead of starting a
  // list, text after a second "=" is dropped, and names are not decoded. For `l[1]=b&l[0]=a` the
  // index decides the place, so "b" goes to 1 and "a" then fills 0. A broken escape is kept as
  // written.
  it.each<[string, Params]>([
    ['x/index?id=12&type=home#top', { id: '12', type: 'home' }],
    ['x?a=1&a=2', { a: ['1', '2'] }],
    ['x?a=&a=2', { a: '2' }],
    ['x?a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['x?x', { x: true }],
    ['x?v=a%20b', { v: 'a b' }],
    ['x?v=a+b', { v: 'a+b' }],
    ['x?v=a=b=c', { v: 'a' }],
    ['x?Name=1', { Name: '1' }],
    ['x?a%20b=1', { 'a%20b': '1' }],
    ['x?l[]=1&l[]=2', { l: ['1', '2'] }],
    ['x?l[1]=b&l[0]=a', { l: ['a', 'b'] }],
    ['x?q=1?z=2', { q: '1' }],
    ['x?bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['no-query', {}],
  ])('%s', (address, expected) => {
    expect(getAllUrlParams(address)).toEqual(expected);
  });

  it('reads the current address, where a second "?" belongs to the query', () => {
    // Changes the address without loading a page; called without arguments, the reader then takes
    // it from the location.
    window.history.replaceState(null, '', '/search?q=a?b');
    expect(getAllUrlParams()).toEqual({ q: 'a?b' });
  });
});

describe('time_format', () => {
  // Fractions are cut, not rounded, so 59.9 stays below a minute. 3725 is 1 × 3600 + 2 × 60 + 5,
  // and hours appear only when there are some.
  it.each([
    [65, '01:05'],
    [0, '00:00'],
    [3725, '01:02:05'],
    [36000, '10:00:00'],
    [59.9, '00:59'],
    ['125.7', '02:05'],
    [NaN, '00:00'],
  ])('%s → %s', (seconds, text) => expect(time_format(seconds)).toBe(text));
});

describe('value helpers', () => {
  it('guid has five lower-case groups of 8-4-4-4-12 digits and varies', () => {
    // 200 ids in a set of size 200 means that none repeated.
    const ids = new Set(Array.from({ length: 200 }, guid));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  // Only undefined, null and the empty text count as unset; false and 0 are values, so they give
  // true.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [false, true],
    [0, true],
    ['x', true],
  ])('isTrueVar(%s) is %s', (v, expected) => expect(isTrueVar(v)).toBe(expected));

  // Both null and an empty text in place of the image sizes must lead to the thumbnail without
  // throwing.
  it.each([
    [{ image_horizontal: { w640: 'h.jpg' }, thumbnail: 't.jpg' }, 'h.jpg'],
    [{ image_horizontal: null, thumbnail: 't.jpg' }, 't.jpg'],
    [{ image_horizontal: '', thumbnail: 't.jpg' }, 't.jpg'],
    [{ thumbnail: 't.jpg' }, 't.jpg'],
  ])('getThumbItem(%j)', (item, url) => expect(getThumbItem(item as never)).toBe(url));

  it('clearFilter empties both filter settings', () => {
    const set_setting = vi.fn();
    clearFilter({ set_setting });
    // Comparing the whole call list also fails on an extra write or another order.
    expect(set_setting.mock.calls).toEqual([
      ['tab_filter_selected', ''],
      ['filtered_keyword', ''],
    ]);
  });
});

describe('sharing', () => {
  // `<language>` stands twice in the template and both are filled. The "/" in the web name stays a
  // path separator, while the space and "í" are encoded.
  it('fills every placeholder of the link and keeps the web name safe inside the path', () => {
    expect(shareLink('https://w.test/<language>/c/<type>/<clean_url>?l=<language>', 'eu', { type: 'item', url: 'mi vídeo/2' })).toBe(
      'https://w.test/eu/c/item/mi%20v%C3%ADdeo/2?l=eu',
    );
  });

  // Only "%" followed by two hex digits counts as an escape. In "100%-natural" it is followed by
  // "-n", so the sign itself becomes %25. The emoji has to be encoded as one character: half of
  // its surrogate pair would make encodeURIComponent throw.
  it.each([
    { url: 'caf%C3%A9-con-le%C3%B1a', link: 'caf%C3%A9-con-le%C3%B1a' },
    { url: 'caf%C3%A9 para 2', link: 'caf%C3%A9%20para%202' },
    { url: '100%-natural', link: '100%25-natural' },
    { url: 'a?b#c', link: 'a%3Fb%23c' },
    { url: 'música 🎵', link: 'm%C3%BAsica%20%F0%9F%8E%B5' },
  ])('a web name that comes encoded is not encoded again: $url', ({ url, link }) => {
    expect(shareLink('https://w.test/<clean_url>', 'es', { type: 'item', url })).toBe(`https://w.test/${link}`);
  });

  it('sends the share beacon first, then opens the sheet with the edition name', async () => {
    const order: string[] = [];
    // The comma expression notes the call in `order` before it returns the outcome, so beacon and
    // sheet end up in one sequence.
    const share = vi.fn(() => (order.push('sheet'), Promise.resolve('shared' as const)));
    await content_share(
      {
        share: { share },
        config: { APP_NAME_TO_SHOW: 'Orvanta TV', RECOMMEND_URL: 'https://w.test/<language>/c/<type>/<clean_url>' },
        // Returns the Spanish text unchanged, so the expected texts show just the app name put in
        // for "___".
        tr: (t) => t,
        language: () => 'es',
        beacon: { send_beacon: (code, payload) => order.push(`beacon ${code} ${JSON.stringify(payload)}`) },
        shareBeaconCode: 95,
      },
      { id: '7', type: 'item', title: '<b>Gran</b> película', url: 'gran-pelicula' },
    );
    expect(order).toEqual(['beacon 95 {"contentType":"item","id":"7","itemType":"item"}', 'sheet']);
    expect(share).toHaveBeenCalledWith({
      title: 'Gran película',
      text: 'Te recomiendo este vídeo de Orvanta TV',
      url: 'https://w.test/es/c/item/gran-pelicula',
      dialogTitle: 'Compatir vídeo de Orvanta TV',
    });
  });
});

describe('the episode list kept for the next episode', () => {
  // Settings kept in a map, with values turned into text on writing. Without an argument the list
  // is absent, which differs from a stored empty one.
  const store = (value?: string) => {
    const values = new Map<string, string>(value === undefined ? [] : [['episode_list', value]]);
    return { get_setting: (k: SettingName) => values.get(k), set_setting: (k: SettingName, v: unknown) => void values.set(k, String(v)) };
  };

  it('gives the entry after an id, kept as the series screen wrote it', () => {
    const settings = store();
    rememberEpisodes(settings, [
      { id: '1', title: 'Uno' },
      { id: '2', title: 'Dos' },
    ]);
    expect(episodeAfter(settings, '1')).toEqual({ id: '2', title: 'Dos' });
  });

  // Each row stops at another step: nothing stored, id not found, nothing after it, a parse error,
  // JSON that is no array, and a following entry that has no id to open.
  it.each([
    ['no list', undefined, '1'],
    ['an id not in it', '[{"id":"1"},{"id":"2"}]', '3'],
    ['the last id', '[{"id":"1"},{"id":"2"}]', '2'],
    ['a list that is not JSON', '[{"id":', '1'],
    ['something else than a list', '{"id":"1"}', '1'],
    ['a next entry without an id', '[{"id":"1"},{"title":"Dos"}]', '1'],
  ])('with %s there is none', (_case, value, id) => {
    expect(episodeAfter(store(value), id)).toBeNull();
  });
});
