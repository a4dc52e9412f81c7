import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlayFixture, videoItem, type OverlayFixture } from './testing/fixture.ts';

let fx: OverlayFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  fx?.dispose();
  vi.useRealTimers();
});

const intro = (start: number, duration: number, fields: Record<string, unknown> = {}) => ({
  name: 'intro',
  type: 'markers_introduction',
  start,
  duration,
  ...fields,
});

const shown = () => fx.visible('#MARKER_VIDEO');

describe('markers', () => {
  it.each([
    {
      case: 'start 5 s, 60 s long',
      marker: intro(5000, 60_000),
      at: [
        [4.9, false],
        [5, true],
        [64.9, true],
        [65, false],
      ],
    },
    {
      case: 'start 5.5 s, 1 s long',
      marker: intro(5500, 1000),
      at: [
        [4.9, false],
        [5, true],
        [5.99, true],
        [6, false],
      ],
    },
    {
      case: 'another type',
      marker: intro(5000, 60_000, { type: 'markers_credits' }),
      at: [
        [5, false],
        [30, false],
      ],
    },
  ])('$case', ({ marker, at }) => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem({ markers: [marker] }));
    for (const [time, visible] of at as [number, boolean][]) {
      fx.tick(time, 600);
      expect([time, shown()]).toEqual([time, visible]);
    }
  });

  it('"Saltar intro" jumps to the end of the introduction and stays away until it comes round again', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem({ markers: [intro(5000, 60_500)] }));
    fx.tick(8, 600);
    expect(fx.$('#MARKER_VIDEO').textContent!.trim()).toBe('Saltar intro');
    fx.player.clear();
    fx.$('#MARKER_VIDEO').click();
    expect(fx.player.calls).toEqual([['set_current_time', 65.5]]);
    expect(shown()).toBe(false);
    // Updates from before the seek landed do not bring it back.
    fx.tick(8.2);
    expect(shown()).toBe(false);
    // Second 65 is the truncated end, so this tick clears the skipped marker; only then can the
    // tick at 10 show it again.
    fx.tick(65.5);
    fx.tick(10);
    expect(shown()).toBe(true);
  });

  it('a current marker with an id is not replaced by an overlapping one', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem({ markers: [intro(0, 20_000, { id: 7 }), intro(10_000, 20_000, { name: 'recap', type: 'markers_recap' })] }));
    fx.tick(12, 600);
    expect(shown()).toBe(true);
    expect(fx.overlay.get_playing_item()?.markers).toHaveLength(2);
  });

  it('an unreadable marker ends the pass and is logged', () => {
    fx = overlayFixture();
    // The bad entry comes first, so the valid introduction behind it is never reached.
    fx.overlay.player_loaded(videoItem({ markers: ['junk', intro(0, 20_000)] }));
    fx.tick(5, 600);
    expect(shown()).toBe(false);
    expect(fx.logs.some((l) => l[0] === '[player.markers] pass ended')).toBe(true);
  });

  it('a new item starts with no current marker', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem({ markers: [intro(0, 20_000)] }));
    fx.tick(5, 600);
    fx.overlay.player_loaded(videoItem({ id: 'v2', markers: [intro(0, 20_000)] }));
    expect(shown()).toBe(false);
    fx.tick(5, 600);
    expect(shown()).toBe(true);
  });
});
