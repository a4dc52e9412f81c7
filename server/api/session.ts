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
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
`;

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
  expires_at: number;
  revoked_at: number | null;
}

export type SessionState =
  | { status: 'empty' }
  | { status: 'unknown' }
  | { status: 'revoked' | 'expired'; session: SessionRow }
  | { status: 'valid'; session: SessionRow; user: UserRow };

/** Sessions are stored by the hash of their token, so a copy of the database signs nobody in. */
export function lookupSession(ctx: ServerContext, token: string | undefined): SessionState {
  if (!token) return { status: 'empty' };
  const session = ctx.db
    .prepare('SELECT id, user_id, expires_at, revoked_at FROM sessions WHERE token_hash = ?')
    .get(sha256(token)) as SessionRow | undefined;
  if (!session) return { status: 'unknown' };
  if (session.revoked_at !== null) return { status: 'revoked', session };
  if (session.expires_at <= ctx.now()) return { status: 'expired', session };
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ? AND active = 1').get(session.user_id) as UserRow | undefined;
  if (!user) return { status: 'unknown' };
  return { status: 'valid', session, user };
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
  ctx.db
    .prepare('DELETE FROM sessions WHERE expires_at <= ? OR revoked_at <= ?')
    .run(now - RENEWAL_GRACE_MS, now - REVOKED_KEPT_MS);
  ctx.db
    .prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(userId, sha256(token), now, now + SESSION_MS);
  return token;
}

export function revokeSession(ctx: ServerContext, sessionId: number): void {
  ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(ctx.now(), sessionId);
}

/** A new password ends every session of the user but the one it was set from. */
export function revokeOtherSessions(ctx: ServerContext, userId: number, keepSessionId: number | null): number {
  return ctx.db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?')
    .run(ctx.now(), userId, keepSessionId).changes;
}
