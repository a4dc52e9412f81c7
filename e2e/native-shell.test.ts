/*
 * Proves that a browser visit to the home page downloads none of the chunks that belong to the
 * native apps. The names come from the build on disk, so `dist/assets` must exist before the run
 * and hold the same build that is served. They are compared with the script requests a real page
 * makes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, screen, session, type Session } from './support.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The built chunks that hold the apps' device: they name the data folder kept out of backups. */
function nativeChunks(): string[] {
  const dir = 'dist/assets';
  return readdirSync(dir).filter((f) => f.endsWith('.js') && readFileSync(path.join(dir, f), 'utf8').includes('LIBRARY_NO_CLOUD'));
}

describe('the browser build', () => {
  let s: Session;
  afterAll(() => s?.context.close());

  it('opens the home screen without loading any of the apps\' native code', async () => {
    const chunks = nativeChunks();
    // With no chunk found, the comparison at the end would pass without testing anything.
    expect(chunks.length).toBeGreaterThan(0);
    s = await session(browser, { serviceWorkers: 'block' });
    const scripts: string[] = [];
    s.page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.push(path.basename(new URL(req.url()).pathname));
    });
    await s.page.goto('/');
    await screen(s.page, 'index');
    await s.page.waitForLoadState('networkidle');
    expect(scripts.length).toBeGreaterThan(3);
    expect(scripts.filter((name) => chunks.includes(name))).toEqual([]);
    expect(s.console.filter((line) => line.includes('plug-in'))).toEqual([]);
  });
});
