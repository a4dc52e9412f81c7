// The browser build's data directory, the origin private file system, held to the same contract
// as the other file systems: the built module runs in Chromium, and each call of the suite is
// made there. Sources of pieces stay here and are pulled by the page one piece at a time, so a
// source that nobody reads is never started.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { fileSystemContract } from '../src/device/testing/files-contract.ts';
import { FileNotFoundError, StorageFullError, type FileSystem } from '../src/device/types.ts';
import { baseURL, launch, session, type Session } from './support.ts';

const PAGE = '/__files-contract';

/** The built module of the browser's file system, as the app fetches it on first use. */
function builtModule(): string {
  const dir = path.resolve(import.meta.dirname, '../dist/assets');
  const file = readdirSync(dir).find((name) => /^files-[\w-]+\.js$/.test(name));
  if (!file) throw new Error('no built file-system module in dist/assets: run `vite build` first');
  return `/assets/${file}`;
}

/** Arguments as they cross into the page: texts, bytes, a source kept here, an owner kept there. */
type Wire = string | { bytes: number[] } | { source: number } | { owner: number };
type Reply = { ok: unknown } | { error: { name: string; message: string; path?: string } };

interface PageSide {
  owners: Map<number, (() => void)[]>;
  call(op: string, args: Wire[]): Promise<Reply>;
}

/** Runs in the page: a fresh file system over an emptied origin private file system. */
async function fresh(module: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true });
  // Written out as text: the test runner rewrites the imports of this file, and this one runs in the page.
  const load = new Function('m', 'return import(m)') as (m: string) => Promise<{ OpfsFileSystem: new () => FileSystem }>;
  const { OpfsFileSystem } = await load(module);
  const files = new OpfsFileSystem() as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const pull = (window as unknown as { pullPiece: (id: number) => Promise<{ piece?: number[]; error?: string }> }).pullPiece;
  async function* pieces(id: number): AsyncIterable<Uint8Array> {
    for (;;) {
      const next = await pull(id);
      if (next.error !== undefined) throw new Error(next.error);
      if (!next.piece) return;
      yield new Uint8Array(next.piece);
    }
  }
  const owners = new Map<number, (() => void)[]>();
  const decode = (arg: Wire): unknown => {
    if (typeof arg === 'string') return arg;
    if ('bytes' in arg) return new Uint8Array(arg.bytes);
    if ('source' in arg) return pieces(arg.source);
    const teardowns: (() => void)[] = [];
    owners.set(arg.owner, teardowns);
    return { add: (teardown: () => void) => teardowns.push(teardown) };
  };
  const side: PageSide = {
    owners,
    async call(op, args) {
      try {
        return { ok: await files[op]!(...args.map(decode)) };
      } catch (err) {
        const e = err as { name?: string; message?: string; path?: string };
        return { error: { name: e.name ?? 'Error', message: e.message ?? String(err), path: e.path } };
      }
    },
  };
  (window as unknown as { filesUnderTest: PageSide }).filesUnderTest = side;
}

function rebuilt(error: { name: string; message: string; path?: string }): Error {
  if (error.name === 'FileNotFoundError') return new FileNotFoundError(error.path ?? '');
  if (error.name === 'StorageFullError') return Object.assign(new StorageFullError(error.path ?? ''), { message: error.message });
  return Object.assign(new Error(error.message), { name: error.name });
}

/** The file system of the page, called from here. */
async function inPage(page: Page): Promise<FileSystem> {
  let serial = 0;
  const sources = new Map<number, AsyncIterator<Uint8Array>>();
  await page.exposeFunction('pullPiece', async (id: number) => {
    try {
      const next = await sources.get(id)!.next();
      return next.done ? {} : { piece: [...next.value] };
    } catch (err) {
      return { error: (err as Error).message };
    }
  });
  const call = async <T>(op: string, ...args: Wire[]): Promise<T> => {
    const reply = await page.evaluate(([o, a]) => (window as unknown as { filesUnderTest: PageSide }).filesUnderTest.call(o, a), [op, args] as const);
    if ('error' in reply) throw rebuilt(reply.error);
    return reply.ok as T;
  };
  const bytes = (data: Uint8Array) => ({ bytes: [...data] });
  return {
    exists: (p) => call('exists', p),
    size: (p) => call('size', p),
    makeFolder: (p) => call('makeFolder', p),
    list: (p) => call('list', p),
    readText: (p) => call('readText', p),
    writeText: (p, text) => call('writeText', p, text),
    writeBytes: (p, data) => {
      if (data instanceof Uint8Array) return call('writeBytes', p, bytes(data));
      const id = ++serial;
      sources.set(id, data[Symbol.asyncIterator]());
      return call<number>('writeBytes', p, { source: id }).finally(() => sources.delete(id));
    },
    appendBytes: (p, data) => call('appendBytes', p, bytes(data)),
    rename: (from, to) => call('rename', from, to),
    delete: (p) => call('delete', p),
    playableAddress: async (p, owner) => {
      const id = ++serial;
      const address = await call<string>('playableAddress', p, { owner: id });
      owner.add(
        () =>
          void page
            .evaluate((o) => (window as unknown as { filesUnderTest: PageSide }).filesUnderTest.owners.get(o)?.forEach((end) => end()), id)
            .catch((err: unknown) => console.error('playable address not released', err)),
      );
      return address;
    },
  };
}

let browser: Browser;
let s: Session;
let cdp: CDPSession;
let files: FileSystem;
beforeAll(async () => {
  browser = await launch();
  s = await session(browser, { serviceWorkers: 'block' });
  // A page of the app's origin that runs nothing of the app.
  await s.page.route(PAGE, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>files</title>' }));
  files = await inPage(s.page);
  await s.page.goto(PAGE);
  cdp = await s.context.newCDPSession(s.page);
});
afterAll(async () => {
  await s?.context.close();
  await browser?.close();
});

/** Sets how much the origin may store; without a size, the browser's own limit again. */
async function quota(quotaSize?: number): Promise<void> {
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: baseURL(), ...(quotaSize === undefined ? {} : { quotaSize }) });
}

fileSystemContract('in the browser', async () => {
  await quota();
  await s.page.evaluate(fresh, builtModule());
  return {
    files,
    readAddress: (address) =>
      s.page.evaluate(
        (a) =>
          fetch(a).then(
            (r) => r.text(),
            () => null,
          ),
        address,
      ),
    addressesEnd: true,
    // Nothing more than what is stored now.
    fillUp: async () => quota(await s.page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)),
    makeRoom: () => quota(),
  };
});
