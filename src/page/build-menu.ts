/*
 * Draws the side menu: a profile box, the menu lines and a bar of social buttons, each into a
 * container handed in by the caller. menu_loaded redraws the profile box and appends lines, with
 * menuTarget deciding where each entry leads; menu_social_loaded appends buttons independently of
 * it. In-app links are left to the screen host, while web addresses must pass isWebAddress before
 * they are drawn and open through openOutside. The name and email in the box come from the
 * settings, so they have to be stored before menu_loaded runs. Importing the module also registers
 * the brand icons that the buttons look up by name.
 */
import './build-menu.css';
import { html, render, type TemplateResult } from 'lit-html';
import type { AppConfig } from '../core/config.ts';
import type { Logger } from '../core/logger.ts';
import type { Settings } from '../core/settings.ts';
import { isWebAddress } from '../device/types.ts';
import type { UserRecord } from '../api/account.ts';
import type { MenuEntry, SocialEntry } from '../api/model.ts';
import { list, text } from '../api/fields.ts';
import { screenAddress } from '../ui/commons/routing.ts';
import { rememberUser } from '../ui/commons/settings.ts';
import { icon, iconUrl, registerIcons } from '../ui/kit/icons.ts';
import { plainText } from '../ui/kit/plain-text.ts';
import facebook from 'ionicons-svg/logo-facebook.svg';
import instagram from 'ionicons-svg/logo-instagram.svg';
import twitter from 'ionicons-svg/logo-twitter.svg';
import x from 'ionicons-svg/logo-x.svg';
import youtube from 'ionicons-svg/logo-youtube.svg';
import tiktok from 'ionicons-svg/logo-tiktok.svg';
import linkedin from 'ionicons-svg/logo-linkedin.svg';
import whatsapp from 'ionicons-svg/logo-whatsapp.svg';
import vimeo from 'ionicons-svg/logo-vimeo.svg';
import pinterest from 'ionicons-svg/logo-pinterest.svg';
import threads from 'ionicons-svg/logo-threads.svg';
import twitch from 'ionicons-svg/logo-twitch.svg';
import soundcloud from 'ionicons-svg/logo-soundcloud.svg';
import snapchat from 'ionicons-svg/logo-snapchat.svg';
import mastodon from 'ionicons-svg/logo-mastodon.svg';
import discord from 'ionicons-svg/logo-discord.svg';
import reddit from 'ionicons-svg/logo-reddit.svg';
import tumblr from 'ionicons-svg/logo-tumblr.svg';
import flickr from 'ionicons-svg/logo-flickr.svg';
import rss from 'ionicons-svg/logo-rss.svg';
import logoSquare from '../../assets/img/logo-square.svg';
import editionLogo from '../../assets/img/logo-orvanta.svg';

