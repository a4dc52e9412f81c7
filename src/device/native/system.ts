// The phone's system facilities through their plug-ins. Where a plug-in is missing the browser's
// way stands in; where it refuses, the contract's promise still holds and the log says why.
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { DevicePlugin } from '@capacitor/device';
import type { NetworkPlugin } from '@capacitor/network';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SharePlugin } from '@capacitor/share';
import { Animation, type StatusBarPlugin } from '@capacitor/status-bar';
import type { ToastPlugin } from '@capacitor/toast';
import {
  isMailAddress,
  isWebAddress,
  type AppLifecycle,
  type BackButton,
  type DeviceDetails,
  type DeviceInfo,
  type FullScreen,
  type NetworkState,
  type NetworkStatus,
  type OpenOutside,
  type Orientation,
  type OrientationLock,
  type PushNotifications,
  type ShareOutcome,
  type ShareRequest,
  type ShareSheet,
  type SystemToast,
  type Unsubscribe,
} from '../types.ts';
import type { Log, PluginGate } from './plugin-gate.ts';

/**
 * These types keep just the methods the adapters call, so a test can pass a small object in place
 * of the whole plug-in.
 */
export type DeviceApi = Pick<DevicePlugin, 'getInfo'>;
export type NetworkApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
export type AppApi = Pick<AppPlugin, 'addListener' | 'exitApp'>;
export type ToastApi = Pick<ToastPlugin, 'show'>;
export type ShareApi = Pick<SharePlugin, 'share'>;
export type BrowserApi = Pick<BrowserPlugin, 'open'>;
export type OrientationApi = Pick<ScreenOrientationPlugin, 'lock' | 'addListener'>;
export type StatusBarApi = Pick<StatusBarPlugin, 'hide' | 'show'>;
export type PushApi = Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>;

/**
 * Works without a gate or a fallback: a missing plug-in and a failing one both end in the `catch`,
 * and the caller gets a complete record either way.
 */
export class NativeDeviceInfo implements DeviceInfo {
  constructor(
    readonly platform: 'ios' | 'android',
    private readonly plugin: DeviceApi,
    private readonly log: Log,
  ) {}

  /** Never fails: what the plug-in cannot tell is left empty. */
  async getInfo(): Promise<DeviceDetails> {
    // The version is the bundle's, the same in the browser and in both apps.
    const app = { appVersion: import.meta.env.VITE_APP_VERSION ?? '', appBuild: import.meta.env.VITE_APP_BUILD ?? '' };
    try {
      const info = await this.plugin.getInfo();
      // Copied field by field, so that extras in the plug-in's answer, such as `webViewVersion`,
      // do not leak into the contract's type.
      return {
        platform: this.platform,
        model: info.model,
        operatingSystem: info.operatingSystem,
        osVersion: info.osVersion,
        manufacturer: info.manufacturer,
        isVirtual: info.isVirtual,
        ...app,
      };
    } catch (err) {
      this.log('[device] device information unavailable', err);
      // The platform stands in for the operating system and `isVirtual` falls to false; version
      // and build are still right, as they do not come from the plug-in.
      return { platform: this.platform, model: '', operatingSystem: this.platform, osVersion: '', manufacturer: '', isVirtual: false, ...app };
    }
  }
}

export class NativeNetwork implements NetworkStatus {
  constructor(
    private readonly plugin: NetworkApi,
    private readonly gate: PluginGate,
    private readonly fallback: NetworkStatus,
  ) {}

  getStatus(): Promise<NetworkState> {
    // The gate's second function covers a missing plug-in, the `catch` a plug-in that fails. Both
    // ask the fallback, and if that rejects inside the `catch`, the caller sees the rejection.
    return this.gate
      .run(
        async () => {
          const { connected, connectionType } = await this.plugin.getStatus();
          return { connected, connectionType };
        },
        () => this.fallback.getStatus(),
      )
      .catch((err: unknown) => {
        this.gate.log('[network] status unavailable; the web view says instead', err);
        return this.fallback.getStatus();
      });
  }

  onChange(listener: (state: NetworkState) => void): Unsubscribe {
    // The unsubscribe is returned at once although the plug-in registers asynchronously, so a
    // caller may use it before the registration has come back.
    return this.gate.listen(
      () => this.plugin.addListener('networkStatusChange', ({ connected, connectionType }) => listener({ connected, connectionType })),
      () => this.fallback.onChange(listener),
    );
  }
}

export class NativeBackButton implements BackButton {
  constructor(
    private readonly plugin: AppApi,
    private readonly gate: PluginGate,
  ) {}

