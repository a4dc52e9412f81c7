/*
 * Stores the three speed-test nodes when their table is empty; a table with any row is left as it
 * is, so later edits to the list reach only new databases.
 */
import type { Seeder } from './index.ts';

const NODES = [
  { id: 'mad-1', name: 'Nodo Madrid', city: 'Madrid' },
  { id: 'bcn-1', name: 'Nodo Barcelona', city: 'Barcelona' },
  { id: 'bio-1', name: 'Nodo Bilbao', city: 'Bilbao' },
];

export const seedService: Seeder = (db) => {
  const count = db.prepare('SELECT COUNT(*) AS n FROM speed_test_nodes').get() as { n: number };
  if (count.n > 0) return;
  const insert = db.prepare('INSERT INTO speed_test_nodes (id, name, city, position) VALUES (?, ?, ?, ?)');
  db.transaction(() => NODES.forEach((n, i) => insert.run(n.id, n.name, n.city, i)))();
};
