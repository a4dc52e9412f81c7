/*
 * Records usage beacons sent as GET queries and, when test endpoints are on, lists them. Each
 * request is stored as its raw query string, as a JSON object of its keys and, where it parses, as
 * the custom payload; the same handler then prunes by count and age, so no separate clean-up job
 * is needed. The table must exist before the routes are registered, because the statements are
 * prepared at that point.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './api/types.ts';
import { laneOf } from './knobs.ts';

export const analyticsSchema = `
CREATE TABLE IF NOT EXISTS beacons (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  lane TEXT NOT NULL DEFAULT '',
  type TEXT,
  raw_query TEXT NOT NULL,
  query TEXT NOT NULL,
  custom TEXT
);
CREATE INDEX IF NOT EXISTS beacons_lane_type ON beacons(lane, type, id);
CREATE INDEX IF NOT EXISTS beacons_received ON beacons(received_at);
`;

const MAX_LIST = 1000;
/** Beacons kept; older ones are dropped as new ones arrive. */
export const MAX_STORED_BEACONS = 20_000;
/** Nothing is kept longer than this. */
export const BEACON_DAYS = 30;

export interface AnalyticsOptions {
  /** The listing of stored beacons, for tests only: it holds every user's usage. */
  testEndpoints?: boolean;
  maxStored?: number;
}

interface BeaconRow {
  id: number;
  received_at: number;
  lane: string;
  type: string | null;
  raw_query: string;
  query: string;
  custom: string | null;
}

/** Every key as received; a key sent twice keeps all its values. */
function queryParams(query: string): Record<string, string | string[]> {
  // Without a prototype, a key named toString or constructor starts out undefined; a plain object
  // would yield an inherited function as its previous value.
  const out: Record<string, string | string[]> = Object.create(null);
  for (const [k, v] of new URLSearchParams(query)) {
    const prev = out[k];
    // The first value stays a string, the second makes a pair, and later ones extend the array:
    // x=1&x=2 gives ['1', '2'].
    out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
  }
  return out;
}

/** `custom` carries the payload as JSON text; kept parsed as well when it parses. */
function parsedCustom(value: string | string[] | undefined): string | null {
  // A missing or repeated custom has no single text to parse.
  if (typeof value !== 'string') return null;
  try {
    return JSON.stringify(JSON.parse(value));
  } catch {
    return null;
  }
}

function rawQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}

export function clearBeacons(ctx: ServerContext, lane?: string): number {
  return lane === undefined
    ? ctx.db.prepare('DELETE FROM beacons').run().changes
    : ctx.db.prepare('DELETE FROM beacons WHERE lane = ?').run(lane).changes;
}

export function analyticsRoutes(ctx: ServerContext, options: AnalyticsOptions = {}) {
  const maxStored = options.maxStored ?? MAX_STORED_BEACONS;
  return async function routes(app: FastifyInstance): Promise<void> {
    const insert = ctx.db.prepare('INSERT INTO beacons (received_at, lane, type, raw_query, query, custom) VALUES (?, ?, ?, ?, ?, ?)');
    // The id bound stands in for a row count: with a cap of 5, id 12 deletes ids up to 7. Gaps
    // left by a reset of one lane count towards the cap, so fewer rows may remain.
    const prune = ctx.db.prepare('DELETE FROM beacons WHERE id <= ? OR received_at < ?');
    app.get('/analytics/api/beacons/read', async (request) => {
      const raw = rawQuery(request.url);
      const query = queryParams(raw);
      const type = typeof query.type === 'string' ? query.type : null;
      const now = ctx.now();
      const id = Number(insert.run(now, laneOf(request.headers), type, raw, JSON.stringify(query), parsedCustom(query.custom)).lastInsertRowid);
      prune.run(id - maxStored, now - BEACON_DAYS * 24 * 3600 * 1000);
      return { ok: true, id };
    });

    // Leaving here means the listing is not registered at all, so its address answers 404.
    if (!options.testEndpoints) return;

    // Latest first; `lane` and `type` narrow the list.
    app.get('/analytics/api/beacons/latest', async (request, reply) => {
      const q = request.query as Record<string, unknown>;
      // An empty limit becomes 0 and is refused below.
      const limit = q.limit === undefined ? 50 : Number(q.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIST) {
        return reply.code(400).send({ error: `limit must be a whole number from 1 to ${MAX_LIST}` });
      }
      const where: string[] = [];
      const args: (string | number)[] = [];
      // Only these two fixed names are put into the SQL text; the values are bound as parameters.
      for (const key of ['lane', 'type'] as const) {
        if (typeof q[key] === 'string' && q[key] !== '') {
          where.push(`${key} = ?`);
          args.push(q[key] as string);
        }
      }
      const sql = `SELECT * FROM beacons ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`;
      const rows = ctx.db.prepare(sql).all(...args, limit) as BeaconRow[];
      return rows.map((r) => ({
        id: r.id,
        receivedAt: new Date(r.received_at).toISOString(),
        lane: r.lane,
        type: r.type,
        query: JSON.parse(r.query) as Record<string, string | string[]>,
        custom: r.custom === null ? null : (JSON.parse(r.custom) as unknown),
        rawQuery: r.raw_query,
      }));
    });
  };
}
