/*
 * Builds the flat list of elements the client draws as a page, and the entries of its menus. Each
 * request gets a `View` of its own, which holds the language, the caller's stored data and the
 * catalogue. `pageElements` picks a seeded page or a category from the request fields. A seeded
 * page goes through `staticPage`, which turns each seed element into output with `pageElement` and
 * then drops headings left without cards; a category goes through `categoryPage`, which cuts its
 * items into pages and rows. The keyword travels down both paths, and what cannot be found ends in
 * a thrown `contentErrors` value.
 */
import type { CategoryDef, ElementDef, PageDef } from '../../seed/catalogue-types.ts';
import { itemCode, landscape } from '../../seed/catalogue.ts';
import type { ApiCall } from '../types.ts';
import { contentErrors, count, hasTag, MAX_QUANTITY, plain } from './fields.ts';
import { View } from './view.ts';

// Pages and menus (served under frontend/).

const CATEGORY_PAGE_SIZE = 10;
const CARDS_PER_ROW = 5;
/**
 * Applied before the keyword filter, so a filtered row can hold fewer than 10 cards even when
 * older started items would match.
 */
const STARTED_IN_ROW = 10;

type Element = { element_type: string; element_data: unknown; custom: string | null; image_used: string; aux: Record<string, unknown> };

function element(type: string, data: unknown, custom?: string, image?: string, aux: Record<string, unknown> = {}): Element {
  return { element_type: type, element_data: data, custom: custom ?? null, image_used: image ?? 'default', aux };
}

/** The elements of one element of the seed, with its items filtered by `keyword`; none when the filter leaves it empty. */
function pageElement(view: View, el: ElementDef, keyword: string, page: PageDef): Element | Element[] | null {
  // An id the catalogue does not hold is skipped without an error, and the order of the ids is
  // kept.
  const items = (ids: readonly string[]) =>
    ids
      .flatMap((id) => view.cat.items.get(id) ?? [])
      .filter((i) => hasTag(i, keyword))
      .map((i) => view.record(i));
  // Categories are not tested against the keyword, so an element that has some survives a filter
  // that removes its items.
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
      // A series that is found wins over the category, and is written in the shape of a category
      // record.
      const series = el.series ? view.cat.items.get(el.series) : undefined;
      const record = series ? view.series(series) : categories(el.category ? [el.category] : [])[0];
      return record ? element('category', [record], el.custom) : null;
    }
    case 'category_content_all': {
      const list = items(el.items);
      if (list.length === 0) return null;
      // `undefined` means the element has no title at all; otherwise the text is sent twice, as
      // the category's name and in `aux.title`.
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
          // A slide without an item, or whose item is not in the catalogue, takes its own code or
          // `h-slide` and sends 0 as `id_item`. Slides ignore the keyword.
          const item = s.item ? view.cat.items.get(s.item) : undefined;
          const code = view.code(item ? landscape(itemCode(item.id)) : (s.code ?? 'h-slide'));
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
      return element('filters', Object.fromEntries(el.filters.map((f, n) => [`filter_${n + 1}`, { title: view.text(f.title), keywords: f.keywords }])));
    case 'unknown':
      return element(el.elementType, { text: 'Publicidad' });
    case 'viewing': {
      // Nothing personal for a guest, and no heading over an empty row.
      const started = view.started(STARTED_IN_ROW).filter((i) => hasTag(i, keyword));
      if (started.length === 0) return null;
      return [element('text', { text: view.text(el.title), text2: '' }), element('category_content', { items: started.map((i) => view.record(i)), categories: [] })];
    }
  }
}

const isText = (el: ElementDef) => el.kind === 'text' || el.kind === 'static_text' || el.kind === 'html';

/**
 * The page's elements. A text stands over the cards that follow it up to the next text: when a
 * keyword leaves none of them, the text goes too, so that no heading stands over nothing.
 */
