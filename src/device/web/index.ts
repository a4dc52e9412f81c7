/*
 * Builds the browser's set of device services and returns them as one object. Its members are
 * constructed on the spot, apart from the file system, which is a thin forwarder that imports its
 * real code on the first call. Where a browser has nothing to offer, as with push or call state,
 * the member is an object that does nothing, so callers need no special case.
 */
import type { CastSender, Device, FileSystem } from '../types.ts';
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

/** The downloads folder, whose code comes with the first use: only downloads and their playback touch it. */
function lazyFiles(): FileSystem {
  // Holds the promise and not the finished object, so calls made while the import is still running
  // share it. With `exists('a')` and `size('a')` back to back, the first starts the import, the
  // second finds `loaded` set, and both end up on one OpfsFileSystem.
  let loaded: Promise<FileSystem> | null = null;
  const files = () => (loaded ??= import('./files.ts').then(({ OpfsFileSystem }) => new OpfsFileSystem()));
  return {
    exists: (path) => files().then((f) => f.exists(path)),
    size: (path) => files().then((f) => f.size(path)),
    makeFolder: (path) => files().then((f) => f.makeFolder(path)),
    list: (path) => files().then((f) => f.list(path)),
    readText: (path) => files().then((f) => f.readText(path)),
    writeText: (path, text) => files().then((f) => f.writeText(path, text)),
    writeBytes: (path, data) => files().then((f) => f.writeBytes(path, data)),
    appendBytes: (path, data) => files().then((f) => f.appendBytes(path, data)),
    rename: (from, to) => files().then((f) => f.rename(from, to)),
    delete: (path) => files().then((f) => f.delete(path)),
    playableAddress: (path, owner) => files().then((f) => f.playableAddress(path, owner)),
  };
}

/** `cast`: the sender of the build, which the app makes (it needs the app's dialog and texts). */
export function createWebDevice(secretSettings: readonly string[], extras: { cast?: CastSender } = {}): Device {
  // `settings` seals just the keys listed in `secretSettings`, while `preferences` takes its
  // defaults and stores plain text. `cast` stays undefined when the caller passes none.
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
    files: lazyFiles(),
  };
}
