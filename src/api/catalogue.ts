/*
 * Fetches catalogue content from the backend and turns the replies into the rows of cards that
 * screens show. An operation sends its ordered fields with `ctx.call`; for row lists, `converting`
 * runs a row builder on the result and passes on either the rows or an error. The builders read
 * records through one `ShapeReader`, which holds a fault until `take` collects it, so each record
 * must be settled before the next is read. A bad record is logged and left out, while a reply of
 * the wrong overall shape fails the whole call. `playableItem` works on top of the promise form of
 * the item lookup.
 */
import {
  ENDPOINT_CATEGORY_DETAILS,
  ENDPOINT_GET_CATEGORY_CONTENT,
  ENDPOINT_GET_FAVORITES,
  ENDPOINT_GET_LIVE_EVENTS,
  ENDPOINT_ITEM_DETAILS,
  ENDPOINT_MENUS,
  ENDPOINT_RELATED,
  ENDPOINT_SEARCH,
} from './endpoints.ts';
import { sessionField, type OperationContext } from './context.ts';
import type { CardEntry, Item, ItemsRow, MenuEntry, RowModel, SocialEntry } from './model.ts';
import { readItem, readItems, readMenuEntries, readSocialEntries } from './records.ts';
import type { Field, OnError, OnSuccess } from './pipeline.ts';
import { idText, present, type Rec } from './fields.ts';
import { converting, hasImages, itemsRow, replyList, replyRecord, ShapeReader, UNREADABLE_REPLY } from './rows.ts';

export const PLACEHOLDER_IMAGE = '/assets/img/placeholder.png';
export const REGISTERED_ONLY = 'Esta función sólo está disponible para los usuarios registrados.';
// Cards per row of each list.
const CATEGORY_ROW_SIZE = 7;
const LIST_ROW_SIZE = 4;
const SEARCH_ROW_SIZE = 3;

/** What `item_details_async` rejects with. */
export interface ItemDetailsError {
  error_code: string;
  error_message: string;
}

/** Logs a record of a list that cannot be read; the rest of the list is built. */
type Skip = (index: number, fault: string) => void;

/**
 * The index is a position in the reply. Where a reply has two lists, the second is counted on from
 * the first: with 3 categories, the item at index 0 is logged as entry 3.
 */
function skipper(ctx: OperationContext, op: string): Skip {
  return (index, fault) => ctx.logger(op, `entry ${index} left out:`, fault);
}

function lastRow(rows: RowModel): ItemsRow {
  // The cast holds only if the model is not empty and ends in an items row, so callers push such a
  // row before they use this.
  return rows[rows.length - 1] as ItemsRow;
}

/** Adds a card to the last row; a row that is full is followed by a new empty one. */
function addCard(rows: RowModel, card: CardEntry, size: number): void {
  const row = lastRow(rows);
  row.row_content.push(card);
  // Uses `>=` because the last row may already be longer than `size`: a plain category puts its
  // cards in one row whatever their number. With 9 cards there, a following series makes 10 and
  // then opens a new row. A count that fills the last row exactly leaves an empty row at the end,
  // which some callers remove.
  if (row.row_content.length >= size) rows.push(itemsRow());
}

/**
 * Thumbnail and type are passed in because the lists choose them differently. Faults met while
 * reading stay in `r`, so the card may be used only after the caller's `take` has returned null.
 */
function itemCard(r: ShapeReader, d: Rec, thumbnail: string, type: string): CardEntry {
  return {
    id: r.text(d.id, 'id'),
    title: r.text(d.title, 'title'),
    subtitle: r.text(d.description, 'description'),
    thumbnail,
    url: '',
    trailer: r.text(d.trailerId, 'trailerId'),
    code: r.text(d.CDNCode, 'CDNCode'),
    type,
  };
}

function categoryCard(r: ShapeReader, c: Rec, type: string): CardEntry {
  return {
    id: r.text(c.id, 'id'),
    title: r.text(c.name, 'name'),
    subtitle: r.text(c.description, 'description'),
    thumbnail: r.text(c.imageSmartTv, 'imageSmartTv'),
    url: '',
    trailer: r.text(c.trailerId, 'trailerId'),
    code: r.text(c.CDNCode, 'CDNCode'),
    type,
  };
}

