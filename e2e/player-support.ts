// What the browser tests of the player share: starting an item as a person would, reading
// the media element, and the positions the backend stored for an account.
import axe from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { backend, baseURL, LANDSCAPE, newAccount, screen, session, signInWith, type Session } from './support.ts';

// The demo catalogue's item for each kind of media (server/seed/catalogue.ts).
export const ITEM = { hls: '200', dash: '201', mp4: '202', vr: '203', clearkey: '204', ad: '205', intro: '206', choiceA: '207', choiceB: '208', audio: '155' } as const;

/** The media element's own time; -1 while there is none. */
export const mediaTime = (page: Page) => page.evaluate(() => (document.querySelector('#vodplayer') as HTMLMediaElement | null)?.currentTime ?? -1);

/** Waits until the media element has played past `seconds`. */
export const playsPast = (page: Page, seconds: number, timeout = 20_000) =>
  page.waitForFunction((t) => ((document.querySelector('#vodplayer') as HTMLMediaElement | null)?.currentTime ?? 0) > t, seconds, { timeout });

/** The element's own time, set directly: a shortcut to a late point of the media. */
export const seekElement = (page: Page, seconds: number) => page.evaluate((t) => void ((document.querySelector('#vodplayer') as HTMLMediaElement).currentTime = t), seconds);

/** Opens an item's detail screen and taps the watch button; waits for the media element. */
export async function startWatching(page: Page, id: string): Promise<void> {
  await page.goto(`/detail?id=${id}`);
  await screen(page, 'detail');
  await page.waitForSelector('#play_button:not([hidden])');
  await page.click('#play_button');
  await page.waitForSelector('#playerCapsule:not([hidden]) #vodplayer');
}

/** Signs in through the login screen, which then opens `next`. */
export async function signIn(s: Session, account: { email: string; password: string }, next: string): Promise<void> {
  await s.page.goto(`/login?next=${encodeURIComponent(next)}`);
  await screen(s.page, 'login');
  await signInWith(s.page, account.email, account.password);
  await screen(s.page, new URL(next, baseURL()).pathname.slice(1) || 'index');
}

/** The session token of an account, signed in directly on the backend. */
export async function sessionTokenOf(account: { email: string; password: string }): Promise<string> {
  const login = await backend('user/login', { email: account.email, password: account.password });
  return (login.result as { sessionToken: string }).sessionToken;
}

/**
 * A new account that has `position` milliseconds stored for item `id`, signed in on the item's
 * detail screen once its viewing positions have arrived.
 */
export async function resumingSession(browser: Browser, id: string, position: number): Promise<Session> {
  const account = await newAccount();
  const sessionToken = await sessionTokenOf(account);
  const saved = await backend('content/addToList', { sessionToken, id, listType: 'viewing', type: 'item', value: String(position) });
  if (saved.error) throw new Error(`could not store a position for ${id}`);
  const s = await session(browser, LANDSCAPE);
  const positions = s.page.waitForResponse((r) => r.url().endsWith('content/getList'));
  await signIn(s, account, `/detail?id=${id}`);
  await positions;
  await s.page.waitForSelector('#play_button:not([hidden])');
  return s;
}

/** The viewing position the backend keeps for an item, milliseconds; null when none. */
export async function storedPosition(sessionToken: string, id: string): Promise<number | null> {
  const reply = await backend('content/getList', { sessionToken, type: 'item', listType: 'viewing' });
  const entries = (reply.result ?? []) as { value?: unknown; content?: { id?: unknown } }[];
  const entry = entries.find((e) => String(e.content?.id) === id);
  return entry ? Number(entry.value) : null;
}

/** The serious and critical findings of the accessibility checker on the page. */
export async function seriousFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] });
    return (await run).violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.targets.join(', ')}`);
}
