/*
 * Exercises the speed-test routes over real local connections and by injected requests. A test
 * starts its own server, opens downloads that stay paused and so keep counting as running, and
 * reads one to the end where the content matters. Opened responses gather in a shared list, which
 * the clean-up destroys before it closes the server.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { get, type IncomingMessage } from 'node:http';
import { afterEach, expect, it } from 'vitest';
import { speedTestRoutes } from './speedtest.ts';

let app: FastifyInstance | undefined;
const held: IncomingMessage[] = [];
afterEach(async () => {
  // Paused downloads would hold their connections open while the server closes. splice also
  // empties the list, so the next test starts with none.
  for (const res of held.splice(0)) res.destroy();
  await app?.close();
});

async function serve(limits: Parameters<typeof speedTestRoutes>[0] = {}): Promise<string> {
  app = Fastify();
  await app.register(speedTestRoutes(limits));
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/** A download whose body is not read: it holds its transfer open. */
function open(base: string, bytes: number, from = '127.0.0.1'): Promise<IncomingMessage> {
  // Resolves once the headers arrive, so the status can be checked with the body still unread.
  // Without an agent each download has a connection of its own.
  return new Promise((resolve, reject) => {
    get(`${base}/speedtest/download?bytes=${bytes}`, { localAddress: from, agent: false }, (res) => {
      res.pause();
      held.push(res);
      resolve(res);
    }).on('error', reject);
  });
}

async function whole(res: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  res.resume();
  for await (const part of res) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

it('sends the bytes asked for, up to a few mebibytes', async () => {
  const base = await serve();
  const body = await whole(await open(base, 200_000));
  expect(body.length).toBe(200_000);
  // The same incompressible block over and over, not zeros.
  expect(body.subarray(0, 65_536).equals(body.subarray(65_536, 131_072))).toBe(true);
  // Random data shows nearly all 256 byte values within 4096 bytes; a block of zeros would show
  // one.
  expect(new Set(body.subarray(0, 4096)).size).toBeGreaterThan(200);
  // 4194304 is 4 * 1024 * 1024, the limit itself; the first refused value below is one more.
  expect((await app!.inject({ method: 'GET', url: '/speedtest/download?bytes=4194304' })).statusCode).toBe(200);
  for (const bytes of ['4194305', '16777216', '0', '1.5', 'x']) {
    expect((await app!.inject({ method: 'GET', url: `/speedtest/download?bytes=${bytes}` })).statusCode, bytes).toBe(400);
  }
});

it('runs a few transfers at a time, per address and in all', async () => {
  const base = await serve({ maxTransfers: 3, maxPerAddress: 2 });
  const big = 4 * 1024 * 1024;
  expect((await open(base, big)).statusCode).toBe(200);
  expect((await open(base, big)).statusCode).toBe(200);
  const busy = await open(base, big);
  expect(busy.statusCode).toBe(503);
  expect(busy.headers['retry-after']).toBeDefined();
  // This address has no transfer yet and takes the third and last place. The next address has none
  // either, but is refused by the total.
  expect((await open(base, big, '127.0.0.2')).statusCode).toBe(200);
  expect((await open(base, big, '127.0.0.3')).statusCode).toBe(503);
  // A transfer that ends makes room again.
  const first = held[0]!;
  const freed = new Promise((resolve) => first.socket.once('close', resolve));
  first.destroy();
  await freed;
  // The client may see the close before the server has counted the transfer out, hence the
  // polling.
  await expect.poll(async () => (await open(base, 1000, '127.0.0.3')).statusCode).toBe(200);
});