/** Portrait 640 when the item has portrait images, else its plain thumbnail. */
function portraitOrThumbnail(r: ShapeReader, d: Rec): string {
  // The check comes first so that an empty image set falls back to the plain thumbnail instead of
  // giving an empty address.
  return hasImages(d.image_vertical) ? r.image(d.image_vertical, 'w640', 'image_vertical') : r.text(d.thumbnail, 'thumbnail');
}

/**
 * Builds series and plain categories in reply order, then the top-level items in rows of their
 * own. Returns null when there is nothing to show, which the caller reports as an error.
 */
function categoryContentRows(result: unknown, skip: Skip): RowModel | null {
  const reply = replyRecord(result);
  const categories = replyList(reply.categories);
  const items = replyList(reply.items);
  const rows: RowModel = [];
  const r = new ShapeReader();

  for (let i = 0; i < categories.length; i++) {
    const c = r.record(categories[i], 'category');
    if (c.type === 'Series') {
      const card = categoryCard(r, c, 'serie');
      card.trailer = '';
      card.code = '';
      const fault = r.take();
      if (fault !== null) {
        skip(i, fault);
        continue;
      }
      // A series joins whatever row is last, even that of a plain category before it: a category
      // with item i0 followed by series s0 gives the row i0, s0. A new row is opened here only
      // when there is none yet.
      if (rows.length === 0) rows.push(itemsRow());
      addCard(rows, card, CATEGORY_ROW_SIZE);
      continue;
    }
    const name = r.text(c.name, 'name');
    const own = r.list(c.items, 'items');
    const subs = r.list(c.categories, 'categories');
    // Cards are built before any row goes in, so a bad record leaves no half-built block.
    const itemCards: CardEntry[] = [];
    for (let j = 0; j < own.length; j++) {
      const d = r.record(own[j], 'items record');
      itemCards.push(itemCard(r, d, r.text(d.thumbURL, 'thumbURL'), 'item'));
    }
    const subCards: CardEntry[] = [];
    for (let j = 0; j < subs.length; j++) subCards.push(categoryCard(r, r.record(subs[j], 'categories record'), 'category'));
    // One `take` covers the category and everything nested in it, so a single bad item or
    // sub-category leaves out the whole block.
    const fault = r.take();
    if (fault !== null) {
      skip(i, fault);
      continue;
    }
    // Spreading `itemsRow()` keeps the row's other properties while the finished cards replace its
    // empty content. The row is not split at the row size.
    if (itemCards.length > 0) rows.push({ row_type: 'text', row_content: name }, { ...itemsRow(), row_content: itemCards });
    if (subCards.length > 0) rows.push({ row_type: 'text', row_content: name }, { ...itemsRow(), row_content: subCards });
  }

  const last = rows[rows.length - 1];
  // Seven series leave an empty row behind. It has to go before the items are added, since they
  // open a row of their own and the empty one would end up between the two.
  if (last?.row_type === 'items' && last.row_content.length === 0) rows.pop();

  if (items.length > 0) {
    rows.push(itemsRow());
    for (let i = 0; i < items.length; i++) {
      const d = r.record(items[i], 'item');
      const card = itemCard(r, d, r.text(d.thumbURL, 'thumbURL'), 'item');
      const fault = r.take();
      if (fault !== null) {
        skip(categories.length + i, fault);
        continue;
      }
      addCard(rows, card, CATEGORY_ROW_SIZE);
    }
  }
  return rows.length === 0 ? null : rows;
}

function favouriteRows(entries: readonly unknown[], favourites: string, skip: Skip): RowModel {
  const rows: RowModel = [{ row_type: 'text', row_content: favourites }];
  const r = new ShapeReader();
  let opened = false;
  for (let i = 0; i < entries.length; i++) {
    const content = r.record(entries[i], 'entry').content;
    // Null and false mark an entry without content and are passed over quietly. An undefined
    // content goes on to the reader and is logged as a fault.
    if (content === null || content === false) continue;
    const d = r.record(content, 'content');
    // Skips only while no fault is pending. A `continue` with one still held would leave it in the
    // reader, and the next good entry would be left out for it.
    if (r.fault === null && (idText(d.id) === '0' || d.type === 'text')) continue;
    const card = itemCard(r, d, portraitOrThumbnail(r, d), r.text(d.type, 'type'));
    card.code = '';
    const fault = r.take();
    if (fault !== null) {
      skip(i, fault);
      continue;
    }
    // The row is opened with the first usable card, so a list whose entries are all skipped keeps
    // just its heading.
    if (!opened) {
      opened = true;
      rows.push(itemsRow());
    }
    addCard(rows, card, LIST_ROW_SIZE);
  }
  return rows;
}

