// Item reads while the image service draws pictures it has not drawn before: the reads'
// mean time beside the same reads on a quiet server, in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app.ts';
import { appCredentials } from './support.ts';

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

const READS = 40;

/** READS item reads one after the other, as a screen would make them. */
async function itemReads(base: string, token: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < READS; i++) {
    const start = performance.now();
    const res = await fetch(`${base}/api/v3f/content/getItem`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id: '200', token, language: 'es', device: 'mobile' }).toString(),
    });
    await res.text();
    times.push(performance.now() - start);
  }
  return times;
}

/** `base`: another server to measure (an older build, say); otherwise one is started here. */
export async function pictures(base = process.env.PICTURES_BASE): Promise<void> {
  let close = async () => undefined;
  if (!base) {
    const dir = mkdtempSync(path.join(tmpdir(), 'bench-'));
    const app = await buildServer({ dbPath: path.join(dir, 'demo.sqlite'), appMode: 'none' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    close = async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    };
  }
  try {
    const { appId, key } = appCredentials();
    const tokenReply = await fetch(`${base}/api/v3f/frontend/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ appId, publicKey: key, device: 'mobile' }).toString(),
    });
    const token = ((await tokenReply.json()) as { result: { token: string } }).result.token;
    const quiet = mean(await itemReads(base, token));
    const run = async (label: string, codes: string[]) => {
      const drawn = Promise.all(codes.map((c) => fetch(`${base}/image/${c}/640/thumbnail.jpg`).then((r) => r.status)));
      // Once the picture requests are on their way.
      await new Promise((r) => setTimeout(r, 20));
      const busy = mean(await itemReads(base, token));
      const statuses = await drawn;
      const count = (s: number) => statuses.filter((x) => x === s).length;
      console.log(
        `pictures: item read mean ${busy.toFixed(1)} ms while ${codes.length} ${label} are asked for, ${quiet.toFixed(1)} ms quiet: ` +
          `${(busy / quiet).toFixed(1)}x (answers: ${count(200)} drawn, ${count(404)} refused, ${count(503)} busy)`,
      );
    };
    const random = Array.from({ length: 60 }, () => `code-${Math.random().toString(36).slice(2, 10)}`);
    await run('random codes', random);
    const catalogue = [...Array.from({ length: 30 }, (_, i) => `item-${200 + i}`), ...Array.from({ length: 30 }, (_, i) => `h-item-${200 + i}`)];
    await run('catalogue pictures not drawn yet', catalogue);
  } finally {
    await close();
  }
}