// The icon set has no mark for this service; a plain circle with three arcs stands in.
const SPOTIFY = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><defs><mask id="m"><rect width="24" height="24" fill="#fff"/>' +
    '<g fill="none" stroke="#000" stroke-linecap="round"><path d="M6.3 9.1c3.9-1.1 8.1-.8 11.4 1" stroke-width="1.9"/>' +
    '<path d="M7 12.5c3.2-.9 6.5-.6 9.3.9" stroke-width="1.6"/><path d="M7.7 15.8c2.5-.6 5.1-.4 7.3.7" stroke-width="1.3"/></g>' +
    '</mask></defs><circle cx="12" cy="12" r="11" mask="url(#m)"/></svg>',
)}`;

// Brand icons live here rather than in the common table: only the side menu draws them.
registerIcons({
  'logo-facebook': facebook,
  'logo-instagram': instagram,
  'logo-twitter': twitter,
  'logo-x': x,
  'logo-youtube': youtube,
  'logo-tiktok': tiktok,
  'logo-linkedin': linkedin,
  'logo-whatsapp': whatsapp,
  'logo-vimeo': vimeo,
  'logo-pinterest': pinterest,
  'logo-threads': threads,
  'logo-twitch': twitch,
  'logo-soundcloud': soundcloud,
  'logo-snapchat': snapchat,
  'logo-mastodon': mastodon,
  'logo-discord': discord,
  'logo-reddit': reddit,
  'logo-tumblr': tumblr,
  'logo-flickr': flickr,
  'logo-rss': rss,
  'logo-spotify': SPOTIFY,
});

export type { MenuEntry, SocialEntry } from '../api/model.ts';

export interface BuildMenuDeps {
  /** Profile box at the top of the side menu; its content is replaced. */
  profile: HTMLElement;
  /** List of menu lines; lines are appended. */
  list: HTMLUListElement | HTMLOListElement;
  /** Bar of social buttons; buttons are appended. */
  social: HTMLElement;
  /**
   * Read for "name" and "email" each time the box is drawn for a signed-in user, and written by
   * user_info.
   */
  settings: Settings;
  /**
   * APP_NAME picks the set of social buttons; APP_NAME_TO_SHOW is the name people see or hear, in
   * the logo's alternative text and the edition button's label.
   */
  config: Pick<AppConfig, 'APP_NAME' | 'APP_NAME_TO_SHOW'>;
  tr: (text: string) => string;
  logger: Logger;
  /** Opens a web address outside the app's screens. */
  openOutside: (url: string) => void;
  /**
   * Asked once per menu_loaded, so the profile box and all lines of one drawing agree on the
   * answer.
   */
  isSignedIn: () => boolean;
}

/**
 * A screen is an in-app address, a web target is opened outside the app, and null means that the
 * entry gets no line. Callers tell the first two apart by which key is present.
 */
type Target = { screen: string } | { web: string } | null;

/**
 * Pages whose address depends on signing in are functions; the others are fixed addresses. A
 * function may return null to drop the line altogether.
 */
const INTERNAL_PAGES: Record<string, string | ((signedIn: boolean) => string | null)> = {
  'MY-ACCOUNT': (signedIn) => screenAddress(signedIn ? 'my-account' : 'login'),
  'MY-FAVOURITES': screenAddress('favourites'),
  LANGUAGES: screenAddress('language'),
  // A guest gets no line for downloads, unlike the account page, which turns into the login
  // screen.
  DOWNLOADS: (signedIn) => (signedIn ? screenAddress('download') : null),
  'MY-LISTS': screenAddress('my-lists'),
};

/**
 * Entity types missing from this table get no line. Only the video type has a screen named
 * differently from itself.
 */
const ENTITY_SCREENS: Record<string, 'detail' | 'teacher' | 'serie' | 'congress'> = {
  video: 'detail',
  teacher: 'teacher',
  serie: 'serie',
  congress: 'congress',
};

/** Where a menu entry leads; the first rule that applies wins. */
export function menuTarget(entry: MenuEntry, signedIn: boolean): Target {
  const type = text(entry.type);
  const url = text(entry.url);
  if (type === 'static_page') return { screen: screenAddress('index', { type: 'static_page', id: entry.elementId ?? '' }) };
  // This branch returns in every case, so an internal page with the url "SEARCH" ends here as null
  // and does not reach the search rule below.
  if (type === 'internal_page') {
    // The own-property check matters because url comes from the entry: a value such as
    // "constructor" would otherwise find a function inherited from Object.prototype, which the
    // next line would call as a page.
    const page = Object.hasOwn(INTERNAL_PAGES, url) ? INTERNAL_PAGES[url] : undefined;
    const screen = typeof page === 'function' ? page(signedIn) : (page ?? null);
    return screen === null ? null : { screen };
  }
  // Tested before the remaining types, so a category, external or entity entry with this url leads
  // to the search screen too.
  if (url === 'SEARCH') return { screen: screenAddress('search') };
  if (type === 'category') return { screen: screenAddress('index', { type: 'category', id: entry.elementId ?? '' }) };
  // The address is passed on unchecked; menu_loaded decides whether it may be drawn.
  if (type === 'external_url') return { web: url };
  if (type === 'entity') {
    const entity = text(entry.entityType);
    // An unknown entity type falls through to the final null.
    if (Object.hasOwn(ENTITY_SCREENS, entity)) return { screen: screenAddress(ENTITY_SCREENS[entity]!, { id: entry.elementId ?? '' }) };
  }
  return null;
}

/**
 * Makes a spoken label from an icon name: "logo-facebook" loses its prefix and becomes "Facebook".
 * Further hyphens turn into spaces, and only the first letter is raised.
 */
function brandName(iconName: string): string {
  const name = iconName.replace(/^logo-/, '').replace(/-/g, ' ');
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** Draws at the end of `container`, or in place of its content, leaving earlier drawings alone. */
function draw(container: HTMLElement, template: unknown, replace = false): void {
  // lit-html remembers its last rendering on the container it is given, so rendering twice into
  // the same element would update the earlier content. A new fragment for each call avoids that,
  // and moving its nodes into the container keeps their click listeners.
  const part = document.createDocumentFragment();
  render(template, part);
  if (replace) container.replaceChildren(part);
  else container.append(part);
}

/** Fills the side menu of one opening of a screen. */
export class BuildMenu {
  constructor(private readonly deps: BuildMenuDeps) {}

  // The home screen stores the user record itself, before the menu is made: nothing calls this in this edition.
  user_info(user: UserRecord): void {
    rememberUser(this.deps.settings, user);
  }

  /**
   * Replaces the profile box but only adds to the lines, so calling it twice with the same entries
   * shows them twice. Entries without a target are skipped silently, refused web addresses are
   * logged, and neither stops the rest.
   */
  menu_loaded(entries: MenuEntry[]): void {
    const { profile, list: lines, isSignedIn, logger } = this.deps;
    const signedIn = isSignedIn();
    draw(profile, this.profileBox(signedIn), true);
    const drawn: TemplateResult[] = [];
    // A null entry is handled as one without fields instead of throwing when its type is read.
    for (const entry of list<MenuEntry>(entries)) {
      const target = menuTarget(entry ?? {}, signedIn);
      if (target === null) continue;
      // Checked before the template is made, so an address such as "javascript:alert(1)" never
      // becomes an href.
      if ('web' in target && !isWebAddress(target.web)) {
        logger('buildMenu.menu_loaded external address refused', target.web);
        continue;
      }
      drawn.push(html`<li class="menu-line">${this.line(plainText(entry.title), target)}</li>`);
    }
    // Lines are collected first and added in one go, in the order of the entries.
    draw(lines, drawn);
  }

  /**
   * Only adds buttons, so a second call repeats them. Entries for which socialButton returns null
   * leave no gap.
   */
  menu_social_loaded(entries: SocialEntry[]): void {
    const buttons: TemplateResult[] = [];
    for (const entry of list<SocialEntry>(entries)) {
      const button = this.socialButton(entry ?? {});
      if (button) buttons.push(button);
    }
    draw(this.deps.social, buttons);
  }

  /**
   * Name and email are read while drawing, so a later change shows only after the next
   * menu_loaded. A setting that is null or undefined gives an empty text.
   */
  private profileBox(signedIn: boolean): TemplateResult {
    const { settings, config, tr } = this.deps;
    const logo = html`<img class="menu-logo" src=${logoSquare} alt=${config.APP_NAME_TO_SHOW} width="48" height="48" />`;
    if (!signedIn) {
      return html`<div class="menu-profile">
        ${logo}<a class="menu-profile-link" href=${screenAddress('login')}>${tr('Conectarse')}</a>
      </div>`;
    }
    return html`<div class="menu-profile">
      ${logo}<a class="menu-profile-link" href=${screenAddress('my-account')}>
        <strong class="menu-name">${settings.get_setting('name') ?? ''}</strong>
        <span class="menu-email">${settings.get_setting('email') ?? ''}</span>
      </a>
    </div>`;
  }

  /**
   * The title goes in as a text value, which lit-html does not parse as markup. Web links also get
   * a click handler; screen links have none, so their clicks stay unprevented for the host.
   */
  private line(title: string, target: Exclude<Target, null>): TemplateResult {
    if ('web' in target) {
      return html`<a class="menu-link" href=${target.web} target="_blank" rel="noopener noreferrer" @click=${this.open(target.web)}
        >${title}</a
      >`;
    }
    // The screen host opens in-app links.
    return html`<a class="menu-link" href=${target.screen}>${title}</a>`;
  }

  /**
   * Chooses picture, label and colour from the entry's custom text and the edition, then checks
   * the address. Returns null when there is no button to draw: an unknown brand or a refused
   * address is logged, while a text that matches no rule is dropped quietly.
   */
  private socialButton(entry: SocialEntry): TemplateResult | null {
    const { config, tr, logger } = this.deps;
    const custom = text(entry.custom);
    const url = text(entry.url);
    const brisela = config.APP_NAME === 'brisela';
    let picture: TemplateResult | null = null;
    let label = '';
    let white = false;
    // Keeps everything from the first "logo-" on, so a prefixed name works too: in
    // "ion-logo-instagram" it starts at index 4, which leaves "logo-instagram".
    const brand = custom.includes('logo-') ? custom.slice(custom.indexOf('logo-')) : '';
    if (brand !== '') {
      // Brands are found only through the icon table, so a new one must be registered above before
      // its button can appear.
      if (!iconUrl(brand)) {
        logger('buildMenu.menu_social_loaded no icon for', custom);
        return null;
      }
      picture = html`${icon(brand)}`;
      label = brandName(brand);
      white = !brisela;
    } else if (!brisela && custom === 'image_orvanta') {
      picture = html`<img class="social-logo" src=${editionLogo} alt="" />`;
      label = config.APP_NAME_TO_SHOW;
    } else if (brisela && custom === 'svg_spotify') {
      picture = html`${icon('logo-spotify')}`;
      label = 'Spotify';
    } else if (brisela && custom === 'svg_faq') {
      picture = html`${icon('globe')}`;
      label = tr('Preguntas frecuentes');
    }
    // Comes before the address check, so entries meant for the other edition are not logged as
    // refused addresses.
    if (picture === null) return null;
    if (!isWebAddress(url)) {
      logger('buildMenu.menu_social_loaded external address refused', url);
      return null;
    }
    return html`<a
      class="social-button${white ? ' social-button--white' : ''}"
      href=${url}
      target="_blank"
      rel="noopener noreferrer"
      aria-label=${label}
      @click=${this.open(url)}
      >${picture}</a
    >`;
  }

  /**
   * Makes a click handler bound to one address. Preventing the default keeps the link's own
   * "_blank" target from opening the address a second time beside openOutside.
   */
  private open(url: string) {
    return (event: MouseEvent) => {
      event.preventDefault();
      this.deps.openOutside(url);
    };
  }
}
