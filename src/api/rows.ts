import type { AppConfig } from '../core/config.ts';
import { ENDPOINT_GET_PAGE_ELEMENTS, ENDPOINT_GET_PAGE_ROWS, ENDPOINT_GET_STARTUP_CONFIG } from './endpoints.ts';
import { sessionField, type OperationContext } from './context.ts';
import type { CardEntry, CarouselEntry, CarouselRow, FilterEntry, FiltersRow, ItemsRow, RowModel, SeasonButton, SectionRow } from './model.ts';
import type { Field, OnError, OnSuccess } from './pipeline.ts';
import { isRecord, present, type Rec } from './fields.ts';

/**
 * Shown to the user after translation through ctx.tr; the technical reason goes to the logger
 * only.
 */
export const UNREADABLE_REPLY = 'Problema encontrado al intentar cargar ese contenido';

// ---- Reading backend records ----

const NO_RECORD: Rec = Object.freeze({});
/**
 * Both empty values are shared by all readers, so they are frozen: a write through one would
 * otherwise show up while reading later elements.
 */
const NO_LIST: readonly unknown[] = Object.freeze([]);

/**
 * Reads the parts of one record and remembers the first that is not of the shape
 * expected, handing back an empty value in its place. Callers check `fault` once per
 * element: malformed elements are routine, and a throw for each costs more than
 * converting dozens of good ones.
 */
export class ShapeReader {
  /**
   * Null means that everything read since the last take had the expected shape.
   */
  fault: string | null = null;

  /**
   * Keeps the first message, because later faults often just follow from it: element_data of 5 is
   * reported as not a record, and the missing items list read from the empty record adds nothing.
   */
  fail(message: string): void {
    if (this.fault === null) this.fault = message;
  }

  /** The fault met since the last call, clearing it for the next element. */
  take(): string | null {
    const fault = this.fault;
    // Without this reset one malformed element would cause every later one to be left out too.
    this.fault = null;
    return fault;
  }

  record(value: unknown, what: string): Rec {
    if (isRecord(value)) return value;
    this.fail(what + ' is not a record');
    return NO_RECORD;
  }

  /**
   * Unlike text, a missing value is a fault here, so callers that accept an absent list test it
   * with present first.
   */
  list(value: unknown, what: string): readonly unknown[] {
    if (Array.isArray(value)) return value;
    this.fail(what + ' is not a list');
    return NO_LIST;
  }

  /** A text field: missing reads as empty, numbers as their decimal text. */
  text(value: unknown, what: string): string {
    if (typeof value === 'string') return value;
    if (value === undefined || value === null) return '';
    if (typeof value === 'number') return String(value);
    // Booleans, objects and lists end up here; they are not turned into text.
    this.fail(what + ' is not a text');
    return '';
  }

  /** An address from an image set by width key, or the empty text; the set may be missing. */
  image(set: unknown, key: string, what: string): string {
    if (!present(set)) return '';
    // An empty set may come as an empty list.
    if (typeof set !== 'object') {
      this.fail(what + ' is not an image set');
      return '';
    }
    // On an empty list the width key reads as undefined, which text turns into the empty text
    // without a fault.
    const address = (set as Rec)[key];
    return typeof address === 'string' ? address : this.text(address, what);
  }
}

/** A reply whose top is not of the shape the operation reads: it cannot be read. */
export class UnreadableReply extends Error {}

/**
 * Throws instead of noting a fault, since there is no single element to leave out. Call it inside
 * the convert function given to converting, which catches the throw. An empty list passes and
 * yields no rows.
 */
export function replyList(result: unknown): readonly unknown[] {
  if (!Array.isArray(result)) throw new UnreadableReply('result is not a list');
  return result;
}

/**
 * Throws like replyList, so it needs the same guard around it.
 */
export function replyRecord(result: unknown): Rec {
  if (!isRecord(result)) throw new UnreadableReply('result is not a record');
  return result;
}

/** An image set that exists and holds at least one address. */
export function hasImages(set: unknown): boolean {
  if (!present(set) || typeof set !== 'object') return false;
  // One own key is enough and the value under it is not read: { w320: '' } gives true, while {}
  // and [] give false.
  for (const key in set as Rec) if (Object.hasOwn(set as Rec, key)) return true;
  return false;
}

/**
 * JavaScript can throw any value, so whatever is not an Error is logged through String.
 */
