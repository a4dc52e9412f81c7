import type { FastifyInstance } from 'fastify';

// The app normally runs on the same origin. The native shell's webview and a second
// local dev server are other origins, and only those are let in.
const ALLOWED = [/^http:\/\/localhost(:\d{1,5})?$/, /^https:\/\/localhost(:\d{1,5})?$/, /^capacitor:\/\/localhost$/];

export function corsAllowed(origin: string | undefined): origin is string {
  return origin !== undefined && ALLOWED.some((re) => re.test(origin));
}

export function corsHook(app: FastifyInstance, prefixes: readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!prefixes.some((p) => request.url.startsWith(p))) return;
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (!corsAllowed(origin)) return;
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