  /** While a listener is set, the system leaves the key to the app (no web view history step of its own). */
  onBack(listener: () => void): Unsubscribe {
    return this.gate.listen(
      () => this.plugin.addListener('backButton', () => listener()),
      () => () => undefined,
    );
  }

  exitApp(): void {
    void this.gate
      .run(
        () => this.plugin.exitApp(),
        async () => undefined,
      )
      .catch((err: unknown) => this.gate.log('[app] exit refused', err));
  }
}

/** The app's state from the shell: in front of the user or not. */
export class NativeAppLifecycle implements AppLifecycle {
  constructor(
    private readonly plugin: AppApi,
    private readonly gate: PluginGate,
  ) {}

  onChange(listener: (active: boolean) => void): Unsubscribe {
    return this.gate.listen(
      () => this.plugin.addListener('appStateChange', ({ isActive }) => listener(isActive === true)),
      () => () => undefined,
    );
  }
}

export class NativeToast implements SystemToast {
  constructor(
    private readonly plugin: ToastApi,
    private readonly gate: PluginGate,
    private readonly fallback: SystemToast,
  ) {}

  show(text: string): void {
    void this.gate
      .run(
        () => this.plugin.show({ text, duration: 'long' }),
        async () => this.fallback.show(text),
      )
      .catch((err: unknown) => {
        this.gate.log('[toast] the system toast refused; shown in the page', err);
        this.fallback.show(text);
      });
  }
}

/** What the share plug-in rejects with when the user closes the sheet, on both platforms. */
const SHARE_CANCELED = 'Share canceled';

export class NativeShare implements ShareSheet {
  constructor(
    private readonly plugin: ShareApi,
    private readonly gate: PluginGate,
    private readonly fallback: ShareSheet,
  ) {}

  share(request: ShareRequest): Promise<ShareOutcome> {
    return this.gate
      .run(
        async (): Promise<ShareOutcome> => {
          // The cancel is caught inside the gated function. If it got as far as the outer `catch`,
          // a user who had just closed the sheet would be given the fallback's sheet as well.
          try {
            await this.plugin.share({ title: request.title, text: request.text, url: request.url, dialogTitle: request.dialogTitle });
          } catch (err) {
            // The sheet was shown; closing it is the user's answer.
            if ((err as { message?: unknown } | null)?.message !== SHARE_CANCELED) throw err;
          }
          // Reached after a completed share and after a closed sheet alike, so `shared` does not
          // prove that anything was sent.
          return 'shared';
        },
        () => this.fallback.share(request),
      )
      .catch((err: unknown) => {
        this.gate.log('[share] the share sheet refused', err);
        return this.fallback.share(request);
      });
  }
}

export class NativeOpenOutside implements OpenOutside {
  constructor(
    private readonly plugin: BrowserApi,
    private readonly gate: PluginGate,
    private readonly fallback: OpenOutside,
  ) {}

  open(url: string): void {
    // The in-app browser shows web pages only; the shell hands a followed mail link to the system.
    if (isMailAddress(url)) {
      this.fallback.open(url);
      return;
    }
    if (!isWebAddress(url)) return;
    void this.gate
      .run(
        () => this.plugin.open({ url }),
        async () => this.fallback.open(url),
      )
      .catch((err: unknown) => this.gate.log('[browser] the address could not be opened', err));
  }
}

export class NativeOrientation implements OrientationLock {
  constructor(
    private readonly plugin: OrientationApi,
    private readonly gate: PluginGate,
    private readonly fallback: OrientationLock,
  ) {}

  /**
   * Resolves even when the lock was refused, so callers must not take the resolved promise as
   * proof that the screen has turned.
   */
  async lock(orientation: Orientation): Promise<void> {
    try {
      await this.gate.run(
        () => this.plugin.lock({ orientation }),
        () => this.fallback.lock(orientation),
      );
    } catch (err) {
      this.gate.log(`[orientation] ${orientation} lock refused`, err);
    }
  }

  onChange(listener: () => void): Unsubscribe {
    // The event's payload is dropped: listeners learn that the orientation changed, not what it is
    // now.
    return this.gate.listen(
      () => this.plugin.addListener('screenOrientationChange', () => listener()),
      () => this.fallback.onChange(listener),
    );
  }
}

/**
 * The page makes the player fill the screen (its `fullscreen` class); here the status bar goes.
 * The web view's own full-screen request is not used: the shell turns it down at once on Android.
 */
