import type { Device } from '../device/types.ts';
import type { AppConfig } from '../core/config.ts';
import { DisposableScope } from '../core/disposables.ts';
import type { Redactor } from '../core/logger.ts';
import { markOnce } from '../core/marks.ts';
import { userLanguage, type Platform, type SettingsStore } from '../core/settings.ts';
import { createTranslations, loadTranslations, translationsLoaded, wordingsOf } from '../core/translations.ts';
import type { PendingTokenRequest } from '../api/index.ts';
import { watchNetwork } from '../ui/commons/device-state.ts';
import { screenAddress } from '../ui/commons/routing.ts';
import { SCREENS, type ScreenName } from '../ui/commons/screens.ts';
import { html, render } from 'lit-html';
import { showAlert } from '../ui/kit/alert.ts';
import { failureView } from '../ui/kit/failure.ts';
import { appHeader } from '../ui/kit/header.ts';
import { LINK_KIND, type LinkKind } from '../ui/kit/link-kind.ts';
import { hideLoader } from '../ui/kit/loader.ts';
import type { ScreenContext, ScreenFactory } from '../screens/context.ts';
import { HOME, ROUTES, loadScreen, parseScreenAddress, type Routes, type ScreenAddress } from './routes.ts';
import type * as OutsideLinks from './outside-link.ts';
import { screenContext } from './screen-context.ts';
import { screenFrame } from './screen-frame.ts';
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
  routes?: Routes;
  /** The token request the page posted as it was parsed: the first screen's. */
  earlyToken?: PendingTokenRequest | null;
}

interface Opening {
  name: ScreenName;
  scope: DisposableScope;
  /** Asks the user before an address of another site opens outside the app. */
  confirmOutside: (href: string) => void;
  leaveHooks: (() => void)[];
  backHandlers: (() => boolean)[];
  ready: Promise<void>;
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
export function fetchScreenCode(address: string, base: string, routes: Routes = ROUTES): void {
  const name = parseScreenAddress(address, base)?.name ?? HOME.name;
  // A failure shows when the host asks for the same code.
  void loadScreen(routes, name).catch(() => undefined);
}

/** Opens screens by address, keeps the history for going back, and runs the start-up of each. */
export class ScreenHost {
  private current: Opening | null = null;
  private markDrawn: () => void = () => undefined;
  /** Resolves when the first screen has shown its first content (its loading indicator went). */
  readonly firstContent: Promise<void> = new Promise<void>((resolve) => (this.markDrawn = resolve));
  private depth = 0;
  private readonly lifetime = new DisposableScope();
  private readonly routes: Routes;
  private earlyToken: PendingTokenRequest | null;

  constructor(private readonly deps: HostDeps) {
    this.routes = deps.routes ?? ROUTES;
    this.earlyToken = deps.earlyToken ?? null;
  }

  get currentScreen(): ScreenName | null {
    return this.current?.name ?? null;
  }

  /** Resolves when the current screen's `init` has run (or its start-up went elsewhere). */
  get ready(): Promise<void> {
    return this.current?.ready ?? Promise.resolve();
  }

