import type { Device } from '../device/types.ts';
import type { AppConfig } from '../core/config.ts';
import { DisposableScope } from '../core/disposables.ts';
import type { Redactor } from '../core/logger.ts';
import { markOnce } from '../core/marks.ts';
import type { Platform, SettingsStore } from '../core/settings.ts';
import { createTranslations, loadTranslations, translationsLoaded, wordingsOf } from '../core/translations.ts';
import { createApi, type PendingTokenRequest } from '../api/index.ts';
import { BeaconHelper } from '../beacon/beacon.ts';
import { ChromeCastHelper } from '../cast/chromecast.ts';
import type { PlayingOverlay } from '../player/types.ts';
import { getAllUrlParams } from '../ui/commons/params.ts';
import { watchNetwork } from '../ui/commons/device-state.ts';
import { html, render } from 'lit-html';
import { createAlertLayer, hideAlert, showAlert } from '../ui/kit/alert.ts';
import { failureView } from '../ui/kit/failure.ts';
import { appHeader } from '../ui/kit/header.ts';
import { LINK_KIND, type LinkKind } from '../ui/kit/link-kind.ts';
import { createLoader, hideLoader } from '../ui/kit/loader.ts';
import { ScreenToasts } from '../ui/kit/toast.ts';
import type { ScreenContext, ScreenFactory } from '../screens/context.ts';
import { ROUTES, SCREEN_TITLES, parseScreenAddress, type ScreenAddress } from './routes.ts';
import type * as OutsideLinks from './outside-link.ts';
import { page_loaded } from './startup.ts';

export interface HostDeps {
  device: Device;
  store: SettingsStore;
  platform: Platform;
  config: AppConfig;
  redactor: Redactor;
  mount: HTMLElement;
  /** The browser window whose history and address the host drives. */
  window: Window;
  routes?: typeof ROUTES;
  /** The token request the page posted as it was parsed: the first screen's. */
  earlyToken?: PendingTokenRequest | null;
}


interface Opening {
  name: string;
  scope: DisposableScope;
  /** Asks the user before an address of another site opens outside the app. */
  confirmOutside: (href: string) => void;
  leaveHooks: (() => void)[];
  backHandlers: (() => boolean)[];
  ready: Promise<void>;
  isReady: boolean;
}

interface HistoryState {
  depth: number;
}

/** The document's language for the app's language code ("cat" is Catalan, "ca"); Spanish for codes without texts. */
export function documentLanguage(code: string): string {
  const w = wordingsOf(code);
  return w === 'cat' ? 'ca' : (w ?? 'es');
}

/**
 * Starts fetching the code of the screen that `address` names before the host is there (while
 * the settings are read), so that its start-up finds it in place.
 */
export function fetchScreenCode(address: string, base: string, routes: typeof ROUTES = ROUTES): void {
  const name = parseScreenAddress(address, base)?.name ?? 'index';
  // A failure shows when the host asks for the same code.
  void routes[name]?.().catch(() => undefined);
}

/** Opens screens by address, keeps the history for going back, and runs the start-up of each. */
export class ScreenHost {
  private current: Opening | null = null;
  private markDrawn: () => void = () => undefined;
  /** Resolves when the first screen has shown its first content (its loading indicator went). */
  readonly firstContent: Promise<void> = new Promise<void>((resolve) => (this.markDrawn = resolve));
  private depth = 0;
  private readonly lifetime = new DisposableScope();
  private readonly routes: typeof ROUTES;
  private earlyToken: PendingTokenRequest | null;

  constructor(private readonly deps: HostDeps) {
    this.routes = deps.routes ?? ROUTES;
    this.earlyToken = deps.earlyToken ?? null;
  }

  get currentScreen(): string | null {
    return this.current?.name ?? null;
  }

  /** The screen whose `init` has run (or whose start-up went elsewhere), if it is the current one. */
  get readyScreen(): string | null {
    return this.current?.isReady ? this.current.name : null;
  }

  /** Resolves when the current screen's `init` has run (or its start-up went elsewhere). */
  get ready(): Promise<void> {
    return this.current?.ready ?? Promise.resolve();
  }

  start(): void {
    const { window: win, device, mount } = this.deps;
    const state = win.history.state as HistoryState | null;
    this.depth = typeof state?.depth === 'number' ? state.depth : 0;
    const target = this.parse(win.location.pathname + win.location.search) ?? { name: 'index', address: '/' };
    win.history.replaceState({ depth: this.depth } satisfies HistoryState, '', target.address);
    this.lifetime.listen(win, 'popstate', (event) => {
      const s = (event as PopStateEvent).state as HistoryState | null;
      this.depth = typeof s?.depth === 'number' ? s.depth : 0;
      this.show(this.parse(win.location.pathname + win.location.search) ?? { name: 'index', address: '/' });
    });
    this.lifetime.add(device.backButton.onBack(() => this.hardwareBack()));
    this.lifetime.listen(mount, 'click', (event) => this.interceptClick(event as MouseEvent));
    this.show(target);
  }

