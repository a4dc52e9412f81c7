import type { Device, Orientation } from '../../device/types.ts';
import type { DisposableScope } from '../../core/disposables.ts';
import { retryFailureViews } from '../kit/failure.ts';
import type { ScreenToasts, ToastAction } from '../kit/toast.ts';

export const NO_CONNECTION_TOAST = 'toast_no_play_message';
const NO_CONNECTION_TEXT = 'Lo siento pero no tienes conexión a internet';

export function lockOrientation(device: Pick<Device, 'orientation'>, orientation: Orientation): Promise<void> {
  return device.orientation.lock(orientation);
}

export function enableFullScreen(device: Pick<Device, 'fullScreen'>, capsule: HTMLElement | null): Promise<void> {
  capsule?.classList.add('fullscreen');
  return device.fullScreen.enable(capsule);
}

export function disableFullScreen(device: Pick<Device, 'fullScreen'>, logger: (...v: unknown[]) => void, capsule?: HTMLElement | null): Promise<void> {
  capsule?.classList.remove('fullscreen');
  return device.fullScreen.disable().catch((err: unknown) => logger('[fullscreen] leaving failed', err));
}

interface NetworkDeps {
  device: Pick<Device, 'network'>;
  toasts: ScreenToasts;
  tr: (text: string) => string;
}

/**
 * Without a connection the toast stays until closed. `offline` may offer something to do
 * instead (what the device holds); the toast then carries it as a button.
 */
export function currentNetworkStatus({ device, toasts, tr }: NetworkDeps, offline?: () => Promise<ToastAction | null>): void {
  void device.network.getStatus().then(async (state) => {
    if (state.connected) return;
    toasts.show(NO_CONNECTION_TOAST, tr(NO_CONNECTION_TEXT));
    // The plain toast is already up while this runs, and a failing `offline` counts as having
    // nothing to offer.
    const action = await offline?.().catch(() => null);
    // If the user closed the toast meanwhile, its text is null and it is not brought back.
    if (action && toasts.text(NO_CONNECTION_TOAST) !== null) toasts.show(NO_CONNECTION_TOAST, tr(NO_CONNECTION_TEXT), undefined, action);
  });
}

/** Announces a lost connection for as long as the screen lives, and retries what failed once it is back. */
export function watchNetwork({ device, toasts, tr }: NetworkDeps, scope: DisposableScope): void {
  scope.add(
    device.network.onChange((state) => {
      if (state.connectionType === 'none') toasts.show(NO_CONNECTION_TOAST, tr(NO_CONNECTION_TEXT));
      // Back online, what could not be loaded is loaded again.
      else if (state.connected) retryFailureViews();
    }),
  );
}
