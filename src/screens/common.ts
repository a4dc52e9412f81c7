// Pieces several screens build the same way from their context. Every screen loads this file:
// what only some of them use (the page builder, the carousels) is not imported here.
import { html, render, type TemplateResult } from 'lit-html';
import { openingSteps, type ScreenContext } from './context.ts';
import type { BuildPageDeps } from '../page/build-page.ts';
import type { RegistrationDeps } from '../ui/account/registration.ts';
import { REGISTER_ADDRESS } from '../ui/commons/routing.ts';
import { appHeader, type HeaderOptions } from '../ui/kit/header.ts';
import { LazyImages } from '../ui/kit/lazy-images.ts';

/** The screen's header bar, with its texts and the edition's name. */
export function screenHeader(ctx: ScreenContext, options: Omit<HeaderOptions, 'tr' | 'appName'> = {}): TemplateResult {
  return appHeader({ tr: ctx.translations.tr, appName: ctx.config.APP_NAME_TO_SHOW, ...options });
}

/** Draws a form screen: the header, then `body`; returns the redraw, which may move the focus to an element by id. */
export function formScreen(ctx: ScreenContext, body: () => TemplateResult): (focus?: string) => void {
  return (focus) => {
    render(html`${screenHeader(ctx, { logo: 'link' })}<main class="page form-page">${body()}</main>`, ctx.root);
    if (focus) ctx.root.querySelector<HTMLElement>(`#${CSS.escape(focus)}`)?.focus();
  };
}

/** How a form screen opens: the usual steps with its page beacons, the form, and no loading indicator. */
export function openFormScreen(ctx: ScreenContext<'register' | 'register-v2' | 'forgot-password' | 'change-password'>, update: () => void): void {
  openingSteps(ctx, { pageBeacons: { itemType: '', id: ctx.params.id } });
  update();
  ctx.loader_hide();
}

/** What the registration form takes from the screen's context. */
export function registrationPieces(ctx: ScreenContext): Omit<RegistrationDeps, 'terms' | 'update' | 'registered'> {
  return {
    api: ctx.api,
    beacon: ctx.beacon,
    tr: ctx.translations.tr,
    edition: ctx.config.APP_NAME,
    askConsent: ctx.platform.get_setting('showGdprAcceptance') === 'true',
    openOutside: (url) => ctx.device.external.open(url),
  };
}

/** The lazy image loader of the screen; pictures that fail show `fallback`. */
export function screenImages(ctx: ScreenContext, fallback: string): LazyImages {
  return new LazyImages(ctx.root, ctx.scope, { fallback });
}

/** For a guest, the register message opens in this screen's place; true when it did. */
export function guestSentToRegister(ctx: ScreenContext): boolean {
  if (ctx.api.user_is_logged()) return false;
  ctx.navigate(REGISTER_ADDRESS, { replace: true });
  return true;
}

/** Resumes the pending downloads without waiting; the run logs its own failures. */
export function startDownloadQueue(ctx: ScreenContext): void {
  import('./downloads.ts').then(
    ({ nativeDownloadManager }) => {
      if (!ctx.scope.disposed) void nativeDownloadManager(ctx).processDownloadList();
    },
    (err: unknown) => ctx.platform.logger(`${ctx.name}: the download queue could not be loaded`, err),
  );
}

export interface AirplayTarget {
  /** Hidden and silent: the system's picker only needs a media element to anchor to. */
  readonly media: HTMLVideoElement;
  /** True when the system offers AirPlay targets for the media element. */
  available(): boolean;
  /** Opens the system's picker; a refusal is logged. */
  show(): void;
}

export function airplayTarget(ctx: ScreenContext): AirplayTarget {
  const media = document.createElement('video');
  media.className = 'airplay-media';
  media.hidden = true;
  media.muted = true;
  return {
    media,
    available: () => ctx.device.playbackTarget.available(media),
    show: () => {
      try {
        ctx.device.playbackTarget.show(media);
      } catch (err) {
        ctx.platform.logger(`${ctx.name}.airplay picker failed`, err);
      }
    },
  };
}

/**
 * What the page builder takes from the screen's context; the screen adds where the rows go,
 * its image loader and its item hooks. A filter chosen on the page reopens the screen.
 */
export function pageBuilderDeps(ctx: ScreenContext): Omit<BuildPageDeps, 'content' | 'images' | 'playItem' | 'setItem'> {
  return {
    scope: ctx.scope,
    settings: ctx.platform,
    config: ctx.config,
    tr: ctx.translations.tr,
    logger: ctx.platform.logger,
    reload: () => ctx.navigate(ctx.address, { replace: true }),
    address: ctx.address,
    itemDetails: ctx.api.item_details,
  };
}
