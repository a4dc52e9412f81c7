// Test fixture: the screen host on the in-memory device, in the test's DOM. When the test ends
// the host is stopped, and the test fails if anything its screens started is still alive.
import { onTestFinished } from 'vitest';
import { createMemoryDevice, type MemoryDevice } from '../device/memory/index.ts';
import { createLogger, Redactor } from '../core/logger.ts';
import { createPlatform, SettingsStore } from '../core/settings.ts';
import type { PlatformName } from '../device/types.ts';
import type { AppConfig } from '../core/config.ts';
import type { PendingTokenRequest } from '../api/pipeline.ts';
import { settle, testConfig } from '../api/fixture.ts';
import { ScreenHost } from './host.ts';
import { watchLeaks } from './testing/leaks.ts';
import { ROUTES, type Routes } from './routes.ts';
import type { ScreenFactory } from '../screens/context.ts';
import type { ScreenName } from '../ui/commons/screens.ts';

export interface HostFixture {
  host: ScreenHost;
  device: MemoryDevice;
  store: SettingsStore;
  redactor: Redactor;
  mount: HTMLElement;
  /** Text of the current screen. */
  text(): string;
  /** Codes of the beacons sent so far, with their payloads. */
  beacons(): { type: number; custom: Record<string, unknown> }[];
  /** What the screens started and did not end; once the test is over, anything here fails it. */
  leftAlive(): string[];
}

/** Types into a field as a person would. */
export function type(el: Element | null, value: string): void {
  const input = el as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function hostFixture(
  options: {
    platform?: PlatformName;
    settings?: Record<string, string>;
    routes?: Partial<Routes>;
    config?: Partial<AppConfig>;
    at?: string;
    earlyToken?: PendingTokenRequest;
    /** The device has a Cast sender (`device.cast`). */
    cast?: boolean;
  } = {},
): HostFixture {
  const leaks = watchLeaks();
  const device = createMemoryDevice({ platform: options.platform, cast: options.cast });
  device.http.get(/api\/beacons\/read/, { body: '{}' });
  const redactor = new Redactor();
  const store = new SettingsStore(device.settings, options.settings ?? {}, (value, name) => redactor.register(value, name));
  const platform = createPlatform(store, createLogger(device.console, redactor));
  document.body.replaceChildren();
  const mount = document.createElement('div');
  document.body.append(mount);
  window.history.replaceState(null, '', options.at ?? '/');
  const host = new ScreenHost({
    device,
    store,
    platform,
    config: { ...testConfig, ...options.config },
    redactor,
    mount,
    window,
    routes: { ...ROUTES, ...options.routes },
    earlyToken: options.earlyToken,
  });
  const leftAlive = () => {
    const alive = leaks.alive();
    const deviceListeners = device.listenerCount() + (device.cast?.listenerCount() ?? 0);
    if (deviceListeners > 0) alive.push(`${deviceListeners} listeners of the device`);
    if (mount.isConnected && mount.childElementCount > 0) alive.push(`what the screen drew (${mount.firstElementChild?.className})`);
    return alive;
  };
  onTestFinished(async () => {
    host.stop();
    // Requests under way when the screen went end on their own: writes run to their end.
    await settle();
    const alive = leftAlive();
    leaks.stop();
    if (alive.length > 0) throw new Error(`Left alive once the screens were gone:\n  ${alive.join('\n  ')}`);
  });
  return {
    leftAlive,
    host,
    device,
    store,
    redactor,
    mount,
    text: () => mount.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    beacons: () =>
      device.http.sent('api/beacons/read').map((r) => {
        const q = new URL(r.url).searchParams;
        return { type: Number(q.get('type')), custom: JSON.parse(q.get('custom') ?? '{}') as Record<string, unknown> };
      }),
  };
}

const standIn: ScreenFactory = (ctx) => ({ init: () => ctx.loader_hide() });

/** Routes that open empty screens in place of the named ones, for tests that only lead there. */
export function standIns(...names: ScreenName[]): Partial<Routes> {
  return Object.fromEntries(names.map((name) => [name, () => Promise.resolve({ default: standIn })]));
}
