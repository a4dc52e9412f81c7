import '../ui/kit/theme.css';
import { createWebDevice } from '../device/web/index.ts';
import { registerOfflineShell } from '../device/web/offline-shell.ts';
import { buildConfig, ConfigError } from '../core/config.ts';
import { createLogger, Redactor } from '../core/logger.ts';
import { createPlatform, SECRET_SETTINGS, SettingsStore } from '../core/settings.ts';
import { createTranslations, type Translations } from '../core/translations.ts';
import { dialogPicker } from '../cast/picker.ts';
import { RelayCastSender } from '../cast/relay-sender.ts';
import { ScreenHost } from './host.ts';

function registerSecret(redactor: Redactor, value: string): void {
  redactor.register(value);
  if (value.startsWith('{')) {
    try {
      redactor.register(String((JSON.parse(value) as { token?: unknown }).token ?? ''));
    } catch {
      // not a record
    }
  }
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
  const mount = document.getElementById('app')!;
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
  const cast = config.CAST_RELAY_URL
    ? new RelayCastSender({ url: config.CAST_RELAY_URL, logger: (...values) => log(...values), openPicker: dialogPicker(tr) })
    : undefined;
  const device = createWebDevice(SECRET_SETTINGS, { cast });
  const logger = createLogger(device.console, redactor);
  log = logger;
  const store = await SettingsStore.open(device.settings, (v) => registerSecret(redactor, v));
  texts = createTranslations(() => store.get_setting('language', 'es'));
  texts.init();
  const platform = createPlatform(store, logger);
  const host = new ScreenHost({ device, store, platform, config, redactor, mount, window });
  host.start();
  registerOfflineShell(host.firstContent, logger);
}

void boot();
