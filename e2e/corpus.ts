// The browser tests' own media host: a small HTTP server on a second loopback address that
// serves e2e/fixtures/media as a CDN or an ad server would (ranges, CORS, types), fails on
// request as real ones do (an error status, a page of HTML, a connection cut mid-body, no
// answer at all), and records what it was asked for. Pages reach it directly, or under
// https names of hosts (ads.test, pixels.test...) that the test's browser context routes
// here, so that the page's own security policy is what it is for real ad servers.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

const ROOT = path.join(import.meta.dirname, 'fixtures', 'media');

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpd': 'application/dash+xml',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.vtt': 'text/vtt; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

/** How a path misbehaves; `times` limits it to its first requests (a transient failure). */
export type Misbehaviour = ({ status: number } | { html: true } | { cut: true } | { hang: true }) & { times?: number };

export interface CorpusRequest {
  /** The https name it was asked for under, or "" when asked for directly. */
  host: string;
  path: string;
  query: URLSearchParams;
}

export interface Corpus {
  /** The server's own address, http://127.0.0.2:<port>. */
  origin: string;
  requests: CorpusRequest[];
  /** Asked for so far under this path (a prefix), in order. */
  asked(prefix: string): CorpusRequest[];
  misbehave(pathname: string, how: Misbehaviour): void;
  /** Forgets what was asked and every misbehaviour. */
  reset(): void;
  /** Routes https://<name>.test/… of the context here. */
  route(target: BrowserContext | Page): Promise<void>;
  close(): Promise<void>;
}

/** What a file says about the hosts: {{host:ads}} is https://ads.test, {{plain}} this server. */
function fill(text: string, origin: string): string {
  return text.replace(/\{\{host:([a-z-]+)\}\}/g, 'https://$1.test').replaceAll('{{plain}}', origin);
}

export async function startCorpus(): Promise<Corpus> {
  const requests: CorpusRequest[] = [];
  const rules = new Map<string, Misbehaviour & { left: number }>();
  const open = new Set<ServerResponse>();
  let origin = '';

  const serve = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://corpus');
    const host = String(req.headers['x-corpus-host'] ?? '');
    requests.push({ host, path: url.pathname, query: url.searchParams });
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-expose-headers', 'content-length, content-range');
    res.setHeader('cache-control', 'no-store');
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-headers', '*');
      return res.writeHead(204).end();
    }
    if (url.pathname === '/pixel') return res.writeHead(204).end();
    const file = path.join(ROOT, path.normalize(decodeURIComponent(url.pathname)));
    const found = rules.get(url.pathname);
    // A rule without a count holds for good; one with a count for that many requests.
    const rule = found && found.left !== 0 ? found : undefined;
    if (rule && rule.left > 0) rule.left--;
    if (rule) {
      if ('hang' in rule) {
        open.add(res);
        return;
      }
      if ('status' in rule) return res.writeHead(rule.status, { 'content-type': 'text/plain' }).end(`status ${rule.status}`);
      if ('html' in rule) return res.writeHead(200, { 'content-type': 'text/html' }).end('<!DOCTYPE html><html><body>Service unavailable</body></html>');
    }
    let size: number;
    try {
      if (!file.startsWith(ROOT + path.sep)) throw new Error('outside');
      size = statSync(file).size;
    } catch {
      return res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
    const ext = path.extname(file);
    const type = file.includes(`${path.sep}broken${path.sep}html`) ? 'text/html; charset=utf-8' : (TYPES[ext] ?? 'application/octet-stream');
    if (ext === '.xml' || ext === '.m3u8' || ext === '.mpd') {
      const body = Buffer.from(fill(readFileSync(file, 'utf8'), origin));
      return res.writeHead(200, { 'content-type': type, 'content-length': body.length }).end(body);
    }
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    const start = range ? Number(range[1]) : 0;
    const end = range && range[2] !== '' ? Math.min(Number(range[2]), size - 1) : size - 1;
    const headers: Record<string, string | number> = { 'content-type': type, 'content-length': end - start + 1, 'accept-ranges': 'bytes' };
    if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
    res.writeHead(range ? 206 : 200, headers);
    if (rule && 'cut' in rule) {
      // Half the body, then the connection goes, as a lost network does.
      return createReadStream(file, { start, end: start + Math.floor((end - start) / 2) })
        .on('end', () => res.socket?.destroy())
        .pipe(res, { end: false });
    }
    createReadStream(file, { start, end }).pipe(res);
  };

  const server: Server = createServer(serve);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
  origin = `http://127.0.0.2:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    requests,
    asked: (prefix) => requests.filter((r) => r.path.startsWith(prefix)),
    misbehave(pathname, how) {
      rules.set(pathname, { ...how, left: how.times ?? -1 });
    },
    reset() {
      requests.length = 0;
      rules.clear();
      for (const res of open) res.destroy();
      open.clear();
    },
    async route(target) {
      await target.route(/^https:\/\/[a-z-]+\.test\//, async (route) => {
        const url = new URL(route.request().url());
        try {
          const reply = await route.fetch({
            url: origin + url.pathname + url.search,
            headers: { ...route.request().headers(), 'x-corpus-host': url.hostname },
            timeout: 30_000,
          });
          await route.fulfill({ response: reply });
        } catch {
          await route.abort('failed').catch(() => undefined);
        }
      });
    },
    async close() {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
