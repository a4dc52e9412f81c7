import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, loadEnv, minifySync, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { configDefaults } from 'vitest/config';
import { DEVICE, encodeForm } from './src/api/pipeline.ts';
import { EARLY_TOKEN, postEarlyToken, QUIET_STARTS } from './src/app/early-token.ts';
import { apiBaseUrl, buildConfig } from './src/core/config.ts';
import { SETTINGS_PREFIX } from './src/device/web/storage.ts';

const ADDRESS_SETTINGS = ['VITE_API_BASE_URL', 'VITE_IMAGE_BASE_URL', 'VITE_ANALYTICS_BASE_URL', 'VITE_RECOMMEND_URL'];

function origins(env: Record<string, string>, names: string[]): string[] {
  const out = new Set<string>();
  for (const name of names) {
    const value = env[name]?.trim();
    if (!value) continue;
    try {
      out.add(new URL(value.replace(/<[a-z_]+>/g, 'x')).origin);
    } catch {
      throw new Error(`${name} is not an address: ${value}`);
    }
  }
  return [...out];
}

/** A production build talks to its services over HTTPS, except on this machine. */
function checkAddresses(env: Record<string, string>): void {
  for (const name of ADDRESS_SETTINGS) {
    const value = env[name]?.trim();
    if (!value) continue;
    const url = new URL(value.replace(/<[a-z_]+>/g, 'x'));
    const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    if (url.protocol === 'http:' && !local) {
      throw new Error(`${name} uses plain http (${url.origin}); a production build needs https`);
    }
  }
  const relay = relayOrigin(env);
  if (relay.startsWith('ws:') && !['localhost', '127.0.0.1', '[::1]'].includes(new URL(relay).hostname)) {
    throw new Error(`VITE_CAST_RELAY_URL uses plain ws (${relay}); a production build needs wss`);
  }
}

/** The Cast relay's WebSocket origin when it is not the app's own ('self' covers that one). */
function relayOrigin(env: Record<string, string>): string {
  const value = env.VITE_CAST_RELAY_URL?.trim();
  if (!value || value.toLowerCase() === 'off') return '';
  const url = new URL(value);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  if (url.protocol === 'https:') url.protocol = 'wss:';
  return url.origin;
}

function indexPage(env: Record<string, string>, production: boolean, title: string): Plugin {
  const services = origins(env, ['VITE_API_BASE_URL', 'VITE_IMAGE_BASE_URL', 'VITE_ANALYTICS_BASE_URL']).join(' ');
  const media = (env.VITE_MEDIA_ORIGINS ?? '').trim();
  const relay = relayOrigin(env);
  // Ads chain through ad servers that no build can list, and their pixels (images) and media
  // files live on yet others: what is fetched, shown or played may come from any https origin.
  // What runs (scripts, objects, frames) stays our own.
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src 'self' data: blob: https: ${services} ${media}`,
    `media-src 'self' data: blob: https: ${services} ${media}`,
    `connect-src 'self' data: blob: https: ${services} ${media} ${relay}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ]
    .map((d) => d.replace(/\s+/g, ' ').trim())
    .join('; ');
  return {
    name: 'index-page',
    transformIndexHtml(html) {
      // The dev server injects inline styles and scripts, so only builds carry the policy.
      return html.replace('%APP_CSP%', production ? policy : "default-src * 'unsafe-inline' 'unsafe-eval' data: blob:").replace('%APP_TITLE%', title);
    },
  };
}

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  imports: string[];
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Runs in the page as it is parsed: the module preloads and styles of the screen that the
 * address names. `screens` holds each screen's files as indexes into `files`.
 */
function addScreenPreloads(files: string[], screens: Record<string, number[]>): void {
  const path = location.pathname.replace(/\/+$/, '');
  for (const at of screens[path === '' || path === '/index' ? 'index' : path.slice(1)] ?? []) {
    const link = document.createElement('link');
    const href = files[at]!;
    link.rel = href.endsWith('.css') ? 'stylesheet' : 'modulepreload';
    // Asked for as the module scripts themselves are, or the preload goes unused.
    if (link.rel === 'modulepreload') link.crossOrigin = '';
    link.href = '/' + href;
    document.head.appendChild(link);
  }
}

/**
 * The screen that the address names is asked for while the page is parsed, not once the app's
 * script has run: a small script in the page (allowed by its hash in the content security policy)
 * adds the module preloads and styles of that screen's files, so that the preload helper finds
 * them there and adds nothing of its own.
 */
