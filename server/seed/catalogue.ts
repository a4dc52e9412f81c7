/*
 * Joins the hand-written tables into one catalogue, checks its references and copies it into the
 * database. The seeder validates first, then hashes the whole definition and compares the result
 * with the hash kept in catalogue_meta; when they match it stops without writing. Otherwise one
 * transaction empties the four catalogue tables, refills them from the definition and stores the
 * new hash last. The image code helpers also serve the check, so an id that cannot form a valid
 * code stops the start.
 */
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { CODE_PATTERN } from '../image/codes.ts';
import type { MediaKey } from '../media/catalogue.ts';
import { ITEMS } from './catalogue-items.ts';
import { CATEGORIES, MENU, PAGES, SOCIAL } from './catalogue-pages.ts';
import type { CatalogueDef, ElementDef } from './catalogue-types.ts';
import type { Seeder } from './index.ts';

/**
 * The Record type demands an entry for each media key, and checkCatalogue demands that the item
 * named here carries that same key: item 200 must have media 'hls'.
 */
const MEDIA_ITEMS: Record<MediaKey, string> = {
  hls: '200',
  dash: '201',
  mp4: '202',
  audio: '155',
  vr: '203',
  clearkey: '204',
  'with-ad': '205',
  intro: '206',
  'choice-a': '207',
  'choice-b': '208',
  live: '165',
};

export const CATALOGUE: CatalogueDef = { items: ITEMS, categories: CATEGORIES, pages: PAGES, menu: MENU, social: SOCIAL, mediaItems: MEDIA_ITEMS };

/**
 * A type cannot be looped over at run time, hence this list. The compiler accepts a shorter one,
 * so a new media key has to be added here by hand or checkCatalogue will not visit it.
 */
export const MEDIA_KEYS: readonly MediaKey[] = ['hls', 'dash', 'mp4', 'audio', 'vr', 'clearkey', 'with-ad', 'intro', 'choice-a', 'choice-b', 'live'];

/** Image-service codes: a poster code per entry, and its landscape twin. */
export const itemCode = (id: string) => `item-${id}`;
export const categoryCode = (id: string) => `cat-${id}`;
/**
 * Goes around a complete code, not a bare id: landscape(itemCode('200')) gives 'h-item-200'.
 */
export const landscape = (code: string) => `h-${code}`;

/**
 * Collects the ids an element points at, so that checkCatalogue needs no knowledge of the kinds.
 * Kinds without references are listed too: with no default case, strict null checks make the
 * compiler object to a kind that is not handled.
 */
function elementRefs(el: ElementDef): { items: string[]; categories: string[] } {
  switch (el.kind) {
    case 'item':
    case 'video':
      return { items: [el.item], categories: [] };
    case 'category':
      // A series is itself an item, so its id is looked up among the items and not the categories.
      // Either field may be absent.
      return { items: el.series ? [el.series] : [], categories: el.category ? [el.category] : [] };
    case 'category_content_all':
      return { items: [...el.items], categories: [] };
    case 'category_content':
    case 'category_column':
      return { items: [...el.items], categories: [...(el.categories ?? [])] };
    case 'carousel':
      return { items: el.slides.flatMap((s) => (s.item ? [s.item] : [])), categories: [] };
    case 'metadata':
    case 'text':
    case 'static_text':
    case 'html':
    case 'filters':
    case 'unknown':
    case 'viewing':
      return { items: [], categories: [] };
  }
}

