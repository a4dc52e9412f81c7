/*
 * Runs the whole server on a temporary database and wraps its API for tests. Requests are injected
 * into Fastify, so no port is opened. Logging in goes through call, which fetches an access token
 * and goes through post, which checks the HTTP status and hands back the decoded reply. Whoever
 * creates a server must close it, or its directory stays on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';
import type { AppCredential } from './env.ts';

/**
 * The server is given both credentials, but accessToken uses only the first.
 */
export const TEST_APPS: AppCredential[] = [
  { platform: 'android', appId: '101', publicKey: 'AndroidKey0123456789abcdefABCDEF' },
  { platform: 'ios', appId: '202', publicKey: 'IosKey0123456789abcdefABCDEFGHIJ' },
];
/**
 * The e-mail has to equal the one the user seeder writes. The password is handed to the server as
 * demoPassword, so seeding and login agree on it.
 */
export const DEMO = { email: 'demo@orvanta.test', password: 'orvanta-demo' };

/**
 * post returns a refusal as a reply with error set and throws only when the HTTP status is not
 * 200, so a test of a refusal reads errorCode.
 */
export interface Envelope {
  error: boolean;
  result?: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  errorCode?: string;
  errorMessage?: string;
  errorMsg?: string;
}

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  /** Posts form fields as the client does. */
  post(path: string, fields?: Record<string, string>): Promise<Envelope>;
  /** Posts an operation with a fresh access token. */
  call(path: string, fields?: Record<string, string>): Promise<Envelope>;
  login(email?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/** A server on a temporary database, with known app credentials; `setup` sees the temp dir. */
export async function testServer(options: Partial<ServerOptions> | ((dir: string) => Partial<ServerOptions>) = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-server-'));
  const dbPath = join(dir, 'db.sqlite');
  // The function form runs once the directory exists and before the server is built, so it can put
  // files there for the server to find.
  const extra = typeof options === 'function' ? options(dir) : options;
  // The caller's options are spread last and replace any default here, dbPath included; the
  // returned dbPath remains the default one.
  const app = await buildServer({
    dbPath,
    appMode: 'none',
    mediaDir: dir,
    apps: TEST_APPS,
    demoPassword: DEMO.password,
    ...extra,
  });
  const post = async (path: string, fields: Record<string, string> = {}): Promise<Envelope> => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/v3f/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      payload: new URLSearchParams(fields).toString(),
    });
    if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode}`);
    return res.json() as Envelope;
  };
  const accessToken = async (): Promise<string> => {
    const { appId, publicKey } = TEST_APPS[0]!;
    const reply = await post('frontend/token', { appId, publicKey, device: 'mobile' });
    if (reply.error) throw new Error(`token: ${reply.errorCode}`);
    return reply.result.token as string;
  };
  // token and device come after the caller's fields and override them, while a language given by
  // the caller is kept. A test that needs a bad token has to use post.
  const call = async (path: string, fields: Record<string, string> = {}) =>
    post(path, { ...fields, token: await accessToken(), language: fields.language ?? 'es', device: 'mobile' });
  const login = async (email = DEMO.email, password = DEMO.password): Promise<string> => {
    const reply = await call('user/login', { email, password, provider: '' });
    if (reply.error) throw new Error(`login: ${reply.errorCode} ${reply.errorMessage}`);
    return reply.result.sessionToken as string;
  };
  return {
    app,
    dir,
    dbPath,
    post,
    call,
    login,
    // The server stops before the directory holding its database is removed.
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
