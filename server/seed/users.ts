/*
 * Creates the demo account with its profiles, and an inactive account, on a database that has no
 * users yet. Both password hashes are computed before the transaction opens, because
 * better-sqlite3 transactions must be synchronous. seedProgress finds the demo account by its
 * e-mail, so this seeder has to run before it.
 */
import { randomToken, hashPassword } from '../security.ts';
import type { Seeder } from './index.ts';

export const DEMO_EMAIL = 'demo@orvanta.test';
export const INACTIVE_EMAIL = 'inactive@orvanta.test';
export const DEFAULT_DEMO_PASSWORD = 'orvanta-demo';

const PROFILES: [name: string, kids: boolean][] = [
  ['Demo Orvanta', false],
  ['Lucía', false],
  ['Marc', false],
  ['Ane', false],
  ['Peques', true],
  ['Invitado', false],
  ['Abuela', false],
];

export const seedUsers: Seeder = async (db, options) => {
  const count = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  // Any user at all stops the seeding, not just the demo one.
  if (count.n > 0) return;
  const demoHash = await hashPassword(options.demoPassword);
  // The inactive account exists only to be refused; nobody knows its password.
  const inactiveHash = await hashPassword(randomToken());
  const now = options.now;
  db.transaction(() => {
    const insert = db.prepare(
      `INSERT INTO users (email, name, password_hash, country, gdpr, active, legal_accepted_at, page_token, created_at)
       VALUES (?, ?, ?, 'ES', 0, ?, ?, ?, ?)`,
    );
    const demoId = Number(insert.run(DEMO_EMAIL, 'Demo Orvanta', demoHash, 1, now, randomToken(), now).lastInsertRowid);
    insert.run(INACTIVE_EMAIL, 'Cuenta Inactiva', inactiveHash, 0, now, randomToken(), now);
    const profile = db.prepare('INSERT INTO profiles (user_id, name, avatar_code, kids, active, position) VALUES (?, ?, ?, ?, ?, ?)');
    // The array order decides everything here: the first profile gets avatar-1, position 0 and the
    // active flag, the seventh avatar-7 and position 6.
    PROFILES.forEach(([name, kids], i) => profile.run(demoId, name, `avatar-${i + 1}`, kids ? 1 : 0, i === 0 ? 1 : 0, i));
  })();
};
