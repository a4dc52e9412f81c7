// Test fixture: an `api` over a scripted HTTP client and an in-memory settings store.
import { createMemoryDevice, type MemoryDevice, type ScriptedReply } from '../device/memory/index.ts';
import { buildConfig } from '../core/config.ts';
import { createLogger, Redactor } from '../core/logger.ts';
import { SettingsStore } from '../core/settings.ts';
import { createApi, type ApiDeps } from './index.ts';

export const BASE = 'https://api.test/api/v3f/';
export const NOW_MS = 1_700_000_000_000;
/**
 * Whole seconds, 1,700,000,000, because token leases are compared in seconds while the injected
 * clock counts milliseconds.
 */
export const NOW = NOW_MS / 1000;

export const testConfig = buildConfig(
  {
    VITE_API_BASE_URL: BASE,
    VITE_ANALYTICS_BASE_URL: 'https://stats.test/',
    VITE_IMAGE_BASE_URL: 'https://img.test',
    VITE_RECOMMEND_URL: 'https://www.example.test/<language>/c/<type>/<clean_url>',
    VITE_APP_ID_ANDROID: '11',
    VITE_APP_PUBLIC_KEY_ANDROID: 'AndroidKey0123456789abcdefghijkl',
    VITE_APP_ID_IOS: '22',
    VITE_APP_PUBLIC_KEY_IOS: 'IosKey0123456789abcdefghijklmnop',
  },
  'https://app.test',
  true,
);

/**
 * Called without an argument, the body has no `result` key at all; `ok(null)` still sends one.
 */
export const ok = (result?: unknown): ScriptedReply => ({ body: result === undefined ? { error: false } : { error: false, result } });
export const fail = (errorCode: unknown, errorMessage?: string): ScriptedReply => ({
  body: { error: true, errorCode, ...(errorMessage === undefined ? {} : { errorMessage }) },
});
/**
 * By default the lease ends an hour after the frozen clock, so the token stays valid for the whole
 * test. Pass a `leaseEnd` at or before NOW to get a lease that has ended.
 */
export const tokenOk = (token = 'tok-1', leaseEnd = NOW + 3600): ScriptedReply => ok({ token, leaseEnd });

export interface ApiFixture {
  device: MemoryDevice;
  store: SettingsStore;
  api: ReturnType<typeof createApi>;
  redactor: Redactor;
  /** Fields of the requests posted to an endpoint, as [name, value] pairs. */
  fields(path: string, index?: number): [string, string][];
}

/** `screen` stands for the screen's lifetime: abort it to leave the screen. */
export function apiFixture(settings: Record<string, string> = {}, screen?: AbortSignal, extra: Partial<ApiDeps> = {}): ApiFixture {
  const device = createMemoryDevice();
  const redactor = new Redactor();
  const store = new SettingsStore(device.settings, { app_id: '11', public_key: testConfig.APP_PUBLIC_KEY_ANDROID, ...settings }, (value, name) =>
    redactor.register(value, name),
  );
  const api = createApi({
    http: device.http,
    settings: store,
    config: testConfig,
    tr: (text) => text,
    logger: createLogger(device.console, redactor),
    secret: (v) => redactor.register(v),
    now: () => NOW_MS,
    signal: screen,
    ...extra,
  });
  return {
    device,
    store,
    api,
    redactor,
    fields: (path, index = 0) => device.http.sent(path)[index]?.fields ?? [],
  };
}

/** A second `api` over the fixture's client and settings whose texts come back marked: «text». */
export function translatedApi(fx: ApiFixture): ReturnType<typeof createApi> {
  // This api has its own pipeline, so it leases its own token even though client and settings are
  // shared.
  return createApi({
    http: fx.device.http,
    settings: fx.store,
    config: testConfig,
    tr: (text) => `«${text}»`,
    logger: createLogger(fx.device.console, fx.redactor),
    now: () => NOW_MS,
  });
}

/** Lets pending replies and their callbacks run. */
export async function settle(): Promise<void> {
  // One turn is not enough: a call may first wait for its token reply, then for its own reply,
  // then for callbacks. This relies on real timers; with faked ones the loop would never finish.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}
