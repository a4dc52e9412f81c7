import type { Device, Orientation, ShareSheet } from '../device/types.ts';
import type { AppConfig } from '../core/config.ts';
import type { DisposableScope } from '../core/disposables.ts';
import { userLanguage, type Platform } from '../core/settings.ts';
import type { Translations } from '../core/translations.ts';
import type { Api } from '../api/index.ts';
import { BeaconHelper } from '../beacon/beacon.ts';
import type { Item } from '../api/model.ts';
import type { ChromeCastHelper } from '../cast/chromecast.ts';
import type { PlaybackScreen } from '../player/load.ts';
import type { PlayingOverlay } from '../player/types.ts';
import { content_share } from '../ui/commons/share.ts';
import { screenAddress } from '../ui/commons/routing.ts';
import type { ScreenName, ScreenParams } from '../ui/commons/screens.ts';
import type { ScreenToasts, ToastAction } from '../ui/kit/toast.ts';
import { currentNetworkStatus, disableFullScreen, lockOrientation } from '../ui/commons/device-state.ts';

/** Everything one opening of screen `N` may use; built afresh for every opening. */
export interface ScreenContext<N extends ScreenName = ScreenName> {
  readonly name: N;
  /** Path and query of this opening, e.g. "/detail?id=12". */
  readonly address: string;
  /** The screen's own parameters, read from the address. */
  readonly params: ScreenParams<N>;
  /** Where the screen draws itself. */
  readonly root: HTMLElement;
  readonly device: Device;
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly translations: Translations;
  readonly api: Api;
  readonly beacon: BeaconHelper;
  readonly chromecast: ChromeCastHelper;
  /** Owns every timer, listener and observer of this opening. */
  readonly scope: DisposableScope;
  readonly toasts: ScreenToasts;
  /** Opens another screen by its address; addresses of unknown screens open `index`. */
  navigate(address: string, options?: { replace?: boolean }): void;
  /** One step back in the history of screens. */
  back(): void;
  /** True when the address names a screen of this app. */
  isScreenAddress(address: string): boolean;
  loader_hide(): void;
  /** Hides the alert layer and clears what it said (a start-up failure this screen does not show). */
  hideAlert(): void;
  /** Names what the screen shows in the document title (an item's title); the screen's own name until then. */
  setTitle(title: string): void;
  /** Runs when the screen is about to be left, before its scope ends. */
  onLeave(hook: () => void): void;
  /** Handles the hardware back key before the host does; return true when handled. */
  onBackButton(handler: () => boolean): void;
  /** Tells the video beacons and the Cast helper which overlay plays (its item, its time, its events). */
  setPlaybackSource(source: PlayingOverlay): void;
}

export interface Screen {
  init(): void;
}

/** Builds one opening of screen `N`; without `N`, a factory that serves any screen. */
export type ScreenFactory<N extends ScreenName = ScreenName> = (ctx: ScreenContext<N>) => Screen;

/** The factory of one screen or another, as a table of several screens holds them. */
export type SomeScreenFactory = { [N in ScreenName]: ScreenFactory<N> }[ScreenName];

export interface OpeningOptions {
  /** Item type given to the page beacons; omit to send none. */
  pageBeacons?: { itemType: string; id?: string };
  orientation?: Orientation;
  checkNetwork?: boolean;
  /** Hide the alert layer, before the page beacons. */
  hideAlert?: boolean;
}

/** The steps most screens open with: orientation, no full screen, texts, network, alert, page beacons. */
export function openingSteps(ctx: ScreenContext, options: OpeningOptions = {}): void {
  void lockOrientation(ctx.device, options.orientation ?? 'portrait');
  void disableFullScreen(ctx.device, ctx.platform.logger);
  ctx.translations.init();
  if (options.checkNetwork !== false) networkCheck(ctx);
  if (options.hideAlert) ctx.hideAlert();
  if (options.pageBeacons) pageBeacons(ctx, options.pageBeacons.itemType, options.pageBeacons.id);
}

/** The no-connection toast when the device is offline, offering the downloads when there are some. */
export function networkCheck(ctx: ScreenContext): void {
  currentNetworkStatus({ device: ctx.device, toasts: ctx.toasts, tr: ctx.translations.tr }, () => downloadsOffer(ctx));
}

/** The page view is reported now, and the page-close beacon when the screen is left. */
export function pageBeacons(ctx: ScreenContext, itemType: string, id = ''): void {
  ctx.beacon.open_page(itemType, id, ctx.address);
  ctx.onLeave(() => ctx.beacon.close_page(itemType, id, ctx.address));
}

/** Offline, the stored copies are what the device can still show: the toast offers them. */
async function downloadsOffer(ctx: ScreenContext): Promise<ToastAction | null> {
  if (ctx.name === 'download') return null;
  const { nativeDownloadManager } = await import('./downloads.ts');
  if (!(await nativeDownloadManager(ctx).hasCompleteDownload())) return null;
  return { label: ctx.translations.tr('Ver descargas'), run: () => ctx.navigate(screenAddress('download')) };
}

/** The in-screen toast that says where a shared link went. */
export const SHARE_TOAST = 'toast_share';
const SHARE_TOAST_MS = 3000;

/** The screen's `content_share`: the share beacon, then the system share sheet. */
export function screenShare(ctx: ScreenContext): (item: Item) => void {
  // Where there is no share sheet the link is copied, and the user is told; where it cannot
  // be copied either, the toast shows the link itself.
  const share: ShareSheet = {
    async share(request) {
      const outcome = await ctx.device.share.share(request);
      if (!ctx.scope.disposed) {
        if (outcome === 'copied') ctx.toasts.show(SHARE_TOAST, ctx.translations.tr('Enlace copiado'), SHARE_TOAST_MS);
        else if (outcome === 'unavailable') ctx.toasts.show(SHARE_TOAST, request.url);
      }
      return outcome;
    },
  };
  const deps = {
    share,
    config: ctx.config,
    tr: ctx.translations.tr,
    language: () => userLanguage(ctx.platform),
    beacon: ctx.beacon,
    shareBeaconCode: BeaconHelper.BEACON_USER_SHARE_CONTENT,
  };
  return (item) => void content_share(deps, item).catch((err: unknown) => ctx.platform.logger(`${ctx.name}.share failed`, err));
}

/** What the player needs of the screen that hosts it. */
export function playbackScreen(ctx: ScreenContext, options: { getScreenItem: () => Item | null | undefined; nextEpisode?: PlaybackScreen['nextEpisode'] }): PlaybackScreen {
  return {
    api: ctx.api,
    beacon: ctx.beacon,
    settings: ctx.platform,
    tr: ctx.translations.tr,
    logger: ctx.platform.logger,
    scope: ctx.scope,
    device: ctx.device,
    // The end of the media reopens the screen in `parent_url`: when that is this very screen,
    // it takes the place of the one that played.
    navigate: (address) => ctx.navigate(address, { replace: address === ctx.address }),
    reloadCurrent: () => ctx.navigate(ctx.address, { replace: true }),
    share: screenShare(ctx),
    getScreenItem: options.getScreenItem,
    loader_hide: ctx.loader_hide,
    imageBaseUrl: ctx.config.IMAGE_BASE_URL,
    setPlaybackSource: (source) => ctx.setPlaybackSource(source),
    cast: ctx.chromecast,
    nextEpisode: options.nextEpisode,
  };
}