function screenPreloads(production: boolean): Plugin {
  return {
    name: 'screen-preloads',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk || !ctx.filename.endsWith('index.html')) return html;
        const chunks = new Map(
          Object.values(ctx.bundle)
            .filter((c) => c.type === 'chunk')
            .map((c) => [c.fileName, c as unknown as BuiltChunk]),
        );
        const closure = (file: string, into = new Set<string>()) => {
          if (into.has(file)) return into;
          into.add(file);
          for (const dep of chunks.get(file)?.imports ?? []) closure(dep, into);
          return into;
        };
        // The app's own files are in the page already.
        const withApp = closure(ctx.chunk.fileName);
        const files: string[] = [];
        const indexOf = (file: string) => {
          if (!files.includes(file)) files.push(file);
          return files.indexOf(file);
        };
        const screens: Record<string, number[]> = {};
        for (const chunk of chunks.values()) {
          const name = chunk.isDynamicEntry ? /\/src\/screens\/([^/]+)\/\1\.ts$/.exec(chunk.facadeModuleId ?? '')?.[1] : undefined;
          if (!name) continue;
          const scripts = [...closure(chunk.fileName)].filter((f) => !withApp.has(f));
          const styles = scripts.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]);
          screens[name] = [...scripts, ...styles].map(indexOf);
        }
        return withInlineScript(html, `(${addScreenPreloads.toString()})(${JSON.stringify(files)},${JSON.stringify(screens)});`, production);
      },
    },
  };
}

/**
 * A script of the page itself, first after the content security policy (before the style
 * sheets, which would hold it back until they have come), allowed there by its hash.
 */
function withInlineScript(html: string, source: string, production: boolean): string {
  // Every byte of the page comes before the first screen.
  const script = production ? minifySync('inline.js', source).code.trim() : source;
  const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
  const page = html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, (policy) => `${policy}\n    <script>${script}</script>`);
  return production ? page.replace("script-src 'self'", `script-src 'self' ${hash}`) : page;
}

/**
 * The first screen's token request leaves while the page is parsed (src/app/early-token.ts),
 * with the build's credentials of the browser build, the ones the start-up stores.
 */
function earlyToken(env: Record<string, string>, production: boolean): Plugin {
  const config = buildConfig(env, 'http://localhost', false);
  const body = encodeForm([
    ['appId', config.APP_ID_ANDROID],
    ['publicKey', config.APP_PUBLIC_KEY_ANDROID],
    ['device', DEVICE],
  ]);
  const args = [EARLY_TOKEN, apiBaseUrl(env, ''), body, QUIET_STARTS, SETTINGS_PREFIX].map((a) => JSON.stringify(a)).join(',');
  return {
    name: 'early-token',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html')) return html;
        return withInlineScript(html, `(${postEarlyToken.toString()})(${args});`, production);
      },
    },
  };
}

/**
 * The spatial-audio renderer makes a no-op placeholder with `new Function()`, which a
 * content security policy without 'unsafe-eval' refuses; a plain function does the same.
 */
function omnitoneWithoutEval(): Plugin {
  return {
    name: 'omnitone-without-eval',
    transform(code, id) {
      if (!id.includes('/omnitone/')) return null;
      return code.replaceAll('new Function()', '(function () {})');
    },
  };
}

/**
 * Pictures that the app names by their address (the Cast button's status pictures): copied
 * into the build as they are, never renamed or inlined.
 */
function fixedAddressAssets(files: readonly string[]): Plugin {
  return {
    name: 'fixed-address-assets',
    generateBundle() {
      for (const file of files) {
        this.emitFile({ type: 'asset', fileName: file, source: readFileSync(path.resolve(import.meta.dirname, file)) });
      }
    },
  };
}

const CAST_PICTURES = ['off', 'on'].flatMap((state) => ['white', 'black'].map((tone) => `assets/img/chromecast-${state}-${tone}.png`));

/** Paths the backend or the receiver page answer: never the app shell, never kept by the service worker. */
const BACKEND_DIRS = ['api', 'image', 'analytics', 'media', 'pages', 'speedtest', '__demo', 'web', 'cast-relay', 'cast-receiver'];
const BACKEND_PATHS = new RegExp(`^/(${BACKEND_DIRS.join('|')})(/|\\?|$)`);
const NETWORK_ROUTES = 'network-routes.js';

/**
 * A script of the service worker: every POST (the backend's operations) and every request for a
 * backend path goes straight to the network, past the worker, which has nothing to give them.
 * A request that passes through the worker dies with its page when the page goes away, even a
 * keepalive one: the last save of a page that is reloaded, or left for another document, would
 * never arrive. Browsers without static routes send them through the worker as before.
 */
function networkRoutes(): Plugin {
  const rules = [
    "{ condition: { requestMethod: 'POST' }, source: 'network' }",
    ...BACKEND_DIRS.map((dir) => `{ condition: { urlPattern: new URLPattern({ pathname: '/${dir}/*' }) }, source: 'network' }`),
  ];
  const script = `self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  event.waitUntil(
    event.addRoutes([
      ${rules.join(',\n      ')},
    ]).catch((err) => console.warn('[offline] the worker keeps every request, its routes were refused', err)),
  );
});
`;
  return {
    name: 'network-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: NETWORK_ROUTES, source: script });
    },
  };
}

