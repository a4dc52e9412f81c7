/*
 * Serves the two speed-test routes, building each download by repeating one random block made at
 * load time.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

const MAX_BYTES = 16 * 1024 * 1024;
const BLOCK = randomBytes(64 * 1024);

/** What the speed-test nodes point at: a ping and a download of incompressible bytes. */
export async function speedTestRoutes(app: FastifyInstance): Promise<void> {
  app.get('/speedtest/ping', async (_request, reply) => reply.code(204).header('cache-control', 'no-store').send());

  app.get('/speedtest/download', async (request, reply) => {
    const raw = (request.query as Record<string, unknown>).bytes;
    const bytes = raw === undefined ? 1024 * 1024 : Number(raw);
    if (!Number.isInteger(bytes) || bytes < 1 || bytes > MAX_BYTES) {
      return reply.code(400).send({ error: `bytes must be a whole number from 1 to ${MAX_BYTES}` });
    }
    // The buffer starts with whatever was in memory, so the loop must overwrite every byte. For
    // 100000 bytes it copies 65536, then the remaining 34464.
    const body = Buffer.allocUnsafe(bytes);
    for (let off = 0; off < bytes; off += BLOCK.length) BLOCK.copy(body, off, 0, Math.min(BLOCK.length, bytes - off));
    return reply.type('application/octet-stream').header('cache-control', 'no-store').send(body);
  });
}
