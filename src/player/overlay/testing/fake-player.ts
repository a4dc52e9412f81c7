// A player wrapper for overlay tests: records every call, and lets the test set the time,
// the duration and the paused state that the overlay reads back.
import type { EngineError } from '../../engine/types.ts';
import type { AdRecord, AudioEntry, DrmSettings, PlayerDeps, PlayerEventName, PlayerWrapper } from '../../types.ts';

/**
 * The method name comes first and its arguments follow, which lets `callsOf` strip the name and
 * return the arguments alone.
 */
export type Call = [name: string, ...args: unknown[]];

export class FakePlayer implements PlayerWrapper {
  readonly calls: Call[] = [];
  time = 0;
  duration = 0;
  paused = false;
  /** What `attach_to_element_by_id` answers. */
  attaches = true;
  /** What `mediaError` answers: set it before emitting "onerror". */
  failure: EngineError | null = null;
  skip_to: number | null = null;
  skip_timer_timeout = 500;
  drm: DrmSettings = {};
  ads: AdRecord[] = [];
  private element: HTMLMediaElement | null = null;

  constructor(readonly deps: PlayerDeps) {}

  /** Hands an event to the overlay, as the component would. */
  emit(name: PlayerEventName): void {
    // This is the only route to the overlay's event handler: `play`, `pause` and
    // `set_current_time` report nothing themselves, so a test must emit the matching event.
    this.deps.onEvent(name);
  }

  /** Names of the calls made so far, in order. */
  names(): string[] {
    return this.calls.map(([name]) => name);
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter(([n]) => n === name).map(([, ...args]) => args);
  }

  clear(): void {
    // Empties the array in place, so a reference to `calls` taken earlier sees the reset too.
    this.calls.length = 0;
  }

  attach_to_element_by_id(id: string, itemType: string): boolean {
    this.calls.push(['attach_to_element_by_id', id, itemType]);
    this.failure = null;
    this.element?.remove();
    const container = this.deps.container();
    if (!container) return false;
    const el = container.ownerDocument.createElement(itemType === 'audio' ? 'audio' : 'video');
    el.id = id;
    container.prepend(el);
    this.element = el;
    return this.attaches;
  }

  set_advertising(): void {
    this.calls.push(['set_advertising', this.ads.map((ad) => ad.url)]);
  }

  vr_video(): void {
    this.calls.push(['vr_video']);
  }

  changeSubtitleTrack(lang: string): void {
    this.calls.push(['changeSubtitleTrack', lang]);
  }

  changeAudioTrack(track: AudioEntry, pos: number): void {
    this.calls.push(['changeAudioTrack', track.language, pos]);
  }

  isPaused(): boolean {
    return this.paused;
  }

  play(url?: string): void {
    // A resume is recorded without arguments, a start with its url and a copy of `drm`, so later
    // changes to the settings' own fields don't rewrite the record.
    this.calls.push(url === undefined ? ['play'] : ['play', url, { ...this.drm }]);
    this.paused = false;
  }

  pause(): void {
    this.calls.push(['pause']);
    this.paused = true;
  }

  stop(): void {
    // Time, duration and the paused state stay as they were, so reads after a stop still answer
    // the last values.
    this.calls.push(['stop']);
  }

  ff(): void {
    this.calls.push(['ff']);
  }

  rw(): void {
    this.calls.push(['rw']);
  }

  set_current_time(seconds: number): void {
    this.calls.push(['set_current_time', seconds]);
    // The time moves at once and is not limited by `duration`: seeking to 90 with a duration of 60
    // reads back 90.
    this.time = seconds;
  }

  getCurrentTime(): number {
    return this.time;
  }

  getDuration(): number {
    return this.duration;
  }

  skip_timer_ended(): void {
    this.calls.push(['skip_timer_ended']);
  }

  mediaElement(): HTMLMediaElement | null {
    return this.element;
  }

  mediaError(): EngineError | null {
    return this.failure;
  }

  /** A media failure as the wrapper reports it: released, then "onerror" (a refusal with its HTTP status). */
  failWith(httpStatus?: number): void {
    this.failure = { code: httpStatus === undefined ? 3016 : 1001, message: 'media failed', ...(httpStatus === undefined ? {} : { httpStatus }) };
    this.time = 0;
    this.duration = 0;
    this.emit('onerror');
  }
}
