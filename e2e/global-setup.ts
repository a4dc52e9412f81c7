import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../server/app.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** Where the demo writes the mail it would send. */
    mailDir: string;
  }
}

/** One demo backend, with a fresh database, serving the built app for every browser test. */
export default async function setup(project: TestProject) {
  const dir = mkdtempSync(path.join(tmpdir(), 'e2e-'));
  const mailDir = path.join(dir, 'mail');
  // Every browser of the suite, running side by side, comes from this one address.
  const app = await buildServer({ dbPath: path.join(dir, 'demo.sqlite'), mailDir, appMode: 'dist', testEndpoints: true, connections: { perAddress: 1024 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  project.provide('baseURL', `http://127.0.0.1:${port}`);
  project.provide('mailDir', mailDir);
  return async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