/**
 * The app's own built files, kept by a generated service worker so that every screen opens
 * without a connection. Replies of the backend, pictures and media are never kept by it.
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    // The app registers it itself, once its first screen is drawn.
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2}'],
      // Source maps are for people debugging, not for an offline start.
      globIgnores: ['**/*.map'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [BACKEND_PATHS],
      importScripts: [NETWORK_ROUTES],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
    },
  });
}

/** Where the build puts its source maps: beside the served folder, never inside it. */
const SOURCE_MAPS_DIR = 'dist-maps';

/**
 * Moves every source map of the build (the app's and the service worker's, which is written
 * last) out of the served folder, keeping its path, so that no address of the site reaches one.
 */
function sourceMapsAside(): Plugin {
  let outDir = '';
  return {
    name: 'source-maps-aside',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const target = path.resolve(import.meta.dirname, SOURCE_MAPS_DIR);
        rmSync(target, { recursive: true, force: true });
        for (const file of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
          if (!/\.map$/i.test(file)) continue;
          mkdirSync(path.dirname(path.join(target, file)), { recursive: true });
          renameSync(path.join(outDir, file), path.join(target, file));
        }
      },
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

const source = (file: string) => path.resolve(import.meta.dirname, file);

/** Every module that `from` imports, directly or not, without the dynamic imports. */
function staticallyReached(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>();
  const todo = [from];
  while (todo.length > 0) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * The home page is the first screen of the app. What its screen shares with other screens (the
 * page builder, the cards, the header, the formatting helpers) goes into one file, rather than
 * into a dozen small ones that each cost a request and compress apart.
 */
function homeChunk(): (id: string, graph: ModuleGraph) => string | null {
  let shared: Set<string> | null = null;
  return (id, graph) => {
    if (!shared) {
      const home = source('src/screens/index/index.ts');
      // What the app's own file or the receiver page has stays out: the receiver must never load the app.
      const withApp = new Set([...staticallyReached(graph, source('src/app/main.ts')), ...staticallyReached(graph, source('src/receiver/main.ts'))]);
      const routes = graph.getModuleInfo(source('src/app/routes.ts'))?.dynamicallyImportedIds ?? [];
      const elsewhere = new Set(routes.filter((r) => r !== home).flatMap((r) => [...staticallyReached(graph, r)]));
      shared = new Set([...staticallyReached(graph, home)].filter((m) => !withApp.has(m) && elsewhere.has(m)));
    }
    return shared.has(id) ? 'home-kit' : null;
  };
}

/** The version the app shows: package.json's, and a build number (VITE_APP_BUILD, else the commit count). */
function appVersion(env: Record<string, string>): Record<string, string> {
  const version = (JSON.parse(readFileSync(path.resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string }).version;
  let build = env.VITE_APP_BUILD?.trim() ?? '';
  if (build === '') {
    try {
      build = execFileSync('git', ['rev-list', '--count', 'HEAD'], { cwd: import.meta.dirname, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      build = '0';
    }
  }
  return {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
    'import.meta.env.VITE_APP_BUILD': JSON.stringify(build),
  };
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const production = command === 'build' && mode === 'production';
  if (production) checkAddresses(env);
  const edition = env.VITE_APP_NAME || 'orvanta';
  const title = { orvanta: 'Orvanta TV', brisela: 'Brisela', durmikon: 'Durmikon' }[edition] ?? edition;
  return {
    plugins: [
      indexPage(env, production, title),
      screenPreloads(production),
      earlyToken(env, production),
      omnitoneWithoutEval(),
      fixedAddressAssets(CAST_PICTURES),
      networkRoutes(),
      ...offlineShell(),
      sourceMapsAside(),
    ],
    define: appVersion(env),
    resolve: {
      // The icon set's package exports hide its plain SVG files, which are the ones that
      // carry their own stroke and fill.
      alias: { 'ionicons-svg': path.resolve(import.meta.dirname, 'node_modules/ionicons/dist/svg') },
    },
    build: {
      target: 'es2022',
      // Written for debugging and error reports, never referenced from the files that are served,
      // and moved out of the served folder (sourceMapsAside).
      sourcemap: 'hidden',
      // Icons and placeholder pictures are files of their own, not text inside the scripts.
      assetsInlineLimit: 0,
      // The Cast receiver page is an entry of its own, not a screen of the app.
      rolldownOptions: {
        input: { app: 'index.html', receiver: 'cast-receiver.html' },
        // Modules that the app's own file has stay there, even when a module of the group imports them.
        output: { codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: homeChunk() }] } },
      },
    },
    server: { strictPort: true },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test-setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'eslint-rules/**/*.test.ts'],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['e2e/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['e2e/global-setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            fileParallelism: true,
            maxWorkers: 4,
          },
        },
      ],
      exclude: [...configDefaults.exclude, 'dist/**'],
    },
  };
});