  start(): void {
    const { window: win, device, mount } = this.deps;
    const state = win.history.state as HistoryState | null;
    this.depth = typeof state?.depth === 'number' ? state.depth : 0;
    const target = this.parse(win.location.pathname + win.location.search) ?? HOME;
    win.history.replaceState({ depth: this.depth } satisfies HistoryState, '', target.address);
    this.lifetime.listen(win, 'popstate', (event) => {
      const s = (event as PopStateEvent).state as HistoryState | null;
      this.depth = typeof s?.depth === 'number' ? s.depth : 0;
      this.show(this.parse(win.location.pathname + win.location.search) ?? HOME);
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
    const target = this.parse(address) ?? HOME;
    const { history } = this.deps.window;
    if (options.replace) history.replaceState({ depth: this.depth } satisfies HistoryState, '', target.address);
    else history.pushState({ depth: ++this.depth } satisfies HistoryState, '', target.address);
    this.show(target);
  }

  back(): void {
    if (this.depth > 0) this.deps.window.history.back();
    else this.navigate(HOME.address, { replace: true });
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

  /** Leaves the current screen, then opens `target`: its frame, its context, the start-up, and its `init`. */
  private show<N extends ScreenName>(target: ScreenAddress<N>): void {
    this.leave();
    const factory = loadScreen(this.routes, target.name);
    const { device, store, platform, config, mount } = this.deps;
    const logger = platform.logger;
    const scope = new DisposableScope((err) => logger('[host] error in', target.name, err));
    const language = userLanguage(store);
    const translations = createTranslations(() => userLanguage(store));
    // Built before start-up so that its messages are translated too, once the language's table is here.
    translations.init();
    const title = SCREENS[target.name].title;
    // `t` is synchronous: the table of the language comes alongside the start-up's requests, before `init`.
    const texts: Promise<void> | null = translationsLoaded(language)
      ? null
      : loadTranslations(language).then((err) => {
          if (err) logger('[host] the texts of', language, 'could not be loaded', err);
          if (scope.disposed) return;
          setTitle(translations.tr(title));
          frame.loader.setAttribute('aria-label', translations.tr('Cargando…'));
        });

    // The document says which screen shows, in which language; `data-screen-ready` follows once its init has run.
    const page = this.deps.window.document;
    page.documentElement.lang = documentLanguage(language);
    page.documentElement.dataset.screen = target.name;
    const setTitle = (text: string) => {
      page.title = text ? `${text} – ${config.APP_NAME_TO_SHOW}` : config.APP_NAME_TO_SHOW;
    };
    setTitle(translations.tr(title));

    const frame = screenFrame(mount, target.name, scope, translations.tr);
    const opening: Opening = {
      name: target.name,
      scope,
      // Its dialog comes with the first such link.
      confirmOutside: (href) =>
        void import('./outside-link.ts').then(
          scope.guard(({ confirmOutside }: typeof OutsideLinks) =>
            confirmOutside(href, { frame: frame.element, scope, tr: translations.tr, open: (url) => device.external.open(url) }),
          ),
          (err: unknown) => logger('[host] the link confirmation could not be loaded', err),
        ),
      leaveHooks: [],
      backHandlers: [],
      ready: Promise.resolve(),
    };
    this.current = opening;
    const earlyToken = this.earlyToken;
    this.earlyToken = null;
    const ctx = screenContext({
      target,
      deps: this.deps,
      host: this,
      scope,
      translations,
      frame,
      earlyToken,
      loader_hide: () => {
        hideLoader(frame.loader, scope);
        this.markDrawn();
      },
      setTitle,
      onLeave: (hook) => void opening.leaveHooks.push(hook),
      onBackButton: (handler) => void opening.backHandlers.push(handler),
    });

    watchNetwork({ device, toasts: frame.toasts, tr: translations.tr }, scope);

    let markReady: () => void = () => undefined;
    opening.ready = new Promise<void>(
      (resolve) =>
        (markReady = () => {
          if (this.current === opening) page.documentElement.dataset.screenReady = target.name;
          resolve();
        }),
    );
    const init = scope.guard(() => {
      (texts ? Promise.all([factory, texts]).then(([make]) => make) : factory).then(
        scope.guard((make: ScreenFactory<N>) => {
          try {
            make(ctx).init();
            // Lets benchmarks read when each screen became usable.
            markOnce(`screen-init:${target.name}`);
            if (this.depth > 0) frame.root.focus({ preventScroll: true });
          } finally {
            markReady();
          }
        }),
        (err: unknown) => {
          logger('[host] screen', target.name, 'could not be loaded', err);
          this.codeFailed(ctx, target);
          ctx.loader_hide();
          markReady();
        },
      );
    });

    page_loaded(
      {
        info: device.info,
        settings: store,
        config,
        api: ctx.api,
        logger,
        showAlert: (code, message) => showAlert(frame.alertLayer, code, message),
        loader_hide: ctx.loader_hide,
        systemToast: (text) => device.toast.show(text),
        openLogin: () => {
          markReady();
          ctx.navigate(screenAddress('login'), { replace: true });
        },
      },
      init,
    );
  }
}
