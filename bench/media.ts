// Byte ranges of a megabyte from the demo backend, as the download manager asks for them, beside
// nginx serving the same file from the same folder in the same run. The demo backend runs as
// `npm start` runs it (its own process, logging every request, here to a file); nginx runs one
// worker process, as the backend is one process, with its access log to a file too. The load
// comes from worker threads of this process, the same for both, alternating which goes first.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { findNginx } from '../scripts/nginx.mjs';
import { MEDIA_FILES } from '../server/media/files.ts';
import { MediaSigner } from '../server/media/signing.ts';
import { CHUNK_BYTES } from '../src/downloads/download-manager.ts';
import { median, report } from './support.ts';

/**
 * Totals over all the load threads, which `load` splits between them. With one connection a single
 * thread starts, whatever THREADS allows.
 */
const CONNECTIONS = [1, 16, 64];
const ROUNDS = 3;
const RUN_MS = 3000;
const WARM_MS = 1000;
/**
 * Only printed beside the measured ratios: a result below it fails nothing.
 */
const GOAL_RATIO = 0.8;
/**
 * A quarter of the logical CPUs, held between 1 and 4, which leaves the rest to the server under
 * load: 2 CPUs give 0, raised to 1; 8 give 2; 16 or more give 4.
 */
const THREADS = Math.min(4, Math.max(1, Math.floor(cpus().length / 4)));
const FILE = MEDIA_FILES.download;
/** One response in this many is compared with the file byte by byte; every one is checked for status and length. */
const CHECK_EVERY = 25;

/**
 * Result of one `load` call. Latencies are in milliseconds and NaN when no reply came to its end.
 * `requests` counts the replies that ended, wrong ones included; a request that broke off adds to
 * `faults` alone.
 */
interface Measured {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  faults: number;
  firstFault: string;
}

/**
 * Binding to port 0 lets the system pick a free port. The number is read before closing, since a
 * closed server has no address, and handed out only once the probe has let go of it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function answers(url: string, timeoutMs: number, child: ChildProcess): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    // `exitCode` stays null while the child runs, so a server that quits at startup is reported at
    // once instead of after the whole timeout.
    if (child.exitCode !== null) throw new Error(`${url}: the server exited with ${child.exitCode}`);
    try {
      const res = await fetch(url, { method: 'HEAD' });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    // Tested after the attempt, so at least one request is made however short the timeout. A reply
    // with an error status also counts as not ready yet.
    if (Date.now() > until) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function stop(child: ChildProcess): Promise<void> {
  // An exited child emits no second `exit` event, so waiting for one here would never end.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Ranges of the download manager's chunk size, at its chunk offsets, that lie wholly inside the file. */
function chunkRanges(size: number): [number, number][] {
  const out: [number, number][] = [];
  // Both ends of an HTTP byte range are inclusive, hence the minus 1. With chunks of 1000 bytes, a
  // file of 2500 gives 0-999 and 1000-1999, and the last 500 bytes are left out. The file must
  // hold at least one chunk, or the workers have no range to ask for.
  for (let from = 0; from + CHUNK_BYTES <= size; from += CHUNK_BYTES) out.push([from, from + CHUNK_BYTES - 1]);
  return out;
}

