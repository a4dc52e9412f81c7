import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { analyticsRoutes, analyticsSchema } from './analytics.ts';
import { DEFAULT_CAPS, type StorageCaps } from './caps.ts';
import { capConnections, DEFAULT_CONNECTION_LIMITS, serverTimeouts, type ConnectionLimits } from './connections.ts';
import { CastRelay, castRelayRoutes, type RelayLimits } from './cast/relay.ts';
import { apiRoutes, areas } from './api/index.ts';
import { sessionAlive } from './api/session.ts';
import type { ServerContext } from './api/types.ts';
import { distClient, noClient, REPO_ROOT, viteClient } from './client.ts';
import { corsHook, DEFAULT_CORS_ORIGINS } from './cors.ts';
import { openDatabase } from './db.ts';
import { demoRoutes } from './demo.ts';
import { loadAppCredentials, type AppCredential } from './env.ts';
import { imageRoutes } from './image/routes.ts';
import { Knobs, laneOf } from './knobs.ts';
import { attemptGuard, SignInBackoff, type GuardedAction, type GuardedLimits } from './limits.ts';
import { fileOutbox } from './mail.ts';
import { mediaRoutes } from './media/routes.ts';
import { MediaSigner, mediaKeyFromEnv } from './media/signing.ts';
import { pageRoutes } from './pages.ts';
import { seedDatabase } from './seed/index.ts';
import { DEFAULT_DEMO_PASSWORD } from './seed/users.ts';
import { speedTestRoutes } from './speedtest.ts';
import { webRoutes } from './web.ts';

export interface ServerOptions {
  /** SQLite file; created and seeded when missing or empty. */
  dbPath: string;
  appMode?: 'dist' | 'vite' | 'none';
  /** Default: dist/ of the repository. */
  distDir?: string;
  testEndpoints?: boolean;
  latencyMs?: number;
  /** Default: media/ of the repository. */
  mediaDir?: string;
  /** Registered applications; read from .env and the environment when not given. */
  apps?: AppCredential[];
  /** Folder of the mail the demo would send; default: mail/ beside the database. */
  mailDir?: string;
  /**
   * The address every address in a reply (items, media, pictures, mail) starts with; default:
   * the address the server listens on. Never taken from a request's Host header.
   */
  publicOrigin?: string;
  /** Other origins that may call the backend from a browser (the native shell's); default DEFAULT_CORS_ORIGINS. */
  corsOrigins?: readonly string[];
  /** Password of the seeded demo account; DEMO_PASSWORD or the documented default. */
  demoPassword?: string;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** Attempts at sign-in, registration and deletion allowed (default DEFAULT_LIMITS). */
  attemptLimits?: Partial<Record<GuardedAction, GuardedLimits>>;
  /** Key of the signed media addresses; DEMO_MEDIA_KEY, or the one kept beside the database. */
  mediaKey?: Buffer;
  /** How much of what anyone can add is kept (default DEFAULT_CAPS). */
  caps?: Partial<StorageCaps>;
  /** Connections per address and in all, and how long a slow client may take (default DEFAULT_CONNECTION_LIMITS). */
  connections?: Partial<ConnectionLimits>;
  /** How the server waits (sign-ins slowed down by wrong passwords); a test notes the waits instead. */
  sleep?: (ms: number) => Promise<void>;
  /** Limits of the Cast relay, where a test wants others than the defaults. */
  castRelay?: Partial<RelayLimits>;
}

/** Paths whose replies the latency setting slows down; media files also answer other origins. */
const SERVICE_PREFIXES = ['/api/', '/image/', '/analytics/'];
const CORS_PREFIXES = [...SERVICE_PREFIXES, '/media/'];

/**
 * Powerful features the app never asks for; the ones it uses stay with its own pages. Only
 * features that browsers know: an unknown one is warned about on every page.
 */
export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), midi=()';
/** Sent over https only: over plain http it means nothing, and browsers say so. */
const TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains';