export function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Each call makes a fresh row_content, which callers push into. When image_used is undefined the
 * key is left out altogether rather than stored as undefined.
 */
export function itemsRow(custom = 'standard', image_used?: string): ItemsRow {
  return image_used === undefined ? { row_type: 'items', row_content: [], custom } : { row_type: 'items', row_content: [], custom, image_used };
}

/**
 * Success callback that converts the result first. A conversion that fails ends in the
 * error callback; the caller's own callback runs outside the guard, so it is never
 * followed by a second one.
 */
export function converting<R, T>(
  ctx: Pick<OperationContext, 'logger' | 'tr'>,
  op: string,
  convert: (result: R) => T,
  on_success: OnSuccess<T>,
  on_error: OnError,
): OnSuccess<R> {
  return (result) => {
    // Declared outside the try block so that on_success can run after it; an exception thrown by
    // on_success goes up to whoever called this callback.
    let converted: T;
    try {
      converted = convert(result);
    } catch (err) {
      ctx.logger(op + ' reply cannot be read:', describe(err));
      on_error('', ctx.tr(UNREADABLE_REPLY));
      return;
    }
    on_success(converted);
  };
}

// ---- Page elements to rows ----

export interface RowOptions {
  /** Entries per row of a column element. */
  numElements: number;
  /** Image service base address, without a trailing slash. */
  imageBase: string;
  /** Reports an element left out. */
  log: (...values: unknown[]) => void;
}

/**
 * The choice depends on presence, not readability: a present but malformed shortDescription is a
 * fault and does not fall back to description.
 */
function subtitleOf(r: ShapeReader, d: Rec): string {
  if (present(d.shortDescription)) return r.text(d.shortDescription, 'shortDescription');
  if (present(d.description)) return r.text(d.description, 'description');
  return '';
}

function variantOf(r: ShapeReader, e: Rec, fallback: string): string {
  return present(e.custom) ? r.text(e.custom, 'custom') : fallback;
}

/**
 * Missing, null and empty all become 'default'. Only 'horizontal' is treated specially when a
 * picture is chosen; any other value takes the portrait path.
 */
function orientationOf(r: ShapeReader, e: Rec): string {
  const used = r.text(e.image_used, 'image_used');
  return used === '' ? 'default' : used;
}

/** A horizontal row's landscape picture where there is one, else the portrait one at `portraitWidth`, else `otherwise`. */
function orientedThumbnail(r: ShapeReader, d: Rec, orientation: string, portraitWidth: string, otherwise: () => string): string {
  // Once a horizontal set is present the choice is final: if it lacks w640 the card gets no
  // picture, even when a portrait set exists.
  if (orientation === 'horizontal' && present(d.image_horizontal)) return r.image(d.image_horizontal, 'w640', 'image_horizontal');
  if (present(d.image_vertical)) return r.image(d.image_vertical, portraitWidth, 'image_vertical');
  // Passed as a function so the fallback field is read only when needed; a malformed thumbnail is
  // no fault when an image set was used.
  return otherwise();
}

/**
 * Takes the portrait picture at w320 with no further fallback, and prefers assetType over type.
 */
function itemElementCard(r: ShapeReader, d: Rec, orientation: string): CardEntry {
  const thumbnail = orientedThumbnail(r, d, orientation, 'w320', () => '');
  return itemCard(r, d, thumbnail, present(d.assetType) ? r.text(d.assetType, 'assetType') : r.text(d.type, 'type'));
}

/**
 * Differs from itemElementCard in three ways: portrait pictures at w640, the plain thumbnail field
 * as a last resort, and the type read from type alone.
 */
function contentItemCard(r: ShapeReader, d: Rec, orientation: string): CardEntry {
  const thumbnail = orientedThumbnail(r, d, orientation, 'w640', () => r.text(d.thumbnail, 'thumbnail'));
  return itemCard(r, d, thumbnail, r.text(d.type, 'type'));
}

/** The fields both item cards read the same way; the picture and the type differ by element. */
function itemCard(r: ShapeReader, d: Rec, thumbnail: string, type: string): CardEntry {
  // A card comes back even after a fault, with empty texts in the bad fields, so the fault decides
  // whether it may be kept. freeAccess is passed on unconverted, and ?? keeps false and 0.
  return {
    id: r.text(d.id, 'id'),
    title: r.text(d.title, 'title'),
    subtitle: subtitleOf(r, d),
    thumbnail,
    url: '',
    trailer: r.text(d.trailerId, 'trailerId'),
    code: r.text(d.CDNCode, 'CDNCode'),
    type,
    tags: r.text(d.tags, 'tags'),
    freeAccess: d.freeAccess ?? '',
  };
}

