import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

export const baseURL = (): string => inject('baseURL');

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: run scripts/ensure-chromium.mjs or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}

let laneCounter = 0;

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Requests of this session carry this lane, so knobs and beacons stay per test. */
  lane: string;
  /** Console lines of the page, to check what the app logged. */
  console: string[];
  /** The page's requests under way. */
  traffic: Traffic;
}

/** The requests of a page that are under way, counted from its start. */
export class Traffic {
  private readonly open = new Set<Request>();
  private readonly quiet = new Set<() => void>();
  /** Requests started so far. */
  started = 0;

  constructor(page: Page) {
    page.on('request', (request) => {
      this.open.add(request);
      this.started++;
    });
    const done = (request: Request) => {
      this.open.delete(request);
      if (this.open.size > 0) return;
      for (const resolve of this.quiet) resolve();
      this.quiet.clear();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /** Resolves once no request is under way; rejects, naming them, when some are still under way after `timeoutMs`. */
  none(timeoutMs = 15_000): Promise<void> {
    if (this.open.size === 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const late = setTimeout(() => {
        this.quiet.delete(done);
        reject(new Error(`requests still under way after ${timeoutMs} ms: ${[...this.open].map((r) => r.url()).join(' ')}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(late);
        resolve();
      };
      this.quiet.add(done);
    });
  }
}

/**
 * A fresh browser profile at phone size, as a first start of the app. Unless `walkthrough`
 * is asked for, the profile has already seen the introduction, so that `/` opens the home page.
 */
export async function session(
  browser: Browser,
  options: {
    width?: number;
    height?: number;
    walkthrough?: boolean;
    serviceWorkers?: 'allow' | 'block';
    /** Lets the page reach hosts that its security policy does not name (a test's own media host). */
    bypassCSP?: boolean;
  } = {},
): Promise<Session> {
  const lane = `${process.pid}-${++laneCounter}-${Date.now()}`;
  const context = await browser.newContext({
    baseURL: baseURL(),
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    deviceScaleFactor: 1,
    extraHTTPHeaders: { 'x-demo-lane': lane },
    locale: 'es-ES',
    // A test that routes requests itself blocks the service worker, which would hide them from it.
    serviceWorkers: options.serviceWorkers ?? 'allow',
    bypassCSP: options.bypassCSP ?? false,
  });
  if (!options.walkthrough) {
    await context.addInitScript(() => {
      if (!localStorage.getItem('settings:walkthrough-watched')) localStorage.setItem('settings:walkthrough-watched', 'true');
    });
  }
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  page.on('pageerror', (err) => lines.push(`pageerror: ${err.message}`));
  return { context, page, lane, console: lines, traffic: new Traffic(page) };
}

/** Resolves once the page has drawn two frames: what was set off before the first has been handled. */
export function frames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Waits until what the page asked for has come and been drawn, and what it leaves for an idle
 * moment has run: no request under way, every picture loaded or failed, two frames and an idle
 * moment since, and no new request meanwhile.
 */
export async function settled(s: Session): Promise<void> {
  for (;;) {
    await s.traffic.none();
    const started = s.traffic.started;
    await s.page.waitForFunction(() => [...document.images].every((img) => img.complete));
    await frames(s.page);
    await s.page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })));
    if (s.traffic.started === started) return;
  }
}

/** Waits until the element's own animations (its backdrop's too) have ended. */
export async function still(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    return !!el && document.getAnimations().every((a) => a.playState === 'finished' || (a.effect as KeyframeEffect | null)?.target !== el);
  }, selector);
}

/** Waits until the host shows the named screen and its init has run (the host marks the document). */
export async function screen(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => document.documentElement.dataset.screenReady === n, name, { timeout: 15_000 });
}

/** The screen the host shows, whether or not its init has run yet. */
export function currentScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => document.documentElement.dataset.screen ?? null);
}

async function demo(pathname: string, method: string, body?: unknown): Promise<unknown> {
  const res = await fetch(baseURL() + pathname, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${pathname}: HTTP ${res.status}`);
  const text = await res.text();
  return text ? (JSON.parse(text) as unknown) : null;
}

export type Failure = 'http500' | 'drop' | 'notjson' | 'truncated' | { errorCode: string; errorMessage?: string; errorMsg?: string };

export function setKnobs(lane: string, knobs: { latencyMs?: number; failures?: Record<string, Failure> }): Promise<unknown> {
  return demo('/__demo/knobs', 'POST', { lane, ...knobs });
}

export function sessions(action: 'expire' | 'revoke', email: string): Promise<unknown> {
  return demo(`/__demo/sessions/${action}`, 'POST', { email });
}

export interface StoredBeacon {
  type: string;
  custom: unknown;
  query: Record<string, string>;
}

export async function beacons(lane: string, type?: number): Promise<StoredBeacon[]> {
  const q = new URLSearchParams({ lane, limit: '500' });
  if (type !== undefined) q.set('type', String(type));
  const list = (await demo(`/analytics/api/beacons/latest?${q}`, 'GET')) as StoredBeacon[];
  return list;
}

/** Calls a backend operation directly, as the app would, for test set-up. */
export async function backend(endpoint: string, fields: Record<string, string>): Promise<{ error?: boolean; result?: unknown; errorCode?: unknown }> {
  // A lane of its own, so that the attempt limits of sign-in and registration count per call.
  const lane = `setup-${process.pid}-${++laneCounter}-${Date.now()}`;
  const post = async (ep: string, f: Record<string, string>) => {
    const res = await fetch(`${baseURL()}/api/v3f/${ep}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-demo-lane': lane },
      body: new URLSearchParams(f).toString(),
    });
    return (await res.json()) as { error?: boolean; result?: { token?: string }; errorCode?: unknown };
  };
  const token = await post('frontend/token', {
    appId: process.env.VITE_APP_ID_ANDROID ?? '1001',
    publicKey: process.env.VITE_APP_PUBLIC_KEY_ANDROID ?? 'Xq7Lm2Rt9Vb4Nc8Kd3Hs6Jw1Pf5Gz0Ya',
    device: 'mobile',
  });
  return post(endpoint, { ...fields, token: token.result?.token ?? '', language: 'es', device: 'mobile' });
}

/** Registers a new account of its own for a test and returns its credentials. */
export async function newAccount(): Promise<{ email: string; password: string }> {
  const email = `user-${process.pid}-${++laneCounter}-${Date.now()}@example.test`;
  const password = 'test-password-1';
  const reply = await backend('user/register', { name: 'Test User', email, password, acceptedLegalWarning: '1' });
  if (reply.error) throw new Error('could not register ' + email);
  return { email, password };
}

export const DEMO_ACCOUNT = { email: 'demo@orvanta.test', password: 'orvanta-demo' };

/** Signs in through the login screen, as a person would. */
export async function signInWith(page: Page, email: string, password: string, remember = false): Promise<void> {
  await page.fill('#email', email);
  await page.fill('#password', password);
  if (remember) await page.check('#accept_save_credentials');
  await page.click('#login_button');
}

/** A fresh profile signed in with an account of its own, on the home screen. */
export async function signedInSession(browser: Browser): Promise<Session & { account: { email: string; password: string } }> {
  const s = await session(browser);
  const account = await newAccount();
  await s.page.goto('/login');
  await screen(s.page, 'login');
  await signInWith(s.page, account.email, account.password);
  await screen(s.page, 'index');
  return { ...s, account };
}

/** Phone size, turned: the player locks landscape. */
export const LANDSCAPE = { width: 844, height: 390 };

export const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/artifacts/${name}.png` });

/** Brings up the player's control layer with a tap on the picture, and waits for its fade. */
export async function showControls(page: Page): Promise<void> {
  await page.mouse.click(page.viewportSize()!.width / 2, 100);
  await page.waitForSelector('#OSD:not([hidden])');
  await still(page, '#OSD');
}