async function load(url: string, connections: number, ms: number, ranges: [number, number][], expected: Buffer): Promise<Measured> {
  const threads = Math.min(THREADS, connections);
  // The remainder goes to the first threads, one connection each: 16 over 3 threads gives 6, 5 and
  // 5.
  const shares = Array.from({ length: threads }, (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0));
  // The clock also covers starting the threads and the requests still under way when `ms` runs
  // out, so the rate is divided by the real time, not by `ms`.
  const started = performance.now();
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<{ latencies: number[]; faults: number; firstFault: string }>((resolve, reject) => {
          // Worker data is cloned, so each thread compares against its own copy of the file and
          // shares no memory with the others.
          const worker = new Worker(new URL('./media-load.mjs', import.meta.url), {
            workerData: { url, connections: share, ms, ranges, expected, checkEvery: CHECK_EVERY },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  // Latencies of all threads are merged before ranking, because percentiles taken per thread could
  // not be combined afterwards.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  // With 250 latencies, p50 is the one at index 125 and p99 the one at index 247. An empty list
  // gives index -1, and so NaN.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    faults: results.reduce((n, r) => n + r.faults, 0),
    firstFault: results.find((r) => r.firstFault)?.firstFault ?? '',
  };
}

const fixed = (v: number, digits = 0) => v.toFixed(digits);
/**
 * The median comes first, then every value in round order: 812, 790 and 805 print as "805 (runs
 * 812, 790, 805)".
 */
const runs = (values: number[], digits = 0, unit = '') => `${fixed(median(values), digits)}${unit} (runs ${values.map((v) => fixed(v, digits)).join(', ')})`;

export async function media(): Promise<void> {
  const nginx = findNginx();
  if (!nginx) {
    console.log("  skipped: no nginx found (npm run bench installs Debian's as root; NGINX_PATH names another)");
    return;
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-media-'));
  // Resolved against the working directory, as is the backend's `server/main.ts` below, so the
  // benchmark has to start from the project's root.
  const mediaDir = path.resolve('media');
  const [backendPort, nginxPort] = [await freePort(), await freePort()];
  // The backend gets this key through its environment and the signer below uses the same bytes, so
  // both sides agree on the signature.
  const key = randomBytes(32);
  const children: ChildProcess[] = [];
  try {
    const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(backendPort),
        HOST: '127.0.0.1',
        DEMO_DB: path.join(dir, 'demo.sqlite'),
        DEMO_MEDIA_KEY: key.toString('hex'),
        DEMO_TEST_ENDPOINTS: '',
      },
      stdio: ['ignore', openSync(path.join(dir, 'backend.log'), 'w'), openSync(path.join(dir, 'backend.err'), 'w')],
    });
    // Registered right after the spawn, so that `finally` stops it even when a later step throws.
    children.push(backend);
    // `daemon off` keeps nginx in the foreground: the spawned child is then the server itself,
    // which `answers` can watch and `stop` can end. The pid, log and temporary paths all lie in
    // the benchmark's own folder, so the system's nginx folders are not needed.
    writeFileSync(
      path.join(dir, 'nginx.conf'),
      `worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
events { worker_connections 1024; }
http {
  types { video/mp4 mp4; }
  access_log ${dir}/nginx-access.log;
  sendfile on;
  tcp_nopush on;
  client_body_temp_path ${dir}/nginx-body;
  proxy_temp_path ${dir}/nginx-proxy;
  fastcgi_temp_path ${dir}/nginx-fastcgi;
  uwsgi_temp_path ${dir}/nginx-uwsgi;
  scgi_temp_path ${dir}/nginx-scgi;
  server {
    listen 127.0.0.1:${nginxPort};
    location /media/ { alias ${mediaDir}/; }
  }
}
`,
    );
    const server = spawn(nginx, ['-c', path.join(dir, 'nginx.conf'), '-p', dir, '-e', path.join(dir, 'nginx-error.log')], { stdio: ['ignore', 'ignore', 'inherit'] });
    children.push(server);

    const expected = readFileSync(path.join(mediaDir, FILE));
    const ranges = chunkRanges(expected.length);
    const signed = new MediaSigner(key, Date.now).path(FILE, { use: 'download' });
    const targets = {
      backend: `http://127.0.0.1:${backendPort}/media/${FILE}`,
      signed: `http://127.0.0.1:${backendPort}${signed}`,
      nginx: `http://127.0.0.1:${nginxPort}/media/${FILE}`,
    };
    await answers(targets.backend, 60_000, backend);
    await answers(targets.nginx, 10_000, server);
    // Code compiled, files read once: the first seconds are not measured.
    for (const url of Object.values(targets)) await load(url, 16, WARM_MS, ranges, expected);

    for (const connections of CONNECTIONS) {
      // The same index in each list means the same round; `ratio` relies on that.
      const sides = { backend: [] as Measured[], signed: [] as Measured[], nginx: [] as Measured[] };
      for (let round = 0; round < ROUNDS; round++) {
        const order = (round % 2 === 0 ? ['backend', 'nginx', 'signed'] : ['nginx', 'signed', 'backend']) as (keyof typeof sides)[];
        for (const side of order) sides[side].push(await load(targets[side], connections, RUN_MS, ranges, expected));
      }
      // Divides round by round and takes the median of the quotients, so load that slows a whole
      // round weighs on both sides. `inverse` turns latencies round so that higher is better:
      // nginx at 4 ms against 5 ms gives 0.80.
      const ratio = (side: Measured[], key: 'perSecond' | 'p99', inverse = false) =>
        runs(
          side.map((m, i) => (inverse ? sides.nginx[i]![key] / m[key] : m[key] / sides.nginx[i]![key])),
          2,
        );
      const wrong = (side: Measured[]) => {
        const n = side.reduce((sum, m) => sum + m.faults, 0);
        return n === 0 ? '0' : `${n} (the first: ${side.find((m) => m.firstFault)?.firstFault})`;
      };
      report(
        `Media ranges of ${CHUNK_BYTES} bytes of ${FILE}, ${connections} connection${connections > 1 ? 's' : ''}, ${ROUNDS} rounds of ${RUN_MS / 1000} s, ${THREADS} load threads`,
        [
          ['requests per second, demo backend', runs(sides.backend.map((m) => m.perSecond))],
          ['requests per second, nginx (1 worker)', runs(sides.nginx.map((m) => m.perSecond))],
          ['ratio demo backend / nginx', `${ratio(sides.backend, 'perSecond')}; goal at least ${GOAL_RATIO}`],
          [
            'p99 latency, demo backend / nginx',
            `${runs(
              sides.backend.map((m) => m.p99),
              1,
              ' ms',
            )} / ${runs(
              sides.nginx.map((m) => m.p99),
              1,
              ' ms',
            )}`,
          ],
          ['p99 ratio nginx / demo backend', `${ratio(sides.backend, 'p99', true)}; goal at least ${GOAL_RATIO}`],
          [
            'p50 latency, demo backend / nginx',
            `${runs(
              sides.backend.map((m) => m.p50),
              1,
              ' ms',
            )} / ${runs(
              sides.nginx.map((m) => m.p50),
              1,
              ' ms',
            )}`,
          ],
          ['signed address: requests per second, ratio to nginx', `${runs(sides.signed.map((m) => m.perSecond))}; ${ratio(sides.signed, 'perSecond')}`],
          ['signed address: p99 ratio nginx / demo backend', ratio(sides.signed, 'p99', true)],
          ['wrong replies (status, length or bytes), demo backend / signed / nginx', `${wrong(sides.backend)} / ${wrong(sides.signed)} / ${wrong(sides.nginx)}`],
        ],
      );
    }
  } finally {
    // Both servers must be gone before the folder is removed, as they keep their logs, and the
    // backend its database, in it.
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}
