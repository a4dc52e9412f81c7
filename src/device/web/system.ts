import {
  isMailAddress,
  isWebAddress,
  type AppLifecycle,
  type BackButton,
  type CallStateDetector,
  type DeviceDetails,
  type MediaSession,
  type MediaSessionAction,
  type MediaSessionDetails,
  type DeviceInfo,
  type FullScreen,
  type NetworkState,
  type NetworkStatus,
  type OpenOutside,
  type Orientation,
  type OrientationLock,
  type PlaybackTargetPicker,
  type PushNotifications,
  type ShareOutcome,
  type ShareRequest,
  type ShareSheet,
  type SystemToast,
  type Unsubscribe,
} from '../types.ts';

export class BrowserDeviceInfo implements DeviceInfo {
  readonly platform = 'web' as const;

  getInfo(): Promise<DeviceDetails> {
    const ua = navigator.userAgent;
    return Promise.resolve({
      platform: 'web',
      model: /Mobile/.test(ua) ? 'mobile browser' : 'desktop browser',
      operatingSystem: navigator.platform || 'unknown',
      osVersion: '',
      manufacturer: navigator.vendor || '',
      isVirtual: navigator.webdriver,
      appVersion: import.meta.env.VITE_APP_VERSION ?? '',
      appBuild: import.meta.env.VITE_APP_BUILD ?? '',
    });
  }
}

function readNetwork(): NetworkState {
  const connection = (navigator as Navigator & { connection?: { type?: string } }).connection;
  // onLine is checked first, so a connection type the browser still reports while offline is not
  // passed on. Online without a reported type gives `unknown`.
  if (!navigator.onLine) return { connected: false, connectionType: 'none' };
  return { connected: true, connectionType: connection?.type ?? 'unknown' };
}

export class BrowserNetwork implements NetworkStatus {
  getStatus(): Promise<NetworkState> {
    return Promise.resolve(readNetwork());
  }

  onChange(listener: (state: NetworkState) => void): Unsubscribe {
    // The state is read when the event fires. Sharing one function between both events lets the
    // returned function remove exactly what was added.
    const fire = () => listener(readNetwork());
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
    };
  }
}

/** Browsers have no hardware back key; their back button goes through the history. */
export class BrowserBackButton implements BackButton {
  onBack(): Unsubscribe {
    return () => undefined;
  }

  exitApp(): void {
    // A page cannot close a tab it did not open; leaving it open is the browser's way.
  }
}

export class DomSystemToast implements SystemToast {
  show(text: string): void {
    const el = document.createElement('div');
    el.className = 'system-toast';
    // As a live region, the text can be read out by screen readers without taking the focus.
    el.setAttribute('role', 'status');
    el.textContent = text;
    document.body.append(el);
    setTimeout(() => el.remove(), 3500);
  }
}

export class BrowserShare implements ShareSheet {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: request.title, text: request.text, url: request.url });
        return 'shared';
      } catch (err) {
        if ((err as DOMException).name === 'AbortError') return 'shared';
      }
    }
    // Without a share sheet the link goes to the clipboard, as a link alone pastes anywhere.
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(request.url);
        return 'copied';
      } catch {
        // Clipboard refused (no permission or no focus).
      }
    }
    return 'unavailable';
  }
}

