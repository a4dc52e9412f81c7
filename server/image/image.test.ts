/*
 * Checks the picture service from outside, through HTTP replies decoded back to pixels, and from
 * inside, through the subject lookup, the cache and the drawing pool. Most tests share one server,
 * warmed up by a first picture. Where a test needs the subject behind a code, it opens that
 * server's database file again, read-only, and closes it itself. The overload test builds its own
 * Fastify app around a tiny pool, so that the shared server's pool is not the one being filled.
 */
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import jpeg from 'jpeg-js';
import type { ServerContext } from '../api/types.ts';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { DrawingPool } from './pool.ts';
import { ImageCache, imageRoutes } from './routes.ts';
import { subjectIndex } from './subjects.ts';
import { catalogueOf } from '../api/catalogue/catalogue.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
  // The first picture waits for a drawing thread to start, which a busy machine makes slow.
  expect((await server.app.inject({ method: 'GET', url: '/image/item-200/320/thumbnail.jpg' })).statusCode).toBe(200);
}, 30_000);
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });
/**
 * The pixels come back as RGBA, four bytes each, which is why the loops below multiply or step by
 * 4.
 */
const decode = (bytes: Buffer) => jpeg.decode(bytes, { useTArray: true });

// Each row gives the code, the width asked for, and the size expected. A poster is 2:3, so 320
// wide is 320 × 3 / 2 = 480 high; a code starting with "h-" is 16:9, so 320 × 9 / 16 = 180.
it.each([
  ['item-200', 320, 320, 480],
  ['item-200', 640, 640, 960],
  ['h-item-200', 320, 320, 180],
  ['h-cat-1', 640, 640, 360],
  ['intro-1', 640, 640, 960],
  ['item-200-eu', 320, 320, 480],
  ['cat-1-cat', 320, 320, 480],
  ['h-slide-bienvenida-en', 640, 640, 360],
  ['h-eleccion-izquierda', 320, 320, 180],
  ['avatar-1', 320, 320, 480],
])('%s at %i is a %ix%i JPEG, cacheable for a day', async (code, width, w, h) => {
  const res = await get(`/image/${code}/${width}/thumbnail.jpg`);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('image/jpeg');
  expect(res.headers['cache-control']).toBe('public, max-age=86400');
  // The size is read from the decoded JPEG, not from a header, so a wrongly drawn picture cannot
  // pass.
  const img = decode(res.rawPayload);
  expect([img.width, img.height]).toEqual([w, h]);
});

it('both widths are the same picture: the small one is the large one halved', async () => {
  for (const code of ['item-110', 'h-item-161']) {
    const big = decode((await get(`/image/${code}/640/thumbnail.jpg`)).rawPayload);
    const small = decode((await get(`/image/${code}/320/thumbnail.jpg`)).rawPayload);
    let total = 0;
    for (let y = 0; y < small.height; y++) {
      for (let x = 0; x < small.width; x++) {
        for (let c = 0; c < 3; c++) {
          // Reads one colour channel of the large picture at row yy, column xx; alpha is skipped.
          // A small pixel is compared with the mean of the 2 × 2 block it stands for: x = 3, y = 1
          // matches columns 6 and 7 of rows 2 and 3. This relies on the large picture being
          // exactly twice as wide and as high.
          const at = (yy: number, xx: number) => big.data[(yy * big.width + xx) * 4 + c]!;
          const mean = (at(2 * y, 2 * x) + at(2 * y, 2 * x + 1) + at(2 * y + 1, 2 * x) + at(2 * y + 1, 2 * x + 1)) / 4;
          total += Math.abs(mean - small.data[(y * small.width + x) * 4 + c]!);
        }
      }
    }
    // JPEG noise only: a few levels out of 255 on average.
    expect(total / (small.width * small.height * 3), code).toBeLessThan(6);
  }
});

