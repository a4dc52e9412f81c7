// One opening's screen context: fresh services (api, beacons, Cast helper) over the device and
// the settings, and what the host does for the screen, each refused once the screen is left.
import type { DisposableScope } from '../core/disposables.ts';
import type { Translations } from '../core/translations.ts';
import { createApi, type PendingTokenRequest } from '../api/index.ts';
import { BeaconHelper } from '../beacon/beacon.ts';
import { ChromeCastHelper } from '../cast/chromecast.ts';
import type { PlayingOverlay } from '../player/types.ts';
import { getAllUrlParams } from '../ui/commons/params.ts';
import { screenParams, type ScreenName } from '../ui/commons/screens.ts';
import { hideAlert } from '../ui/kit/alert.ts';
import type { ScreenContext } from '../screens/context.ts';
import type { HostDeps } from './host.ts';
import type { ScreenAddress } from './routes.ts';
import type { ScreenFrame } from './screen-frame.ts';

/** What the host does for the screen it shows. */
export interface HostActions {
  navigate(address: string, options?: { replace?: boolean }): void;
  back(): void;
  isScreenAddress(address: string): boolean;
}

export interface ContextParts<N extends ScreenName> {
  target: ScreenAddress<N>;
  deps: Pick<HostDeps, 'device' | 'store' | 'platform' | 'config' | 'redactor'>;
  host: HostActions;
  scope: DisposableScope;
  translations: Translations;
  frame: ScreenFrame;
  /** The token request the page posted, when this is the first screen. */
  earlyToken: PendingTokenRequest | null;
  loader_hide(): void;
  setTitle(title: string): void;
  onLeave(hook: () => void): void;
  onBackButton(handler: () => boolean): void;
}

export function screenContext<N extends ScreenName>(parts: ContextParts<N>): ScreenContext<N> {
  const { target, scope, translations, frame } = parts;
  const { device, store, platform, config, redactor } = parts.deps;
  const logger = platform.logger;
  const api = createApi({
    http: device.http,
    settings: store,
    config,
    tr: translations.tr,
    logger,
    // A screen's access tokens are of no use once it is left, and no longer kept by the redactor.
    secret: (v) => void scope.add(redactor.hold(v)),
    signal: scope.signal,
    earlyToken: parts.earlyToken,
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
    root: frame.root,
    scope,
    theme: config.APP_BACKGROUNDCOLOR_THEME,
    isAndroid: () => platform.get_device_type() === 'android',
    logger,
    player_event: (name) => playback?.player_event(name),
  });
  return {
    name: target.name,
    address: target.address,
    params: screenParams(target.name, getAllUrlParams(target.address, { own: true })),
    root: frame.root,
    device,
    platform,
    config,
    translations,
    api,
    beacon,
    chromecast,
    scope,
    toasts: frame.toasts,
    navigate: (address, options) => {
      if (!scope.disposed) parts.host.navigate(address, options);
    },
    back: () => {
      if (!scope.disposed) parts.host.back();
    },
    isScreenAddress: (address) => parts.host.isScreenAddress(address),
    loader_hide: parts.loader_hide,
    hideAlert: () => hideAlert(frame.alertLayer),
    setTitle: (title) => {
      if (!scope.disposed) parts.setTitle(title);
    },
    onLeave: parts.onLeave,
    onBackButton: parts.onBackButton,
    setPlaybackSource: (source) => {
      playback = source;
    },
  };
}
