/*
 * Takes usage beacons as GET requests, cuts them down to known keys and fields, and stores them in
 * SQLite under three limits: a number of rows, a total size and an age. Each insert also does the
 * pruning, so there is no separate clean-up job. A running total of the size, held in memory for
 * the registered routes, starts from the table and is adjusted as rows come and go. The listing
 * route is added only when the options ask for it.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './api/types.ts';
import { laneOf } from './knobs.ts';

/**
 * The bytes column holds the size each row counts for against the size cap. IF NOT EXISTS leaves
 * an existing table as it is, so a new column also needs a step in migrateBeacons.
 */
export const analyticsSchema = `
CREATE TABLE IF NOT EXISTS beacons (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  lane TEXT NOT NULL DEFAULT '',
  type TEXT,
  raw_query TEXT NOT NULL,
  query TEXT NOT NULL,
  custom TEXT,
  bytes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS beacons_lane_type ON beacons(lane, type, id);
CREATE INDEX IF NOT EXISTS beacons_received ON beacons(received_at);
`;

const MAX_LIST = 1000;
/** Nothing is kept longer than this. */
export const BEACON_DAYS = 30;

export interface AnalyticsOptions {
  /** The listing of stored beacons, for tests only: it holds every user's usage. */
  testEndpoints?: boolean;
}

/**
 * The columns the listing uses. SELECT * also returns raw_query and bytes, which are not passed
 * on.
 */
interface BeaconRow {
  id: number;
  received_at: number;
  lane: string;
  type: string | null;
  query: string;
  custom: string | null;
}

// What the app sends, and nothing else: every other key, and every payload field it never
// sends, is dropped, and each value is cut to a length no real beacon reaches.
const QUERY_KEYS = ['QUIMBRA_ID', 'type', 'device', 'deviceInfo', 'userId', 'country', 'language', 'url', 'custom'] as const;
/**
 * These are read at the top level of the payload only; the nested rating is picked out separately
 * in parsedCustom.
 */
const PAYLOAD_FIELDS = ['contentType', 'itemType', 'id', 'url', 'q', 'reason', 'position', 'uuid'] as const;
const MAX_VALUE = 512;
/**
 * Larger than MAX_VALUE because this value is a whole JSON text and not a single field.
 */
const MAX_CUSTOM = 2048;

/**
 * Undefined means "leave the field out". Booleans, objects and null are dropped, and so is a
 * number like 1e999, which JSON.parse turns into Infinity. An empty string is kept.
 */
function shortValue(value: unknown): string | number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' ? value.slice(0, MAX_VALUE) : undefined;
}

/** The keys the app sends, each once. */
function queryParams(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of QUERY_KEYS) {
    // With a repeated key, get returns the first value: type=92&type=1 gives 92.
    const value = params.get(key);
    if (value !== null) out[key] = value.slice(0, key === 'custom' ? MAX_CUSTOM : MAX_VALUE);
  }
  return out;
}

/** The payload's fields the app sends (a rating's record among them), as JSON text; null when it does not parse. */
function parsedCustom(value: string | null): string | null {
  if (value === null) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(value);
  } catch {
    return null;
  }
  // An array is valid JSON but has no named fields, so it is stored as empty and not as null,
  // which stands for a payload that cannot be used.
  if (Array.isArray(payload)) return '[]';
  if (!payload || typeof payload !== 'object') return null;
  const fields = payload as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const name of PAYLOAD_FIELDS) {
    const v = shortValue(fields[name]);
    if (v !== undefined) out[name] = v;
  }
  // The cast checks nothing at run time. The optional chaining covers a missing or null custom,
  // and the type test below covers everything else.
  const rating = (fields.custom as { rating?: unknown } | null | undefined)?.rating;
  if (typeof rating === 'number' && Number.isFinite(rating)) out.custom = { rating };
  return JSON.stringify(out);
}

/**
 * Cuts at the first question mark, so /a?q=b?c gives q=b?c. The text stays encoded;
 * URLSearchParams decodes it later.
 */
function rawQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}

/** Databases made before beacons were counted in bytes. */
function migrateBeacons(ctx: ServerContext): void {
  const columns = ctx.db.prepare('PRAGMA table_info(beacons)').all() as { name: string }[];
  // The column itself marks the work as done, so this can run at every start.
  if (columns.some((c) => c.name === 'bytes')) return;
  ctx.db.exec('ALTER TABLE beacons ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0');
  // Rows already stored would otherwise count as 0 and escape the size cap. Their raw_query is
  // included because it may still hold text, while new rows leave it empty.
  ctx.db.exec('UPDATE beacons SET bytes = length(raw_query) + length(query) + COALESCE(length(custom), 0)');
}

