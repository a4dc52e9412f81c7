/*
 * Keeps what users do with catalogue items: built-in lists in one table keyed by list name, lists
 * they create in tables of their own, and ratings. Every operation resolves the user through
 * requireUser first. The three list operations then turn `listType` into a ListRef, whose kind
 * decides which table is read or written. Rows hold an item's id and type, while its content is
 * looked up in the catalogue on reading, so an entry whose item is gone from there is left out
 * instead of failing the whole list.
 */
import { contentErrors } from './catalogue/fields.ts';
import { findItem, View } from './catalogue/view.ts';
import { requireUser } from './session.ts';
import { CONTROL } from './user.ts';
import type { ApiArea, ApiCall } from './types.ts';

// Personal data: favourites, viewing positions, likes, ratings and the user's own lists.

export const listsSchema = `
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

const MAX_LIST_NAME = 100;

const FAVOURITES = new Set(['', 'favourites', 'favorites']);
const OWN_LISTS = new Set(['viewing', 'like', 'dislike']);

/**
 * Entries are keyed by user and list name, so their queries need the user id too. A personal id
 * has already been matched to its owner by listRef, which is why later queries filter on the list
 * id alone.
 */
type ListRef = { kind: 'entries'; list: string } | { kind: 'personal'; id: number };

/** The list a `listType` names for this user; favourites under either spelling, or when none is given. */
function listRef(call: ApiCall, userId: number): ListRef {
  const type = (call.fields.listType ?? '').trim().toLowerCase();
  if (FAVOURITES.has(type)) return { kind: 'entries', list: 'favourites' };
  if (OWN_LISTS.has(type)) return { kind: 'entries', list: type };
  const id = Number(type);
  // Comparing with the text form admits only plain decimal ids: "12" passes, while "012", "12.0"
  // and "1e1" do not.
  if (Number.isInteger(id) && id > 0 && String(id) === type) {
    // Another user's list ends in the same not-found error as one that does not exist.
    const row = call.ctx.db.prepare('SELECT id FROM user_lists WHERE id = ? AND user_id = ?').get(id, userId);
    if (row) return { kind: 'personal', id };
  }
  throw contentErrors.listNotFound();
}

/** Milliseconds; nothing in the catalogue lasts longer than a day. */
const MAX_POSITION = 24 * 3600 * 1000;

/**
 * Checks the range before rounding; the limit is a whole number, so rounding cannot pass it.
 * "1500.6" is stored as 1501, "86400000" is still accepted and "86400001" is refused.
 */
function viewingPosition(value: string | undefined): number {
  const v = (value ?? '').trim();
  const n = Number(v);
  if (v === '' || !Number.isFinite(n) || n < 0 || n > MAX_POSITION) throw contentErrors.badPosition();
  return Math.round(n);
}

function getList(call: ApiCall): unknown[] {
  const { user } = requireUser(call);
  const ref = listRef(call, user.id);
  // 320 is used only when asked for exactly; any other value falls back to 640.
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
  // Adding an item again renews `updated_at`, which moves it to the front. Entries written in the
  // same millisecond are ordered by rowid, latest inserted first.
  const rows = db
    .prepare('SELECT item_id, value, updated_at FROM user_list_entries WHERE user_id = ? AND list = ? ORDER BY updated_at DESC, rowid DESC')
    .all(user.id, ref.list) as { item_id: string; value: number | null; updated_at: number }[];
  return rows.flatMap((r) => {
    const item = view.cat.items.get(r.item_id);
    if (!item) return [];
    const record = view.record(item);
    const entry: Record<string, unknown> = { id: item.id, type: item.type, listType: ref.list, date: r.updated_at, content: record };
    // Viewing entries carry the stored position as `value` and repeat the record under `item`; the
    // other lists do without these fields.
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
    // The next `seq` is one above the highest in this list: 1 for an empty list, 6 after 1, 2 and
    // 5. An item already in the list keeps its old place and date, because the conflict changes
    // nothing.
    db.prepare(
      `INSERT INTO user_list_items (list_id, item_id, item_type, added_at, seq)
       VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM user_list_items WHERE list_id = ?))
       ON CONFLICT(list_id, item_id) DO NOTHING`,
    ).run(ref.id, item.id, item.type, now, ref.id);
    return true;
  }
  // Worked out before the transaction, so a bad position is refused before anything is written.
  // The other lists store null.
  const value = ref.list === 'viewing' ? viewingPosition(call.fields.value) : null;
  db.transaction(() => {
    // A like takes back a dislike of the same item, and the other way round.
    if (ref.list === 'like' || ref.list === 'dislike') {
      // Shares a transaction with the insert below; if that fails, the opposite mark is kept.
      db.prepare('DELETE FROM user_list_entries WHERE user_id = ? AND list = ? AND item_id = ?').run(user.id, ref.list === 'like' ? 'dislike' : 'like', item.id);
    }
    // A repeated add overwrites the value, which is how a viewing position moves forward.
    db.prepare(
      `INSERT INTO user_list_entries (user_id, list, item_id, item_type, value, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, list, item_id) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    ).run(user.id, ref.list, item.id, item.type, value, now);
  })();
  return true;
}

