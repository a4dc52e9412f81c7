import type { Database } from 'better-sqlite3';
import { normaliseLang, type Lang } from '../languages.ts';
import { mediaFor, type MediaKey } from '../media/catalogue.ts';
import { categoryCode, itemCode, landscape } from '../seed/catalogue.ts';
import type { CatalogueDef, CategoryDef, ElementDef, ItemDef, MenuDef, PageDef, Relation, SocialDef, Text } from '../seed/catalogue-types.ts';
import { ApiError } from './errors.ts';
import { lookupSession, requireUser } from './session.ts';
import type { ApiArea, ApiCall } from './types.ts';

export const contentSchema = `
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
CREATE TABLE IF NOT EXISTS user_list_entries (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  list TEXT NOT NULL,
  item_id TEXT NOT NULL,
  item_type TEXT NOT NULL,
  value INTEGER,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, list, item_id)
);
CREATE INDEX IF NOT EXISTS user_list_entries_item ON user_list_entries(list, item_id);
CREATE TABLE IF NOT EXISTS user_lists (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_lists_user ON user_lists(user_id);
CREATE TABLE IF NOT EXISTS user_list_items (
  list_id INTEGER NOT NULL REFERENCES user_lists(id) ON DELETE CASCADE,
  item_id TEXT NOT NULL,
  item_type TEXT NOT NULL,
  added_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (list_id, item_id)
);
CREATE TABLE IF NOT EXISTS user_ratings (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_id TEXT NOT NULL,
  rating INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, item_id)
);
`;

export const contentErrors = {
  notFound: () => new ApiError('1501', 'Contenido no encontrado'),
  listNotFound: () => new ApiError('1502', 'Lista no encontrada'),
  badPosition: () => new ApiError('1503', 'Posición de reproducción no válida'),
  badRating: () => new ApiError('1504', 'La valoración debe ser un número del 1 al 5'),
  listName: () => new ApiError('1505', 'El nombre de la lista es obligatorio'),
  pageType: () => new ApiError('1506', 'Tipo de página desconocido'),
};

const MAX_LIST_NAME = 100;
const MAX_QUANTITY = 50;
const CATEGORY_PAGE_SIZE = 10;
const CARDS_PER_ROW = 5;
const SIMILAR_IN_ITEM = 8;

// ---------------------------------------------------------------------------------------
// The catalogue as the seeder stored it, indexed once per database.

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

const catalogues = new WeakMap<Database, Catalogue>();

function rows<T>(db: Database, sql: string): T[] {
  return (db.prepare(sql).all() as { record: string }[]).map((r) => JSON.parse(r.record) as T);
}

export function catalogueOf(db: Database): Catalogue {
  const cached = catalogues.get(db);
  if (cached) return cached;
  const def: CatalogueDef = {
    items: rows<ItemDef>(db, 'SELECT record FROM catalogue_items ORDER BY position'),
    categories: rows<CategoryDef>(db, 'SELECT record FROM catalogue_categories ORDER BY position'),
    pages: rows<PageDef>(db, 'SELECT record FROM catalogue_pages ORDER BY id'),
    menu: rows<MenuDef>(db, "SELECT record FROM catalogue_menus WHERE zone = 'main' ORDER BY position"),
    social: rows<SocialDef>(db, "SELECT record FROM catalogue_menus WHERE zone = 'social' ORDER BY position"),
    mediaItems: rows<CatalogueDef['mediaItems']>(db, "SELECT value AS record FROM catalogue_meta WHERE key = 'media_items'")[0]!,
  };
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
  catalogues.set(db, catalogue);
  return catalogue;
}

// ---------------------------------------------------------------------------------------
// Text helpers.

