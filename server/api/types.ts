import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { StorageCaps } from '../caps.ts';
import type { AppCredential } from '../env.ts';
import type { AttemptGuard, GuardedAction, SignInBackoff } from '../limits.ts';
import type { Outbox } from '../mail.ts';
import type { MediaSigner } from '../media/signing.ts';

/** What every area of the backend shares for the life of one server. */
export interface ServerContext {
  db: Database;
  /** Milliseconds since 1970; injectable so that tests can move time. */
  now(): number;
  apps: AppCredential[];
  log: FastifyBaseLogger;
  /** Where mail to users goes. */
  outbox: Outbox;
  /**
   * The address that links in mail point at. Never the request's Host header: a forged one
   * would send a reset link, with its token, to someone else's server.
   */
  publicOrigin(): string;
  /** Signs the media addresses of members-only items. */
  media: MediaSigner;
  /** Counts an attempt of a guarded action; refuses it beyond the limits. */
  attempts: AttemptGuard;
  /** Wrong passwords of an account slow its next sign-ins down. */
  signIns: SignInBackoff;
  /** How much of what anyone can add is kept. */
  caps: StorageCaps;
  /** Waits; a test makes it note the wait instead. */
  sleep(ms: number): Promise<void>;
  /** The catalogue holds what was made for testing the client (the test endpoints are on). */
  testContent?: boolean;
}

/** One operation request, its form fields already decoded. */
export interface ApiCall {
  ctx: ServerContext;
  /** Endpoint path, e.g. "user/login". */
  path: string;
  fields: Readonly<Record<string, string>>;
  /** Origin of the request (protocol and host), for every address a reply carries. */
  origin: string;
}

export type EnvelopeKind = 'token' | 'operation';

export interface OperationDef {
  handle(call: ApiCall): unknown;
  /**
   * Attempts counted per account and per address (limits.ts); `account` names the account tried.
   * With `slowed`, each refusal with code 401 makes the account's next attempts wait longer.
   */
  guard?: { action: GuardedAction; account(call: ApiCall): string; slowed?: boolean };
  /** Only the token service itself answers without an access token, in its own envelope. */
  tokenService?: boolean;
}

export interface ApiArea {
  /** CREATE statements of the tables this area owns; run at every start, so they must be idempotent. */
  schema?: string;
  /** Brings a database made by an older version up to the schema; runs after every schema. */
  migrate?(db: Database): void;
  /** Keyed by endpoint path. A handler returns the result or throws an ApiError. */
  operations: Record<string, OperationDef['handle'] | OperationDef>;
}
