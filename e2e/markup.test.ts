/*
 * Draws a table of markups as titles on the home page twice, once with the browser's own sanitiser
 * and once with it deleted, and compares the results. `titles` opens a session for each variant on
 * the one shared browser and returns the drawn HTML, the script paths requested and the value of
 * `window.pwned`. The test checks the browser's own titles against the expected texts, and since
 * both lists must be equal, that covers the other variant too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import type { Browser } from 'playwright-core';
import { formattingFaults, KEPT, VECTORS } from '../src/ui/kit/html.vectors.ts';
import { launch, screen, session } from './support.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * KEPT goes last on purpose: index i of the drawn titles stays index i of VECTORS, and the wait in
 * `titles` and the `at(-1)` check both look at the final row.
 */
const MARKUPS = [...VECTORS.map(([, markup]) => markup), KEPT[0]];

/**
 * The home page with a title row for each markup of the table, drawn as backend text is; what
 * the titles hold (comments of the template engine left out) and which scripts were fetched.
 * `builtIn: false` takes the browser's own sanitiser away, as on a browser that has none.
 */
async function titles(builtIn: boolean): Promise<{ shown: string[]; scripts: string[]; pwned: unknown }> {
  const s = await session(browser, { serviceWorkers: 'block' });
  if (!builtIn) {
    // An init script runs before the page's own scripts, so the app finds both entry points gone
    // from the start.
    await s.context.addInitScript(() => {
      delete (window as { Sanitizer?: unknown }).Sanitizer;
      delete (Element.prototype as { setHTML?: unknown }).setHTML;
    });
  }
  const scripts: string[] = [];
  s.page.on('request', (req) => {
    if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
  });
  await s.page.route(/\/api\/v3f\/frontend\/getPageElements$/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        error: false,
        result: MARKUPS.map((text) => ({ element_type: 'text', element_data: { text, text2: '' }, custom: null, image_used: 'default', aux: {} })),
      }),
    }),
  );
  await s.page.goto('/');
  await screen(s.page, 'index');
  // The last title has formatting once its sanitiser is there, the fetched one too.
  await s.page.waitForFunction((n) => document.querySelectorAll('.page-text').length === n && !!document.querySelector('.page-text:last-child b'), MARKUPS.length);
  const shown = await s.page.evaluate(() =>
    [...document.querySelectorAll('.page-text > div')].map((title) => {
      const copy = title.cloneNode(true) as Element;
      const walker = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT);
      // The comments are gathered first and removed afterwards, because removing the walker's
      // current node would lose its place in the tree.
      const comments: Node[] = [];
      while (walker.nextNode()) comments.push(walker.currentNode);
      for (const c of comments) c.parentNode?.removeChild(c);
      return copy.innerHTML;
    }),
  );
  const pwned = await s.page.evaluate(() => (window as { pwned?: unknown }).pwned);
  await s.context.close();
  return { shown, scripts, pwned };
}

describe('backend markup', () => {
  it("comes out the same through the browser's own sanitiser and through DOMPurify, and formatting only", async () => {
    const [own, purified] = await Promise.all([titles(true), titles(false)]);
    expect(own.scripts.some((p) => p.includes('purify'))).toBe(false);
    expect(purified.scripts.some((p) => p.includes('purify'))).toBe(true);
    expect(own.shown).toHaveLength(MARKUPS.length);
    expect(own.shown).toEqual(purified.shown);
    const { document } = new Window();
    VECTORS.forEach(([name, , text], i) => {
      const box = document.createElement('div');
      box.append(document.createRange().createContextualFragment(own.shown[i]!));
      expect(formattingFaults(box as unknown as Element), name).toEqual([]);
      // A vector without an expected text is held to the formatting check alone.
      if (text !== undefined) expect(box.textContent, name).toBe(text);
    });
    expect(own.shown.at(-1)).toBe(KEPT[1]);
    // A markup whose script ran and set `window.pwned` would show up here, in either variant.
    expect([own.pwned, purified.pwned]).toEqual([undefined, undefined]);
  });
});
