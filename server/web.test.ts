/*
 * Checks the public share pages on one server that all the tests share, which works because they
 * only read. Found items must show their title, button text and app link in the language of the
 * address; anything else must give an HTML page with status 404.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeAll(async () => {
  // With the test endpoints the catalogue holds the entry with hostile markup.
  server = await testServer({ publicOrigin: 'http://share.example', testEndpoints: true });
});
afterAll(() => server.close());

/**
 * Each request carries a foreign Host header. The links expected below start with the configured
 * origin, so a page that built them from the request would fail.
 */
const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { host: 'forged.example' } });

it.each([
  ['/web/es/c/serie/grandes-civilizaciones', 'Grandes civilizaciones', 'Abrir en la app', 'http://share.example/serie?id=110'],
  ['/web/en/c/routine/yoga-para-empezar-el-dia', 'Yoga to Start the Day', 'Open in the app', 'http://share.example/routine?id=140'],
  ['/web/eu/c/item/el-viaje-de-la-luz', 'Argiaren bidaia', 'Ireki aplikazioan', 'http://share.example/detail?id=200'],
  // The app has no screen of its own for a session: it opens the detail screen, and so does the link.
  ['/web/es/c/session/aprender-con-tecnologia', 'Sesión 1: Aprender con tecnología', 'Abrir en la app', 'http://share.example/detail?id=171'],
])('%s names the item and opens its screen', async (url, title, open, target) => {
  const res = await get(url);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(res.body).toContain(`<h1>${title}</h1>`);
  expect(res.body).toContain(`<a class="open" href="${target}">${open}</a>`);
});

it('markup in a title or description never reaches the page as markup', async () => {
  const res = await get('/web/es/c/item/prueba-de-seguridad');
  expect(res.statusCode).toBe(200);
  expect(res.body).toContain('<h1>Prueba de seguridad</h1>');
  // The pattern also catches the bare word onerror, so escaping a tag that holds it would not be
  // enough to pass.
  expect(res.body).not.toMatch(/<script|onerror|<img src=x/i);
});

// In turn: an unknown name, an existing item under the wrong type, an unsupported language, and
// two addresses too short for the item route, which fall to the catch-all.
it.each(['/web/es/c/item/no-existe', '/web/es/c/serie/el-viaje-de-la-luz', '/web/fr/c/item/el-viaje-de-la-luz', '/web/es/c/item', '/web/'])(
  '%s is a page of its own saying nothing is there',
  async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toMatch(/no encontrado|not found|ez da/i);
  },
);
