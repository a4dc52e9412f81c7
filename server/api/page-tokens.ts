import type { Database } from 'better-sqlite3';
import { randomToken, sha256 } from '../security.ts';
import type { UserRow } from './session.ts';
import type { ServerContext } from './types.ts';

/** How long the link of a reset mail works. */
export const PAGE_TOKEN_MS = 3600 * 1000;
/** How long the link in the account record works: the app opens it at once. */
export const ACCOUNT_PAGE_TOKEN_MS = 15 * 60 * 1000;

// A page token lets its holder set a new password without the old one, so like sessions
// it is kept only as a hash, expires, and is spent with every other of its user's when used.
export const pageTokenSchema = `
CREATE TABLE IF NOT EXISTS page_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- The session that asked for the link (none for a reset mail): it outlives the change.
  session_id INTEGER
);
CREATE INDEX IF NOT EXISTS page_tokens_user ON page_tokens(user_id);
`;

/** Databases made before links remembered their session. */
export function migratePageTokens(db: Database): void {
  const columns = db.prepare('PRAGMA table_info(page_tokens)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'session_id')) db.exec('ALTER TABLE page_tokens ADD COLUMN session_id INTEGER');
}

/**
 * A new page token of the user. `replacesMailed`: the links of reset mails sent before stop
 * working (the links the app opens for a signed-in user, which name their session, stay).
 */
export function issuePageToken(ctx: ServerContext, userId: number, link: { ttlMs: number; sessionId?: number; replacesMailed?: boolean }): string {
  const token = randomToken();
  const now = ctx.now();
  const { db } = ctx;
  db.transaction(() => {
    db.prepare('DELETE FROM page_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    if (link.replacesMailed) db.prepare('DELETE FROM page_tokens WHERE user_id = ? AND session_id IS NULL').run(userId);
    db.prepare('INSERT INTO page_tokens (user_id, token_hash, created_at, expires_at, session_id) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      sha256(token),
      now,
      now + link.ttlMs,
      link.sessionId ?? null,
    );
  })();
  return token;
}

/** The active user whose live page token this is, with the session that asked for it. */
export function pageTokenUser(ctx: ServerContext, token: string): (UserRow & { link_session_id: number | null }) | undefined {
  if (token === '') return undefined;
  return ctx.db
    .prepare(
      `SELECT users.*, page_tokens.session_id AS link_session_id FROM page_tokens JOIN users ON users.id = page_tokens.user_id
       WHERE page_tokens.token_hash = ? AND page_tokens.expires_at > ? AND users.active = 1`,
    )
    .get(sha256(token), ctx.now()) as (UserRow & { link_session_id: number | null }) | undefined;
}

/** After a password change no link handed out before works any more. */
export function spendPageTokens(ctx: ServerContext, userId: number): void {
  ctx.db.prepare('DELETE FROM page_tokens WHERE user_id = ?').run(userId);
}
