import type { Database } from 'better-sqlite3';
import { seedCatalogue } from './catalogue.ts';
import { seedProgress } from './progress.ts';
import { seedService } from './service.ts';
import { seedUsers } from './users.ts';

export interface SeedOptions {
  demoPassword: string;
  now: number;
}

/** Fills its own area when that area is empty, so it is safe to run at every start. */
export type Seeder = (db: Database, options: SeedOptions) => void | Promise<void>;

export const seeders: Seeder[] = [seedUsers, seedService, seedCatalogue, seedProgress];

export async function seedDatabase(db: Database, options: SeedOptions): Promise<void> {
  for (const seed of seeders) await seed(db, options);
}