  /** Leaves the current screen and lets go of the window. */
  stop(): void {
    this.leave();
    this.lifetime.dispose();
  }

  navigate(address: string, options: { replace?: boolean } = {}): void {
    const target = this.parse(address) ?? { name: 'index', address: '/' };
    const { history } = this.deps.window;
    if (options.replace) history.replaceState({ depth: this.depth } satisfies HistoryState, '', target.address);
    else history.pushState({ depth: ++this.depth } satisfies HistoryState, '', target.address);
    this.show(target);
  }

  back(): void {
    if (this.depth > 0) this.deps.window.history.back();
    else this.navigate('/', { replace: true });
  }

  hardwareBack(): void {
    const handlers = this.current?.backHandlers ?? [];
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]!()) return;
    if (this.depth === 0) this.deps.device.backButton.exitApp();
    else this.deps.window.history.back();
  }

  isScreenAddress(address: string): boolean {
    return this.parse(address) !== null;
  }

  private parse(address: string): ScreenAddress | null {
    return parseScreenAddress(address, this.deps.window.location.origin + '/');
  }

  private interceptClick(event: MouseEvent): void {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const target = event.target as Element | null;
    if (target?.closest('.button-back')) {
      event.preventDefault();
      this.back();
      return;
    }
    const link = target?.closest('a[href]');
    if (!(link instanceof HTMLAnchorElement)) return;
    const href = link.getAttribute('href') ?? '';
    // Links of backend text say where they lead (ui/kit/html.ts).
    const kind = link.getAttribute(LINK_KIND) as LinkKind | null;
    if (kind === 'outside') {
      event.preventDefault();
      this.current?.confirmOutside(href);
      return;
    }
    if (kind !== 'app' && (link.target === '_blank' || link.hasAttribute('download'))) return;
    const parsed = this.parse(href);
    if (!parsed) {
      // An address of our own origin that is no screen would leave the app.
      if (kind === 'app') {
        event.preventDefault();
        this.deps.platform.logger('[host] link to no screen ignored:', href);
      }
      return;
    }
    event.preventDefault();
    this.navigate(parsed.address);
  }

  private leave(): void {
    const old = this.current;
    if (!old) return;
    this.current = null;
    delete this.deps.window.document.documentElement.dataset.screenReady;
    for (const hook of old.leaveHooks) {
      try {
        hook();
      } catch (err) {
        this.deps.platform.logger('[host] leave hook failed', err);
      }
    }
    old.scope.dispose();
  }

  /**
   * The screen's code could not be had (a blip before the app's files are kept): its header, and
   * the failure view, whose "Reintentar" opens it again, as does the connection coming back
   * (every failure view retries then, see `watchNetwork`).
   */
  private codeFailed(ctx: ScreenContext, target: ScreenAddress): void {
    const { tr } = ctx.translations;
    const again = () => ctx.navigate(target.address, { replace: true });
    render(
      html`${appHeader({ tr, appName: ctx.config.APP_NAME_TO_SHOW, logo: 'link' })}
        <main class="page">${failureView({ message: tr('No se ha podido cargar el contenido'), retryLabel: tr('Reintentar'), onRetry: again, heading: true })}</main>`,
      ctx.root,
    );
  }

  private show(target: ScreenAddress): void {
    this.leave();
    const route = this.routes[target.name];
    const factory: Promise<ScreenFactory> = (route ? route() : import('./not-built.ts').then((m) => ({ default: m.notBuiltScreen }))).then((m) => m.default);
    const { device, store, platform, config, redactor, mount } = this.deps;
    const logger = platform.logger;
    const scope = new DisposableScope((err) => logger('[host] error in', target.name, err));
    const language = store.get_setting('language', 'es');
    const translations = createTranslations(() => store.get_setting('language', 'es'));
    // Built before start-up so that its messages are translated too, once the language's table is here.
    translations.init();
    // `t` is synchronous: the table of the language comes alongside the start-up's requests, before `init`.
    const texts: Promise<void> | null = translationsLoaded(language)
      ? null
      : loadTranslations(language).then((err) => {
          if (err) logger('[host] the texts of', language, 'could not be loaded', err);
          if (scope.disposed) return;
          setTitle(translations.tr(SCREEN_TITLES[target.name] ?? ''));
          loader.setAttribute('aria-label', translations.tr('Cargando…'));
        });

    // The document says which screen shows, in which language; `data-screen-ready` follows once its init has run.
    const page = this.deps.window.document;
    page.documentElement.lang = documentLanguage(language);
    page.documentElement.dataset.screen = target.name;
    const setTitle = (title: string) => {
      page.title = title ? `${title} – ${config.APP_NAME_TO_SHOW}` : config.APP_NAME_TO_SHOW;
    };
    setTitle(translations.tr(SCREEN_TITLES[target.name] ?? ''));

    const frame = document.createElement('div');
    frame.className = `screen screen-${target.name}`;
    frame.dataset.screen = target.name;
    const root = document.createElement('div');
    root.className = 'screen-content';
    root.tabIndex = -1;
    const alertLayer = createAlertLayer();
    const toastHost = document.createElement('div');
    toastHost.className = 'toasts';
    const loader = createLoader(translations.tr('Cargando…'));
    frame.append(alertLayer, root, toastHost, loader);
    mount.replaceChildren(frame);
    scope.add(() => frame.remove());

    const opening: Opening = {
      name: target.name,
      scope,
      // Its dialog comes with the first such link.
      confirmOutside: (href) =>
        void import('./outside-link.ts').then(
          scope.guard(({ confirmOutside }: typeof OutsideLinks) => confirmOutside(href, { frame, scope, tr: translations.tr, open: (url) => device.external.open(url) })),
          (err: unknown) => logger('[host] the link confirmation could not be loaded', err),
        ),
      leaveHooks: [],
      backHandlers: [],
      ready: Promise.resolve(),
      isReady: false,
    };
    this.current = opening;
    const toasts = new ScreenToasts(toastHost, scope, () => translations.tr('Cerrar'));
    const earlyToken = this.earlyToken;
    this.earlyToken = null;
    const api = createApi({
      http: device.http,
      settings: store,
      config,
      tr: translations.tr,
      logger,
      // A screen's access tokens are of no use once it is left, and no longer kept by the redactor.
      secret: (v) => void scope.add(redactor.hold(v)),
      alive: () => !scope.disposed,
      earlyToken,
    });
    // The overlay that feeds the video beacons and hears the Cast receiver exists only once something plays.
    let playback: PlayingOverlay | null = null;
    const beacon = new BeaconHelper({
      http: device.http,
      settings: store,
      config,
      logger,
      playback: { playingItem: () => playback?.playingItem(), currentTime: () => playback?.currentTime() ?? 0 },
    });
    const chromecast = new ChromeCastHelper({
      sender: device.cast,
      root,
      scope,
      theme: config.APP_BACKGROUNDCOLOR_THEME,
      isAndroid: () => platform.get_device_type() === 'android',
      logger,
      player_event: (name) => playback?.player_event(name),
    });
    const loader_hide = () => {
      hideLoader(loader, scope);
      this.markDrawn();
    };

    const ctx: ScreenContext = {
      name: target.name,
      address: target.address,
      params: getAllUrlParams(target.address, { own: true }),
      root,
      device,
      platform,
      config,
      translations,
      api,
      beacon,
      chromecast,
      scope,
      toasts,
      navigate: (address, options) => {
        if (!scope.disposed) this.navigate(address, options);
      },
      back: () => {
        if (!scope.disposed) this.back();
      },
      isScreenAddress: (address) => this.isScreenAddress(address),
      loader_hide,
      hideAlert: () => hideAlert(alertLayer),
      setTitle: (title) => {
        if (!scope.disposed) setTitle(title);
      },
      onLeave: (hook) => void opening.leaveHooks.push(hook),
      onBackButton: (handler) => void opening.backHandlers.push(handler),
      setPlaybackSource: (source) => {
        playback = source;
      },
    };

    watchNetwork({ device, toasts, tr: translations.tr }, scope);

    let markReady: () => void = () => undefined;
    opening.ready = new Promise<void>(
      (resolve) =>
        (markReady = () => {
          opening.isReady = true;
          if (this.current === opening) page.documentElement.dataset.screenReady = target.name;
          resolve();
        }),
    );
    const init = scope.guard(() => {
      (texts ? Promise.all([factory, texts]).then(([make]) => make) : factory).then(
        scope.guard((make: ScreenFactory) => {
          try {
            make(ctx).init();
            // Lets benchmarks read when each screen became usable.
            markOnce(`screen-init:${target.name}`);
            if (this.depth > 0) root.focus({ preventScroll: true });
          } finally {
            markReady();
          }
        }),
        (err: unknown) => {
          logger('[host] screen', target.name, 'could not be loaded', err);
          this.codeFailed(ctx, target);
          loader_hide();
          markReady();
        },
      );
    });

    page_loaded(
      {
        info: device.info,
        settings: store,
        config,
        api,
        logger,
        showAlert: (code, message) => showAlert(alertLayer, code, message),
        loader_hide,
        systemToast: (text) => device.toast.show(text),
        openLogin: () => {
          markReady();
          ctx.navigate('/login', { replace: true });
        },
      },
      init,
    );
  }
}
