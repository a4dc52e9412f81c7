// The device of the Android and iOS apps: every contract over the platform's plug-ins. Only the
// boot loads this module, and only inside the native shell.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Device as DevicePlugin } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import { MediaSession } from '@capgo/capacitor-media-session';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { CastSender, Device } from '../types.ts';
import { OpfsFileSystem } from '../web/files.ts';
import { FetchHttpClient } from '../web/http.ts';
import { WebPreferences } from '../web/storage.ts';
import { BrowserMediaSession, BrowserNetwork, BrowserOpenOutside, BrowserOrientation, BrowserShare, DomSystemToast, WebkitPlaybackTarget } from '../web/system.ts';
import { FallbackCastSender, NativeCastSender, type ChromecastPlugin } from './cast.ts';
import { ANDROID_MAX_PLAYABLE_BYTES, NativeFileSystem } from './files.ts';
import { NativeHttpClient } from './http.ts';
import { NativeCallState, NativeMediaSession, type CallStatePlugin } from './media.ts';
import { PluginGate, type Log } from './plugin-gate.ts';
import { NativePreferences, NativeSecureStorage, NativeSettingsBacking } from './storage.ts';
import {
  NativeAppLifecycle,
  NativeBackButton,
  NativeDeviceInfo,
  NativeFullScreen,
  NativeNetwork,
  NativeOpenOutside,
  NativeOrientation,
  NativePush,
  NativeShare,
  NativeToast,
} from './system.ts';

// The app's own plug-ins, registered by the shell's activity and view controller.
const Chromecast = registerPlugin<ChromecastPlugin>('Chromecast');
const CallState = registerPlugin<CallStatePlugin>('CallState');

export interface NativeDeviceOptions {
  /** Settings whose values are credentials: they go to secure storage. */
  secretSettings: readonly string[];
  log: Log;
  /** The receiver application of Cast sessions. */
  castAppId: string;
  /** The sender to use on Android when the app has no native Cast plug-in (the relay, made by the app). */
  fallbackCast?: CastSender;
  /** The deployment's push configuration is in the build. */
  pushConfigured: boolean;
}

/** The service addresses a native build must name: the web view's own origin serves none of them. */
const SERVICE_SETTINGS = ['VITE_API_BASE_URL', 'VITE_IMAGE_BASE_URL', 'VITE_ANALYTICS_BASE_URL', 'VITE_RECOMMEND_URL'];

/** The settings of the build that the native app cannot do without and that are not set. */
export function missingNativeSettings(env: Record<string, unknown>): string[] {
  return SERVICE_SETTINGS.filter((name) => typeof env[name] !== 'string' || (env[name] as string).trim() === '');
}

export function createNativeDevice(options: NativeDeviceOptions): Device {
  const { log } = options;
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const gate = (plugin: string) => new PluginGate(plugin, log, Capacitor.isPluginAvailable(plugin));

  const preferencesGate = gate('Preferences');
  const secureGate = gate('SecureStoragePlugin');
  const plain = (prefix: string) => new NativePreferences(Preferences, prefix, preferencesGate, new WebPreferences(prefix));
  const sealed = (prefix: string) => new NativeSecureStorage(SecureStoragePlugin, prefix, secureGate, new WebPreferences(prefix, true), log);

  let cast: CastSender | undefined;
  if (platform === 'android') {
    if (Capacitor.isPluginAvailable('Chromecast')) {
      const native = new NativeCastSender(Chromecast, options.castAppId, log);
      cast = options.fallbackCast ? new FallbackCastSender(native, options.fallbackCast, log) : native;
    } else {
      cast = options.fallbackCast;
      log(cast ? '[cast] no native Cast plug-in in this app: casting goes through the relay' : '[cast] no native Cast plug-in and no relay: no casting');
    }
  }
  // The web view's media session shows nothing outside the app on Android; iOS shows its own.
  const mediaSession =
    platform === 'android' && Capacitor.isPluginAvailable('MediaSession')
      ? new NativeMediaSession(MediaSession, gate('MediaSession'), new BrowserMediaSession())
      : new BrowserMediaSession();
  // Whole files are fetched on the native side when both plug-ins are there.
  const transfer = Capacitor.isPluginAvailable('FileTransfer') && Capacitor.isPluginAvailable('Filesystem') ? FileTransfer : undefined;

  return {
    info: new NativeDeviceInfo(platform, DevicePlugin, log),
    settings: new NativeSettingsBacking(plain('settings:'), sealed('settings:'), options.secretSettings, log),
    preferences: plain('prefs:'),
    secure: sealed('secure:'),
    http: new NativeHttpClient(CapacitorHttp, platform, gate('CapacitorHttp'), new FetchHttpClient()),
    network: new NativeNetwork(Network, gate('Network'), new BrowserNetwork()),
    backButton: new NativeBackButton(App, gate('App')),
    toast: new NativeToast(Toast, gate('Toast'), new DomSystemToast()),
    share: new NativeShare(Share, gate('Share'), new BrowserShare()),
    external: new NativeOpenOutside(Browser, gate('Browser'), new BrowserOpenOutside()),
    orientation: new NativeOrientation(ScreenOrientation, gate('ScreenOrientation'), new BrowserOrientation()),
    fullScreen: new NativeFullScreen(StatusBar, gate('StatusBar')),
    console: { log: (line) => console.log(line) },
    push: new NativePush(PushNotifications, options.pushConfigured, gate('PushNotifications')),
    // AirPlay is the web view's own (iOS).
    playbackTarget: new WebkitPlaybackTarget(),
    cast,
    mediaSession,
    callState: new NativeCallState(CallState, gate('CallState'), document, log),
    lifecycle: new NativeAppLifecycle(App, gate('App')),
    files: new NativeFileSystem(Filesystem, (uri) => Capacitor.convertFileSrc(uri), gate('Filesystem'), new OpfsFileSystem(), {
      transfer,
      maxPlayableBytes: platform === 'android' ? ANDROID_MAX_PLAYABLE_BYTES : undefined,
    }),
  };
}