/** Lower case without accents, for comparisons that must not care about either. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Markup reduced to its words. */
export function plain(text: string): string {
  return text
    .replace(/<script[\s\S]*?<\/script>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function hasTag(item: ItemDef, keyword: string): boolean {
  const k = fold(keyword.trim());
  return k === '' || (item.tags ?? []).some((t) => fold(t) === k);
}

/** A whole number from 1 up, or `fallback` when the field is empty or not one. */
function count(value: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const n = Number((value ?? '').trim());
  if ((value ?? '').trim() === '' || !Number.isInteger(n) || n < 1) return fallback;
  return Math.min(n, max);
}

function flag(value: string | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase();
  return v === 'true' || v === '1';
}

// ---------------------------------------------------------------------------------------
// What the caller has stored: nothing for a guest.

interface Viewer {
  userId: number | null;
  favourites: Set<string>;
  viewing: Map<string, number>;
  likes: Set<string>;
  dislikes: Set<string>;
  ratings: Map<string, number>;
}

function viewerOf(call: ApiCall): Viewer {
  const viewer: Viewer = { userId: null, favourites: new Set(), viewing: new Map(), likes: new Set(), dislikes: new Set(), ratings: new Map() };
  // Catalogue reads do not fail on a stale session: they answer as for a guest.
  const state = lookupSession(call.ctx, call.fields.sessionToken);
  if (state.status !== 'valid') return viewer;
  viewer.userId = state.user.id;
  const entries = call.ctx.db
    .prepare("SELECT list, item_id, value FROM user_list_entries WHERE user_id = ? AND list IN ('favourites', 'viewing', 'like', 'dislike')")
    .all(state.user.id) as { list: string; item_id: string; value: number | null }[];
  for (const e of entries) {
    if (e.list === 'favourites') viewer.favourites.add(e.item_id);
    else if (e.list === 'viewing') viewer.viewing.set(e.item_id, e.value ?? 0);
    else if (e.list === 'like') viewer.likes.add(e.item_id);
    else viewer.dislikes.add(e.item_id);
  }
  const ratings = call.ctx.db.prepare('SELECT item_id, rating FROM user_ratings WHERE user_id = ?').all(state.user.id) as {
    item_id: string;
    rating: number;
  }[];
  for (const r of ratings) viewer.ratings.set(r.item_id, r.rating);
  return viewer;
}

// ---------------------------------------------------------------------------------------
// Records as the client reads them, built for one request: its language, origin and user.

export class View {
  readonly lang: Lang;
  readonly cat: Catalogue;
  readonly viewer: Viewer;
  private likeCounts?: Map<string, number>;
  private ratingSums?: Map<string, { n: number; sum: number }>;

  constructor(
    readonly call: ApiCall,
    /** Width of the `thumbnail` address. */
    readonly thumbSize: 320 | 640 = 640,
  ) {
    this.lang = normaliseLang(call.fields.language);
    this.cat = catalogueOf(call.ctx.db);
    this.viewer = viewerOf(call);
  }

  text(t: Text | undefined): string {
    if (!t) return '';
    return t[this.lang] || t.es;
  }

  image(code: string, width: 320 | 640): string {
    return `${this.call.origin}/image/${code}/${width}/thumbnail.jpg`;
  }

  private likes(id: string): number {
    if (!this.likeCounts) {
      const rows = this.call.ctx.db
        .prepare("SELECT item_id, COUNT(*) AS n FROM user_list_entries WHERE list = 'like' GROUP BY item_id")
        .all() as { item_id: string; n: number }[];
      this.likeCounts = new Map(rows.map((r) => [r.item_id, r.n]));
    }
    return this.likeCounts.get(id) ?? 0;
  }

  private ratingOf(item: ItemDef): number {
    if (!this.ratingSums) {
      const rows = this.call.ctx.db
        .prepare('SELECT item_id, COUNT(*) AS n, SUM(rating) AS sum FROM user_ratings GROUP BY item_id')
        .all() as { item_id: string; n: number; sum: number }[];
      this.ratingSums = new Map(rows.map((r) => [r.item_id, { n: r.n, sum: r.sum }]));
    }
    const seeded = seededRating(item);
    const users = this.ratingSums.get(item.id) ?? { n: 0, sum: 0 };
    const n = seeded.n + users.n;
    return n === 0 ? 0 : Math.round(((seeded.avg * seeded.n + users.sum) / n) * 10) / 10;
  }

  /** The record of an item as lists and pages carry it. */
  record(item: ItemDef): Record<string, unknown> {
    const code = itemCode(item.id);
    const v = this.viewer;
    const guestLocked = item.membersOnly === true && v.userId === null;
    const out: Record<string, unknown> = {
      id: item.id,
      type: item.type,
      assetType: item.type,
      title: this.text(item.title),
      url: item.url,
      description: this.text(item.description),
      shortDescription: item.shortDescription ? this.text(item.shortDescription) : plain(this.text(item.description)),
      thumbnail: this.image(code, this.thumbSize),
      thumbURL: this.image(code, 320),
      image_vertical: { w320: this.image(code, 320), w640: this.image(code, 640) },
      image_horizontal: { w640: this.image(landscape(code), 640) },
      imageSmartTv: this.image(landscape(code), 640),
      CDNCode: code,
      trailerId: item.trailer ?? '0',
      freeAccess: item.membersOnly ? 0 : 1,
      tags: (item.tags ?? []).join(','),
      rating: this.ratingOf(item),
      userRating: v.ratings.get(item.id) ?? '',
      favourite: v.favourites.has(item.id),
      lists: {
        counters: { like: seededLikes(item) + this.likes(item.id) },
        user: { like: v.likes.has(item.id), dislike: v.dislikes.has(item.id), viewed: v.viewing.has(item.id) },
      },
      accessToContent: !guestLocked,
      accessRestriction: guestLocked ? 'register' : '',
    };
    if (item.duration !== undefined) out.duration = item.duration;
    if (item.storeUrl) out.store_url = item.storeUrl;
    if (item.sessionText) out.congress_session_description = this.text(item.sessionText);
    // An audio episode the user has not started reads as the empty text.
    if (item.type === 'audio') out.viewing = v.viewing.get(item.id) ?? '';
    if (item.schedule) Object.assign(out, eventTimes(item.schedule, this.call.ctx.now()));
    if (item.media) {
      Object.assign(out, mediaFor(item.media, this.call.origin, this.cat.mediaIds), { id: item.id, type: item.type });
    } else if (item.type === 'event') {
      // A finished event that was not recorded has nothing to play.
      out.tracks = { all: { url: '', hls: '' } };
    }
    return out;
  }

  /** The record of `content/getItem`: the item, its trailer, and the relations asked for. */
  detail(item: ItemDef, relations: readonly string[], similar: boolean): Record<string, unknown> {
    const out = this.record(item);
    const trailer = item.trailer ? this.cat.items.get(item.trailer) : undefined;
    if (trailer) out.trailer = this.record(trailer);
    for (const name of relations) {
      if (name === 'trailer') continue;
      if (!isRelation(name)) continue;
      if (name === 'routineUnit') {
        out.routineUnit = this.children(item, name).map((child, n) => ({
          id: `${item.id}-${n + 1}`,
          position: n + 1,
          title: this.text(child.title),
          content: this.record(child),
        }));
      } else {
        out[name] = this.children(item, name).map((child) => this.record(child));
      }
    }
    if (similar) out.similarItems = this.similar(item, SIMILAR_IN_ITEM).map((i) => this.record(i));
    return out;
  }

  children(item: ItemDef, relation: Relation): ItemDef[] {
    let ids = item.related?.[relation] ?? [];
    if (relation === 'video' && ids.length === 0 && item.type === 'teacher') ids = this.cat.featuring.get(item.id) ?? [];
    return ids.flatMap((id) => this.cat.items.get(id) ?? []);
  }

  /** Ids of the items above and below this one: its own episodes are not "similar" to a series. */
  private family(item: ItemDef): Set<string> {
    const out = new Set<string>([item.id]);
    const down = (i: ItemDef, depth: number) => {
      for (const [relation, ids] of Object.entries(i.related ?? {})) {
        if (relation === 'teacher') continue;
        for (const id of ids) {
          out.add(id);
          const child = this.cat.items.get(id);
          if (child && depth > 0) down(child, depth - 1);
        }
      }
    };
    down(item, 1);
    for (const parent of this.cat.parents.get(item.id) ?? []) {
      out.add(parent);
      for (const grand of this.cat.parents.get(parent) ?? []) out.add(grand);
    }
    return out;
  }

  /** Items chosen for this one, then those that share most of its tags. */
  similar(item: ItemDef, amount: number): ItemDef[] {
    const chosen = (item.similar ?? []).flatMap((id) => this.cat.items.get(id) ?? []);
    const tags = new Set((item.tags ?? []).map(fold));
    const family = this.family(item);
    const scored = this.cat.def.items
      .filter((i) => !family.has(i.id) && !i.hidden && !chosen.includes(i) && (i.type !== 'teacher' || item.type === 'teacher'))
      .map((i) => ({ i, score: (i.tags ?? []).filter((t) => tags.has(fold(t))).length }))
      .filter((s) => s.score > 0)
      .sort((a, b) => b.score - a.score);
    return [...chosen, ...scored.map((s) => s.i)].slice(0, amount);
  }

  category(c: CategoryDef): Record<string, unknown> {
    const code = categoryCode(c.id);
    const description = this.text(c.description);
    return {
      id: c.id,
      name: this.text(c.name),
      title: this.text(c.name),
      description,
      shortDescription: plain(description),
      type: 'category',
      imageMobile: this.image(code, 640),
      image: this.image(landscape(code), 640),
      imageSmartTv: this.image(landscape(code), 640),
      thumbnail: this.image(code, 320),
      image_mobile_cdn_code: code,
      categoryURL: c.url,
      active: 1,
      trailerId: '0',
      CDNCode: code,
    };
  }

  /** A series or course written as the category record that category replies use for it. */
  series(item: ItemDef): Record<string, unknown> {
    const code = itemCode(item.id);
    const description = this.text(item.description);
    return {
      id: item.id,
      name: this.text(item.title),
      title: this.text(item.title),
      description,
      shortDescription: plain(description),
      type: 'Series',
      imageMobile: this.image(code, 640),
      image: this.image(landscape(code), 640),
      imageSmartTv: this.image(landscape(code), 640),
      thumbnail: this.image(code, 320),
      image_mobile_cdn_code: code,
      categoryURL: item.url,
      active: 1,
      trailerId: item.trailer ?? '0',
      CDNCode: code,
      items: [],
      categories: [],
    };
  }

  itemsOf(c: CategoryDef): ItemDef[] {
    return c.items.flatMap((id) => this.cat.items.get(id) ?? []);
  }
}

function isRelation(name: string): name is Relation {
  return ['season', 'video', 'audio', 'routineUnit', 'teacher', 'session'].includes(name);
}

const isSeries = (i: ItemDef) => i.type === 'serie' || i.type === 'course';

function seededRating(item: ItemDef): { avg: number; n: number } {
  const id = Number(item.id);
  return { avg: item.rating ?? 3.5 + (id % 15) / 10, n: item.ratings ?? 4 + (id % 9) };
}

function seededLikes(item: ItemDef): number {
  return item.likes ?? ((Number(item.id) * 7) % 60) + 5;
}

/**
 * Where a live event stands. Its times are kept relative to the quarter hour of the
 * request, so that the demo always has an event of each state.
 */
export function eventTimes(schedule: { start: number; end: number }, nowMs: number) {
  const now = Math.floor(nowMs / 1000);
  const base = Math.floor(now / 900) * 900;
  const start = base + schedule.start;
  const end = base + schedule.end;
  const status = now < start ? 'waiting' : now < end ? 'ongoing' : 'completed';
  return {
    eventStatus: status,
    secondsToStart: Math.max(0, start - now),
    secondsToFinish: status === 'ongoing' ? end - now : 0,
    secondsSinceFinished: Math.max(0, now - end),
    startDate: new Date(start * 1000).toISOString(),
    endDate: new Date(end * 1000).toISOString(),
  };
}

function findItem(view: View, id: string | undefined): ItemDef {
  const item = view.cat.items.get((id ?? '').trim());
  if (!item) throw contentErrors.notFound();
  return item;
}

// ---------------------------------------------------------------------------------------
// Pages and menus (served under frontend/).

type Element = { element_type: string; element_data: unknown; custom: string | null; image_used: string; aux: Record<string, unknown> };

function element(type: string, data: unknown, custom?: string, image?: string, aux: Record<string, unknown> = {}): Element {
  return { element_type: type, element_data: data, custom: custom ?? null, image_used: image ?? 'default', aux };
}

/** One page element of the seed, with its items filtered by `keyword`; nothing when the filter leaves it empty. */
function pageElement(view: View, el: ElementDef, keyword: string, page: PageDef): Element | null {
  const items = (ids: readonly string[]) =>
    ids.flatMap((id) => view.cat.items.get(id) ?? []).filter((i) => hasTag(i, keyword)).map((i) => view.record(i));
  const categories = (ids: readonly string[]) => ids.flatMap((id) => view.cat.categories.get(id) ?? []).map((c) => view.category(c));
  switch (el.kind) {
    case 'metadata':
      return element('metadata', { pageId: page.id, title: view.text(page.title), url: page.url });
    case 'text':
    case 'static_text':
    case 'html':
      return element(el.kind, { text: view.text(el.text), text2: view.text(el.text2) });
    case 'item':
    case 'video': {
      const [record] = items([el.item]);
      return record ? element(el.kind, record, el.custom, el.image) : null;
    }
    case 'category': {
      const series = el.series ? view.cat.items.get(el.series) : undefined;
      const record = series ? view.series(series) : categories(el.category ? [el.category] : [])[0];
      return record ? element('category', [record], el.custom) : null;
    }
    case 'category_content_all': {
      const list = items(el.items);
      if (list.length === 0) return null;
      const title = el.title ? view.text(el.title) : undefined;
      const data = title === undefined ? { items: list } : { category: { id: '0', name: title }, items: list };
      return element(el.kind, data, el.custom, undefined, title === undefined ? {} : { title });
    }
    case 'category_content':
    case 'category_column': {
      const list = items(el.items);
      const cats = categories(el.categories ?? []);
      if (list.length === 0 && cats.length === 0) return null;
      return element(el.kind, { items: list, categories: cats }, el.custom, el.image);
    }
    case 'carousel':
      return element(
        'carousel',
        el.slides.map((s) => {
          const item = s.item ? view.cat.items.get(s.item) : undefined;
          const code = item ? landscape(itemCode(item.id)) : (s.code ?? 'h-slide');
          return {
            id_item: item ? Number(item.id) : 0,
            id_category: 0,
            type: item?.type ?? '',
            active: s.active ? 1 : 0,
            image: view.image(code, 640),
            cdn_code: code,
            line_one: s.lineOne ? view.text(s.lineOne) : item ? plain(view.text(item.title)) : '',
            line_two: view.text(s.lineTwo),
          };
        }),
        el.custom,
      );
    case 'filters':
      return element(
        'filters',
        Object.fromEntries(el.filters.map((f, n) => [`filter_${n + 1}`, { title: view.text(f.title), keywords: f.keywords }])),
      );
    case 'unknown':
      return element(el.elementType, { text: 'Publicidad' });
  }
}

function staticPage(view: View, page: PageDef, keyword: string): Element[] {
  return page.elements.flatMap((el) => pageElement(view, el, keyword, page) ?? []);
}

/**
 * A category as page elements: its title first, then its sub-categories, then its items
 * in rows. With `page` the items come `quantity` at a time, each page again headed by the
 * title (the client takes a page's first row for the heading), and a page past the end is empty.
 */
function categoryPage(view: View, c: CategoryDef, keyword: string, page: number | undefined, quantity: number): Element[] {
  const all = view.itemsOf(c).filter((i) => hasTag(i, keyword));
  const items = page === undefined ? all : all.slice((page - 1) * quantity, page * quantity);
  const first = page === undefined || page === 1;
  if (!first && items.length === 0) return [];
  const out = [element('text', { text: view.text(c.name), text2: '' })];
  const subs = view.cat.subcategories.get(c.id) ?? [];
  if (first && subs.length > 0) out.push(element('category_content', { items: [], categories: subs.map((s) => view.category(s)) }, 'title'));
  for (let i = 0; i < items.length; i += CARDS_PER_ROW) {
    out.push(element('category_content', { items: items.slice(i, i + CARDS_PER_ROW).map((x) => view.record(x)), categories: [] }));
  }
  return out;
}

/** A page address as the client may send it: the web name, alone or at the end of a path. */
function webName(address: string): string {
  const path = address.trim().split(/[?#]/)[0] ?? '';
  const parts = path.split('/').filter((p) => p !== '');
  return parts[parts.length - 1] ?? '';
}

export function pageElements(call: ApiCall): Element[] {
  const view = new View(call);
  const { fields } = call;
  const keyword = fields.filtered_keyword ?? '';
  const pageType = (fields.pageType ?? '').trim() || 'home';
  const paged = (fields.page ?? '').trim() === '' ? undefined : count(fields.page, 1);
  const quantity = count(fields.quantity, CATEGORY_PAGE_SIZE, MAX_QUANTITY);
  const page = (id: string | undefined, kind: PageDef['kind']) => {
    const p = view.cat.pages.get(id ?? '');
    if (!p || p.kind !== kind) throw contentErrors.notFound();
    return p;
  };
  switch (pageType) {
    case 'home':
      return staticPage(view, page('home', 'home'), keyword);
    case 'static_page':
      return staticPage(view, page(fields.pageId, 'static_page'), keyword);
    case 'category': {
      const c = view.cat.categories.get(fields.categoryId ?? '');
      if (!c) throw contentErrors.notFound();
      return categoryPage(view, c, keyword, paged, quantity);
    }
    case 'url': {
      const name = webName(fields.url ?? '');
      const p = view.cat.pagesByUrl.get(name);
      if (p) return staticPage(view, p, keyword);
      const c = view.cat.categoriesByUrl.get(name);
      if (c) return categoryPage(view, c, keyword, paged, quantity);
      throw contentErrors.notFound();
    }
    default:
      throw contentErrors.pageType();
  }
}

export function menuEntries(call: ApiCall): Record<string, unknown>[] {
  const view = new View(call);
  if ((call.fields.zone ?? '').trim().toLowerCase() === 'social') {
    return view.cat.def.social.map((s, n) => ({ id: `social-${n + 1}`, custom: s.custom, url: s.url, title: s.custom }));
  }
  return view.cat.def.menu.map((m, n) => ({
    id: String(n + 1),
    title: view.text(m.title),
    type: m.type,
    url: m.url ?? '',
    elementId: m.elementId ?? '',
    entityType: m.entityType ?? '',
    position: n,
  }));
}

// ---------------------------------------------------------------------------------------
// Personal lists.

const FAVOURITES = new Set(['', 'favourites', 'favorites']);
const OWN_LISTS = new Set(['viewing', 'like', 'dislike']);

type ListRef = { kind: 'entries'; list: string } | { kind: 'personal'; id: number };

/** The list a `listType` names for this user; favourites under either spelling, or when none is given. */
function listRef(call: ApiCall, userId: number): ListRef {
  const type = (call.fields.listType ?? '').trim().toLowerCase();
  if (FAVOURITES.has(type)) return { kind: 'entries', list: 'favourites' };
  if (OWN_LISTS.has(type)) return { kind: 'entries', list: type };
  const id = Number(type);
  if (Number.isInteger(id) && id > 0 && String(id) === type) {
    const row = call.ctx.db.prepare('SELECT id FROM user_lists WHERE id = ? AND user_id = ?').get(id, userId);
    if (row) return { kind: 'personal', id };
  }
  throw contentErrors.listNotFound();
}

function viewingPosition(value: string | undefined): number {
  const v = (value ?? '').trim();
  const n = Number(v);
  if (v === '' || !Number.isFinite(n) || n < 0) throw contentErrors.badPosition();
  return Math.round(n);
}

function getList(call: ApiCall): unknown[] {
  const { user } = requireUser(call);
  const ref = listRef(call, user.id);
  const view = new View(call, call.fields.thumbnailSize === '320' ? 320 : 640);
  const db = call.ctx.db;
  if (ref.kind === 'personal') {
    const rows = db.prepare('SELECT item_id, added_at FROM user_list_items WHERE list_id = ? ORDER BY seq').all(ref.id) as {
      item_id: string;
      added_at: number;
    }[];
    return rows.flatMap((r) => {
      const item = view.cat.items.get(r.item_id);
      return item ? [{ id: item.id, type: item.type, listType: String(ref.id), date: r.added_at, content: view.record(item) }] : [];
    });
  }
  const rows = db
    .prepare('SELECT item_id, value, updated_at FROM user_list_entries WHERE user_id = ? AND list = ? ORDER BY updated_at DESC, rowid DESC')
    .all(user.id, ref.list) as { item_id: string; value: number | null; updated_at: number }[];
  return rows.flatMap((r) => {
    const item = view.cat.items.get(r.item_id);
    if (!item) return [];
    const record = view.record(item);
    const entry: Record<string, unknown> = { id: item.id, type: item.type, listType: ref.list, date: r.updated_at, content: record };
    if (ref.list === 'viewing') Object.assign(entry, { value: r.value ?? 0, item: record, categoryId: '0', category: null });
    return [entry];
  });
}

function addToList(call: ApiCall): true {
  const { user } = requireUser(call);
  const { db } = call.ctx;
  const ref = listRef(call, user.id);
  const item = findItem(new View(call), call.fields.id);
  const now = call.ctx.now();
  if (ref.kind === 'personal') {
    db.prepare(
      `INSERT INTO user_list_items (list_id, item_id, item_type, added_at, seq)
       VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM user_list_items WHERE list_id = ?))
       ON CONFLICT(list_id, item_id) DO NOTHING`,
    ).run(ref.id, item.id, item.type, now, ref.id);
    return true;
  }
  const value = ref.list === 'viewing' ? viewingPosition(call.fields.value) : null;
  db.transaction(() => {
    // A like takes back a dislike of the same item, and the other way round.
    if (ref.list === 'like' || ref.list === 'dislike') {
      db.prepare('DELETE FROM user_list_entries WHERE user_id = ? AND list = ? AND item_id = ?').run(
        user.id,
        ref.list === 'like' ? 'dislike' : 'like',
        item.id,
      );
    }
    db.prepare(
      `INSERT INTO user_list_entries (user_id, list, item_id, item_type, value, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, list, item_id) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    ).run(user.id, ref.list, item.id, item.type, value, now);
  })();
  return true;
}

function removeFromList(call: ApiCall): true {
  const { user } = requireUser(call);
  const ref = listRef(call, user.id);
  const id = (call.fields.id ?? '').trim();
  if (ref.kind === 'personal') {
    call.ctx.db.prepare('DELETE FROM user_list_items WHERE list_id = ? AND item_id = ?').run(ref.id, id);
  } else {
    call.ctx.db.prepare('DELETE FROM user_list_entries WHERE user_id = ? AND list = ? AND item_id = ?').run(user.id, ref.list, id);
  }
  return true;
}

export const contentArea: ApiArea = {
  schema: contentSchema,
  operations: {
    'content/getItem'(call) {
      const view = new View(call);
      const item = findItem(view, call.fields.id);
      const relations = (call.fields.includeRelatedItems ?? '')
        .split(',')
        .map((r) => r.trim())
        .filter((r) => r !== '');
      return view.detail(item, relations, flag(call.fields.includeSimilarItems));
    },

    'content/getSimilarItems'(call) {
      const view = new View(call);
      const item = findItem(view, call.fields.id);
      return view.similar(item, count(call.fields.amount, 20, MAX_QUANTITY)).map((i) => view.record(i));
    },

    'content/getCategory'(call) {
      const view = new View(call);
      const c = view.cat.categories.get((call.fields.categoryId || call.fields.id || '').trim());
      if (!c) throw contentErrors.notFound();
      const own = view.itemsOf(c);
      // Series come first: the client starts its first row with them.
      const series = own.filter(isSeries).map((i) => view.series(i));
      const subs = (view.cat.subcategories.get(c.id) ?? []).map((s) => ({
        ...view.category(s),
        items: view.itemsOf(s).filter((i) => !isSeries(i)).map((i) => view.record(i)),
        categories: [],
      }));
      return {
        ...view.category(c),
        categories: [...series, ...subs],
        items: own.filter((i) => !isSeries(i)).map((i) => view.record(i)),
      };
    },

    'content/search'(call) {
      const view = new View(call);
      const q = fold(plain(call.fields.q ?? ''));
      const found = (texts: (string | undefined)[]) => texts.some((t) => t !== undefined && fold(plain(t)).includes(q));
      const categories = view.cat.def.categories.filter((c) => found([view.text(c.name), view.text(c.description)]));
      const items = view.cat.def.items.filter((i) => !i.hidden && found([view.text(i.title), view.text(i.description)]));
      const quantity = count(call.fields.quantity, 10, MAX_QUANTITY);
      const from = (count(call.fields.page, 1) - 1) * quantity;
      const hits = [...categories.map((c) => ({ c })), ...items.map((i) => ({ i }))].slice(from, from + quantity);
      return {
        categories: hits.flatMap((h) => ('c' in h ? [view.category(h.c)] : [])),
        items: hits.flatMap((h) => ('i' in h ? [view.record(h.i)] : [])),
      };
    },

    'content/getList': getList,
    'content/addToList': addToList,
    'content/removeFromList': removeFromList,

    'content/rate'(call) {
      const { user } = requireUser(call);
      const view = new View(call);
      const item = findItem(view, call.fields.id);
      const rating = Number((call.fields.rating ?? '').trim());
      if (!Number.isInteger(rating) || rating < 1 || rating > 5) throw contentErrors.badRating();
      call.ctx.db
        .prepare(
          `INSERT INTO user_ratings (user_id, item_id, rating, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(user_id, item_id) DO UPDATE SET rating = excluded.rating, updated_at = excluded.updated_at`,
        )
        .run(user.id, item.id, rating, call.ctx.now());
      return { id: item.id, userRating: rating, rating: new View(call).record(item).rating };
    },

    'user/getLists'(call) {
      const { user } = requireUser(call);
      const rows = call.ctx.db
        .prepare(
          `SELECT l.id, l.name, l.created_at, COUNT(i.item_id) AS items FROM user_lists l
           LEFT JOIN user_list_items i ON i.list_id = l.id WHERE l.user_id = ? GROUP BY l.id ORDER BY l.created_at, l.id`,
        )
        .all(user.id) as { id: number; name: string; created_at: number; items: number }[];
      return rows.map((r) => ({ id: String(r.id), name: r.name, items: r.items, date: r.created_at }));
    },

    'user/createList'(call) {
      const { user } = requireUser(call);
      const name = (call.fields.name ?? '').trim();
      if (name === '' || name.length > MAX_LIST_NAME) throw contentErrors.listName();
      const info = call.ctx.db.prepare('INSERT INTO user_lists (user_id, name, created_at) VALUES (?, ?, ?)').run(user.id, name, call.ctx.now());
      return { id: String(info.lastInsertRowid), name };
    },

    'user/deleteList'(call) {
      const { user } = requireUser(call);
      const { changes } = call.ctx.db
        .prepare('DELETE FROM user_lists WHERE id = ? AND user_id = ?')
        .run(Number((call.fields.id ?? '').trim()) || 0, user.id);
      if (changes === 0) throw contentErrors.listNotFound();
      return true;
    },
  },
};