/**
 * The type is matched exactly: 'Series' becomes 'serie', and everything else, a missing type
 * included, becomes 'category'.
 */
function categoryElementCard(r: ShapeReader, c: Rec): CardEntry {
  const mobile = c.imageMobile;
  return {
    id: r.text(c.id, 'category id'),
    title: r.text(c.name, 'category name'),
    subtitle: r.text(c.description, 'category description'),
    // Only the empty text falls back to `image`; a missing imageMobile leaves the card bare.
    thumbnail: mobile === '' ? r.text(c.image, 'category image') : r.text(mobile, 'category imageMobile'),
    url: '',
    trailer: '0',
    code: '',
    type: c.type === 'Series' ? 'serie' : 'category',
    tags: '',
    freeAccess: '',
  };
}

/**
 * The type is lowercased as it stands, so 'Series' gives 'series' here but 'serie' in
 * categoryElementCard.
 */
function contentCategoryCard(r: ShapeReader, c: Rec, imageBase: string): CardEntry {
  // A code takes precedence over the thumbnail field. It is encoded when put into the address so
  // that it stays one path segment: 'a/b' becomes 'a%2Fb'.
  const code = r.text(c.image_mobile_cdn_code, 'category image_mobile_cdn_code');
  const type = c.type;
  // Stricter than text: a missing or numeric type is a fault too.
  if (typeof type !== 'string') r.fail('category type is not a text');
  return {
    id: r.text(c.id, 'category id'),
    title: r.text(c.name, 'category name'),
    subtitle: subtitleOf(r, c),
    thumbnail: code !== '' ? `${imageBase}/image/${encodeURIComponent(code)}/320/thumbnail.jpg` : r.text(c.thumbnail, 'category thumbnail'),
    url: '',
    trailer: '0',
    code: '',
    type: typeof type === 'string' ? type.toLowerCase() : '',
  };
}

/**
 * Items of this element carry one flat thumbURL instead of image sets, so orientation plays no
 * part.
 */
function allItemCard(r: ShapeReader, d: Rec): CardEntry {
  return {
    id: r.text(d.id, 'id'),
    title: r.text(d.title, 'title'),
    subtitle: subtitleOf(r, d),
    thumbnail: r.text(d.thumbURL, 'thumbURL'),
    url: '',
    trailer: r.text(d.trailerId, 'trailerId'),
    code: r.text(d.CDNCode, 'CDNCode'),
    type: r.text(d.assetType, 'assetType'),
    freeAccess: d.freeAccess ?? '',
  };
}

/**
 * The order here is the order of the entries, and each key doubles as the id of its entry.
 */
const FILTER_KEYS = ['filter_1', 'filter_2', 'filter_3', 'filter_4', 'filter_5'] as const;

function filterEntries(r: ShapeReader, data: unknown): FilterEntry[] {
  const entries: FilterEntry[] = [];
  if (!present(data)) return entries;
  const d = r.record(data, 'element_data');
  for (const key of FILTER_KEYS) {
    // A key that does not hold a record costs the whole filters element, not just this entry.
    const f = r.record(d[key], key);
    const title = r.text(f.title, 'filter title');
    // An empty title drops the entry without renumbering the rest: with titles only in filter_1
    // and filter_3, the ids are filter_1 and filter_3.
    if (title !== '') entries.push({ id: key, title, keywords: r.text(f.keywords, 'filter keywords') });
  }
  return entries;
}

function activeEntries(r: ShapeReader, data: readonly unknown[]): CarouselEntry[] {
  const shown: CarouselEntry[] = [];
  for (let i = 0; i < data.length; i++) {
    const entry = r.record(data[i], 'carousel entry');
    // The flag counts as the number 1 or the text '1'; true does not. The backend's own object is
    // pushed, not a copy.
    if (entry.active === 1 || entry.active === '1') shown.push(entry as CarouselEntry);
  }
  return shown;
}

const kindName = (kind: unknown) => (typeof kind === 'string' ? kind : 'no kind');

