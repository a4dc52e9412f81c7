import type { Database } from 'better-sqlite3';
import type { CatalogueDef, CategoryDef, ItemDef, MenuDef, PageDef, SocialDef } from '../../seed/catalogue-types.ts';
import type { MediaKey } from '../../media/catalogue.ts';

// The catalogue as the seeder stored it, indexed once per database.

export const catalogueSchema = `
CREATE TABLE IF NOT EXISTS catalogue_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS catalogue_items (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  url TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS catalogue_categories (
  id TEXT PRIMARY KEY,
  parent_id TEXT,
  url TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS catalogue_pages (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  url TEXT NOT NULL UNIQUE,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS catalogue_menus (
  zone TEXT NOT NULL,
  position INTEGER NOT NULL,
  record TEXT NOT NULL,
  PRIMARY KEY (zone, position)
);
`;

export interface Catalogue {
  def: CatalogueDef;
  items: Map<string, ItemDef>;
  byUrl: Map<string, ItemDef>;
  categories: Map<string, CategoryDef>;
  categoriesByUrl: Map<string, CategoryDef>;
  subcategories: Map<string, CategoryDef[]>;
  pages: Map<string, PageDef>;
  pagesByUrl: Map<string, PageDef>;
  /** Items that name a teacher among their participants, by teacher id. */
  featuring: Map<string, string[]>;
  /** Items that hold another as a season, episode, unit or session, by child id. */
  parents: Map<string, string[]>;
  /** The item of each media key, so that items can point at each other's media. */
  mediaIds: Partial<Record<MediaKey, string>>;
}

// Per database: the catalogue as everybody sees it, and with the content made for tests.
const catalogues = new WeakMap<Database, { public?: Catalogue; test?: Catalogue }>();

/** The catalogue without the entries, categories, elements and menu entries made for tests. */
export function withoutTestContent(def: CatalogueDef): CatalogueDef {
  const kept = <T extends { test?: boolean }>(list: readonly T[]) => list.filter((x) => x.test !== true);
  return {
    ...def,
    items: kept(def.items),
    categories: kept(def.categories),
    pages: def.pages.map((p) => ({ ...p, elements: kept(p.elements) })),
    menu: kept(def.menu),
  };
}

/**
 * `T` is asserted, not checked. The query has to return a column called `record`, which is why the
 * meta query renames `value`.
 */
function rows<T>(db: Database, sql: string): T[] {
  return (db.prepare(sql).all() as { record: string }[]).map((r) => JSON.parse(r.record) as T);
}

/** The stored catalogue; the content made for tests only when `testContent` (the test endpoints are on). */
export function catalogueOf(db: Database, testContent = false): Catalogue {
  const cached = catalogues.get(db) ?? {};
  const known = testContent ? cached.test : cached.public;
  if (known) return known;
  const stored: CatalogueDef = {
    items: rows<ItemDef>(db, 'SELECT record FROM catalogue_items ORDER BY position'),
    categories: rows<CategoryDef>(db, 'SELECT record FROM catalogue_categories ORDER BY position'),
    pages: rows<PageDef>(db, 'SELECT record FROM catalogue_pages ORDER BY id'),
    menu: rows<MenuDef>(db, "SELECT record FROM catalogue_menus WHERE zone = 'main' ORDER BY position"),
    social: rows<SocialDef>(db, "SELECT record FROM catalogue_menus WHERE zone = 'social' ORDER BY position"),
    mediaItems: rows<CatalogueDef['mediaItems']>(db, "SELECT value AS record FROM catalogue_meta WHERE key = 'media_items'")[0]!,
  };
  const def = testContent ? stored : withoutTestContent(stored);
  const featuring = new Map<string, string[]>();
  const parents = new Map<string, string[]>();
  for (const item of def.items) {
    for (const t of item.related?.teacher ?? []) featuring.set(t, [...(featuring.get(t) ?? []), item.id]);
    for (const [relation, ids] of Object.entries(item.related ?? {})) {
      if (relation !== 'teacher') for (const id of ids) parents.set(id, [...(parents.get(id) ?? []), item.id]);
    }
  }
  const subcategories = new Map<string, CategoryDef[]>();
  for (const c of def.categories) if (c.parent) subcategories.set(c.parent, [...(subcategories.get(c.parent) ?? []), c]);
  const catalogue: Catalogue = {
    def,
    items: new Map(def.items.map((i) => [i.id, i])),
    byUrl: new Map(def.items.map((i) => [i.url, i])),
    categories: new Map(def.categories.map((c) => [c.id, c])),
    categoriesByUrl: new Map(def.categories.map((c) => [c.url, c])),
    subcategories,
    pages: new Map(def.pages.map((p) => [p.id, p])),
    pagesByUrl: new Map(def.pages.map((p) => [p.url, p])),
    featuring,
    parents,
    mediaIds: def.mediaItems,
  };
  catalogues.set(db, { ...cached, [testContent ? 'test' : 'public']: catalogue });
  return catalogue;
}