function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') return 'http://localhost';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host === '[::]' || host === '0.0.0.0' ? 'localhost' : host}:${address.port}`;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    ...serverTimeouts(connections),
    // A line per request at the default level fills a disk in days: they are written at "debug".
    logController: new LogController({ disableRequestLogging: true }),
  });
  capConnections(app, connections);
  app.addHook('onResponse', async (request, reply) => {
    request.log.debug({ req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
  });
  const now = options.now ?? Date.now;
  const db = openDatabase(options.dbPath, [...areas.map((a) => a.schema ?? ''), analyticsSchema]);
  for (const area of areas) area.migrate?.(db);
  app.addHook('onClose', async () => {
    db.close();
  });
  await seedDatabase(db, { demoPassword: options.demoPassword ?? process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD, now: now() });

  // Text goes out compressed. Media goes as it is stored: players ask for byte ranges of it,
  // which name offsets in the stored bytes (and the plug-in never compresses a ranged reply).
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/media/')) route.compress = false;
  });
  await app.register(compress, { encodings: ['br', 'gzip'] });
  await app.register(rateLimit, { global: false });
  const mailDir = options.mailDir ?? join(options.dbPath === ':memory:' ? tmpdir() : dirname(options.dbPath), 'mail');
  const ctx: ServerContext = {
    db,
    now,
    apps: options.apps ?? loadAppCredentials(),
    log: app.log,
    outbox: fileOutbox(mailDir, (line) => app.log.info(line), now),
    publicOrigin: () => options.publicOrigin ?? listeningOrigin(app),
    attempts: attemptGuard(app, options.attemptLimits ?? {}, options.testEndpoints ?? false),
    caps: { ...DEFAULT_CAPS, ...options.caps },
    signIns: new SignInBackoff(now, options.testEndpoints ?? false),
    sleep: options.sleep ?? ((ms) => (ms > 0 ? sleep(ms).then(() => undefined) : Promise.resolve())),
    // Kept beside the database, so that addresses handed out survive a restart.
    media: new MediaSigner(options.mediaKey ?? mediaKeyFromEnv(process.env, options.dbPath === ':memory:' ? null : join(dirname(options.dbPath), 'media.key')), now),
    testContent: options.testEndpoints ?? false,
  };
  if (ctx.apps.length === 0) app.log.warn('no application credentials found (VITE_APP_ID_*, VITE_APP_PUBLIC_KEY_*): every token request will fail');
  const knobs = new Knobs(options.latencyMs ?? 0);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const fields: Record<string, string> = Object.create(null);
    for (const [k, v] of new URLSearchParams(body as string)) fields[k] = v;
    done(null, fields);
  });

  app.setErrorHandler((err: { statusCode?: number; message?: string }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    // Internal details stay in the log.
    return reply.code(status).send({ error: status >= 500 ? 'Internal Server Error' : (err.message ?? 'Bad Request') });
  });

  await app.register(helmet, {
    // The app's own policy is the meta tag of its page (it names the configured services);
    // this one adds what a meta tag cannot say: no framing, by anyone.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
        'frame-ancestors': ["'none'"],
        'base-uri': ["'self'"],
        'object-src': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures and media are loaded by the native shell's webview and by receivers, from other origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    if (request.protocol === 'https') reply.header('strict-transport-security', TRANSPORT_SECURITY);
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
  });
  const corsOrigins = options.corsOrigins ?? DEFAULT_CORS_ORIGINS;
  corsHook(app, CORS_PREFIXES, corsOrigins);
  app.addHook('onRequest', async (request) => {
    const delay = knobs.latencyFor(laneOf(request.headers));
    if (delay > 0 && request.method !== 'OPTIONS' && SERVICE_PREFIXES.some((p) => request.url.startsWith(p))) {
      await sleep(delay);
    }
  });

  await app.register(apiRoutes(ctx, knobs));
  await app.register(analyticsRoutes(ctx, { testEndpoints: options.testEndpoints ?? false }));
  await app.register(imageRoutes(ctx));
  await app.register(pageRoutes(ctx));
  await app.register(webRoutes(ctx));
  await app.register(speedTestRoutes());
  await app.register(castRelayRoutes(new CastRelay(options.castRelay, app.log), (origin) => origin === ctx.publicOrigin() || corsOrigins.includes(origin)));
  await app.register(mediaRoutes, {
    publicOrigin: ctx.publicOrigin,
    signer: ctx.media,
    now: ctx.now,
    sessionAlive: (id) => sessionAlive(ctx, id),
    mediaDir: options.mediaDir ?? join(REPO_ROOT, 'media'),
    testEndpoints: options.testEndpoints ?? false,
    knobs: options.testEndpoints ? knobs : undefined,
  });
  if (options.testEndpoints) await app.register(demoRoutes(ctx, knobs));

  const mode = options.appMode ?? 'dist';
  if (mode === 'dist') await distClient(app, options.distDir ?? join(REPO_ROOT, 'dist'));
  else if (mode === 'vite') await viteClient(app, options.dbPath === ':memory:' ? [mailDir] : [mailDir, dirname(options.dbPath)]);
  else noClient(app);

  await app.ready();
  return app;
}