/** Element `index` that could not be read loses the rows it appended (from `mark` on); the walk goes on. */
function leaveOutOnFault(r: ShapeReader, rows: RowModel, mark: number, index: number, kind: unknown, log: (...values: unknown[]) => void): void {
  const fault = r.take();
  if (fault === null) return;
  // Setting the length drops the rows from mark on: with 4 rows and a mark of 2, rows 2 and 3 go.
  // Cards already pushed into a row below mark would stay, so a case that adds to an earlier row
  // must check the fault before pushing.
  rows.length = mark;
  log(`element ${index} (${kindName(kind)}) left out:`, fault);
}

/**
 * Builds the rows of a page in one walk. An element that cannot be read is left out
 * (with any rows it had appended) and the walk goes on.
 */
export function pageElementsToRows(elements: readonly unknown[], options: RowOptions): RowModel {
  const rows: RowModel = [];
  const { numElements, imageBase, log } = options;
  const r = new ShapeReader();
  // True while the next card must start a new row. Text sets it and joinRow clears it; other kinds
  // leave it alone. After item, category_content, item, the second item joins the last row of the
  // content block; after text, category_content, item, it opens its own.
  let open = true;

  /** The items row an item or category element joins, opened when the flag asks for one. */
  const joinRow = (custom: string, image_used: string | undefined): ItemsRow => {
    const last = rows[rows.length - 1];
    // A card never joins a slider or a filter block: it opens its own row instead.
    if (open || last?.row_type !== 'items') {
      open = false;
      const row = itemsRow(custom, image_used);
      rows.push(row);
      return row;
    }
    // A joined row keeps the image_used of the element that opened it.
    return last;
  };

  // The cast holds because the only case calling this has just pushed an items row and pushes
  // nothing else afterwards.
  const lastItemsRow = (): ItemsRow => rows[rows.length - 1] as ItemsRow;

  for (let i = 0; i < elements.length; i++) {
    // Rows below `mark` survive a failure of the current element.
    let mark = rows.length;
    // An element that is not a record reads as the empty one, so its kind is undefined, it matches
    // no case and it is logged with 'no kind'.
    const e = r.record(elements[i], 'element');
    const kind = e.element_type;
    const data = e.element_data;
    switch (kind) {
      case 'text':
      case 'static_text':
      case 'html': {
        const d = r.record(data, 'element_data');
        const first = r.text(d.text, 'text');
        const second = r.text(d.text2, 'text2');
        // Leaving before the flag is touched matters: an element that is left out must not break
        // up the run of cards around it.
        if (r.fault !== null) break;
        if (first !== '') rows.push({ row_type: 'text', row_content: first });
        if (second !== '') rows.push({ row_type: 'text', row_content: second });
        // Two empty texts add no row, so the cards before and after stay together.
        if (first !== '' || second !== '') open = true;
        break;
      }
      case 'item':
      case 'video': {
        const variant = variantOf(r, e, 'standard');
        const orientation = orientationOf(r, e);
        if (r.fault !== null) break;
        const row = joinRow(variant, orientation);
        // The row from joinRow must outlive a bad card. If it were dropped with open already
        // cleared, the next card could join an older items row instead.
        mark = rows.length;
        if (!present(data)) break;
        const d = r.record(data, 'element_data');
        // A card without an id is skipped quietly; the row opened for it stays, possibly empty.
        if (!present(d.id)) break;
        const card = itemElementCard(r, d, orientation);
        // The row now lies below mark, so cutting rows back could not remove a bad card from it.
        if (r.fault !== null) break;
        // The latest card decides the variant of the whole row, replacing the one it was opened
        // with.
        row.custom = variant;
        row.row_content.push(card);
        break;
      }
      case 'category': {
        const variant = variantOf(r, e, 'standard');
        if (r.fault !== null) break;
        const row = joinRow(variant, undefined);
        mark = rows.length;
        if (!present(data)) break;
        const d = r.list(data, 'element_data');
        // Here element_data is a list of which only the first record becomes a card; an empty list
        // is not a fault.
        if (d.length === 0) break;
        const c = r.record(d[0], 'category record');
        if (!present(c.id)) break;
        const card = categoryElementCard(r, c);
        if (r.fault !== null) break;
        row.custom = variant;
        row.row_content.push(card);
        break;
      }
      case 'category_content_all': {
        if (!present(data)) break;
        const d = r.record(data, 'element_data');
        const items = r.list(d.items, 'items');
        // A category puts a title row above the cards, even when the title reads as empty.
        if (present(d.category)) {
          const aux = r.record(e.aux, 'aux');
          rows.push({ row_type: 'text', row_content: r.text(aux.title, 'aux title') });
        }
        const row = itemsRow(variantOf(r, e, 'standard'));
        rows.push(row);
        // No fault check is needed before pushing, because title and cards both lie above mark and
        // go together. One bad item thus costs the whole block.
        for (let j = 0; j < items.length; j++) row.row_content.push(allItemCard(r, r.record(items[j], 'items record')));
        break;
      }
      case 'carousel': {
        if (!present(data)) break;
        // The row is added even when no entry is active, with empty content.
        const row: CarouselRow = {
          row_type: 'carousel',
          row_content: activeEntries(r, r.list(data, 'element_data')),
          custom: variantOf(r, e, 'carousel'),
        };
        rows.push(row);
        break;
      }
      case 'category_content':
      case 'category_column': {
        if (!present(data)) break;
        const d = r.record(data, 'element_data');
        const items = r.list(d.items, 'items');
        // Both lists must be there, even if empty; a missing one leaves the element out.
        const categories = r.list(d.categories, 'categories');
        const column = kind === 'category_column';
        const orientation = orientationOf(r, e);
        // Only this first row carries the element's variant and orientation; rows opened later in
        // a column are plain 'standard' ones.
        rows.push(itemsRow(variantOf(r, e, 'standard'), orientation));
        for (let j = 0; j < items.length; j++) {
          const row = lastItemsRow();
          row.row_content.push(contentItemCard(r, r.record(items[j], 'items record'), orientation));
          // The next row opens as soon as the current one is full. With numElements 3, seven items
          // give rows of 3, 3 and 1, while six give 3, 3 and an empty one.
          if (column && row.row_content.length >= numElements) rows.push(itemsRow());
        }
        // Categories go on filling the row the items ended in: for a column with numElements 3,
        // two items and two categories give rows of 3 and 1.
        for (let j = 0; j < categories.length; j++) {
          const row = lastItemsRow();
          row.row_content.push(contentCategoryCard(r, r.record(categories[j], 'categories record'), imageBase));
          if (column && row.row_content.length >= numElements) rows.push(itemsRow());
        }
        break;
      }
      case 'filters': {
        const row: FiltersRow = { row_type: 'filters', row_content: filterEntries(r, data), custom: variantOf(r, e, 'standard') };
        rows.push(row);
        break;
      }
      default:
        // An unknown kind is not a fault: it adds no row and logs nothing.
        break;
    }
    // Every case must reach this line through break; skipping it would carry a fault over to the
    // next element.
    leaveOutOnFault(r, rows, mark, i, kind, log);
  }
  return rows;
}

