/*
 * Starts the demo backend from environment variables: it reads and checks the settings, builds the
 * server, hooks up the signals, then listens and prints where to find things. A malformed number
 * throws before the server is built.
 */
import { dirname, join } from 'node:path';
import { buildServer } from './app.ts';
import { DEFAULT_CONNECTION_LIMITS } from './connections.ts';
import { REPO_ROOT } from './client.ts';
import { corsOriginsFrom } from './cors.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from './seed/users.ts';

/** Request lines in the log keep their path, but never a token carried in the query. */
function redactUrl(url: string): string {
  // `/a?token=abc&x=1` becomes `/a?token=[redacted]&x=1`: `$1` puts back the separator and the
  // name, and the value ends at the next `&`.
  return url.replace(/([?&](?:token|sessionToken|password)=)[^&]*/gi, '$1[redacted]');
}

function number(name: string, fallback: number): number {
  const raw = process.env[name];
  // A blank value counts as unset, since `Number('')` would turn it into 0.
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number, not "${raw}"`);
  return n;
}

const port = number('PORT', 8080);
const host = process.env.HOST?.trim() || 'localhost';
const dbPath = process.env.DEMO_DB?.trim() || join(REPO_ROOT, 'server/.data/demo.sqlite');
const mailDir = process.env.DEMO_MAIL_DIR?.trim() || join(dirname(dbPath), 'mail');
// Every address in a reply (items, media, pictures, links in mail) starts with the address
// people reach us at, never with one taken from a request.
const linkHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
const publicOrigin = (process.env.DEMO_PUBLIC_ORIGIN?.trim() || process.env.DEMO_PUBLIC_URL?.trim() || `http://${linkHost}:${port}`).replace(/\/+$/, '');

const app = await buildServer({
  dbPath,
  mailDir,
  publicOrigin,
  corsOrigins: corsOriginsFrom(process.env.DEMO_CORS_ORIGINS),
  appMode: process.argv.includes('--vite') ? 'vite' : 'dist',
  testEndpoints: process.env.DEMO_TEST_ENDPOINTS === '1',
  latencyMs: number('DEMO_LATENCY_MS', 0),
  connections: {
    perAddress: number('DEMO_MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTION_LIMITS.perAddress),
    total: number('DEMO_MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.total),
  },
  logger: {
    level: process.env.LOG_LEVEL ?? 'info',
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
    },
  },
});

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A second signal during the close is ignored, so `app.close()` runs once.
  if (closing) return;
  closing = true;
  app.log.info(`${signal} received, closing`);
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

const address = await app.listen({ port, host });
/**
 * A password set by the operator is not printed, only the name of its variable.
 */
const password = process.env.DEMO_PASSWORD ? 'the value of DEMO_PASSWORD' : DEFAULT_DEMO_PASSWORD;
console.log(`Demo backend listening on ${address}`);
console.log(`Demo account: ${DEMO_EMAIL} / ${password} (set when the database is first created: ${dbPath})`);
console.log(`Mail the demo would send (password resets) is written to ${mailDir}`);
