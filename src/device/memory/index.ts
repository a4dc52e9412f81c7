/*
 * Builds a whole device in memory, so code written against Device can run in a test with nothing
 * native behind it. What the app does to the device lands in arrays, maps and fields the test
 * reads, while what the system would do to the app is played by methods such as setNetwork and
 * pressBack. Those methods emit through listener sets made afresh for each device, so two devices
 * share no subscribers. The sizes of these sets add up to listenerCount, which shows a test
 * whether subscriptions were let go.
 */
import type {
  Device,
  DeviceDetails,
  KeyValueStore,
  MediaSessionAction,
  MediaSessionDetails,
  NetworkState,
  Orientation,
  PlatformName,
  SettingsBacking,
  ShareOutcome,
  ShareRequest,
} from '../types.ts';
import { MemoryCastSender } from './cast.ts';
import { MemoryFileSystem } from './files.ts';
import { ScriptedHttp } from './http.ts';

export { MemoryCastSender, type MemoryCastCall } from './cast.ts';
export { ScriptedHttp, deferred, type RecordedRequest, type ScriptedReply } from './http.ts';
export { MemoryFileSystem } from './files.ts';

export class MemorySettingsBacking implements SettingsBacking {
  /**
   * The record passed in is kept, not copied: writes show up in the caller's own object, and a
   * second backing built on it loads what the first one wrote.
   */
  constructor(readonly data: Record<string, string> = {}) {}

  load(): Promise<Record<string, string>> {
    // A copy, so a later write does not change a record that was already loaded.
    return Promise.resolve({ ...this.data });
  }

  write(key: string, value: string): void {
    this.data[key] = value;
  }

  flush(): Promise<void> {
    // write stores at once, so there is nothing to wait for here.
    return Promise.resolve();
  }
}

export class MemoryKeyValue implements KeyValueStore {
  constructor(readonly data: Map<string, string> = new Map()) {}

  get(key: string): Promise<string | null> {
    // With ?? a stored empty string comes back as it is; a missing key gives null.
    return Promise.resolve(this.data.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
}

/**
 * Being a set, it holds a function added twice once: one emit calls it once, and either
 * unsubscribe removes it.
 */
class Listeners<T extends unknown[]> {
  private set = new Set<(...args: T) => void>();

  add(fn: (...args: T) => void): () => void {
    this.set.add(fn);
    return () => this.set.delete(fn);
  }

  emit(...args: T): void {
    // Runs over a copy, so a handler that subscribes or unsubscribes during the round does not
    // alter who is called in it. A handler that throws ends the round, and the error reaches
    // whoever emitted.
    for (const fn of [...this.set]) fn(...args);
  }

  get size(): number {
    return this.set.size;
  }
}

export interface MemoryDevice extends Device {
  readonly http: ScriptedHttp;
  readonly files: MemoryFileSystem;
  readonly settings: MemorySettingsBacking;
  readonly preferences: MemoryKeyValue;
  readonly secure: MemoryKeyValue;
  readonly log: string[];
  readonly toasts: string[];
  readonly shares: ShareRequest[];
  readonly opened: string[];
  readonly locks: Orientation[];
  readonly cast?: MemoryCastSender;
  /** What the app told the system media session, last value first. */
  readonly session: { metadata: unknown; state: string; position: unknown; handlers: Map<MediaSessionAction, (d: MediaSessionDetails) => void> };
  setCallState(state: string): void;
  /** The app goes to the background (false) or comes back (true). */
  setActive(active: boolean): void;
  fullScreenOn: boolean;
  exited: boolean;
  setNetwork(state: NetworkState): void;
  pressBack(): void;
  rotate(): void;
  readonly listenerCount: () => number;
}

export function createMemoryDevice(options: { platform?: PlatformName; settings?: Record<string, string>; shareOutcome?: ShareOutcome; cast?: boolean } = {}): MemoryDevice {
  const platform = options.platform ?? 'android';
  // Kept outside the device object so that getStatus reads the latest state at the time it is
  // called.
  let network: NetworkState = { connected: true, connectionType: 'wifi' };
  const networkListeners = new Listeners<[NetworkState]>();
  const backListeners = new Listeners<[]>();
  const orientationListeners = new Listeners<[]>();
  const callListeners = new Listeners<[string]>();
  const lifecycleListeners = new Listeners<[boolean]>();
  const details: DeviceDetails = {
    platform,
    model: 'test',
    operatingSystem: platform,
    osVersion: '1',
    manufacturer: 'test',
    isVirtual: true,
    appVersion: '0',
    appBuild: '0',
  };

  // The closures below refer to device itself, which works because they run after the assignment
  // is done.
  const device: MemoryDevice = {
    info: { platform, getInfo: () => Promise.resolve(details) },
    settings: new MemorySettingsBacking(options.settings),
    preferences: new MemoryKeyValue(),
    secure: new MemoryKeyValue(),
    http: new ScriptedHttp(),
    files: new MemoryFileSystem(),
    log: [],
    toasts: [],
    shares: [],
    opened: [],
    locks: [],
    fullScreenOn: false,
    exited: false,
    network: {
      getStatus: () => Promise.resolve(network),
      onChange: (fn) => networkListeners.add(fn),
    },
    backButton: {
      onBack: (fn) => backListeners.add(fn),
      exitApp: () => {
        device.exited = true;
      },
    },
    toast: { show: (text) => void device.toasts.push(text) },
    share: {
      share: (request) => {
        device.shares.push(request);
        // The request is recorded whatever the outcome, so shares also holds those that did not
        // end as 'shared'.
        return Promise.resolve(options.shareOutcome ?? 'shared');
      },
    },
    external: { open: (url) => void device.opened.push(url) },
    orientation: {
      lock: (o) => {
        device.locks.push(o);
        return Promise.resolve();
      },
      onChange: (fn) => orientationListeners.add(fn),
    },
    fullScreen: {
      enable: () => {
        device.fullScreenOn = true;
        return Promise.resolve();
      },
      disable: () => {
        device.fullScreenOn = false;
        return Promise.resolve();
      },
    },
    console: { log: (line) => void device.log.push(line) },
    push: { register: () => Promise.resolve() },
    playbackTarget: { available: () => false, show: () => undefined },
    cast: options.cast ? new MemoryCastSender() : undefined,
    session: { metadata: null, state: 'none', position: null, handlers: new Map() },
    mediaSession: {
      available: true,
      setMetadata: (m) => void (device.session.metadata = m),
      setPlaybackState: (s) => void (device.session.state = s),
      setPositionState: (p) => void (device.session.position = p),
      setActionHandler: (action, handler) => {
        // An empty handler clears the action, so the map holds just the actions the app handles
        // now.
        if (handler) device.session.handlers.set(action, handler);
        else device.session.handlers.delete(action);
      },
    },
    callState: { onChange: (fn) => callListeners.add(fn) },
    setCallState: (state) => callListeners.emit(state),
    lifecycle: { onChange: (fn) => lifecycleListeners.add(fn) },
    setActive: (active) => lifecycleListeners.emit(active),
    setNetwork(state) {
      // Replaced before the emit, so a handler that asks getStatus gets the new state.
      network = state;
      networkListeners.emit(state);
    },
    pressBack: () => backListeners.emit(),
    rotate: () => orientationListeners.emit(),
    // Handlers on the cast sender and the media session are not in this sum; the cast sender has
    // its own listenerCount.
    listenerCount: () => networkListeners.size + backListeners.size + orientationListeners.size + callListeners.size + lifecycleListeners.size,
  };
  return device;
}