function staticPage(view: View, page: PageDef, keyword: string): Element[] {
  const out: Element[] = [];
  let headings: Element[] = [];
  let cards = 0;
  let shown = 0;
  // Takes the section's headings back out of `out` when a keyword emptied it. With a heading over
  // two card elements that both come back empty, `cards` is 2 and `shown` is 0, so the heading
  // goes. A text with no card elements after it has `cards` at 0 and stays.
  const closeSection = () => {
    if (keyword === '' || cards === 0 || shown > 0) return;
    for (const heading of headings) out.splice(out.indexOf(heading), 1);
  };
  for (const el of page.elements) {
    const made = pageElement(view, el, keyword, page);
    const list = made === null ? [] : Array.isArray(made) ? made : [made];
    // The row of started items brings its own heading, only when it has cards.
    const ownSection = el.kind === 'viewing';
    if (isText(el) || ownSection) {
      // Texts that follow each other directly share one section: a new one starts only once cards
      // have been counted, or at the row of started items.
      if (cards > 0 || ownSection) {
        closeSection();
        headings = [];
        cards = 0;
        shown = 0;
      }
      // The same objects go into `out` below, which is what lets `closeSection` find them with
      // `indexOf`.
      if (!ownSection) headings.push(...list);
    } else if (el.kind !== 'metadata' && el.kind !== 'unknown') {
      cards++;
      if (list.length > 0) shown++;
    }
    out.push(...list);
  }
  // No later text closes the last section, so it is closed here.
  closeSection();
  return out;
}

/**
 * A category as page elements: its title first, then its sub-categories, then its items
 * in rows. With `page` the items come `quantity` at a time, each page again headed by the
 * title (the client takes a page's first row for the heading), and a page past the end is empty.
 */
function categoryPage(view: View, c: CategoryDef, keyword: string, page: number | undefined, quantity: number): Element[] {
  // Filtered before it is sliced, so that pages stay full: page 2 with a quantity of 10 takes
  // matches 11 to 20.
  const all = view.itemsOf(c).filter((i) => hasTag(i, keyword));
  const items = page === undefined ? all : all.slice((page - 1) * quantity, page * quantity);
  const first = page === undefined || page === 1;
  // Page 1 keeps its title even without items.
  if (!first && items.length === 0) return [];
  const out = [element('text', { text: view.text(c.name), text2: '' })];
  const subs = view.cat.subcategories.get(c.id) ?? [];
  if (first && subs.length > 0) out.push(element('category_content', { items: [], categories: subs.map((s) => view.category(s)) }, 'title'));
  // Twelve items give rows of 5, 5 and 2.
  for (let i = 0; i < items.length; i += CARDS_PER_ROW) {
    out.push(element('category_content', { items: items.slice(i, i + CARDS_PER_ROW).map((x) => view.record(x)), categories: [] }));
  }
  return out;
}

/** A page address as the client may send it: the web name, alone or at the end of a path. */
function webName(address: string): string {
  // `/a/b/?x=1` gives `b`: the query goes first, then empty parts such as the one after a closing
  // slash.
  const path = address.trim().split(/[?#]/)[0] ?? '';
  const parts = path.split('/').filter((p) => p !== '');
  return parts[parts.length - 1] ?? '';
}

export function pageElements(call: ApiCall): Element[] {
  const view = new View(call);
  const { fields } = call;
  const keyword = fields.filtered_keyword ?? '';
  const pageType = (fields.pageType ?? '').trim() || 'home';
  // An empty page asks for the whole category, while one that is not a number from 1 up counts as
  // page 1.
  const paged = (fields.page ?? '').trim() === '' ? undefined : count(fields.page, 1);
  const quantity = count(fields.quantity, CATEGORY_PAGE_SIZE, MAX_QUANTITY);
  // The kind must match too, so a `static_page` request cannot open a page of another kind by its
  // id.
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
      // Pages are looked up before categories, so a page wins when both have the same web name.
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
  // Ids count from 1 and positions from 0, both by place in the seed, so reordering the menu
  // changes them.
  return view.cat.def.menu.map((m, n) => ({
    id: String(n + 1),
    title: view.text(m.title),
    type: m.type,
    url: view.address(m.url ?? ''),
    elementId: m.elementId ?? '',
    entityType: m.entityType ?? '',
    position: n,
  }));
}