/** The rows of the section variant of a page, which no screen of this edition draws. */
export function sectionElementsToRows(elements: readonly unknown[], log: (...values: unknown[]) => void): RowModel {
  const rows: RowModel = [];
  const r = new ShapeReader();
  for (let i = 0; i < elements.length; i++) {
    const mark = rows.length;
    const e = r.record(elements[i], 'element');
    const kind = e.element_type;
    log('element', i, kindName(kind));
    const data = e.element_data;
    switch (kind) {
      case 'category_info':
        // The data is passed on unread, whatever its shape.
        rows.push({ row_type: 'category_info', row_content: data });
        break;
      case 'season_button_list': {
        if (!present(data)) break;
        const entries = r.list(data, 'element_data');
        const buttons: SeasonButton[] = [];
        for (let j = 0; j < entries.length; j++) {
          // Each entry is itself a list with the category record in first place. Inactive entries
          // are read too, so a malformed one costs the whole button list.
          const c = r.record(r.list(entries[j], 'season entry')[0], 'season category record');
          if (c.active === 1 || c.active === '1') {
            buttons.push({ id: r.text(c.id, 'id'), name: r.text(c.name, 'name'), url: r.text(c.categoryURL, 'categoryURL'), type: 'category' });
          }
        }
        rows.push({ row_type: 'season_button_list', row_content: buttons });
        break;
      }
      case 'link': {
        const links: NonNullable<SectionRow['row_category']> = [];
        if (present(data)) {
          const d = r.record(data, 'element_data');
          links.push({ id: 0, name: r.text(d.text, 'text'), url: r.text(d.URL, 'URL') });
        }
        // Pushed even without link data, because following category_content elements need this row
        // to put their cards in.
        rows.push({ row_type: 'category_content', row_content: [], row_category: links });
        break;
      }
      case 'category_content': {
        if (!present(data) || !present(e.aux)) break;
        const last = rows[rows.length - 1];
        // Entries only join the content row of a link; any other row would be corrupted.
        if (last?.row_type !== 'category_content') {
          // Nothing has been pushed at this point, so the fault only gets the element logged.
          r.fail('no content row to join');
          break;
        }
        const items = r.list(r.record(data, 'element_data').items, 'items');
        // Collected apart first, since the target row belongs to an earlier element and cutting
        // rows back could not undo a partial append.
        const entries: CardEntry[] = [];
        for (let j = 0; j < items.length; j++) {
          const d = r.record(items[j], 'items record');
          entries.push({
            id: r.text(d.id, 'id'),
            title: r.text(d.title, 'title'),
            subtitle: subtitleOf(r, d),
            thumbnail: r.text(d.thumbURL, 'thumbURL'),
            duration: d.duration,
            videoURL: d.videoURL,
            rating: d.rating,
            url: '',
            trailer: r.text(d.trailerId, 'trailerId'),
            code: r.text(d.CDNCode, 'CDNCode'),
            type: 'item',
          });
        }
        if (r.fault !== null) break;
        // The cast holds because only the link case pushes rows of this type, with an empty list.
        // Several content elements in a row append to the same one.
        const content = last.row_content as CardEntry[];
        for (const entry of entries) content.push(entry);
        break;
      }
      default:
        break;
    }
    leaveOutOnFault(r, rows, mark, i, kind, log);
  }
  return rows;
}

