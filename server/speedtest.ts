import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';

/** More than a phone needs to measure its speed, little enough that nobody makes it a load test. */
export const MAX_BYTES = 4 * 1024 * 1024;
/** Every download repeats this block: one buffer for all of them, however many run. */
const BLOCK = randomBytes(64 * 1024);

export interface SpeedTestLimits {
  /** Downloads running at once, in all… */
  maxTransfers: number;
  /** …and from one address. */
  maxPerAddress: number;
}

const DEFAULT_LIMITS: SpeedTestLimits = { maxTransfers: 16, maxPerAddress: 4 };

/** `bytes` of the block, piece by piece: views of it, never copies. */
function* blocks(bytes: number): Generator<Buffer> {
  for (let sent = 0; sent < bytes; sent += BLOCK.length) yield BLOCK.subarray(0, Math.min(BLOCK.length, bytes - sent));
}

/** What the speed-test nodes point at: a ping and a download of incompressible bytes. */
export function speedTestRoutes(limits: Partial<SpeedTestLimits> = {}) {
  const { maxTransfers, maxPerAddress } = { ...DEFAULT_LIMITS, ...limits };
  let running = 0;
  const perAddress = new Map<string, number>();
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/speedtest/ping', async (_request, reply) => reply.code(204).header('cache-control', 'no-store').send());

    app.get('/speedtest/download', async (request, reply) => {
      const raw = (request.query as Record<string, unknown>).bytes;
      const bytes = raw === undefined ? 1024 * 1024 : Number(raw);
      if (!Number.isInteger(bytes) || bytes < 1 || bytes > MAX_BYTES) {
        return reply.code(400).send({ error: `bytes must be a whole number from 1 to ${MAX_BYTES}` });
      }
      const address = request.ip;
      const mine = perAddress.get(address) ?? 0;
      if (running >= maxTransfers || mine >= maxPerAddress) {
        return reply.code(503).header('retry-after', '5').header('cache-control', 'no-store').send({ error: 'too many speed tests at once' });
      }
      running++;
      perAddress.set(address, mine + 1);
      // Whether the reader took it all or went away, the transfer ends with its connection's reply.
      reply.raw.once('close', () => {
        running--;
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
      return reply
        .type('application/octet-stream')
        .header('cache-control', 'no-store')
        .header('content-length', String(bytes))
        .send(Readable.from(blocks(bytes), { objectMode: false, highWaterMark: BLOCK.length }));
    });
  };
}
