/*
 * Answers requests for catalogue content. Each operation builds a View from its call, picks items
 * or categories through it, and uses the same view to turn them into the records sent back. Series
 * are kept apart from other items: a category returns its own series among its categories, not its
 * items.
 */
import { catalogueSchema } from './catalogue/catalogue.ts';
import { contentErrors, count, flag, fold, MAX_QUANTITY, plain } from './catalogue/fields.ts';
import { findItem, isSeries, View } from './catalogue/view.ts';
import type { ApiArea } from './types.ts';

// The catalogue's own operations: items, similar items, categories and search.

export const contentArea: ApiArea = {
  schema: catalogueSchema,
  operations: {
    'content/getItem'(call) {
      const view = new View(call);
      const item = findItem(view, call.fields.id);
      // Blank parts are dropped, so "a, ,b" gives ["a", "b"] and a missing field gives an empty
      // list.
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
      // With || an empty categoryId falls through to id; ?? would stop at the empty string.
      const c = view.cat.categories.get((call.fields.categoryId || call.fields.id || '').trim());
      if (!c) throw contentErrors.notFound();
      const own = view.itemsOf(c);
      // Series come first: the client starts its first row with them.
      const series = own.filter(isSeries).map((i) => view.series(i));
      const subs = (view.cat.subcategories.get(c.id) ?? []).map((s) => ({
        ...view.category(s),
        items: view
          .itemsOf(s)
          .filter((i) => !isSeries(i))
          .map((i) => view.record(i)),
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
      // Categories and items share one paged list, categories first. With 4 matching categories
      // and a quantity of 10, page 1 holds those 4 and the first 6 items, and page 2 starts at
      // index 10 with the seventh item.
      const hits = [...categories.map((c) => ({ c })), ...items.map((i) => ({ i }))].slice(from, from + quantity);
      return {
        categories: hits.flatMap((h) => ('c' in h ? [view.category(h.c)] : [])),
        items: hits.flatMap((h) => ('i' in h ? [view.record(h.i)] : [])),
      };
    },
  },
};
