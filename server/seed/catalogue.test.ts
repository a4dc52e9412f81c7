/*
 * Tests the seed catalogue both as data and as stored content. Some tests read the tables
 * directly, or pass altered copies to `checkCatalogue` and expect a matching error. Another starts
 * a server, edits its database file and starts a second server on the same file. Servers go into a
 * shared list, which is closed and emptied after each test.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { CATALOGUE, checkCatalogue, MEDIA_KEYS } from './catalogue.ts';
import { MENU, PAGES } from './catalogue-pages.ts';

let servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
});

it('the seed holds 60 to 120 entries, every media key, and all four languages of each title and description', () => {
  expect(CATALOGUE.items.length).toBeGreaterThanOrEqual(60);
  expect(CATALOGUE.items.length).toBeLessThanOrEqual(120);
  for (const key of MEDIA_KEYS)
    expect(
      CATALOGUE.items.some((i) => i.media === key),
      key,
    ).toBe(true);
  for (const i of CATALOGUE.items) {
    for (const lang of ['es', 'en', 'cat', 'eu'] as const) {
      expect(i.title[lang], `${i.id} title ${lang}`).not.toBe('');
      expect(i.description[lang], `${i.id} description ${lang}`).not.toBe('');
    }
  }
  // Only the Spanish texts are searched, and item 209 must be the one match: another item with
  // such markup there fails the test.
  const hostile = CATALOGUE.items.filter((i) => /onerror=|<script/.test(i.title.es + i.description.es));
  expect(hostile.map((i) => i.id)).toEqual(['209']);
});

// Each change replaces a whole array of the catalogue. The copied item 9001 gets its own `url`, so
// just its relation is wrong, while 9002 keeps the first item's `url` and so repeats
// `marta-ibarra`.
it.each([
  [
    'a dangling relation',
    { items: [...CATALOGUE.items, { ...CATALOGUE.items[0]!, id: '9001', url: 'x-9001', related: { video: ['404'] } }] },
    /9001.video names unknown item 404/,
  ],
  ['a repeated web name', { items: [...CATALOGUE.items, { ...CATALOGUE.items[0]!, id: '9002' }] }, /item url marta-ibarra appears twice/],
  [
    'a category of an unknown item',
    { categories: [...CATALOGUE.categories, { ...CATALOGUE.categories[0]!, id: '99', url: 'x', items: ['77'] }] },
    /category 99 names unknown item 77/,
  ],
])('a catalogue with %s is refused', (_name, change, message) => {
  expect(() => checkCatalogue({ ...CATALOGUE, ...change })).toThrow(message);
});

it('a changed catalogue replaces the stored one and leaves the users’ data alone', async () => {
  const first = await testServer();
  servers.push(first);
  const sessionToken = await first.login();
  expect((await first.call('content/addToList', { sessionToken, id: '200', listType: 'favourites', type: 'item' })).error).toBe(false);
  // As if the tables had been edited since: an item gone and the stored fingerprint stale.
  const db = new BetterSqlite3(first.dbPath);
  db.prepare("DELETE FROM catalogue_items WHERE id = '218'").run();
  // The stale value makes the stored catalogue count as changed, so the next start has to bring
  // item 218 back.
  db.prepare("UPDATE catalogue_meta SET value = 'old' WHERE key = 'fingerprint'").run();
  db.close();
  await first.app.close();

  const again = await testServer(() => ({ dbPath: first.dbPath }));
  servers.push(again);
  // This login must reach the same account as the first, or favourite 200 would not be in its
  // list.
  const token = await again.login();
  expect((await again.call('content/getItem', { id: '218' })).result.id).toBe('218');
  const favourites = await again.call('content/getList', { sessionToken: token });
  expect(favourites.result.map((e: { content: { id: string } }) => e.content.id)).toEqual(['200']);
});

it('the home page or the side menu leads to an item of every kind that has a screen of its own, and to every live event state', () => {
  const home = PAGES.find((p) => p.id === 'home')!;
  // Elements name items in three shapes: `item`, `items` or `slides`. A picture-only slide gives
  // an empty array, which `flatMap` drops; elements of other shapes add nothing.
  const ids = new Set([
    ...home.elements.flatMap((el) => ('item' in el ? [el.item] : 'items' in el ? el.items : 'slides' in el ? el.slides.flatMap((s) => s.item ?? []) : [])),
    ...MENU.flatMap((m) => (m.type === 'entity' && m.elementId ? [m.elementId] : [])),
  ]);
  const reached = CATALOGUE.items.filter((i) => ids.has(i.id));
  for (const type of ['teacher', 'event', 'audio', 'podcast', 'routine', 'congress', 'serie', 'item'] as const) {
    expect(
      reached.some((i) => i.type === type),
      type,
    ).toBe(true);
  }
  // Not started, under way, finished with a recording and without one.
  expect(['160', '161', '162', '163'].every((id) => ids.has(id))).toBe(true);
});
