/*
 * Verifies the demo account's seeded viewing progress through the API, and that it is seeded once
 * per database. The second test removes a mark, restarts on the same file and expects the removal
 * to last.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

let servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
});

/**
 * Reads the viewed flag of each day of routine 140, in the order of its routineUnit relation.
 */
const routineViewed = async (server: TestServer, sessionToken: string) => {
  const routine = (await server.call('content/getItem', { id: '140', includeRelatedItems: 'routineUnit', sessionToken })).result as Rec;
  return routine.routineUnit.map((u: Rec) => u.content.lists.user.viewed);
};

it('the demo account has watched the routine’s first day and started a podcast episode; guests have watched nothing', async () => {
  const server = await testServer();
  servers.push(server);
  const demo = await server.login();
  expect(await routineViewed(server, demo)).toEqual([true, false, false, false]);
  expect(await routineViewed(server, '')).toEqual([false, false, false, false]);
  const podcast = (await server.call('content/getItem', { id: '150', includeRelatedItems: 'audio', sessionToken: demo })).result as Rec;
  // Only the second episode, item 152, has a position: 420000 milliseconds, or seven minutes in.
  expect(podcast.audio.map((a: Rec) => a.viewing)).toEqual(['', 420000, '', '']);
  const routine = (await server.call('content/getItem', { id: '140', includeRelatedItems: 'routineUnit' })).result as Rec;
  expect(routine.trailer).toMatchObject({ id: '145', tracks: { all: { url: expect.stringMatching(/\.mp4$/) } } });
});

it('what the demo user undoes is not put back at the next start', async () => {
  const first = await testServer();
  servers.push(first);
  const demo = await first.login();
  // Item 141 is the routine's first day, the one seeded as watched.
  expect((await first.call('content/removeFromList', { sessionToken: demo, id: '141', listType: 'viewing' })).error).toBe(false);
  await first.app.close();
  const again = await testServer(() => ({ dbPath: first.dbPath }));
  servers.push(again);
  expect(await routineViewed(again, await again.login())).toEqual([false, false, false, false]);
  const db = new BetterSqlite3(first.dbPath, { readonly: true });
  // Reads the table directly: the podcast entry, which nobody removed, must still be there exactly
  // once after the second start.
  expect(db.prepare("SELECT COUNT(*) AS n FROM user_list_entries WHERE list = 'viewing' AND item_id = '152'").get()).toEqual({ n: 1 });
  db.close();
});
