import type { Device, Orientation } from '../device/types.ts';
import type { AppConfig } from '../core/config.ts';
import type { DisposableScope } from '../core/disposables.ts';
import type { Platform } from '../core/settings.ts';
import type { Translations } from '../core/translations.ts';
import type { Api } from '../api/index.ts';
import type { BeaconHelper } from '../beacon/beacon.ts';
import type { Params } from '../ui/commons/params.ts';
import type { ScreenToasts } from '../ui/kit/toast.ts';
import { currentNetworkStatus, disableFullScreen, lockOrientation } from '../ui/commons/device-state.ts';

/** Everything one opening of a screen may use; built afresh for every opening. */
export interface ScreenContext {
  readonly name: string;
  /** Path and query of this opening, e.g. "/detail?id=12". */
  readonly address: string;
  readonly params: Params;
  /** Where the screen draws itself. */
  readonly root: HTMLElement;
  readonly device: Device;
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly translations: Translations;
  readonly api: Api;
  readonly beacon: BeaconHelper;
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
  /** Runs when the screen is about to be left, before its scope ends. */
  onLeave(hook: () => void): void;
  /** Handles the hardware back key before the host does; return true when handled. */
  onBackButton(handler: () => boolean): void;
}

export interface Screen {
  init(): void;
}

export type ScreenFactory = (ctx: ScreenContext) => Screen;

export interface OpeningOptions {
  /** Item type given to the page beacons; omit to send none. */
  pageBeacons?: { itemType: string; id?: string };
  orientation?: Orientation;
  checkNetwork?: boolean;
}

/** The steps most screens open with: orientation, no full screen, texts, network, page beacons. */
export function openingSteps(ctx: ScreenContext, options: OpeningOptions = {}): void {
  void lockOrientation(ctx.device, options.orientation ?? 'portrait');
  void disableFullScreen(ctx.device, ctx.platform.logger);
  ctx.translations.init();
  if (options.checkNetwork !== false) {
    currentNetworkStatus({ device: ctx.device, toasts: ctx.toasts, tr: ctx.translations.tr });
  }
  const beacons = options.pageBeacons;
  if (beacons) {
    const id = beacons.id ?? '';
    ctx.beacon.open_page(beacons.itemType, id, ctx.address);
    ctx.onLeave(() => ctx.beacon.close_page(beacons.itemType, id, ctx.address));
  }
}
