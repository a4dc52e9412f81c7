// The clock of an ad that has not started yet: an ad that does not start in time is given
// up, so that the content is not kept waiting.
import type { DisposableScope } from '../../core/disposables.ts';

export const DEFAULT_START_TIMEOUT_MS = 8000;

export class StartTimer {
  private cancel: () => void = () => undefined;

  constructor(
    private readonly scope: DisposableScope,
    private readonly timeoutMs: number,
    /** Runs when the time is up; it decides whether the ad is given up (a viewer's hold keeps it). */
    private readonly expired: () => void,
  ) {}

  /** Starts the clock afresh: at the ad's start, and again when the viewer lets a held ad go on. */
  arm(): void {
    this.cancel();
    this.cancel = this.scope.setTimeout(this.expired, this.timeoutMs);
  }

  stop(): void {
    this.cancel();
    this.cancel = () => undefined;
  }
}