/**
 * Returns the number of rows deleted. Only undefined means all lanes; an empty string deletes just
 * the rows whose lane is empty.
 */
export function clearBeacons(ctx: ServerContext, lane?: string): number {
  return lane === undefined ? ctx.db.prepare('DELETE FROM beacons').run().changes : ctx.db.prepare('DELETE FROM beacons WHERE lane = ?').run(lane).changes;
}

export function analyticsRoutes(ctx: ServerContext, options: AnalyticsOptions = {}) {
  const { beacons: maxStored, beaconBytes } = ctx.caps;
  return async function routes(app: FastifyInstance): Promise<void> {
    // Has to come before the statements below are prepared, since they name the bytes column.
    migrateBeacons(ctx);
    // The old column of the query as received stays empty: it held everything a sender put there.
    const insert = ctx.db.prepare("INSERT INTO beacons (received_at, lane, type, raw_query, query, custom, bytes) VALUES (?, ?, ?, '', ?, ?, ?)");
    // RETURNING hands back the sizes of the deleted rows, which is what the running total has to
    // be lowered by.
    const prune = ctx.db.prepare('DELETE FROM beacons WHERE id <= ? OR received_at < ? RETURNING bytes');
    const pruneOldest = ctx.db.prepare('DELETE FROM beacons WHERE id = (SELECT MIN(id) FROM beacons) RETURNING bytes');
    const freed = (rows: unknown[]) => (rows as { bytes: number }[]).reduce((sum, r) => sum + r.bytes, 0);
    // Starting from the table makes the size cap cover beacons stored before a restart. COALESCE
    // gives 0 for an empty table, where SUM is null.
    let stored = (ctx.db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM beacons').get() as { n: number }).n;
    app.get('/analytics/api/beacons/read', async (request) => {
      const params = new URLSearchParams(rawQuery(request.url));
      const query = queryParams(params);
      const now = ctx.now();
      const queryText = JSON.stringify(query);
      // Reads the uncut parameter and not query.custom, whose cut at MAX_CUSTOM could leave broken
      // JSON.
      const custom = parsedCustom(params.get('custom'));
      // Counts characters of the two stored texts, so text outside ASCII takes more room on disk
      // than it counts for here.
      const bytes = queryText.length + (custom?.length ?? 0);
      const id = Number(insert.run(now, laneOf(request.headers), query.type ?? null, queryText, custom, bytes).lastInsertRowid);
      // With id 12 and a cap of 5, ids up to 7 go and 8 to 12 stay. The same statement removes
      // rows past the retention, and the total changes by the new size less what was freed.
      stored += bytes - freed(prune.all(id - maxStored, now - BEACON_DAYS * 24 * 3600 * 1000));
      // Removes one row at a time from the oldest end until the total fits. A beacon larger than
      // the whole cap is itself removed in the end.
      while (stored > beaconBytes) {
        const rows = pruneOldest.all();
        // With no row left to delete the total could not fall any further, and the loop would
        // never end.
        if (rows.length === 0) break;
        stored -= freed(rows);
      }
      return { ok: true, id };
    });

    // Returning before the route is registered makes the path answer 404.
    if (!options.testEndpoints) return;

    // Latest first; `lane` and `type` narrow the list.
    app.get('/analytics/api/beacons/latest', async (request, reply) => {
      const q = request.query as Record<string, unknown>;
      const limit = q.limit === undefined ? 50 : Number(q.limit);
      // Text that is not a number becomes NaN and fails the integer test; an empty limit becomes 0
      // and fails the lower bound.
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIST) {
        return reply.code(400).send({ error: `limit must be a whole number from 1 to ${MAX_LIST}` });
      }
      const where: string[] = [];
      const args: (string | number)[] = [];
      for (const key of ['lane', 'type'] as const) {
        // An empty or repeated parameter does not filter: the first is skipped outright, the
        // second arrives as an array and not as a string.
        if (typeof q[key] === 'string' && q[key] !== '') {
          where.push(`${key} = ?`);
          args.push(q[key] as string);
        }
      }
      // Only the fixed key names are put into the SQL text. The values are bound in the order of
      // their placeholders, with the limit last.
      const sql = `SELECT * FROM beacons ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`;
      const rows = ctx.db.prepare(sql).all(...args, limit) as BeaconRow[];
      return rows.map((r) => ({
        id: r.id,
        receivedAt: new Date(r.received_at).toISOString(),
        lane: r.lane,
        type: r.type,
        query: JSON.parse(r.query) as Record<string, string>,
        custom: r.custom === null ? null : (JSON.parse(r.custom) as unknown),
      }));
    });
  };
}
