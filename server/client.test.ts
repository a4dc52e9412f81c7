/*
 * Sends requests through inject to servers started by testServer and checks what comes back for
 * app screens, files, backend paths and foreign origins. Each describe block starts one server in
 * beforeAll, shares it among its cases and closes it in afterAll, so state such as a registered
 * user lasts for the block. The first block runs on a small made-up build, the last on the Vite
 * dev server, and the two between on the helper's defaults. Many checks look for a marker text in
 * the body, because a status alone does not tell which page answered.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './client.ts';
import { testServer, type TestServer } from './testing.ts';

describe('the built client', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The files are written before the options are returned, since distClient looks for index.html
    // once, while it registers, and without it serves no static files at all.
    server = await testServer((dir) => {
      const dist = join(dir, 'dist');
      mkdirSync(join(dist, 'assets'), { recursive: true });
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
      writeFileSync(join(dist, 'assets', 'app.js'), 'console.log("app")');
      // The word "sources" in here is what the source map cases search for in the reply.
      writeFileSync(join(dist, 'assets', 'app.js.map'), '{"version":3,"sources":["../src/app/main.ts"]}');
      writeFileSync(join(dist, 'cast-receiver.html'), '<!doctype html><title>receiver</title>');
      writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
      // The part after "home-", Xy_9-aB3, has exactly eight characters from the set HASHED_FILE
      // accepts, "_" and "-" included, so this file counts as hashed.
      writeFileSync(join(dist, 'assets', 'home-Xy_9-aB3.css'), '.row{}');
      mkdirSync(join(dist, 'assets', 'img'));
      // A near miss on purpose: "on-white" is also eight accepted characters after a hyphen, so
      // only the extra img/ folder keeps this name from matching HASHED_FILE.
      writeFileSync(join(dist, 'assets', 'img', 'chromecast-on-white.png'), 'png');
      return { appMode: 'dist', distDir: dist };
    });
  });
  afterAll(() => server.close());

  it.each(['/', '/detail?id=12', '/my-account', '/index/category/7'])('answers the screen address %s with index.html', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('app shell');
  });

  it.each(['/cast-receiver', '/cast-receiver?name=Sala'])('answers %s with the receiver page, not a screen', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('receiver');
    expect(res.body).not.toContain('app shell');
  });

  it('serves files as they are', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log("app")');
  });

  // A hashed name changes with its content; the other files keep their address across builds.
  it.each([
    ['/assets/home-Xy_9-aB3.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/detail?id=12', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/cast-receiver', 'no-cache'],
    ['/cast-receiver.html', 'no-cache'],
    ['/assets/app.js', 'no-cache'],
    ['/assets/img/chromecast-on-white.png', 'no-cache'],
  ])('%s is kept by caches as "%s"', async (url, policy) => {
    // The addresses reach the header by three ways: setHeaders for real files and "/", the
    // separate route for /cast-receiver, and the not-found handler for /detail. Each sets its own
    // value, so a change to one does not carry over to the others.
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(policy);
  });

  // The same file in several spellings: %61 is "a", %2e and %2E are ".", %2F is "/". They hold
  // only while the hook cuts the query, decodes the path and ignores case before it tests for
  // .map.
  it.each([
    '/assets/app.js.map',
    '/assets/APP.JS.MAP',
    '/assets/app.js.map?x=1',
    '/assets/app.js.m%61p',
    '/assets/app.js%2emap',
    '/assets/app.js%2EMAP',
    '/assets%2Fapp.js.map',
  ])('serves no source map: %s', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('sources');
  });

  // Paths under a backend prefix must fail as themselves, not turn into a 200 with the index page.
  // /cast-relay has no trailing slash, so it also needs isBackendPath to match a bare prefix; POST
  // /detail is a screen address, but only GET and HEAD fall back.
  it.each([
    ['GET', '/api/v3f/user/login', 404],
    ['GET', '/image/bad.code/320/thumbnail.jpg', 404],
    ['GET', '/analytics/api/nothing', 404],
    ['GET', '/media/missing.mp4', 404],
    ['GET', '/pages/nothing', 404],
    // The relay refuses a request that names no page of ours.
    ['GET', '/cast-relay', 403],
    ['POST', '/detail', 404],
  ])('does not fall back for %s %s', async (method, url, status) => {
    const res = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('app shell');
  });
});

describe('cross-origin callers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it.each([
    ['http://localhost:5173', false],
    ['http://localhost', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost.evil.example', false],
    ['http://evil.example', false],
    ['capacitor://localhost:1', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v3f/user/login',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // A plain GET is checked beside the preflight because browsers need the header on both. The
    // picture's own status is left out, as only the header matters here.
    const image = await server.app.inject({ method: 'GET', url: '/image/abc/320/thumbnail.jpg', headers: { origin } });
    for (const res of [preflight, image]) {
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    }
    if (allowed) expect(preflight.statusCode).toBe(204);
  });
});

describe('pages of the configuration', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it('the password-change page works only with the user record token, and changes the password', async () => {
    // The name carries markup so that the page can be checked for showing it unescaped.
    const reg = await server.call('user/register', { name: '<b>Eve</b>', email: 'eve@example.org', password: 'primera-clave', acceptedLegalWarning: '1' });
    const { token } = (await server.call('user/getInfo', { sessionToken: reg.result.sessionToken })).result;
    const page = await server.app.inject({ method: 'GET', url: `/pages/password-change?token=${encodeURIComponent(token)}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('eve@example.org');
    expect(page.body).not.toContain('<b>');
    expect((await server.app.inject({ method: 'GET', url: '/pages/password-change?token=forged' })).statusCode).toBe(404);

    // Sent the way a browser posts a form; URLSearchParams also encodes any character of the token
    // that has a meaning there.
    const change = await server.app.inject({
      method: 'POST',
      url: '/pages/password-change',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: 'segunda-clave', repeat: 'segunda-clave' }).toString(),
    });
    expect(change.statusCode).toBe(200);
    await server.login('eve@example.org', 'segunda-clave');
    // The link is spent once it has been used.
    expect((await server.app.inject({ method: 'GET', url: `/pages/password-change?token=${encodeURIComponent(token)}` })).statusCode).toBe(404);
  });

  it.each(['es', 'cat', 'ca', 'en', 'eu'])('serves the terms in %s', async (lang) => {
    const res = await server.app.inject({ method: 'GET', url: `/pages/terms/${lang}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
  });
});

describe('the dev server', () => {
  let server: TestServer;
  // Inside the repository, where the dev server would otherwise serve any file.
  const mailDir = join(REPO_ROOT, 'e2e/artifacts', `mail-${process.pid}`);
  beforeAll(async () => {
    server = await testServer({ appMode: 'vite', mailDir });
  });
  // The server is closed before its mail folder is removed; force keeps the removal from failing
  // if no mail was ever written.
  afterAll(async () => {
    await server.close();
    rmSync(mailDir, { recursive: true, force: true });
  });

  it('serves neither the mail folder nor the database', async () => {
    // This request has to come first: it puts a mail in the folder, and without one name would be
    // undefined and join would throw.
    await server.call('user/requestPasswordRecovery', { email: 'demo@orvanta.test' });
    const [name] = readdirSync(mailDir);
    const rel = relative(REPO_ROOT, join(mailDir, name!));
    for (const url of [`/${rel}`, `/@fs${join(mailDir, name!)}`, `/@fs${server.dbPath}`, `/${rel}?raw`, `/${rel}?import`]) {
      const res = await server.app.inject({ method: 'GET', url });
      // The body is checked, not the status, since the dev server may answer an unknown address
      // with the app's page. "SQLite format" is how every SQLite 3 database file begins.
      expect(res.body, url).not.toContain('password-change?token=');
      expect(res.body, url).not.toContain('SQLite format');
    }
    // The client itself is still served.
    expect((await server.app.inject({ method: 'GET', url: '/src/app/routes.ts' })).statusCode).toBe(200);
  });
});
