// The video-ads plug-in as the player wrapper sees it.
import type { HttpClient } from '../../device/types.ts';
import type { DisposableScope } from '../../core/disposables.ts';
import type { Logger } from '../../core/logger.ts';

/** "ad" followed by the plug-in's name of the event. */
export type AdEventName =
  'adloaded' | 'adstart' | 'adfirstQuartile' | 'admidpoint' | 'adthirdQuartile' | 'adcomplete' | 'adallAdsCompleted' | 'adclick' | 'adpaused' | 'adresumed';

export interface AdsContext {
  /** The overlay's root container; the ad is laid over the content inside it. */
  container: HTMLElement;
  /** The content's media element, which stays untouched while the ad plays. */
  content: HTMLMediaElement;
  onEvent: (name: AdEventName) => void;
  scope: DisposableScope;
  logger: Logger;
}

export interface AdsPlugin {
  /** Starts fetching and reading the ad tag. */
  request(tagUrl: string): void;
  /** Plays the ad break; settles once the content may start: after the last ad, or at once when there is none or it fails. Never rejects. */
  playBreak(): Promise<void>;
  /** An ad is on screen. */
  readonly active: boolean;
  readonly paused: boolean;
  pause(): void;
  resume(): void;
  /** Ends any ad at once and removes what the plug-in put on screen. */
  release(): void;
}

export interface AdsPluginFactory {
  create(context: AdsContext): AdsPlugin;
}

export interface AdsOptions {
  /** Opens an advertiser's page outside the app; only http and https addresses reach it. */
  openOutside: (url: string) => void;
  /** Fetches the ad tags (and the wrappers they lead to). */
  http: Pick<HttpClient, 'get'>;
  /** The texts of the ad's controls in the user's language. */
  tr?: (text: string) => string;
  /** Longest wait for the ad tag, wrappers included, in milliseconds. */
  tagTimeoutMs?: number;
  /** Longest wait from giving an ad's media file until it plays, in milliseconds. */
  startTimeoutMs?: number;
}
