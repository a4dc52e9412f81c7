// The home screen's side menu: the button that opens it, the requests that fill it (the user
// record when signed in, then the menu and its social bar) and, when its entries could not be
// had, the failure view with a retry in place instead of an empty menu. The panel is made once
// the page's first row is drawn, or at once when the button is tapped sooner; what the
// requests bring waits for it.
import { html, type TemplateResult } from 'lit-html';
import type { SideMenuPanel, SideMenuPanelDeps } from './side-menu-panel.ts';
import { userLanguage, type Settings } from '../core/settings.ts';
import type { Api } from '../api/index.ts';
import { rememberUser } from '../ui/commons/settings.ts';
import { clearFailure, showFailure, type FailureView } from '../ui/kit/failure.ts';
import { icon, registerIcons } from '../ui/kit/icons.ts';
import menuIcon from 'ionicons-svg/menu-outline.svg';

registerIcons({ menu: menuIcon });

export interface SideMenuDeps extends SideMenuPanelDeps {
  api: Pick<Api, 'menu' | 'menu_social' | 'user_info' | 'user_is_logged'>;
  settings: Settings;
  /** The screen's name, which its log lines carry. */
  screen: string;
  /** What the failure view says for an error code; its retry asks again in place. */
  failureWords(code: string): Pick<FailureView, 'message' | 'retryLabel'>;
  /** The backend no longer knows the sign-in: the user record was answered with "401". */
  signedOut(): void;
  /** The panel opened or closed: the menu button says so once drawn again. */
  onToggle(): void;
}

export class SideMenu {
  private made: Promise<SideMenuPanel> | null = null;
  private isOpen = false;
  private firstRowDone: () => void = () => undefined;
  private readonly firstRow = new Promise<void>((resolve) => (this.firstRowDone = resolve));
  private focusAfterRetry = false;
  private socialAsked = false;

  constructor(private readonly deps: SideMenuDeps) {}

  /** The header's menu button; it makes the panel at once when that has not happened yet. */
  button(): TemplateResult {
    const { tr } = this.deps;
    return html`<button
      type="button"
      class="icon-button"
      id="menu_button"
      aria-label=${tr('Menú')}
      aria-haspopup="dialog"
      aria-controls="side_menu"
      aria-expanded=${this.isOpen ? 'true' : 'false'}
      @click=${(e: Event) => {
        const button = e.currentTarget as HTMLElement;
        this.panel().then(
          this.deps.scope.guard(({ panel }: SideMenuPanel) => panel.open(button)),
          (err: unknown) => this.deps.logger(`${this.deps.screen}: the side menu could not be made`, err),
        );
      }}
    >
      ${icon('menu')}
    </button>`;
  }

  /** The page's first row is on the screen: the panel is made, even when its requests fail. */
  firstRowDrawn(): void {
    this.firstRowDone();
    this.fill(() => undefined);
  }

  /** The user record when signed in, then the menus. */
  request(): void {
    const { api, settings } = this.deps;
    if (!api.user_is_logged()) {
      this.loadMenus();
      return;
    }
    const failed = this.failed('user_info');
    api.user_info(
      (user) => {
        // The side menu's `user_info`, kept at once although the menu is made later.
        rememberUser(settings, user);
        this.loadMenus();
      },
      (code, message) => {
        if (code === '401') this.deps.signedOut();
        else failed(code, message);
      },
    );
  }

  private panel(): Promise<SideMenuPanel> {
    this.made ??= import('./side-menu-panel.ts').then(({ createSideMenuPanel }) =>
      createSideMenuPanel(this.deps, (open) => {
        this.isOpen = open;
        this.deps.onToggle();
      }),
    );
    return this.made;
  }

  /** Runs `fill` on the panel once the first row is drawn and the panel is made. */
  private fill(fill: (menu: SideMenuPanel) => void): void {
    void this.firstRow
      .then(() => this.panel())
      .then(this.deps.scope.guard(fill), (err: unknown) => this.deps.logger(`${this.deps.screen}: the side menu could not be made`, err));
  }

  private loadMenus(): void {
    const { api, settings, logger, screen } = this.deps;
    api.menu(
      (entries) =>
        this.fill((menu) => {
          menu.buildMenu.menu_loaded(entries);
          if (this.focusAfterRetry) nav(menu).querySelector<HTMLElement>('a')?.focus();
          this.focusAfterRetry = false;
        }),
      this.failed('menu'),
    );
    // The social buttons are only a bar beneath the menu: they are asked for once, not retried.
    if (this.socialAsked) return;
    this.socialAsked = true;
    api.menu_social(
      userLanguage(settings),
      (entries) => this.fill(({ buildMenu }) => buildMenu.menu_social_loaded(entries)),
      (code, message) => logger(`${screen}.menu_social failed`, code, message),
    );
  }

  private failed(op: string): (code: string, message: string) => void {
    return this.deps.scope.guard((code: string, message: string) => {
      this.deps.logger(`${this.deps.screen}.${op} failed`, code, message);
      this.fill((menu) => showFailure(nav(menu), { ...this.deps.failureWords(code), heading: false, onRetry: () => this.retry() }));
    });
  }

  // Its button is in the side menu, which is there.
  private retry(): void {
    void this.panel().then(
      this.deps.scope.guard((menu: SideMenuPanel) => {
        const menuNav = nav(menu);
        this.focusAfterRetry = menuNav.contains(document.activeElement);
        clearFailure(menuNav);
        this.request();
      }),
    );
  }
}

const nav = (menu: SideMenuPanel) => menu.panel.body.querySelector<HTMLElement>('.side-menu-nav')!;
