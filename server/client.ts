import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Paths the backend answers itself; they never fall back to the client's index page. */
export const BACKEND_PREFIXES = ['/api/', '/image/', '/analytics/', '/media/', '/pages/', '/speedtest/', '/__demo/', '/cast-relay/'] as const;

/** Pages of the build that are entries of their own, not screens of the app. */
const OTHER_ENTRIES: Record<string, string> = { '/cast-receiver': 'cast-receiver.html' };

export function isBackendPath(url: string): boolean {
  return BACKEND_PREFIXES.some((p) => url.startsWith(p) || url === p.slice(0, -1) || url.startsWith(`${p.slice(0, -1)}?`));
}

/**
 * What Vite names by content (`name-<hash>.ext`, straight in assets/): a new build gives a
 * changed file a new name, so these never change. The pictures copied as they are sit in
 * assets/img/ and keep their names.
 */
const HASHED_FILE = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A year for the hashed files; the rest (index.html, the service worker, the receiver page) asked again each time. */
function builtFileCaching(relativePath: string): string {
  return HASHED_FILE.test(relativePath.split(sep).join('/')) ? IMMUTABLE : 'no-cache';
}

/** The path of a request address, percent-decoded; null when it does not decode. */
function decodedPath(url: string): string | null {
  try {
    return decodeURIComponent(url.split('?')[0]!);
  } catch {
    return null;
  }
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

/** The built client: its files as they are, and index.html for every screen address. */
export async function distClient(app: FastifyInstance, distDir: string): Promise<void> {
  const root = resolve(distDir);
  const built = existsSync(join(root, 'index.html'));
  if (built) {
    // Source maps stay on the build machine (the build writes them outside this folder): they
    // would hand out the whole source. The path is checked as the file server will read it.
    app.addHook('onRequest', async (request, reply) => {
      const path = decodedPath(request.url);
      if (path === null || /\.map$/i.test(path)) return notFound(reply);
    });
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', builtFileCaching(relative(root, file)));
      },
    });
  } else {
    app.log.warn(`no client build in ${root}; run "npm run build" to serve the app`);
  }
  for (const [path, file] of Object.entries(OTHER_ENTRIES)) {
    app.get(path, async (_request, reply) => {
      if (!existsSync(join(root, file))) return notFound(reply);
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await readFile(join(root, file)));
    });
  }
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (isBackendPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) return notFound(reply);
    if (!built) return reply.code(404).type('text/plain; charset=utf-8').send('The client is not built: run "npm run build".');
    const html = await readFile(join(root, 'index.html'));
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  });
}

/** Vite's own list, and the server's data: the database and the mail with its reset links. */
const DEV_DENY = ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '**/server/.data/**', '*.sqlite', '*.sqlite-*', '*.eml'];

/**
 * The Vite dev server in middleware mode, behind every path that is not the backend's.
 * It serves any file under the repository unless denied, so `privateDirs` are denied too.
 */
export async function viteClient(app: FastifyInstance, privateDirs: readonly string[] = []): Promise<void> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root: REPO_ROOT,
    server: {
      middlewareMode: true,
      // Hot-reload messages share our port instead of opening one of their own.
      ws: { server: app.server },
      fs: { deny: [...DEV_DENY, ...privateDirs.map((dir) => `${resolve(dir)}/**`)] },
    },
    appType: 'spa',
  });
  app.addHook('onClose', async () => {
    await vite.close();
  });
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler(request, reply) {
      // Upgrades for the dev server's own reload channel are answered by the dev server itself.
      if (request.headers.upgrade) {
        reply.hijack();
        return;
      }
      if (isBackendPath(request.url)) return notFound(reply);
      const [path, query] = splitQuery(request.raw.url ?? '/');
      const entry = OTHER_ENTRIES[path];
      if (entry) request.raw.url = `/${entry}${query}`;
      reply.hijack();
      vite.middlewares(request.raw, reply.raw, () => {
        if (!reply.raw.headersSent) reply.raw.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        reply.raw.end('Not found');
      });
    },
  });
  app.setNotFoundHandler(async (_request, reply) => notFound(reply));
}

function splitQuery(url: string): [string, string] {
  const at = url.indexOf('?');
  return at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at)];
}

export function noClient(app: FastifyInstance): void {
  app.setNotFoundHandler(async (_request, reply) => notFound(reply));
}