it.each([
  // A poster shows its entry's title and kind in the language of its code.
  ['item-200', 'El viaje de la luz', 'Vídeo'],
  ['item-200-en', 'The Journey of Light', 'Video'],
  ['cat-1-cat', 'Documentals', 'Categoria'],
  ['item-110-eu', 'Zibilizazio handiak', 'Telesaila'],
  // A slide that is a picture only says what it is there for.
  ['h-slide-bienvenida-en', 'Welcome', 'Orvanta TV'],
  // Landscape pictures sit above or behind the title on screen: key art alone, as the walkthrough's and the choices'.
  ['h-item-200', '', ''],
  ['h-cat-1', '', ''],
  ['intro-1', '', ''],
  ['h-eleccion-derecha', '', ''],
])('%s is drawn with the words "%s" / "%s"', (code, title, label) => {
  const db = new BetterSqlite3(server.dbPath, { readonly: true });
  // subjectIndex gives a function from code to subject. Asking it directly shows the words that
  // would be drawn, which could not be read back from the pixels.
  const subject = subjectIndex(catalogueOf(db))(code);
  db.close();
  // The key is the code without its "h-" and its language, so the variants of an entry share it:
  // "h-slide-bienvenida-en" gives "slide-bienvenida". The language is stripped at the end of the
  // code alone, so "cat-1-cat" gives "cat-1" and keeps its first "cat".
  expect(subject).toMatchObject({ title, label, key: code.replace(/^h-/, '').replace(/-(en|cat|eu)$/, '') });
});

it('the same code always gives the same picture, and another entry another one', async () => {
  const a1 = (await get('/image/item-201/320/thumbnail.jpg')).rawPayload;
  const a2 = (await get('/image/item-201/320/thumbnail.jpg')).rawPayload;
  const b = (await get('/image/item-202/320/thumbnail.jpg')).rawPayload;
  expect(a1.equals(a2)).toBe(true);
  const pa = decode(a1).data;
  const pb = decode(b).data;
  let differing = 0;
  // Compares the red channel of each pixel and ignores differences up to 24 levels, which JPEG
  // noise could cause. More than a tenth of the pixels must differ: at 320 × 480 that is more than
  // 15,360 of 153,600.
  for (let i = 0; i < pa.length; i += 4) if (Math.abs(pa[i]! - pb[i]!) > 24) differing++;
  expect(differing).toBeGreaterThan(pa.length / 4 / 10);
});

// The first rows break the form of the address: a width that is not drawn, one with a leading
// zero, characters outside the pattern, plain or percent-encoded, a code of 65 characters where 64
// is the most, and another file name. They get the same 404 as a well-formed code nobody has.
it.each([
  '/image/abc/300/thumbnail.jpg',
  '/image/item-200/0320/thumbnail.jpg',
  '/image/a.b/320/thumbnail.jpg',
  '/image/..%2F..%2Fetc/320/thumbnail.jpg',
  '/image/%2e%2e/320/thumbnail.jpg',
  `/image/${'x'.repeat(65)}/320/thumbnail.jpg`,
  '/image/item-200/320/other.jpg',
  '/image/ab%20c/320/thumbnail.jpg',
  // Well formed, but no entry of the catalogue has them: nothing is drawn.
  '/image/abc123/320/thumbnail.jpg',
  '/image/item-99999/320/thumbnail.jpg',
  '/image/h-h-item-200/320/thumbnail.jpg',
  '/image/cat-999/640/thumbnail.jpg',
  '/image/avatar-999999/320/thumbnail.jpg',
  // Only pictures with words have a code per language, and only for the service's languages.
  '/image/h-item-200-en/640/thumbnail.jpg',
  '/image/intro-1-eu/640/thumbnail.jpg',
  '/image/item-200-fr/320/thumbnail.jpg',
  '/image/item-200-es/320/thumbnail.jpg',
])('refuses %s', async (url) => {
  expect((await get(url)).statusCode).toBe(404);
});

