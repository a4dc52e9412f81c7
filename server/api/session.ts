import type { Database } from 'better-sqlite3';
import { randomToken, sha256 } from '../security.ts';
import { errors } from './errors.ts';
import type { ApiCall, ServerContext } from './types.ts';

export const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000;

export const sessionSchema = `
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  -- A renewed session: the one that replaced it, and until when its token still works.
  successor_id INTEGER,
  grace_until INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
`;

/** Databases made before renewed sessions had a grace period. */
export function migrateSessions(db: Database): void {
  const columns = new Set((db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[]).map((c) => c.name));
  if (!columns.has('successor_id')) db.exec('ALTER TABLE sessions ADD COLUMN successor_id INTEGER');
  if (!columns.has('grace_until')) db.exec('ALTER TABLE sessions ADD COLUMN grace_until INTEGER');
  db.exec('CREATE INDEX IF NOT EXISTS sessions_successor ON sessions(successor_id)');
}

export interface UserRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  country: string;
  gdpr: number;
  active: number;
  page_token: string;
}

export interface SessionRow {
  id: number;
  user_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  successor_id: number | null;
  grace_until: number | null;
}

export type SessionState =
  { status: 'empty' } | { status: 'unknown' } | { status: 'revoked' | 'expired'; session: SessionRow } | { status: 'valid'; session: SessionRow; user: UserRow };

/**
 * After a renewal the old token keeps working for this long, or until the new one is first
 * used: a renewal whose reply was lost on the way must not sign the user out.
 */
export const ROTATION_GRACE_MS = 60_000;

const SESSION_COLUMNS = 'id, user_id, created_at, expires_at, revoked_at, successor_id, grace_until';

/** Sessions are stored by the hash of their token, so a copy of the database signs nobody in. */
export function lookupSession(ctx: ServerContext, token: string | undefined): SessionState {
  if (!token) return { status: 'empty' };
  const session = ctx.db.prepare(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE token_hash = ?`).get(sha256(token)) as SessionRow | undefined;
  if (!session) return { status: 'unknown' };
  return sessionState(ctx, session);
}

function sessionState(ctx: ServerContext, session: SessionRow): SessionState {
  const now = ctx.now();
  if (session.revoked_at !== null) return { status: 'revoked', session };
  if (session.successor_id !== null && (session.grace_until ?? 0) <= now) {
    revokeSession(ctx, session.id);
    return { status: 'revoked', session };
  }
  if (session.expires_at <= now) return { status: 'expired', session };
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ? AND active = 1').get(session.user_id) as UserRow | undefined;
  if (!user) return { status: 'unknown' };
  // The first use of a renewed token ends the one it replaced.
  if (now - session.created_at < ROTATION_GRACE_MS) {
    ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE successor_id = ? AND revoked_at IS NULL').run(now, session.id);
  }
  return { status: 'valid', session, user };
}

/** True while the session is in use: not ended, not expired, or renewed into one that is. */
export function sessionAlive(ctx: ServerContext, sessionId: number): boolean {
  const read = ctx.db.prepare(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE id = ?`);
  let id: number | null = sessionId;
  for (let hops = 0; id !== null && hops < 16; hops++) {
    const session = read.get(id) as SessionRow | undefined;
    if (!session) return false;
    if (session.revoked_at === null && session.successor_id === null) return sessionState(ctx, session).status === 'valid';
    id = session.successor_id;
  }
  return false;
}

/** True for a token replaced by a renewal and still in its grace period: the app should renew again. */
export function isReplaced(state: SessionState): boolean {
  return state.status === 'valid' && state.session.successor_id !== null;
}

/** The signed-in user of the call's `sessionToken`, or the error the client expects. */
export function requireUser(call: ApiCall): { user: UserRow; session: SessionRow } {
  const state = lookupSession(call.ctx, call.fields.sessionToken);
  if (state.status === 'empty') throw errors.sessionMissing();
  if (state.status !== 'valid') throw errors.sessionInvalid();
  return state;
}

/** An expired session can still be renewed for this long; then it is forgotten. */
export const RENEWAL_GRACE_MS = SESSION_MS;
/** Ended sessions are kept this long, so that a late request of one still reads as ended. */
const REVOKED_KEPT_MS = 24 * 3600 * 1000;

export function issueSession(ctx: ServerContext, userId: number): string {
  const token = randomToken();
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR revoked_at <= ?').run(now - RENEWAL_GRACE_MS, now - REVOKED_KEPT_MS);
  ctx.db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(userId, sha256(token), now, now + SESSION_MS);
  return token;
}

export function revokeSession(ctx: ServerContext, sessionId: number): void {
  ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(ctx.now(), sessionId);
}

/** Ends the session with the renewals around it: the ones it replaced and the ones that replaced it. */
export function endSession(ctx: ServerContext, sessionId: number): void {
  const next = ctx.db.prepare('SELECT successor_id AS id FROM sessions WHERE id = ?');
  const before = ctx.db.prepare('SELECT id FROM sessions WHERE successor_id = ?');
  const chain = new Set([sessionId]);
  const todo = [sessionId];
  while (todo.length > 0 && chain.size < 64) {
    const id = todo.pop()!;
    for (const row of [next.get(id), ...before.all(id)] as ({ id: number | null } | undefined)[]) {
      if (row?.id != null && !chain.has(row.id)) {
        chain.add(row.id);
        todo.push(row.id);
      }
    }
  }
  ctx.db.transaction(() => {
    for (const id of chain) revokeSession(ctx, id);
  })();
}

/**
 * Replaces a session by a new one. The old token goes on working for a short grace period,
 * and may be renewed again within it, which ends the replacement nobody received.
 */
export function renewSession(ctx: ServerContext, session: SessionRow): string {
  return ctx.db.transaction(() => {
    if (session.successor_id !== null) revokeSession(ctx, session.successor_id);
    const token = issueSession(ctx, session.user_id);
    const successor = (ctx.db.prepare('SELECT id FROM sessions WHERE token_hash = ?').get(sha256(token)) as { id: number }).id;
    ctx.db.prepare('UPDATE sessions SET successor_id = ?, grace_until = COALESCE(grace_until, ?) WHERE id = ?').run(successor, ctx.now() + ROTATION_GRACE_MS, session.id);
    return token;
  })();
}

/** A new password ends every session of the user but the one it was set from. */
export function revokeOtherSessions(ctx: ServerContext, userId: number, keepSessionId: number | null): number {
  return ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?').run(ctx.now(), userId, keepSessionId).changes;
}