function keepWatchingRows(entries: readonly unknown[], skip: Skip): RowModel {
  const rows: RowModel = [];
  const r = new ShapeReader();
  for (let i = 0; i < entries.length; i++) {
    const entry = r.record(entries[i], 'entry');
    const item = entry.item;
    const itemRecord = item !== null && item !== false && item !== undefined ? r.record(item, 'item') : null;
    let card: CardEntry | null = null;
    if (itemRecord !== null && present(itemRecord.id) && idText(itemRecord.id) !== '0') {
      // Asks for the larger image by name: 'x_w320.jpg' becomes 'x_w640.jpg', and an address
      // without that part is unchanged. A value that is not a string gives an empty thumbnail, not
      // a fault.
      const thumb = typeof itemRecord.thumbURL === 'string' ? itemRecord.thumbURL.replace('_w320', '_w640') : '';
      card = itemCard(r, itemRecord, thumb, 'item');
    } else if (r.fault === null && idText(entry.categoryId) !== '0' && present(entry.category)) {
      // Reached when the entry has no usable item, meaning none at all or one whose id is absent
      // or 0. The category is then shown as the series being watched.
      card = categoryCard(r, r.record(entry.category, 'category'), 'serie');
    }
    const fault = r.take();
    // Two kinds of entry end here: a faulty one, which is logged, and one with neither item nor
    // series, which has a null card and is dropped without a word.
    if (fault !== null) skip(i, fault);
    if (fault !== null || card === null) continue;
    if (rows.length === 0) rows.push(itemsRow());
    addCard(rows, card, LIST_ROW_SIZE);
  }
  return rows;
}

function searchThumbnail(r: ShapeReader, d: Rec): string {
  // Each step treats an empty address as missing, so a portrait set whose 640 image is empty still
  // lets the landscape one through.
  const vertical = r.image(d.image_vertical, 'w640', 'image_vertical');
  if (vertical !== '') return vertical;
  const horizontal = r.image(d.image_horizontal, 'w640', 'image_horizontal');
  if (horizontal !== '') return horizontal;
  const plain = r.text(d.thumbnail, 'thumbnail');
  return plain !== '' ? plain : PLACEHOLDER_IMAGE;
}

function searchRows(result: unknown, skip: Skip): RowModel {
  const reply = replyRecord(result);
  const categories = replyList(reply.categories);
  const items = replyList(reply.items);
  const rows: RowModel = [itemsRow()];
  const r = new ShapeReader();
  // The card passed in is built before this body runs, so `take` sees the faults of the record and
  // of its thumbnail together.
  const add = (index: number, card: CardEntry) => {
    const fault = r.take();
    if (fault !== null) return skip(index, fault);
    addCard(rows, card, SEARCH_ROW_SIZE);
  };
  for (let i = 0; i < categories.length; i++) add(i, categoryCard(r, r.record(categories[i], 'category'), 'category'));
  for (let i = 0; i < items.length; i++) {
    const d = r.record(items[i], 'item');
    add(categories.length + i, {
      id: r.text(d.id, 'id'),
      title: r.text(d.title, 'title'),
      subtitle: r.text(d.description, 'description'),
      thumbnail: searchThumbnail(r, d),
      url: '',
      trailer: '',
      code: '',
      type: r.text(d.type, 'type'),
    });
  }
  // Removes the starting row when nothing was added, and the one `addCard` opened after a full
  // row: 3 cards give one row, not two.
  if (lastRow(rows).row_content.length === 0) rows.pop();
  return rows;
}

