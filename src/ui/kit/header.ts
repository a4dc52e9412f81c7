// The header bar of the screens: back arrow (or another start control), logo or title, end buttons.
import './header.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { screenAddress } from '../commons/routing.ts';
import { icon, registerIcons } from './icons.ts';
import searchIcon from 'ionicons-svg/search-outline.svg';
import tvIcon from 'ionicons-svg/tv-outline.svg';

registerIcons({ search: searchIcon, tv: tvIcon });

export type HeaderLogo =
  /** A plain link to the home screen. */
  | 'link'
  /** A link to the home screen that cannot be dragged out or long-pressed into a menu. */
  | 'home'
  /** The mark and name alone: it cannot be dragged or long-pressed, and a tap on it does nothing. */
  | 'mark'
  /** As `mark`, and no touch, press or selection that starts on it goes any further. */
  | 'still';

export interface HeaderOptions {
  tr: (text: string) => string;
  /** The name beside the logo mark. */
  appName: string;
  /** Extra class of the bar, naming the screen's variant of it. */
  variant?: string;
  /** Stands in place of the back arrow (the home screen's menu button). */
  start?: TemplateResult;
  logo?: HeaderLogo;
  /** A title in the bar, for screens without logo. */
  title?: string;
  /** Controls at the end, before the AirPlay and search buttons. */
  end?: TemplateResult | typeof nothing;
  /**
   * A place for the Cast button: it stays hidden until the screen's Cast support shows it
   * (`#cast_button`, with its status picture inside).
   */
  cast?: boolean;
  /** Opens the system's AirPlay picker; without it there is no AirPlay button. */
  airplay?: () => void;
  /** The search button, opening screen `search`. */
  search?: boolean;
}

const GUARDED: Record<HeaderLogo, readonly string[]> = {
  link: [],
  home: ['dragstart', 'contextmenu'],
  mark: ['dragstart', 'contextmenu', 'click'],
  still: ['dragstart', 'contextmenu', 'click', 'touchstart', 'pointerdown', 'selectstart'],
};

function swallow(event: Event): void {
  // Touches that already scroll the page cannot be cancelled any more.
  if (event.cancelable) event.preventDefault();
}

function logoOf(kind: HeaderLogo, appName: string): TemplateResult {
  const inner = html`<span class="logo-mark" aria-hidden="true">▶</span><span>${appName}</span>`;
  if (kind === 'link') return html`<a class="logo" href=${screenAddress('index')} aria-label=${appName}>${inner}</a>`;
  const on = (type: string) => (GUARDED[kind].includes(type) ? swallow : nothing);
  if (kind === 'home') {
    return html`<a class="logo header-logo" href=${screenAddress('index')} draggable="false" @dragstart=${on('dragstart')} @contextmenu=${on('contextmenu')}
      >${inner}</a
    >`;
  }
  return html`<span
    class="logo header-logo"
    draggable="false"
    @touchstart=${on('touchstart')}
    @pointerdown=${on('pointerdown')}
    @dragstart=${on('dragstart')}
    @selectstart=${on('selectstart')}
    @contextmenu=${on('contextmenu')}
    @click=${on('click')}
    >${inner}</span
  >`;
}

/** The header bar; a tap on its back arrow is handled by the screen host. */
export function appHeader(options: HeaderOptions): TemplateResult {
  const { tr } = options;
  const hasEnd = options.end !== undefined || options.cast === true || options.airplay !== undefined || options.search === true;
  return html`<header class=${options.variant ? `app-header ${options.variant}` : 'app-header'}>
    ${options.start ?? html`<button type="button" class="button-back icon-button" aria-label=${tr('Atrás')}>${icon('arrow-back')}</button>`}
    ${options.logo ? logoOf(options.logo, options.appName) : nothing}
    ${options.title !== undefined ? html`<h1 class="header-title">${options.title}</h1>` : nothing}
    ${
      hasEnd
        ? html`<div class="header-end">
          ${options.end ?? nothing}
          ${options.cast ? html`<button type="button" class="icon-button cast-button" id="cast_button" aria-label="Chromecast" hidden><img alt="" /></button>` : nothing}
          ${
            options.airplay ? html`<button type="button" class="icon-button" id="airplay_button" aria-label="AirPlay" @click=${options.airplay}>${icon('tv')}</button>` : nothing
          }
          ${options.search ? html`<a class="icon-button" id="search_button" href=${screenAddress('search')} aria-label=${tr('Buscar')}>${icon('search')}</a>` : nothing}
        </div>`
        : nothing
    }
  </header>`;
}
