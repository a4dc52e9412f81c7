/*
 * Runs a whole test server through its API to see how long the media addresses given to a member
 * stay usable. A test registers a member, reads addresses from content/getItem, then ends the
 * session, renews it or moves the clock, and requests the same addresses again. Status codes carry
 * the verdict, and the server's clock is a variable shared by the tests.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { clearKeyFromEnv } from './clearkey.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

const START = Date.UTC(2030, 0, 2, 10, 7, 30);
/**
 * The server reads this through a closure, so assigning it moves time for the running server. A
 * test that changes it has to put START back for the next one.
 */
let clock = START;
let server: TestServer;
beforeAll(async () => {
  server = await testServer({ now: () => clock });
});
afterAll(() => server.close());

/**
 * Numbers the email addresses (miembro1, miembro2 and so on), so that registrations on the shared
 * server do not collide.
 */
let members = 0;
/** A member of its own, signed in: what ends its session ends nobody else's. */
async function member(): Promise<{ email: string; password: string; sessionToken: string }> {
  const email = `miembro${++members}@example.org`;
  const password = 'contrasena-larga';
  const reply = await server.call('user/register', { name: 'Miembro', email, password, acceptedLegalWarning: '1' });
  return { email, password, sessionToken: reply.result.sessionToken as string };
}

const item = async (id: string, sessionToken: string): Promise<Rec> => (await server.call('content/getItem', { id, sessionToken })).result;
const KID = clearKeyFromEnv({}).kid.toString('base64url');
/**
 * Only the path is used, as inject needs no host. A 200 requires that the server holds the key
 * with this id.
 */
const licence = async (address: string) =>
  (await server.app.inject({ method: 'POST', url: new URL(address).pathname, payload: JSON.stringify({ kids: [KID] }) })).statusCode;
/** The media folder of the test server is empty: a 404 means the signature held, a 403 that it did not. */
const refused = async (address: string) => (await server.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode === 403;
/**
 * The path carries the expiry in seconds; it is turned into milliseconds to compare with the
 * clock. An unsigned address does not match and throws.
 */
const expiresAt = (address: string) => Number(/\/media\/s\/(\d+)/.exec(address)![1]) * 1000;

describe('members-only media and the session it was given to', () => {
  it.each([
    ['signing out', async (m: Awaited<ReturnType<typeof member>>) => server.call('user/closeSession', { sessionToken: m.sessionToken })],
    [
      'a new password set from another session',
      async (m: Awaited<ReturnType<typeof member>>) => {
        // The second login gives another session to make the change from, so the one that received
        // the addresses is ended from outside.
        const other = await server.login(m.email, m.password);
        return server.call('user/changePassword', { sessionToken: other, oldPass: m.password, newPass: 'otra-contrasena' });
      },
    ],
    ['deleting the account', async (m: Awaited<ReturnType<typeof member>>) => server.call('user/delete', { sessionToken: m.sessionToken, password: m.password })],
  ])('after %s the licence gives no key, while a download goes on', async (_name, end) => {
    const m = await member();
    const protectedItem = await item('204', m.sessionToken);
    const lesson = await item('133', m.sessionToken);
    // A 200 beforehand shows that address and key are good, so the later 403 comes from the
    // session's end.
    expect(await licence(protectedItem.drm.licenseUrl)).toBe(200);
    // Without this check, a call that failed to end the session would be harder to tell from a
    // licence that outlived it.
    expect((await end(m)).error).toBe(false);
    expect(await licence(protectedItem.drm.licenseUrl)).toBe(403);
    expect(await refused(lesson.downloadUrl)).toBe(false);
  });

  it('a renewed session keeps its licence', async () => {
    const m = await member();
    const address = (await item('204', m.sessionToken)).drm.licenseUrl as string;
    const renewed = (await server.call('user/regenerateSessionToken', { sessionToken: m.sessionToken })).result.sessionToken as string;
    expect((await server.call('user/getInfo', { sessionToken: renewed })).error).toBe(false);
    // The address was signed before the token changed and is sent again unaltered, so it must not
    // depend on the old token.
    expect(await licence(address)).toBe(200);
  });

  it('stream addresses last the length of the item and a margin; download addresses as long as before', async () => {
    const m = await member();
    const protectedItem = await item('204', m.sessionToken);
    const lesson = await item('133', m.sessionToken);
    const streams = [protectedItem.tracks.all.hls, protectedItem.drm.licenseUrl, lesson.tracks.all.hls, lesson.tracks.all.url] as string[];
    for (const address of streams) expect(address).toMatch(/\/media\/s\//);
    // 204 lasts 95 minutes, 133 18: with half an hour's margin, rounded up to five minutes.
    expect(expiresAt(protectedItem.tracks.all.hls) - START).toBeLessThanOrEqual((5700 + 1800 + 300) * 1000);
    expect(expiresAt(lesson.tracks.all.hls) - START).toBeLessThanOrEqual((1260 + 1800 + 300) * 1000);
    // Streams are held to an upper bound, downloads to a lower one of six hours.
    expect(expiresAt(lesson.downloadUrl) - START).toBeGreaterThanOrEqual(6 * 3600 * 1000);
    try {
      // The clock is set to the exact expiry, so an address is already refused at that instant.
      // That is at most 7800 seconds after START, well within the download's six hours.
      clock = expiresAt(protectedItem.tracks.all.hls);
      expect(await refused(protectedItem.tracks.all.hls)).toBe(true);
      expect(await licence(protectedItem.drm.licenseUrl)).toBe(403);
      expect(await refused(lesson.downloadUrl)).toBe(false);
    } finally {
      clock = START;
    }
  });
});

it('an address handed out before a restart still plays after it', async () => {
  const before = await testServer({ now: () => START });
  const reply = await before.call('content/getItem', { id: '204', sessionToken: await before.login() });
  const manifest = new URL(reply.result.tracks.all.hls as string).pathname;
  // Only the app is closed, because the second server opens the database at the same dbPath.
  await before.app.close();
  const after = await testServer({ now: () => START, dbPath: before.dbPath });
  try {
    // The 404 means that the second server accepted a signature made by the first.
    expect((await after.app.inject({ method: 'GET', url: manifest })).statusCode).toBe(404);
    // Swapping the 32-character signature for another of equal length gives 403, which shows that
    // the 404 above is not the answer to just any address.
    expect((await after.app.inject({ method: 'GET', url: manifest.replace(/\/[\w-]{32}\//, '/' + 'A'.repeat(32) + '/') })).statusCode).toBe(403);
  } finally {
    await after.close();
    // The folder holds the database of both servers, so it goes only after the second has closed.
    rmSync(before.dir, { recursive: true, force: true });
  }
});