/**
 * The id is not looked up in the catalogue, so an entry whose item has gone can still be removed.
 * Removing something that is not in the list also answers true.
 */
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

export const listsArea: ApiArea = {
  schema: listsSchema,
  operations: {
    'content/getList': getList,
    'content/addToList': addToList,
    'content/removeFromList': removeFromList,

    'content/rate'(call) {
      const { user } = requireUser(call);
      const view = new View(call);
      const item = findItem(view, call.fields.id);
      const rating = Number((call.fields.rating ?? '').trim());
      // Whole numbers from 1 to 5 only: "4.5", "0" and "6" are refused.
      if (!Number.isInteger(rating) || rating < 1 || rating > 5) throw contentErrors.badRating();
      call.ctx.db
        .prepare(
          `INSERT INTO user_ratings (user_id, item_id, rating, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(user_id, item_id) DO UPDATE SET rating = excluded.rating, updated_at = excluded.updated_at`,
        )
        .run(user.id, item.id, rating, call.ctx.now());
      // The returned rating comes from a new View built after the write, not from the one that
      // found the item before it.
      return { id: item.id, userRating: rating, rating: new View(call).record(item).rating };
    },

    'user/getLists'(call) {
      const { user } = requireUser(call);
      // The left join keeps lists without items, and counting `i.item_id` skips the null such a
      // list yields, so it reports 0.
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
      if (name === '' || name.length > MAX_LIST_NAME || CONTROL.test(name)) throw contentErrors.listName();
      const { db, caps } = call.ctx;
      // Counting and inserting share a transaction, so the count still holds when the row is
      // added. With a cap of 20, the twentieth list is created and the next one refused.
      const info = db.transaction(() => {
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM user_lists WHERE user_id = ?').get(user.id) as { n: number };
        if (n >= caps.listsPerAccount) throw contentErrors.tooManyLists(caps.listsPerAccount);
        return db.prepare('INSERT INTO user_lists (user_id, name, created_at) VALUES (?, ?, ?)').run(user.id, name, call.ctx.now());
      })();
      return { id: String(info.lastInsertRowid), name };
    },

    'user/deleteList'(call) {
      const { user } = requireUser(call);
      // The owner is part of the condition, so another user's list changes no row and reads as not
      // found. The list's items go through the ON DELETE CASCADE of `user_list_items`, which needs
      // foreign keys enforced on the connection.
      const { changes } = call.ctx.db.prepare('DELETE FROM user_lists WHERE id = ? AND user_id = ?').run(Number((call.fields.id ?? '').trim()) || 0, user.id);
      if (changes === 0) throw contentErrors.listNotFound();
      return true;
    },
  },
};
