import type { CastSender, Device } from '../types.ts';
import { OpfsFileSystem } from './files.ts';
import { FetchHttpClient } from './http.ts';
import { WebPreferences, WebSecureStorage, WebSettingsBacking } from './storage.ts';
import {
  BrowserBackButton,
  BrowserDeviceInfo,
  BrowserFullScreen,
  BrowserMediaSession,
  BrowserNetwork,
  BrowserOpenOutside,
  BrowserOrientation,
  BrowserShare,
  DomSystemToast,
  NoAppLifecycle,
  NoCallState,
  NoPush,
  WebkitPlaybackTarget,
} from './system.ts';

/** `cast`: the sender of the build, which the app makes (it needs the app's dialog and texts). */
export function createWebDevice(secretSettings: readonly string[], extras: { cast?: CastSender } = {}): Device {
  return {
    info: new BrowserDeviceInfo(),
    settings: new WebSettingsBacking(secretSettings),
    preferences: new WebPreferences(),
    secure: new WebSecureStorage(),
    http: new FetchHttpClient(),
    network: new BrowserNetwork(),
    backButton: new BrowserBackButton(),
    toast: new DomSystemToast(),
    share: new BrowserShare(),
    external: new BrowserOpenOutside(),
    orientation: new BrowserOrientation(),
    fullScreen: new BrowserFullScreen(),
    console: { log: (line) => console.log(line) },
    push: new NoPush(),
    playbackTarget: new WebkitPlaybackTarget(),
    cast: extras.cast,
    mediaSession: new BrowserMediaSession(),
    callState: new NoCallState(),
    lifecycle: new NoAppLifecycle(),
    files: new OpfsFileSystem(),
  };
}
