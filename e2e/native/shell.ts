// The Android shell, stood in for in Chromium: the production bundle built for the apps, served
// at the web view's own origin (https://localhost), with the bridge script that @capacitor/android
// ships and the plug-in headers the shell injects before any page script. Calls that reach
// `androidBridge` come here; each plug-in is scripted (plugins.ts), and a call nobody scripted
// fails loudly: it is rejected in the page and kept in `unexpected`, which the tests check.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

export const SHELL_ORIGIN = 'https://localhost';
/** Where LIBRARY_NO_CLOUD lies on Android: the app's files folder. */
export const APP_FILES = '/data/user/0/tv.orvanta.app/files';

const root = path.resolve(import.meta.dirname, '../..');

/** The bundle a build for the apps makes, pointed at the demo backend of the tests. */
export function buildNativeBundle(backend: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'native-bundle-'));
  const relay = backend.replace(/^http/, 'ws') + '/cast-relay';
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VITE_API_BASE_URL: `${backend}/api/v3f/`,
      VITE_IMAGE_BASE_URL: backend,
      VITE_ANALYTICS_BASE_URL: `${backend}/analytics/`,
      VITE_RECOMMEND_URL: `${backend}/web/<language>/c/<type>/<clean_url>`,
      VITE_CAST_RELAY_URL: relay,
    },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** What a plug-in method answers: its data, or a rejection as the native side gives it. */
export class PluginRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface CallContext {
  /** For methods that answer more than once (RETURN_CALLBACK): `answer` with it later. */
  callbackId: string;
}

export type Method = (options: Record<string, unknown>, call: CallContext) => unknown;

export interface ScriptedPlugin {
  /** Every method the real plug-in has; those without a script fail loudly when called. */
  methods: readonly string[];
  /** Methods that answer through a callback, possibly many times, rather than once. */
  callbacks?: readonly string[];
  script: Record<string, Method>;
}

interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

