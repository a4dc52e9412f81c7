/**
 * The Cast session as the rest of the app sees it: whether a receiver counts as connected,
 * and what its last status said. No sender is wired in yet, so nothing ever connects and
 * playback stays on the device.
 */
export class ChromeCastHelper {
  isConnected = false;
  isPaused = false;
  currentTime = 0;
  duration = 0;

  /** Starts the Cast support of a screen; the device has no sender to start yet. */
  init(): void {}

  load(_url: string): Promise<void> {
    return Promise.reject(new Error('no Cast receiver is connected'));
  }

  play(): void {}

  pause(): void {}

  stop(): void {}

  seek(_seconds: number, _resumeState: 'PLAYBACK_START'): void {}
}