export class NativeFullScreen implements FullScreen {
  constructor(
    private readonly plugin: StatusBarApi,
    private readonly gate: PluginGate,
  ) {}

  enable(): Promise<void> {
    return this.statusBar(() => this.plugin.hide({ animation: Animation.None }), '[fullscreen] the status bar stays');
  }

  disable(): Promise<void> {
    return this.statusBar(() => this.plugin.show({ animation: Animation.None }), '[fullscreen] the status bar could not come back');
  }

  /**
   * Shared by both directions; `failure` is the log line that tells which one was refused. The
   * promise resolves in either case, and with no plug-in the call does nothing.
   */
  private statusBar(change: () => Promise<void>, failure: string): Promise<void> {
    return this.gate.run(change, async () => undefined).catch((err: unknown) => void this.gate.log(failure, err));
  }
}

/**
 * Permission first, then the registration, whose outcome arrives as an event. The token is
 * handed to the caller and never logged: it addresses this device.
 */
export class NativePush implements PushNotifications {
  /**
   * Registrations whose outcome has not arrived yet. An entry leaves the list through `settle()`,
   * or through `register` when the plug-in throws.
   */
  private waiting: { onToken: (token: string) => void; resolve: () => void; reject: (err: Error) => void }[] = [];
  /**
   * The one subscription shared by all calls; null before the first call and again after a failed
   * attempt.
   */
  private subscribed: Promise<void> | null = null;

  constructor(
    private readonly plugin: PushApi,
    /** The build has the deployment's push configuration (without it Android ends the app at registration). */
    private readonly configured: boolean,
    private readonly gate: PluginGate,
  ) {}

  /**
   * Resolves once the token has been handed over, not when the plug-in accepts the request. It
   * rejects on a refused permission, a failed registration or an `onToken` that throws.
   */
  async register(onToken: (token: string) => void): Promise<void> {
    // Has to come before any plug-in call, because in such a build the registration itself would
    // end the app on Android.
    if (!this.configured) {
      this.gate.log('[push] this build has no push configuration: not registering');
      return;
    }
    await this.gate.run(
      async () => {
        let permission = (await this.plugin.checkPermissions()).receive;
        // The user is asked only while the question is open. `denied` goes straight to the error
        // below, whereas `prompt` is replaced by whatever the request returns.
        if (permission === 'prompt' || permission === 'prompt-with-rationale') permission = (await this.plugin.requestPermissions()).receive;
        if (permission !== 'granted') throw new Error(`push notifications not allowed (${permission})`);
        // The listeners must be in place before the plug-in registers: the outcome comes only as
        // an event, and one fired earlier would be lost.
        await this.subscribe();
        let waiter!: (typeof this.waiting)[number];
        // The promise's executor runs at once, so the entry is in the list and `waiter` is set
        // before `register` is called on the next step.
        const outcome = new Promise<void>((resolve, reject) => this.waiting.push((waiter = { onToken, resolve, reject })));
        try {
          await this.plugin.register();
        } catch (err) {
          // Takes out this call's entry alone. Left in, a later token would still reach the
          // `onToken` of a call that has already been rejected.
          this.waiting = this.waiting.filter((w) => w !== waiter);
          throw err;
        }
        await outcome;
      },
      async () => undefined,
    );
  }

  /** One pair of listeners for the app's lifetime; each outcome settles every registration waiting. */
  private subscribe(): Promise<void> {
    // The promise is stored before it is awaited, so two registrations started together share one
    // pair of listeners instead of adding two.
    this.subscribed ??= Promise.all([
      this.plugin.addListener('registration', ({ value }) => {
        for (const w of this.settle()) {
          // One `try` per entry: a callback that throws rejects its own registration, and the
          // others waiting still get the token.
          try {
            w.onToken(value);
            w.resolve();
          } catch (err) {
            w.reject(err instanceof Error ? err : new Error(String(err)));
          }
        }
      }),
      this.plugin.addListener('registrationError', ({ error }) => {
        for (const w of this.settle()) w.reject(new Error(`push registration failed: ${error}`));
      }),
    ]).then(
      () => undefined,
      (err: unknown) => {
        // Forgets the failed attempt, so the next registration subscribes again instead of
        // receiving the old rejection for good.
        this.subscribed = null;
        throw err;
      },
    );
    return this.subscribed;
  }

  private settle() {
    // The list is swapped out before any callback runs, so each entry is settled once and a
    // registration added meanwhile waits for the next event. An event with nobody waiting gets an
    // empty list and changes nothing.
    const all = this.waiting;
    this.waiting = [];
    return all;
  }
}