// ---- Operations ----

function pageFields(pageType: string, id: string, keyword: string, page: string | number, quantity: string | number): Field[] {
  const fields: Field[] = [
    ['pageType', pageType],
    ['filtered_keyword', keyword],
    ['page', page],
    ['quantity', quantity],
  ];
  // The same id travels under a name chosen by page type: pageId for 'static_page', url for 'url',
  // and categoryId for anything else.
  if (pageType === 'static_page') fields.push(['pageId', id]);
  else if (pageType === 'url') fields.push(['url', id]);
  else fields.push(['categoryId', id]);
  return fields;
}

export function rowOperations(ctx: OperationContext, config: Pick<AppConfig, 'NUM_ELEMENTS' | 'IMAGE_BASE_URL'>) {
  const prefixed =
    (op: string) =>
    (...values: unknown[]) =>
      ctx.logger(op, ...values);
  const options: RowOptions = {
    numElements: config.NUM_ELEMENTS,
    imageBase: config.IMAGE_BASE_URL,
    log: prefixed('api.get_page_elements'),
  };

  return {
    get_page_elements(
      pageType: string,
      id: string,
      keyword: string,
      page: string | number,
      quantity: string | number,
      on_success: OnSuccess<RowModel>,
      on_error: OnError,
    ): void {
      ctx.call(
        'read',
        ENDPOINT_GET_PAGE_ELEMENTS,
        [sessionField(ctx), ...pageFields(pageType, id, keyword, page, quantity)],
        converting(ctx, 'api.get_page_elements', (result: unknown) => pageElementsToRows(replyList(result), options), on_success, on_error),
        on_error,
      );
    },

    // An operation of the backend's API that no screen of this edition calls.
    get_page_elements_section(pageType: string, categoryId: string, on_success: OnSuccess<RowModel>, on_error: OnError): void {
      const log = prefixed('api.get_page_elements_section');
      ctx.call(
        'read',
        ENDPOINT_GET_PAGE_ELEMENTS,
        [sessionField(ctx), ['pageType', pageType], ['categoryId', categoryId]],
        converting(ctx, 'api.get_page_elements_section', (result: unknown) => sectionElementsToRows(replyList(result), log), on_success, on_error),
        on_error,
      );
    },

    // An operation of the backend's API that no screen of this edition calls.
    get_page_rows(pageType: string, id: string, keyword: string, page: string | number, quantity: string | number, on_success: OnSuccess, on_error: OnError): void {
      ctx.call('read', ENDPOINT_GET_PAGE_ROWS, [sessionField(ctx), ...pageFields(pageType, id, keyword, page, quantity)], on_success, on_error);
    },

    // An operation of the backend's API that no screen of this edition calls.
    get_filtered_page_elements(on_success: OnSuccess, on_error: OnError): void {
      ctx.call('read', ENDPOINT_GET_STARTUP_CONFIG, [sessionField(ctx)], on_success, on_error);
    },
  };
}
