/*
 * Hands out random access tokens and checks them on later calls against the access_tokens table. A
 * row holds the sha256 of the token and the lease end in whole seconds, so a check has to hash the
 * presented token before it can look it up.
 */
import { randomToken, sha256 } from '../security.ts';
import { errors } from './errors.ts';
import type { ServerContext } from './types.ts';

export const ACCESS_LEASE_SECONDS = 3600;

export const accessSchema = `
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  app_id TEXT NOT NULL,
  lease_end INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS access_tokens_lease ON access_tokens(lease_end);
`;

export function issueAccessToken(ctx: ServerContext, appId: string): { token: string; leaseEnd: number } {
  const nowSec = Math.floor(ctx.now() / 1000);
  const token = randomToken();
  const leaseEnd = nowSec + ACCESS_LEASE_SECONDS;
  // Issuing doubles as cleanup of ended leases; the check compares lease_end itself and does not
  // rely on it. A token issued at second 1000 ends at 4600 and is refused from 4600 on.
  ctx.db.prepare('DELETE FROM access_tokens WHERE lease_end <= ?').run(nowSec);
  ctx.db.prepare('INSERT INTO access_tokens (token_hash, app_id, lease_end) VALUES (?, ?, ?)').run(sha256(token), appId, leaseEnd);
  return { token, leaseEnd };
}

/** Throws the access-token error unless `token` was issued and its lease has not ended. */
export function checkAccessToken(ctx: ServerContext, token: string | undefined): void {
  if (!token) throw errors.accessToken();
  const row = ctx.db.prepare('SELECT lease_end FROM access_tokens WHERE token_hash = ?').get(sha256(token)) as { lease_end: number } | undefined;
  if (!row || row.lease_end <= ctx.now() / 1000) throw errors.accessToken();
}
