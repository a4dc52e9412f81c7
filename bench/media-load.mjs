// One worker thread of the media benchmark's load: `connections` kept-alive connections, each
// asking for the next of the given byte ranges as soon as the last one has come, for `ms`.
// Plain JavaScript: a worker thread does not get the TypeScript loader of the benchmarks.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, connections, ms, ranges, expected, checkEvery } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let bytes = 0;
let faults = 0;
/** What the first wrong reply was, to say why. */
let firstFault = '';
let asked = 0;

function one(range) {
  const [from, to] = range;
  const check = ++asked % checkEvery === 0;
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.get(url, { agent, headers: { Range: `bytes=${from}-${to}` } }, (res) => {
      const pieces = [];
      let length = 0;
      res.on('data', (piece) => {
        length += piece.length;
        if (check) pieces.push(piece);
      });
      res.on('end', () => {
        latencies.push(performance.now() - started);
        bytes += length;
        const wrong = res.statusCode !== 206 || length !== to - from + 1;
        // Now and then the bytes themselves are compared with the file's.
        if (wrong || (check && !Buffer.concat(pieces).equals(Buffer.from(expected.buffer, expected.byteOffset + from, length)))) {
          faults++;
          firstFault ||= `HTTP ${res.statusCode}, ${length} bytes for bytes ${from}-${to}`;
        }
        resolve();
      });
      res.on('error', (err) => {
        faults++;
        firstFault ||= String(err);
        resolve();
      });
    });
    request.on('error', (err) => {
      faults++;
      firstFault ||= String(err);
      resolve();
    });
  });
}

const until = performance.now() + ms;
await Promise.all(
  Array.from({ length: connections }, async (_, i) => {
    for (let n = i; performance.now() < until; n++) await one(ranges[n % ranges.length]);
  }),
);
agent.destroy();
parentPort.postMessage({ latencies, bytes, faults, firstFault });