function relatedRows(items: readonly unknown[], heading: string, skip: Skip): RowModel {
  const rows: RowModel = [];
  if (items.length === 0) return rows;
  const r = new ShapeReader();
  rows.push({ row_type: 'text', row_content: heading }, itemsRow());
  for (let i = 0; i < items.length; i++) {
    const d = r.record(items[i], 'item');
    const card = itemCard(r, d, portraitOrThumbnail(r, d), r.text(d.type, 'type'));
    // Copied as they came, without going through the reader, so a missing or odd value here does
    // not leave the item out.
    card.duration = d.duration;
    card.freeAccess = d.freeAccess;
    const fault = r.take();
    if (fault !== null) {
      skip(i, fault);
      continue;
    }
    // Opens a row before adding, not after as `addCard` does. Eight cards therefore give exactly
    // two rows of 4, with no empty one to remove.
    if (lastRow(rows).row_content.length >= LIST_ROW_SIZE) rows.push(itemsRow());
    lastRow(rows).row_content.push(card);
  }
  return rows;
}

export function catalogueOperations(ctx: OperationContext) {
  /** Lists that only a signed-in user has: the backend's "505" gets a message of our own. */
  const registeredOnly =
    (on_error: OnError): OnError =>
    (code, message) =>
      on_error(code, code === '505' ? ctx.tr(REGISTERED_ONLY) : message);

  // A constant, so that `item_details_async` below can call it without relying on `this`. A reply
  // that holds no record still reaches `on_success`, as undefined.
  const item_details = (id: string, related: string, similar: boolean | string, on_success: OnSuccess<Item | undefined>, on_error: OnError): void => {
    ctx.call(
      'read',
      ENDPOINT_ITEM_DETAILS,
      [sessionField(ctx), ['id', id], ['includeRelatedItems', related], ['includeSimilarItems', similar]],
      (result) => on_success(readItem(result)),
      on_error,
    );
  };

  return {
    /** The main menu's entries; a reply that is not a list has none. */
    menu(on_success: OnSuccess<MenuEntry[]>, on_error: OnError): void {
      ctx.call('read', ENDPOINT_MENUS, [sessionField(ctx)], (result) => on_success(readMenuEntries(result) ?? []), on_error);
    },

    menu_social(language: string, on_success: OnSuccess<SocialEntry[]>, on_error: OnError): void {
      ctx.call('read', ENDPOINT_MENUS, [['zone', 'Social'], ['language', language], sessionField(ctx)], (result) => on_success(readSocialEntries(result) ?? []), on_error);
    },

    item_details,

    /** The item; a reply that holds no record fails as an unreadable one. */
    item_details_async(id: string, related: string, similar: boolean | string): Promise<Item> {
      return new Promise<Item>((resolve, reject) => {
        const fail = (error_code: string, error_message: string) => reject({ error_code, error_message } satisfies ItemDetailsError);
        item_details(id, related, similar, (item) => (item ? resolve(item) : fail('', ctx.tr(UNREADABLE_REPLY))), fail);
      });
    },

    // An operation of the backend's API that no screen of this edition calls.
    category_details(id: string, on_success: OnSuccess, on_error: OnError): void {
      ctx.call('read', ENDPOINT_CATEGORY_DETAILS, [sessionField(ctx), ['id', id]], on_success, on_error);
    },

    // An operation of the backend's API that no screen of this edition calls.
    get_category_content(categoryId: string, on_success: OnSuccess<RowModel>, on_error: OnError): void {
      const op = 'api.get_category_content';
      const skip = skipper(ctx, op);
      ctx.call(
        'read',
        ENDPOINT_GET_CATEGORY_CONTENT,
        [sessionField(ctx), ['categoryId', categoryId]],
        converting<unknown, RowModel | null>(
          ctx,
          op,
          (result) => categoryContentRows(result, skip),
          (rows) => {
            if (rows) on_success(rows);
            else on_error('', ctx.tr(UNREADABLE_REPLY));
          },
          on_error,
        ),
        on_error,
      );
    },

    get_favorites_content(on_success: OnSuccess<RowModel>, on_error: OnError): void {
      const op = 'api.get_favorites_content';
      const skip = skipper(ctx, op);
      // Passed both to `converting` and to `ctx.call`, so failures of the request and of the
      // conversion take the same path.
      const failure = registeredOnly(on_error);
      ctx.call(
        'read',
        ENDPOINT_GET_FAVORITES,
        [sessionField(ctx), ['thumbnailSize', 640]],
        converting<unknown, RowModel | null>(
          ctx,
          op,
          (result) => {
            const entries = replyList(result);
            // The empty list must be caught here because `favouriteRows` starts with its heading
            // and so does not return an empty model.
            return entries.length === 0 ? null : favouriteRows(entries, ctx.tr('Favoritos'), skip);
          },
          // Screens take an error without code and message as an empty list.
          (rows) => (rows ? on_success(rows) : on_error('', '')),
          failure,
        ),
        failure,
      );
    },

    // An operation of the backend's API that no screen of this edition calls.
    get_keep_watching_content(on_success: OnSuccess<RowModel>, on_error: OnError): void {
      // Shares its endpoint with the favourites; the fields `type` and `listType` select the
      // viewing list. An empty list is a success with no rows here.
      const op = 'api.get_keep_watching_content';
      const skip = skipper(ctx, op);
      const failure = registeredOnly(on_error);
      ctx.call(
        'read',
        ENDPOINT_GET_FAVORITES,
        [sessionField(ctx), ['type', 'item'], ['listType', 'viewing']],
        converting(ctx, op, (result: unknown) => keepWatchingRows(replyList(result), skip), on_success, failure),
        failure,
      );
    },

    search(q: string, quantity: string | number, page: string | number, language: string, on_success: OnSuccess<RowModel>, on_error: OnError): void {
      const op = 'api.search';
      const skip = skipper(ctx, op);
      ctx.call(
        'read',
        ENDPOINT_SEARCH,
        [sessionField(ctx), ['q', q], ['quantity', quantity], ['page', page], ['language', language]],
        converting(ctx, op, (result: unknown) => searchRows(result, skip), on_success, on_error),
        on_error,
      );
    },

    // An operation of the backend's API that no screen of this edition calls.
    item_epg(itemId: string, on_success: OnSuccess, on_error: OnError): void {
      ctx.call(
        'read',
        ENDPOINT_GET_LIVE_EVENTS,
        [
          ['itemId', itemId],
          ['timezone', 'Europe/Madrid'],
        ],
        on_success,
        on_error,
      );
    },

    /** Similar items as rows; kind "list" hands the backend's list over as it came. No screen of this edition calls it. */
    related(id: string, kind: string | undefined, on_success: OnSuccess<RowModel | Item[]>, on_error: OnError): void {
      const op = 'api.related';
      const skip = skipper(ctx, op);
      const fields: Field[] = [sessionField(ctx), ['amount', 20], ['id', id]];
      // An undefined or empty kind counts as 'content'. Values other than 'list' end in rows as
      // well.
      if ((kind || 'content') === 'list') {
        ctx.call(
          'read',
          ENDPOINT_RELATED,
          fields,
          converting(ctx, op, (result: unknown) => readItems(replyList(result)) ?? [], on_success, on_error),
          on_error,
        );
        return;
      }
      ctx.call(
        'read',
        ENDPOINT_RELATED,
        fields,
        converting(ctx, op, (result: unknown) => relatedRows(replyList(result), ctx.tr('RELATED CONTENT'), skip), on_success, on_error),
        on_error,
      );
    },
  };
}

/**
 * Derived from the operations, so the parameter of `playableItem` follows a change to the method's
 * signature.
 */
type ItemDetailsAsync = ReturnType<typeof catalogueOperations>['item_details_async'];

/**
 * What is played for the item `id` where a page plays it in place: the item itself or, for a
 * series with seasons, the first video of its first season. Fails as `item_details_async`
 * does, and when that season has no videos.
 */
export async function playableItem(item_details_async: ItemDetailsAsync, id: string): Promise<Item> {
  // A series takes three requests, one after the other: the series with its seasons, the first
  // season with its videos, then that video by its id. Other items, and a series without seasons,
  // are returned after the first.
  const item = await item_details_async(id, 'season', false);
  const seasons = item.season ?? [];
  if (item.type !== 'serie' || seasons.length === 0) return item;
  const seasonId = seasons[0]!.id;
  // This is an `Error`, while a failed request rejects with a plain object of code and message. A
  // caller that reads `error_code` has to expect both.
  if (!seasonId) throw new Error(`series ${id}: its first season has no id`);
  const season = await item_details_async(seasonId, 'video', false);
  const first = season.video?.[0];
  if (!first?.id) throw new Error(`season ${seasonId} has no videos`);
  return item_details_async(first.id, '', false);
}