/** The bytes of a file for a request that may ask for a range of them, as the shell's local server answers. */
function ranged(route: Route, body: Buffer, type: string): Promise<void> {
  const range = /^bytes=(\d*)-(\d*)$/.exec(route.request().headers().range ?? '');
  if (!range) return route.fulfill({ status: 200, headers: { 'content-type': type, 'accept-ranges': 'bytes' }, body });
  const start = range[1] === '' ? Math.max(0, body.length - Number(range[2])) : Number(range[1]);
  const end = range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
  if (start >= body.length) return route.fulfill({ status: 416, headers: { 'content-range': `bytes */${body.length}` } });
  return route.fulfill({
    status: 206,
    headers: { 'content-type': type, 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${body.length}` },
    body: body.subarray(start, end + 1),
  });
}

/** The page's side of the shell, run before any script of the page. */
function runtimeScript(headers: unknown, plugins: string[]): string {
  const bridge = readFileSync(path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');
  // As the shell writes them: the global, the local address, the bridge, then the plug-ins.
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = '${SHELL_ORIGIN}';`,
    // The Java object of the web view: it only carries messages, here to the test.
    'window.androidBridge = { postMessage: (message) => window.__capacitorNative(message) };',
    bridge,
    ...plugins.map(
      (name) => `(function (w) { var p = (w.Capacitor.Plugins = w.Capacitor.Plugins || {}); var t = (p[${JSON.stringify(name)}] = {});
  t.addListener = function (eventName, callback) { return w.Capacitor.addListener(${JSON.stringify(name)}, eventName, callback); }; })(window);`,
    ),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  ].join('\n\n');
}

export class NativeShell {
  readonly calls: NativeCall[] = [];
  /** Calls no script answers: a test that leaves any here has met a plug-in call it did not expect. */
  readonly unexpected: string[] = [];
  /** The Preferences plug-in's store and the keystore-sealed one, by key. */
  readonly preferences = new Map<string, string>();
  readonly sealed = new Map<string, string>();
  /** Files of the data directories, by absolute path. */
  readonly files = new Map<string, Buffer>();
  readonly folders = new Set<string>([APP_FILES]);
  private readonly listeners = new Map<string, { plugin: string; event: string }>();
  private page: Page | null = null;

  constructor(
    readonly context: BrowserContext,
    private readonly plugins: Record<string, ScriptedPlugin>,
  ) {}

  static async open(browser: Browser, bundleDir: string, plugins: (shell: NativeShell) => Record<string, ScriptedPlugin>, options: { lane: string }): Promise<NativeShell> {
    const context = await browser.newContext({
      baseURL: SHELL_ORIGIN,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      locale: 'es-ES',
      extraHTTPHeaders: { 'x-demo-lane': options.lane },
      serviceWorkers: 'block',
      // The demo backend answers on this machine's loopback address, which a page at a public
      // origin may not reach without the permission; Android's web view asks for none.
      permissions: ['local-network-access'],
    });
    const scripted: Record<string, ScriptedPlugin> = {};
    const shell = new NativeShell(context, scripted);
    Object.assign(scripted, plugins(shell));
    await context.exposeBinding('__capacitorNative', (source, message: string) => shell.receive(source.page, message));
    const headers = Object.entries(scripted).map(([name, p]) => ({
      name,
      methods: [
        ...p.methods.map((m) => (p.callbacks?.includes(m) ? { name: m, rtype: 'callback' } : { name: m, rtype: 'promise' })),
        // The shell's own two, which answer through a callback.
        { name: 'addListener' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    }));
    await context.addInitScript({ content: runtimeScript(headers, Object.keys(scripted)) });
    await context.route(/^https:\/\/localhost\//, (route) => shell.serve(route, bundleDir));
    return shell;
  }

  /** The page of the app, made on first use. */
  async app(): Promise<Page> {
    this.page ??= await this.context.newPage();
    return this.page;
  }

  callsOf(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.pluginId === plugin && (method === undefined || c.methodName === method));
  }

  hasListener(plugin: string, event: string): boolean {
    return [...this.listeners.values()].some((l) => l.plugin === plugin && l.event === event);
  }

  /** A plug-in event, to every listener of it, as `notifyListeners` sends it. */
  async emit(plugin: string, event: string, data: Record<string, unknown> = {}): Promise<void> {
    const page = await this.app();
    for (const [callbackId, l] of [...this.listeners]) {
      if (l.plugin === plugin && l.event === event) await this.reply(page, { callbackId, pluginId: plugin, methodName: 'addListener', success: true, data, save: true });
    }
  }

  /** Answers a call kept alive (a callback method) once more. */
  async answer(callbackId: string, pluginId: string, methodName: string, data: Record<string, unknown>): Promise<void> {
    await this.reply(await this.app(), { callbackId, pluginId, methodName, success: true, data, save: true });
  }

  /** The hardware back key: to the app while it listens, as the App plug-in hands it over. */
  async pressBack(): Promise<void> {
    const page = await this.app();
    if (!this.hasListener('App', 'backButton')) {
      if (await page.evaluate(() => history.length > 1)) await page.goBack();
      return;
    }
    await this.emit('App', 'backButton', { canGoBack: await page.evaluate(() => history.length > 1) });
    await page.evaluate(() => (window as unknown as { Capacitor: { triggerEvent(n: string, t: string): void } }).Capacitor.triggerEvent('backbutton', 'document'));
  }

  /** The app going to the background (another app in front, the screen locked) or coming back. */
  async setActive(active: boolean): Promise<void> {
    await this.emit('App', 'appStateChange', { isActive: active });
    await this.emit('App', active ? 'resume' : 'pause');
  }

  private async receive(page: Page, message: string): Promise<void> {
    const call = JSON.parse(message) as NativeCall & { type?: string };
    if (call.type === 'js.error') return;
    this.calls.push(call);
    const { callbackId, pluginId, methodName, options } = call;
    if (methodName === 'addListener') {
      this.listeners.set(callbackId, { plugin: pluginId, event: String(options.eventName) });
      return;
    }
    if (methodName === 'removeListener') {
      this.listeners.delete(String(options.callbackId));
      return;
    }
    if (methodName === 'removeAllListeners') {
      for (const [id, l] of [...this.listeners]) if (l.plugin === pluginId) this.listeners.delete(id);
      return this.reply(page, { callbackId, pluginId, methodName, success: true, data: {} });
    }
    const plugin = this.plugins[pluginId];
    const method = plugin?.script[methodName];
    if (!method) {
      this.unexpected.push(`${pluginId}.${methodName} ${JSON.stringify(options)}`);
      return this.reply(page, { callbackId, pluginId, methodName, success: false, error: { message: `${pluginId}.${methodName} is not scripted in this test` } });
    }
    const keep = plugin.callbacks?.includes(methodName) ?? false;
    try {
      const data = await method(options ?? {}, { callbackId });
      // A callback method answers when its event comes, not now.
      if (keep) return;
      await this.reply(page, { callbackId, pluginId, methodName, success: true, data: data ?? {} });
    } catch (err) {
      const e = err as PluginRejection;
      await this.reply(page, { callbackId, pluginId, methodName, success: false, error: { message: e.message, code: e.code, ...e.extra } });
    }
  }

  private async reply(page: Page, result: Record<string, unknown>): Promise<void> {
    if (result.callbackId === '-1' || page.isClosed()) return;
    await page.evaluate((r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r), result).catch(() => undefined);
  }

  /** The shell's local server: the built files, and the app's own files under /_capacitor_file_. */
  private serve(route: Route, bundleDir: string): Promise<void> {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith('/_capacitor_file_/')) {
      const file = this.files.get(decodeURIComponent(pathname.slice('/_capacitor_file_'.length)));
      if (!file) return route.fulfill({ status: 404, body: '' });
      return ranged(route, file, CONTENT_TYPES[path.extname(pathname)] ?? 'application/octet-stream');
    }
    const wanted = path.join(bundleDir, path.normalize(decodeURIComponent(pathname)));
    const inside = wanted.startsWith(bundleDir + path.sep);
    // Every screen address is the app's page (the shell serves index.html for any path without a file).
    const file = inside && existsSync(wanted) && statSync(wanted).isFile() ? wanted : path.join(bundleDir, 'index.html');
    return route.fulfill({ status: 200, headers: { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' }, body: readFileSync(file) });
  }
}