export class BrowserOpenOutside implements OpenOutside {
  open(url: string): void {
    if (isMailAddress(url)) {
      // Followed as a link, a mail address goes to the system's mail app and the page stays.
      const link = document.createElement('a');
      link.href = url;
      link.click();
      return;
    }
    if (!isWebAddress(url)) return;
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

/** Browsers lock the orientation of a page shown full screen or as an installed app only. */
function lockable(): boolean {
  return document.fullscreenElement != null || (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone), (display-mode: fullscreen)').matches);
}

export class BrowserOrientation implements OrientationLock {
  async lock(orientation: Orientation): Promise<void> {
    const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Anywhere else the refusal costs a slow phone milliseconds at every screen's start.
    if (!lockable()) return;
    try {
      await so?.lock?.(orientation);
    } catch {
      // Desktop browsers, and mobile ones outside full screen, refuse the lock.
    }
  }

  onChange(listener: () => void): Unsubscribe {
    // Target and event name are chosen once, so unsubscribing uses the same pair. Without
    // screen.orientation the older window event serves.
    const target: EventTarget = screen.orientation ?? window;
    const type = screen.orientation ? 'change' : 'orientationchange';
    target.addEventListener(type, listener);
    return () => target.removeEventListener(type, listener);
  }
}

export class BrowserFullScreen implements FullScreen {
  async enable(element: HTMLElement | null): Promise<void> {
    // Full screen belongs to the whole document, so the call also does nothing while another
    // element holds it.
    if (!element || document.fullscreenElement) return;
    try {
      await element.requestFullscreen?.({ navigationUI: 'hide' });
    } catch {
      // Refused without a user gesture or by policy: the player still fills the page.
    }
  }

  async disable(): Promise<void> {
    if (!document.fullscreenElement) return;
    try {
      await document.exitFullscreen();
    } catch {
      // Already left.
    }
  }
}

export class NoPush implements PushNotifications {
  register(): Promise<void> {
    return Promise.resolve();
  }
}

type WebkitMedia = HTMLMediaElement & { webkitShowPlaybackTargetPicker?: () => void };

export class WebkitPlaybackTarget implements PlaybackTargetPicker {
  available(media: HTMLMediaElement | null): boolean {
    return typeof (media as WebkitMedia | null)?.webkitShowPlaybackTargetPicker === 'function';
  }

  show(media: HTMLMediaElement): void {
    (media as WebkitMedia).webkitShowPlaybackTargetPicker?.();
  }
}

export class BrowserMediaSession implements MediaSession {
  get available(): boolean {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator;
  }

  setMetadata(metadata: { title: string; artwork: { src: string; type: string; sizes: string }[] }): void {
    // The metadata class is checked on its own, since using a global that does not exist would
    // throw a ReferenceError.
    if (!this.available || typeof MediaMetadata === 'undefined') return;
    navigator.mediaSession.metadata = new MediaMetadata(metadata);
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    if (this.available) navigator.mediaSession.playbackState = state;
  }

  setPositionState(state: { position: number; duration: number; playbackRate: number }): void {
    // A media element's duration is NaN until its metadata is loaded and Infinity for an endless
    // stream; both skip the update, as does 0.
    if (!this.available || !Number.isFinite(state.duration) || state.duration <= 0) return;
    try {
      // The browser throws on a position outside the duration, so 125 of 120 seconds becomes 120,
      // and -0.5 becomes 0.
      navigator.mediaSession.setPositionState({ ...state, position: Math.min(Math.max(0, state.position), state.duration) });
    } catch {
      // A state the browser refuses (a rate of 0, say) is left out.
    }
  }

  setActionHandler(action: MediaSessionAction, handler: ((details: MediaSessionDetails) => void) | null): void {
    if (!this.available) return;
    try {
      // `??` turns null into undefined yet keeps a seek to 0. A null handler is passed on as null,
      // which takes the action's handler off.
      navigator.mediaSession.setActionHandler(action, handler ? (d) => handler({ seekTime: d.seekTime ?? undefined, seekOffset: d.seekOffset ?? undefined }) : null);
    } catch {
      // Actions a browser does not know are refused.
    }
  }
}

/** Browsers do not tell pages about phone calls. */
export class NoCallState implements CallStateDetector {
  onChange(): Unsubscribe {
    return () => undefined;
  }
}

/** A tab in the background keeps playing and downloading; a page that goes away says so with `pagehide`. */
export class NoAppLifecycle implements AppLifecycle {
  onChange(): Unsubscribe {
    return () => undefined;
  }
}
