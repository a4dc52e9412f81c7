import { randomToken, sha256 } from '../security.ts';
import type { UserRow } from './session.ts';
import type { ServerContext } from './types.ts';

/** How long a password page link works: the one in the account record and the one mailed. */
export const PAGE_TOKEN_MS = 3600 * 1000;

// A page token lets its holder set a new password without the old one, so like sessions
// it is kept only as a hash, expires, and is spent with every other of its user's when used.
export const pageTokenSchema = `
CREATE TABLE IF NOT EXISTS page_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS page_tokens_user ON page_tokens(user_id);
`;

export function issuePageToken(ctx: ServerContext, userId: number): string {
  const token = randomToken();
  const now = ctx.now();
  const { db } = ctx;
  db.transaction(() => {
    db.prepare('DELETE FROM page_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    db.prepare('INSERT INTO page_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      userId,
      sha256(token),
      now,
      now + PAGE_TOKEN_MS,
    );
  })();
  return token;
}

/** The active user whose live page token this is. */
export function pageTokenUser(ctx: ServerContext, token: string): UserRow | undefined {
  if (token === '') return undefined;
  return ctx.db
    .prepare(
      `SELECT users.* FROM page_tokens JOIN users ON users.id = page_tokens.user_id
       WHERE page_tokens.token_hash = ? AND page_tokens.expires_at > ? AND users.active = 1`,
    )
    .get(sha256(token), ctx.now()) as UserRow | undefined;
}

/** After a password change no link handed out before works any more. */
export function spendPageTokens(ctx: ServerContext, userId: number): void {
  ctx.db.prepare('DELETE FROM page_tokens WHERE user_id = ?').run(userId);
}