/** The tables are written by hand: a dangling id or a repeated web name fails the start, not a screen. */
export function checkCatalogue(def: CatalogueDef): void {
  // Problems are gathered and thrown together at the end, so one failed start shows the full list.
  const problems: string[] = [];
  const items = new Map(def.items.map((i) => [i.id, i]));
  const categories = new Set(def.categories.map((c) => c.id));
  const pages = new Set(def.pages.map((p) => p.id));
  const unique = (what: string, values: string[]) => {
    const seen = new Set<string>();
    for (const v of values) {
      if (seen.has(v)) problems.push(`${what} ${v} appears twice`);
      seen.add(v);
    }
  };
  unique(
    'item id',
    def.items.map((i) => i.id),
  );
  unique(
    'item url',
    def.items.map((i) => i.url),
  );
  unique(
    'category id',
    def.categories.map((c) => c.id),
  );
  unique(
    'category url',
    def.categories.map((c) => c.url),
  );
  unique(
    'page id',
    def.pages.map((p) => p.id),
  );
  const item = (id: string, where: string) => {
    if (!items.has(id)) problems.push(`${where} names unknown item ${id}`);
  };
  for (const i of def.items) {
    if (!/^\d+$/.test(i.id)) problems.push(`item id ${i.id} is not a number`);
    // Tests the longer of the two codes made from the id, prefix included.
    if (!CODE_PATTERN.test(landscape(itemCode(i.id)))) problems.push(`item ${i.id} has no valid image code`);
    for (const [relation, ids] of Object.entries(i.related ?? {})) for (const id of ids) item(id, `${i.id}.${relation}`);
    if (i.trailer) item(i.trailer, `${i.id}.trailer`);
    for (const id of i.similar ?? []) item(id, `${i.id}.similar`);
  }
  for (const c of def.categories) {
    if (c.parent && !categories.has(c.parent)) problems.push(`category ${c.id} has unknown parent ${c.parent}`);
    for (const id of c.items) item(id, `category ${c.id}`);
  }
  for (const p of def.pages) {
    for (const el of p.elements) {
      const refs = elementRefs(el);
      for (const id of refs.items) item(id, `page ${p.id}`);
      for (const id of refs.categories) if (!categories.has(id)) problems.push(`page ${p.id} names unknown category ${id}`);
    }
  }
  for (const m of def.menu) {
    const id = m.elementId ?? '';
    if (m.type === 'static_page' && !pages.has(id)) problems.push(`menu names unknown page ${id}`);
    if (m.type === 'category' && !categories.has(id)) problems.push(`menu names unknown category ${id}`);
    // Only these entity types are looked up as items; a menu entry with another entity type passes
    // unchecked.
    if (m.type === 'entity' && ['video', 'teacher', 'serie', 'congress'].includes(m.entityType ?? '')) item(id, 'menu');
  }
  for (const key of MEDIA_KEYS) {
    // An unknown item gives undefined here, so a missing item and one with different media are
    // reported alike.
    if (items.get(def.mediaItems[key])?.media !== key) problems.push(`media key ${key} names item ${def.mediaItems[key]}, which does not play it`);
  }
  if (problems.length > 0) throw new Error(`demo catalogue: ${problems.join('; ')}`);
}

/**
 * The JSON text keeps array and property order, so moving an entry changes the hash as well. That
 * matters because positions in the tables come from the array order.
 */
export function catalogueFingerprint(def: CatalogueDef): string {
  return createHash('sha256').update(JSON.stringify(def)).digest('hex');
}

/**
 * Writes the catalogue tables. Unlike the other seeders it also runs on a database that
 * already holds a catalogue, whenever the tables in this folder have changed since, so that
 * an edit shows without deleting the users' data (which names items by id only).
 */
export const seedCatalogue: Seeder = (db: Database) => {
  checkCatalogue(CATALOGUE);
  const fingerprint = catalogueFingerprint(CATALOGUE);
  // With no stored row this is undefined, which matches no hash, so a new database goes on to the
  // full write.
  const stored = db.prepare("SELECT value FROM catalogue_meta WHERE key = 'fingerprint'").get() as { value: string } | undefined;
  if (stored?.value === fingerprint) return;
  const insertItem = db.prepare('INSERT INTO catalogue_items (id, type, url, position, record) VALUES (?, ?, ?, ?, ?)');
  const insertCategory = db.prepare('INSERT INTO catalogue_categories (id, parent_id, url, position, record) VALUES (?, ?, ?, ?, ?)');
  const insertPage = db.prepare('INSERT INTO catalogue_pages (id, kind, url, record) VALUES (?, ?, ?, ?)');
  const insertMenu = db.prepare('INSERT INTO catalogue_menus (zone, position, record) VALUES (?, ?, ?)');
  // Deletes, inserts and fingerprint succeed or fail together. After a failed insert the old rows
  // and the old fingerprint are still there, and the next start tries again.
  db.transaction(() => {
    for (const table of ['catalogue_items', 'catalogue_categories', 'catalogue_pages', 'catalogue_menus']) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
    CATALOGUE.items.forEach((i, n) => insertItem.run(i.id, i.type, i.url, n, JSON.stringify(i)));
    CATALOGUE.categories.forEach((c, n) => insertCategory.run(c.id, c.parent ?? null, c.url, n, JSON.stringify(c)));
    for (const p of CATALOGUE.pages) insertPage.run(p.id, p.kind, p.url, JSON.stringify(p));
    // Both menus share one table; the zone tells them apart and each counts its positions from 0.
    CATALOGUE.menu.forEach((m, n) => insertMenu.run('main', n, JSON.stringify(m)));
    CATALOGUE.social.forEach((s, n) => insertMenu.run('social', n, JSON.stringify(s)));
    // Updates in place because catalogue_meta is not emptied above: seedProgress keeps its
    // run-once mark there, and losing it would bring back demo entries the user had removed.
    const meta = db.prepare('INSERT INTO catalogue_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
    meta.run('media_items', JSON.stringify(CATALOGUE.mediaItems));
    meta.run('fingerprint', fingerprint);
  })();
};
