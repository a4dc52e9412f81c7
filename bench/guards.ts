// The demo backend under the loads that once took it down, run as its own process so that its
// memory is its own: normal requests while 2,000 slow clients hold connections, the server's
// memory while 64 speed-test downloads are not read, and sign-in answer times for an account
// that exists and one that does not. `GUARDS_SERVER_DIR` runs another checkout's server (an
// older one, to compare).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appCredentials, median } from './support.ts';

const SLOW_CLIENTS = 2000;
const SLOW_ADDRESSES = 20;
const READERS = 64;
/** The largest download the speed test gives now (older servers gave up to 16 MiB). */
const READ_BYTES = 4 * 1024 * 1024;
/** Wrong passwords of one account before its sign-ins are slowed down. */
const SIGN_INS = 5;

interface Server {
  base: string;
  port: number;
  /** Resident memory of the server process, in MiB. */
  rss(): number;
  stop(): Promise<void>;
}

async function startServer(dir: string): Promise<Server> {
  const data = mkdtempSync(path.join(tmpdir(), 'bench-guards-'));
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: dir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DEMO_DB: path.join(data, 'demo.sqlite'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
    child.stdout!.on('data', (d: Buffer) => {
      if (String(d).includes('listening on')) resolve();
    });
  });
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    rss: () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024,
    async stop() {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
      rmSync(data, { recursive: true, force: true });
    },
  };
}

function post(base: string, endpoint: string, fields: Record<string, string>): Promise<{ result?: { token?: string }; errorCode?: string }> {
  return fetch(`${base}/api/v3f/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  }).then((r) => r.json() as Promise<{ result?: { token?: string }; errorCode?: string }>);
}

async function accessToken(base: string): Promise<string> {
  const { appId, key } = appCredentials();
  return (await post(base, 'frontend/token', { appId, publicKey: key, device: 'mobile' })).result!.token!;
}

/** Milliseconds of `count` item reads, one after the other, on fresh connections. */
async function itemReads(base: string, token: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    try {
      await post(base, 'content/getItem', { id: '200', token, language: 'es', device: 'mobile' });
      times.push(performance.now() - start);
    } catch {
      times.push(Infinity);
    }
  }
  return times;
}

/** A connection that starts a request and sends a byte every few seconds, never ending its headers. */
function slowClient(port: number, from: string, sockets: Socket[]): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    sockets.push(socket);
    socket.on('error', () => resolve());
    socket.once('connect', () => {
      socket.write('GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      const drip = setInterval(() => socket.writable && socket.write('a'), 5000);
      socket.once('close', () => clearInterval(drip));
      resolve();
    });
  });
}

const figure = (ms: number[]) =>
  ms.some((t) => !Number.isFinite(t))
    ? `${ms.filter((t) => !Number.isFinite(t)).length} of ${ms.length} failed`
    : `median ${median(ms).toFixed(1)} ms, slowest ${Math.max(...ms).toFixed(1)} ms`;

async function slowClients(server: Server): Promise<void> {
  const token = await accessToken(server.base);
  const quiet = await itemReads(server.base, token, 20);
  const sockets: Socket[] = [];
  for (let a = 1; a <= SLOW_ADDRESSES; a++) {
    await Promise.all(Array.from({ length: SLOW_CLIENTS / SLOW_ADDRESSES }, () => slowClient(server.port, `127.0.2.${a}`, sockets)));
  }
  const open = sockets.filter((s) => !s.destroyed).length;
  const busy = await itemReads(server.base, token, 20);
  console.log(`slow clients: ${open} of ${SLOW_CLIENTS} slow connections open from ${SLOW_ADDRESSES} addresses`);
  console.log(`   item reads meanwhile: ${figure(busy)}; on the quiet server: ${figure(quiet)}`);
  for (const s of sockets) s.destroy();
}

async function speedTestMemory(server: Server): Promise<void> {
  const before = server.rss();
  const statuses: number[] = [];
  const held: (() => void)[] = [];
  await Promise.all(
    Array.from(
      { length: READERS },
      (_, i) =>
        new Promise<void>((resolve) => {
          const request = get(`${server.base}/speedtest/download?bytes=${READ_BYTES}`, { localAddress: `127.0.3.${1 + (i % 16)}`, agent: false }, (res) => {
            statuses.push(res.statusCode ?? 0);
            // A reader that takes nothing after the first bytes.
            res.once('data', () => res.pause());
            held.push(() => res.destroy());
            resolve();
          });
          request.on('error', () => {
            statuses.push(0);
            resolve();
          });
        }),
    ),
  );
  // Let the transfers fill what they can.
  await new Promise((r) => setTimeout(r, 1500));
  const during = server.rss();
  const count = (s: number) => statuses.filter((x) => x === s).length;
  console.log(
    `speed test: ${READERS} downloads of ${READ_BYTES / 1024 / 1024} MiB not read: ${count(200)} sent, ${count(400)} refused as too big, ${count(503)} told to wait; ` +
      `server memory ${before.toFixed(0)} MiB before, ${during.toFixed(0)} MiB during`,
  );
  for (const drop of held) drop();
}

async function signInTimes(server: Server): Promise<void> {
  const token = async () => accessToken(server.base);
  const attempt = async (email: string) => {
    const fields = { email, password: 'no-es-esta', provider: '', token: await token(), language: 'es', device: 'mobile' };
    const start = performance.now();
    const reply = await post(server.base, 'user/login', fields);
    return { ms: performance.now() - start, code: reply.errorCode };
  };
  // Few enough that no wait for earlier wrong passwords counts.
  const known: { ms: number; code?: string }[] = [];
  const unknown: { ms: number; code?: string }[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    // Taking turns at going first.
    if (i % 2) unknown.push(await attempt(`nadie-${i}@example.org`));
    known.push(await attempt('demo@orvanta.test'));
    if (i % 2 === 0) unknown.push(await attempt(`nadie-${i}@example.org`));
  }
  const codes = (list: { code?: string }[]) => [...new Set(list.map((a) => a.code))].join(', ');
  console.log(
    `sign-in: a wrong password answers ${codes(known)} in ${figure(known.map((a) => a.ms))}; ` +
      `an unknown e-mail answers ${codes(unknown)} in ${figure(unknown.map((a) => a.ms))}`,
  );
}

export async function guards(dir = process.env.GUARDS_SERVER_DIR ?? process.cwd()): Promise<void> {
  for (const part of [slowClients, speedTestMemory, signInTimes]) {
    const server = await startServer(dir);
    try {
      await part(server);
    } finally {
      await server.stop();
    }
  }
}
