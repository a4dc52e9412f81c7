import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import path from 'node:path';

export interface MediaOptions {
  mediaDir: string;
}

// Media files are served with range requests so that players can seek.
export async function mediaRoutes(app: FastifyInstance, opts: MediaOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(opts.mediaDir),
    prefix: '/media/',
    decorateReply: false,
    acceptRanges: true,
    cacheControl: true,
    maxAge: '1h',
  });
}
