import type { Seeder } from './index.ts';
import { DEMO_EMAIL } from './users.ts';

/**
 * What the demo account has already played, so that signed in it meets a routine with its
 * second day open and the rest still waiting, a podcast with one more episode started, and
 * a series episode and a documentary to go on with. Values are viewing positions in
 * milliseconds, as the app saves them.
 */
const DEMO_PROGRESS: readonly { item: string; type: string; value: number }[] = [
  { item: '141', type: 'item', value: 1_150_000 },
  { item: '152', type: 'audio', value: 420_000 },
  { item: '218', type: 'item', value: 1_380_000 },
  { item: '114', type: 'item', value: 610_000 },
];

const MARK = 'demo_progress';

/** Runs once per database: what the demo user changes afterwards is theirs to keep. */
export const seedProgress: Seeder = (db, options) => {
  if (db.prepare('SELECT 1 FROM catalogue_meta WHERE key = ?').get(MARK)) return;
  const user = db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_EMAIL) as { id: number } | undefined;
  if (!user) return;
  const insert = db.prepare(
    `INSERT INTO user_list_entries (user_id, list, item_id, item_type, value, updated_at) VALUES (?, 'viewing', ?, ?, ?, ?)
     ON CONFLICT(user_id, list, item_id) DO NOTHING`,
  );
  db.transaction(() => {
    for (const p of DEMO_PROGRESS) insert.run(user.id, p.item, p.type, p.value, options.now);
    db.prepare('INSERT INTO catalogue_meta (key, value) VALUES (?, ?)').run(MARK, '1');
  })();
};