it('draws on worker threads, many at once, and says it is busy rather than queue without end', async () => {
  // Six different codes at once are more than so small a pool accepts, so some are drawn and the
  // others refused.
  const small = new DrawingPool(1, 2);
  const db = new BetterSqlite3(server.dbPath, { readonly: true });
  const app = Fastify();
  // Only the database and the clock of the context are read.
  await app.register(imageRoutes({ db, now: Date.now } as unknown as ServerContext, { pool: small }));
  try {
    const codes = ['item-203', 'item-204', 'item-205', 'item-206', 'item-207', 'item-208'];
    const replies = await Promise.all(codes.map((c) => app.inject({ method: 'GET', url: `/image/${c}/320/thumbnail.jpg` })));
    expect(small.threads).toBe(1);
    // How many get through depends on timing, so the test asks for at least one of each status and
    // no third kind.
    const statuses = replies.map((r) => r.statusCode).sort();
    expect(statuses).toContain(200);
    expect(statuses).toContain(503);
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    expect(replies.find((r) => r.statusCode === 503)!.headers['retry-after']).toBe('1');
  } finally {
    // The app closes before the database its routes read from. Closing it must also stop the
    // thread of the pool it was given, which the last check confirms.
    await app.close();
    db.close();
  }
  expect(small.threads).toBe(0);
}, 30_000);

// An event's label depends on the time of asking, so the lookup is given the clock. It is off air
// both before it starts and after it ends.
it.each([
  { code: 'item-160', label: 'Próximamente', offAir: true },
  { code: 'item-161-en', label: 'Live', offAir: false },
  { code: 'item-162-eu', label: 'Amaituta', offAir: true },
  { code: 'item-163-cat', label: 'Finalitzat', offAir: true },
])('the picture of event $code says "$label" and is kept a minute at most', async ({ code, label, offAir }) => {
  const db = new BetterSqlite3(server.dbPath, { readonly: true });
  try {
    expect(subjectIndex(catalogueOf(db))(code, Date.now())).toMatchObject({ label, offAir, timed: true });
  } finally {
    db.close();
  }
  const res = await get(`/image/${code}/320/thumbnail.jpg`);
  expect(res.statusCode).toBe(200);
  // A minute bounds how long a browser can go on showing "Live" after the event is over.
  expect(res.headers['cache-control']).toBe('public, max-age=60');
});

it("the landscape picture of an event shows its key art alone, the same at every state: a day's cache", async () => {
  const db = new BetterSqlite3(server.dbPath, { readonly: true });
  try {
    // A landscape code carries no words, so nothing in the picture changes when the event starts
    // or ends, and `timed` stays unset.
    const subject = subjectIndex(catalogueOf(db))('h-item-161', Date.now());
    expect(subject).toMatchObject({ label: '', title: '' });
    expect(subject?.timed).toBeUndefined();
  } finally {
    db.close();
  }
  expect((await get('/image/h-item-161/320/thumbnail.jpg')).headers['cache-control']).toBe('public, max-age=86400');
});

it("a channel is on air all day: its picture keeps its label and a day's cache", async () => {
  const db = new BetterSqlite3(server.dbPath, { readonly: true });
  try {
    // Labelled like an event but without a start or end to show, so it must not fall under the
    // one-minute rule.
    const subject = subjectIndex(catalogueOf(db))('item-165', Date.now());
    expect(subject).toMatchObject({ label: 'Canal' });
    expect(subject?.timed).toBeUndefined();
  } finally {
    db.close();
  }
  expect((await get('/image/item-165/320/thumbnail.jpg')).headers['cache-control']).toBe('public, max-age=86400');
});

it('the cache drops the least recently used pictures beyond its bound', () => {
  // A bound of 30 holds three pictures of 10 bytes. Reading "a" makes "b" the one unused for
  // longest, so adding "d" pushes out "b" and not "a", the oldest by insertion.
  const cache = new ImageCache(30, 10);
  cache.set('a', Buffer.alloc(10));
  cache.set('b', Buffer.alloc(10));
  cache.set('c', Buffer.alloc(10));
  cache.get('a');
  cache.set('d', Buffer.alloc(10));
  // These reads change the order of use too, but nothing is added any more, so nothing else can
  // drop out.
  expect(['a', 'b', 'c', 'd'].filter((k) => cache.get(k))).toEqual(['a', 'c', 'd']);
});
