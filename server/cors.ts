import type { FastifyInstance } from 'fastify';

// The app normally runs on the backend's own origin. The native shell's webviews are other
// origins, and only the configured ones are let in (DEMO_CORS_ORIGINS).
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** DEMO_CORS_ORIGINS: origins separated by spaces or commas; each must be a bare origin. */
export function corsOriginsFrom(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [...DEFAULT_CORS_ORIGINS];
  return value
    .split(/[\s,]+/)
    .filter((v) => v !== '')
    .map((v) => {
      const origin = v.replace(/\/+$/, '');
      const parsed = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin) ? origin : null;
      if (!parsed) throw new Error(`DEMO_CORS_ORIGINS: "${v}" is not an origin such as https://app.example`);
      return parsed;
    });
}

export function corsHook(app: FastifyInstance, prefixes: readonly string[], allowed: readonly string[]): void {
  const origins = new Set(allowed);
  app.addHook('onRequest', async (request, reply) => {
    if (!prefixes.some((p) => request.url.startsWith(p))) return;
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (origin === undefined || !origins.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
        .header('access-control-allow-headers', 'Content-Type, Range, X-Demo-Lane')
        .header('access-control-max-age', '600')
        .send();
    }
    reply.header('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges');
  });
}
