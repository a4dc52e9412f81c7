// The service worker that keeps the app's own files, so that the app opens without a connection.

/**
 * Registers it once the first screen is drawn and the page has loaded, so that filling its
 * store never competes with what the user is waiting for. Builds for development have none.
 */
export function registerOfflineShell(firstScreen: Promise<void>, log: (...values: unknown[]) => void): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const loaded = document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((r) => window.addEventListener('load', () => r(), { once: true }));
  void Promise.all([firstScreen, loaded])
    .then(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))))
    .then(() => navigator.serviceWorker.register('/sw.js'))
    .then(
      () => log('[offline] app files kept for offline starts'),
      (err: unknown) => log('[offline] the service worker could not be registered', err),
    );
}
