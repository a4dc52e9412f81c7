import '../ui/kit/theme.css';
import type { Device } from '../device/types.ts';
import { createWebDevice } from '../device/web/index.ts';
import { fetchReply } from '../device/web/http.ts';
import { buildConfig, ConfigError } from '../core/config.ts';
import { createLogger, Redactor } from '../core/logger.ts';
import { createPlatform, SECRET_SETTINGS, SettingsStore, userLanguage } from '../core/settings.ts';
import { createTranslations, type Translations } from '../core/translations.ts';
import { LazyCastSender } from '../cast/lazy-sender.ts';
import { takeEarlyToken } from './early-token.ts';
import { fetchScreenCode, ScreenHost } from './host.ts';

/** A secret setting's value, and the token inside the user record, kept out of the log in place of the ones before. */
function registerSecret(redactor: Redactor, value: string, name: string): void {
  redactor.register(value, name);
  if (value.startsWith('{')) {
    try {
      redactor.register(String((JSON.parse(value) as { token?: unknown }).token ?? ''), `${name}.token`);
    } catch {
      // not a record
    }
  }
}

/** The receiver application of the platform that plays a plain media address. */
const DEFAULT_CAST_RECEIVER = 'CC1AD845';

/**
 * Inside the Android and iOS apps the native bridge defines `Capacitor` before any script runs,
 * so the browser bundle needs no native code to tell the two apart.
 */
function isNativeShell(): boolean {
  return (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
}

function showFatal(mount: HTMLElement, message: string): void {
  const box = document.createElement('main');
  box.className = 'page page-centered';
  const p = document.createElement('p');
  p.className = 'lead';
  p.textContent = message;
  box.append(p);
  mount.replaceChildren(box);
}

async function boot(): Promise<void> {
  fetchScreenCode(location.pathname + location.search, location.origin + '/');
  const mount = document.getElementById('app')!;
  const native = isNativeShell();
  // Only the apps load their device; the browser build never fetches it.
  const shell = native ? await import('../device/native/index.ts') : null;
  const missing = shell?.missingNativeSettings(import.meta.env) ?? [];
  if (missing.length > 0) {
    showFatal(mount, `This build names no service addresses for the app (${missing.join(', ')}).`);
    return;
  }
  let config;
  try {
    config = buildConfig(import.meta.env, location.origin, import.meta.env.PROD);
  } catch (err) {
    showFatal(mount, err instanceof ConfigError ? err.message : String(err));
    return;
  }
  const redactor = new Redactor();
  // The sender is made before the settings are read; its picker asks for the language when it opens.
  let texts: Translations | null = null;
  const tr = (text: string) => texts?.tr(text) ?? text;
  let log: (...values: unknown[]) => void = () => undefined;
  // Inside the apps the page's own origin has no relay beside it: only a configured one counts.
  const relayUrl = native && !import.meta.env.VITE_CAST_RELAY_URL?.trim() ? '' : config.CAST_RELAY_URL;
  // The pairing codes of the receivers are kept in the platform's preferences, once the device is there.
  const cast = relayUrl
    ? new LazyCastSender(async () => {
        const [{ RelayCastSender }, { dialogPicker }] = await Promise.all([import('../cast/relay-sender.ts'), import('../cast/picker.ts')]);
        return new RelayCastSender({ url: relayUrl, logger: (...values) => log(...values), openPicker: dialogPicker(tr), pairings: () => device.preferences });
      })
    : undefined;
  const device: Device = shell
    ? shell.createNativeDevice({
        secretSettings: SECRET_SETTINGS,
        log: (...values) => log(...values),
        castAppId: import.meta.env.VITE_CAST_APP_ID?.trim() || DEFAULT_CAST_RECEIVER,
        fallbackCast: cast,
        pushConfigured: import.meta.env.VITE_PUSH_NOTIFICATIONS === 'on',
      })
    : createWebDevice(SECRET_SETTINGS, { cast });
  const logger = createLogger(device.console, redactor);
  log = logger;
  const store = await SettingsStore.open(device.settings, (value, name) => registerSecret(redactor, value, name));
  texts = createTranslations(() => userLanguage(store));
  texts.init();
  const platform = createPlatform(store, logger);
  const early = native ? null : takeEarlyToken(window);
  const earlyToken = early && { ...early, reply: early.reply.then(fetchReply) };
  const host = new ScreenHost({ device, store, platform, config, redactor, mount, window, earlyToken });
  host.start();
  // The apps carry their files with them; only the browser build keeps them for offline starts.
  if (!native) {
    void host.firstContent
      .then(() => import('../device/web/offline-shell.ts'))
      .then(
        ({ registerOfflineShell }) => registerOfflineShell(host.firstContent, logger),
        (err: unknown) => logger('[offline] not set up', err),
      );
  }
}

void boot();
