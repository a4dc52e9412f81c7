// The service worker that keeps the app's own files, so that the app opens without a connection.

/** Waits for a quiet moment of the page, or at most `ms`. */
function idle(ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: ms });
    else setTimeout(resolve, ms);
  });
}

/**
 * Registers it once the first screen has shown its content and the page is idle, so that
 * filling its store never competes with what the user is waiting for. Builds for development
 * have none.
 */
export function registerOfflineShell(firstContent: Promise<void>, log: (...values: unknown[]) => void): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const loaded = document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((r) => window.addEventListener('load', () => r(), { once: true }));
  void Promise.all([firstContent, loaded])
    .then(() => idle(2000))
    .then(() => navigator.serviceWorker.register('/sw.js'))
    .then(
      () => log('[offline] app files kept for offline starts'),
      (err: unknown) => log('[offline] the service worker could not be registered', err),
    );
}
