/*
 * Drives a player overlay from the outside and checks what it does to its surroundings. A typical
 * test builds a fixture, loads an item with player_loaded, then feeds in player events, time
 * ticks, clicks or keys, and compares the calls, beacons, saves and navigations the fixture
 * recorded. The fixture lives in the shared variable fx, which a hook disposes after each test.
 * Time is faked, so delays and save intervals are stepped to the exact millisecond. Loading leaves
 * records of its own, which is why many tests clear them between the load and the step they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { createMemoryDevice, MemoryCastSender } from '../../device/memory/index.ts';
import { DisposableScope } from '../../core/disposables.ts';
import { ChromeCastHelper } from '../../cast/chromecast.ts';
import { SettingsStore } from '../../core/settings.ts';
import { testConfig } from '../../api/fixture.ts';
import type { Item } from '../../api/model.ts';
import { overlayFixture, videoItem, type OverlayFixture } from './testing/fixture.ts';

/**
 * Shared at module level so that helpers such as failedAt12 and casting, and the closures in the
 * parameter tables, reach the fixture of the running test. It is undefined until the first test
 * assigns it.
 */
let fx: OverlayFixture;

// The fake clock has to be in place before a fixture is built, so that the timers the overlay
// starts belong to it. advanceTimersByTime moves Date along with the timers, so code that compares
// timestamps sees the same passage of time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  // Disposal comes before the real timers return, so that whatever it cancels is cancelled on the
  // clock that created it. The optional call covers a run in which no fixture was ever assigned.
  fx?.dispose();
  vi.useRealTimers();
});

/**
 * Stands in for layout, so that a pointer's clientX maps to a known fraction of the bar. With
 * rect(100, 400), clientX 200 is (200 - 100) / 400 = 0.25 of the width.
 */
function rect(left: number, width: number): DOMRect {
  return { left, width, x: left, y: 0, top: 0, bottom: 10, right: left + width, height: 10, toJSON: () => ({}) } as DOMRect;
}

/**
 * Bubbling lets listeners on ancestors and on the document hear the key, and cancelable lets them
 * prevent its default. A dispatched key has no browser default action of its own, so a focus move
 * or a button press seen after it was done by the overlay's code.
 */
const key = (k: string, target: EventTarget = document.body) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('player events', () => {
  it.each(['adloaded', 'adstart', 'adfirstQuartile', 'admidpoint', 'adthirdQuartile', 'adcomplete', 'adallAdsCompleted', 'onplaying', 'onprogress', 'onBufferingComplete'])(
    '%s hides the loading indicator and does nothing else',
    (name) => {
      fx = overlayFixture();
      fx.overlay.player_loaded(videoItem());
      // Loading attaches and plays, so its calls and beacons are dropped here. What remains
      // afterwards comes from the one event under test.
      fx.player.clear();
      fx.beacons.length = 0;
      fx.player.emit(name as never);
      expect(fx.loaderHides).toBe(1);
      expect(fx.player.calls).toEqual([]);
      expect(fx.beacons).toEqual([]);
    },
  );

  it.each(['oncanplaythrough', 'onplay', 'onloadstart', 'ondurationchange', 'onloadeddata', 'onseeking', 'onBufferingStart', 'onBufferingProgress', 'adclick', 'whatever'])(
    '%s changes nothing',
    (name) => {
      fx = overlayFixture();
      fx.overlay.player_loaded(videoItem());
      fx.player.clear();
      fx.beacons.length = 0;
      // Goes straight to the overlay instead of through the fake player, so that a name no player
      // would send, such as 'whatever', can be tried too.
      fx.overlay.player_event(name);
      // The loader count is not reset after the load, so 0 also proves that loading alone does not
      // hide the indicator. The exact 1 in the test before relies on the same fact.
      expect(fx.loaderHides).toBe(0);
      expect(fx.player.calls).toEqual([]);
      expect(fx.beacons).toEqual([]);
      expect(fx.saves).toEqual([]);
    },
  );

  it('metadata re-arms the milestones at the start position; a finished seek at the new position', () => {
    fx = overlayFixture();
    // Positions are stored in milliseconds while the player and the milestones work in seconds:
    // 50_000 becomes 50 in the first reload_tracked. At the metadata the start position comes from
    // the store, and after a seek it comes from the player's own time, here 20.
    fx.positions.set('v1', 50_000);
    fx.overlay.player_loaded(videoItem());
    fx.player.duration = 100;
    fx.player.emit('onloadedmetadata');
    fx.player.time = 20;
    fx.player.emit('onseeked');
    expect(fx.beacons).toEqual([
      { op: 'reset_video_beacons', args: [] },
      { op: 'reload_tracked', args: [50, 100] },
      { op: 'reload_tracked', args: [20, 100] },
    ]);
  });

  it('after a media error, closing does not overwrite the stored position with 0', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    fx.player.emit('onerror');
    fx.overlay.close_player();
    // After an error the player's time no longer tells where the viewer was. A save on closing
    // would replace a useful stored position, so none may be recorded.
    expect(fx.saves).toEqual([]);
  });
});

describe('loading an item', () => {
  it('attaches, sets item_playing, copies the protection and plays the stream, in that order', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem({ drm: { provider: 'widevine', licenseUrl: 'https://lic.test/wv' }, ads: [{ url: 'https://ads.test/tag' }] }));
    const names = fx.player.names();
    // The player needs its element before any other call, hence index 0. The advertising has to be
    // set before play, because play is what starts the stream it should precede.
    expect(names.indexOf('attach_to_element_by_id')).toBe(0);
    expect(fx.player.calls[0]).toEqual(['attach_to_element_by_id', 'vodplayer', 'video']);
    expect(names.indexOf('set_advertising')).toBeLessThan(names.indexOf('play'));
    expect(fx.player.callsOf('set_advertising')).toEqual([[['https://ads.test/tag']]]);
    expect(fx.player.callsOf('play')).toEqual([['https://cdn.test/v1/master.m3u8', { provider: 'widevine', licenseUrl: 'https://lic.test/wv' }]]);
    expect(fx.store.get_setting('item_playing')).toBe('video');
    expect(fx.root.querySelector('#vodplayer')).toBe(fx.root.firstElementChild);
    expect(fx.device.locks).toEqual(['landscape']);
    expect(fx.layout).toEqual(['hideContent']);
    expect(fx.overlay.get_playing_item()).toMatchObject({ id: 'v1', timeSecondVttThumbnail: 10, viewing_position: 0, markers: [] });
  });

  // Advertising depends on where playback will start. A stored position above 0 suppresses it for
  // a video, because the viewer is resuming. A stream ignores stored positions, so it keeps its
  // advertising and its viewing_position stays 0 even with 90_000 in the store.
  it.each([
    { case: 'stored position: no advertisement', type: 'video', stored: 90_000, ads: true, advertised: false },
    { case: 'no stored position: advertisement', type: 'video', stored: 0, ads: true, advertised: true },
    { case: 'stream with a stored position: advertisement', type: 'stream', stored: 90_000, ads: true, advertised: true },
    { case: 'empty ads list', type: 'video', stored: 0, ads: false, advertised: false },
  ])('$case', ({ type, stored, ads, advertised }) => {
    fx = overlayFixture();
    fx.positions.set('v1', stored);
    fx.overlay.player_loaded(videoItem({ type, ads: ads ? [{ url: 'https://ads.test/tag' }] : [] }));
    expect(fx.player.names().includes('set_advertising')).toBe(advertised);
    expect(fx.overlay.get_playing_item()?.viewing_position).toBe(type === 'stream' ? 0 : stored);
  });

  it('plays the plain file without an adaptive stream, nothing without tracks, and the 360 mode for is360 "1"', () => {
    fx = overlayFixture();
    // An empty hls address counts as absent, so the choice falls to the plain url. The is360 flag
    // arrives as the string '1', not as a number or a boolean.
    fx.overlay.player_loaded(videoItem({ is360: '1', tracks: { all: { hls: '', url: 'https://cdn.test/v1.mp4' }, audio: [], subtitles: [] } }));
    expect(fx.player.names()).toContain('vr_video');
    expect(fx.player.callsOf('play')).toEqual([['https://cdn.test/v1.mp4', {}]]);
    fx.player.clear();
    fx.overlay.player_loaded(videoItem({ tracks: undefined }));
    // Without tracks there is no address, so play must not be called at all. The subtitle list
    // still holds its entry for switching subtitles off, which means the track window has a row to
    // show.
    expect(fx.player.names()).not.toContain('play');
    expect(fx.overlay.get_playing_item()?.subtitle_tracks).toEqual([{ name: 'Desactivados', lang: 'no' }]);
  });

  it('an unprotected item after a protected one plays without the old licence', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem({ drm: { provider: 'clearkey', licenseUrl: 'https://lic.test/ck' } }));
    // The second item carries no protection, and the expected options for its play call are an
    // empty object. Options kept from the first load would send the clearkey licence along with
    // it.
    fx.overlay.player_loaded(videoItem({ id: 'v2' }));
    expect(fx.player.callsOf('play').at(-1)).toEqual(['https://cdn.test/v1/master.m3u8', {}]);
  });

  it('each control keeps one action however often an item is loaded', () => {
    fx = overlayFixture();
    // Handlers that piled up with each load would show here: one click would share three times,
    // and the toggle would run pause, play, pause. The expected calls are one pause for the
    // button, one ff, and one play for the space key.
    for (let i = 0; i < 3; i++) fx.overlay.player_loaded(videoItem());
    // A skip needs a usable duration, otherwise the ff click below would do nothing.
    fx.player.duration = 600;
    fx.player.clear();
    fx.$('#BOTON_SHARE').click();
    fx.$('#BOTON_PAUSA_PLAY').click();
    fx.$('#BOTON_FF').click();
    key(' ');
    expect(fx.shared).toEqual([{ id: 'screen-item' }]);
    expect(fx.player.names()).toEqual(['pause', 'ff', 'play']);
  });

  it('the disclaimer area and the title follow the item; the preview area is emptied', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem({ disclaimers: '<p>Contenido para adultos</p>', title: 'Un <b>título</b>' }));
    expect(fx.$('#DISCLAIMERS').textContent).toBe('Contenido para adultos');
    expect(fx.$('.osd-title').textContent).toBe('Un título');
    // Loading a second item into the same overlay must replace the text of the first, not leave it
    // standing beside or under the new picture.
    fx.overlay.player_loaded(videoItem({ id: 'v2' }));
    expect(fx.$('#DISCLAIMERS').textContent).toBe('');
    expect(fx.$('#PREVIEW_THUMBS').children).toHaveLength(0);
  });
});

describe('start sequence', () => {
  it('seeks to the stored position once per load and applies the tracks once', () => {
    fx = overlayFixture();
    // 90_000 ms in the store turns into a seek to 90 s. The seek comes before the track changes,
    // and both wait for oncanplay.
    fx.positions.set('v1', 90_000);
    fx.overlay.player_loaded(videoItem());
    fx.player.clear();
    fx.player.time = 0;
    fx.player.duration = 600;
    fx.player.emit('oncanplay');
    expect(fx.player.calls).toEqual([
      ['set_current_time', 90],
      ['changeAudioTrack', 'spa', 0],
      ['changeSubtitleTrack', 'es'],
    ]);
    // The player's time was 0 when the event arrived, yet 90_000 is saved. The stored place
    // therefore survives the start sequence and is not replaced by the time before the seek. The
    // duration is converted too, 600 s to 600_000 ms.
    expect(fx.saves).toEqual([{ id: 'v1', position: 90_000, duration: 600_000 }]);
    fx.player.clear();
    // Players may report oncanplay again, for example after buffering. A second seek would throw
    // the viewer back to the start position, so only the save is repeated, which makes two in
    // total.
    fx.player.emit('oncanplay');
    expect(fx.player.calls).toEqual([]);
    expect(fx.saves).toHaveLength(2);

    // Running once is counted per load, not per item id: the same v1 loaded again gets its seek
    // and its tracks again.
    fx.overlay.player_loaded(videoItem());
    fx.player.clear();
    fx.player.emit('oncanplay');
    expect(fx.player.names()).toEqual(['set_current_time', 'changeAudioTrack', 'changeSubtitleTrack']);
  });

  // Near the end a stored position counts as finished. Of 600 s, 588 s (12 s left) starts from the
  // beginning, while 587 s (13 s left) still resumes. The limit lies between those two rows.
  it.each([
    { stored: 600_000, seek: null, milestonesFrom: 0 },
    { stored: 596_000, seek: null, milestonesFrom: 0 },
    { stored: 588_000, seek: null, milestonesFrom: 0 },
    { stored: 587_000, seek: 587, milestonesFrom: 587 },
  ])('a viewing stored at $stored ms of 600 s resumes at $seek (a finished one starts again)', ({ stored, seek, milestonesFrom }) => {
    fx = overlayFixture();
    fx.positions.set('v1', stored);
    fx.overlay.player_loaded(videoItem());
    fx.player.duration = 600;
    fx.player.clear();
    // The milestones are armed at the metadata, before the seek that oncanplay brings. Both steps
    // must reach the same decision about the start: with 587_000 stored, the milestones count from
    // 587 although the player has not moved there yet.
    fx.player.emit('onloadedmetadata');
    fx.player.emit('oncanplay');
    expect(fx.player.callsOf('set_current_time')).toEqual(seek === null ? [] : [[seek]]);
    expect(fx.beacons.find((b) => b.op === 'reload_tracked')?.args).toEqual([milestonesFrom, 600]);
  });

  it('does nothing before any item', () => {
    fx = overlayFixture();
    fx.player.emit('oncanplay');
    expect(fx.player.calls).toEqual([]);
  });

  // Two separate reasons not to resume. The stream is excluded by its type even though its
  // duration of 600 s is finite, and the event by its infinite duration. The tracks are applied in
  // both cases.
  it.each([
    { case: 'a stream', type: 'stream', duration: 600 },
    { case: 'a live event (infinite duration)', type: 'event', duration: Infinity },
  ])('never moves $case to a stored position', ({ type, duration }) => {
    fx = overlayFixture();
    fx.positions.set('v1', 90_000);
    fx.overlay.player_loaded(videoItem({ type }));
    fx.player.duration = duration;
    fx.player.clear();
    fx.player.emit('oncanplay');
    expect(fx.player.names()).toEqual(['changeAudioTrack', 'changeSubtitleTrack']);
  });
});

describe('time updates', () => {
  it('draws the bar and the labels, and sends the milestones while playing', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    // 65 of 260 s is 0.25, hence 25% for both the bar and the handle. 260 s is 4 minutes and 20
    // seconds. The aria values follow the same tick, so a screen reader hears the time that is
    // drawn.
    fx.tick(65, 260);
    expect(fx.$('#BAR_WATCHED').style.width).toBe('25%');
    expect(fx.$('#BAR_HANDLE').style.left).toBe('25%');
    expect(fx.$('#TIEMPO_ACTUAL').textContent).toBe('01:05');
    expect(fx.$('#TIEMPO_TOTAL').textContent).toBe('04:20');
    expect(fx.$('#BAR_LAYER').getAttribute('aria-valuenow')).toBe('65');
    expect(fx.$('#BAR_LAYER').getAttribute('aria-valuetext')).toBe('01:05');
    expect(fx.beacons).toContainEqual({ op: 'send_beacons_for_video', args: [65, 260] });
  });

  // Divisions without an ordinary result. 30 / Infinity is 0, so a live stream draws 0% and leaves
  // the total empty. 5 / 0 is Infinity and ends up as a full bar. 0 / 0 is NaN, and the bar keeps
  // the 40% that the first tick drew.
  it.each([
    { case: 'live stream', time: 30, duration: Infinity, width: '0%', total: '' },
    { case: 'duration 0 with a positive time', time: 5, duration: 0, width: '100%', total: '00:00' },
    { case: 'nothing known yet', time: 0, duration: 0, width: '40%', total: '00:00' },
  ])('$case', ({ time, duration, width, total }) => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    fx.tick(40, 100);
    fx.tick(time, duration);
    expect(fx.$('#BAR_WATCHED').style.width).toBe(width);
    expect(fx.$('#TIEMPO_TOTAL').textContent).toBe(total);
  });

  it('saves periodically only when more than 30000 ms have passed, and never while paused', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    // The interval is strict: at exactly 30_000 ms nothing is saved, and one millisecond later the
    // save happens. The position 30.001 s is stored as 30_001 ms.
    vi.advanceTimersByTime(30_000);
    fx.tick(30, 600);
    expect(fx.saves).toEqual([]);
    vi.advanceTimersByTime(1);
    fx.tick(30.001, 600);
    expect(fx.saves).toEqual([{ id: 'v1', position: 30_001, duration: 600_000 }]);
    // The interval counts from the last save, so another 30_000 ms is again just short of the
    // limit and the number of saves stays at one.
    vi.advanceTimersByTime(30_000);
    fx.tick(60, 600);
    expect(fx.saves).toHaveLength(1);

    // A paused player can still report its time. Although 60 s is twice the interval, neither a
    // save nor a milestone may come from that tick.
    fx.player.paused = true;
    fx.beacons.length = 0;
    vi.advanceTimersByTime(60_000);
    fx.tick(61, 600);
    expect(fx.saves).toHaveLength(1);
    expect(fx.beacons).toEqual([]);
  });

  it('a failing wrapper still leaves the labels drawn', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    fx.tick(10, 100);
    // Stands for a wrapper whose native part has disappeared. The labels still move from 00:10 to
    // 00:20, and the error ends up in the log instead of escaping from the event handler.
    fx.player.isPaused = () => {
      throw new Error('component gone');
    };
    fx.tick(20, 100);
    expect(fx.$('#TIEMPO_ACTUAL').textContent).toBe('00:20');
    expect(fx.logs.some((l) => l[0] === '[player.osd] time update')).toBe(true);
  });
});

describe('end of media', () => {
  it('saves, sends stop, close and end, and opens parent_url 3000 ms later', () => {
    fx = overlayFixture({ settings: { parent_url: '/detail?id=v1' } });
    fx.overlay.player_loaded(videoItem());
    fx.player.time = 600;
    fx.player.duration = 600;
    fx.player.emit('onended');
    expect(fx.saves).toEqual([{ id: 'v1', position: 600_000, duration: 600_000 }]);
    // The order is part of the expectation: stop, then close, then end. All three go out at the
    // end itself, not after the delay that follows.
    expect(fx.videoBeacons()).toEqual([BeaconHelper.BEACON_VIDEO_STOP, BeaconHelper.BEACON_VIDEO_CLOSE, BeaconHelper.BEACON_VIDEO_END]);
    // Checks both sides of the limit: nothing at 2999 ms, the return at 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(fx.navigated).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fx.navigated).toEqual(['/detail?id=v1']);
  });

  // Both ways out must cancel the pending return. If the timer survived, the viewer would be sent
  // to the detail page while v2 plays or after having closed the player. The 1000 and 5000 ms
  // together pass well beyond the 3000 ms.
  it.each([
    { name: 'closing the player', after: (f: typeof fx) => f.overlay.close_player() },
    { name: 'playing another item', after: (f: typeof fx) => f.overlay.player_loaded(videoItem({ id: 'v2' })) },
  ])('$name within the 3000 ms calls the return off', ({ after }) => {
    fx = overlayFixture({ settings: { parent_url: '/detail?id=v1' } });
    fx.overlay.player_loaded(videoItem());
    fx.player.emit('onended');
    vi.advanceTimersByTime(1000);
    after(fx);
    vi.advanceTimersByTime(5000);
    expect(fx.navigated).toEqual([]);
  });

  it('without parent_url the current screen opens again', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    fx.player.emit('onended');
    vi.advanceTimersByTime(3000);
    expect(fx.reloads).toBe(1);
    expect(fx.navigated).toEqual([]);
  });

  describe('with a next episode in the screen’s list', () => {
    // Acts as the screen's answer to what follows the playing item: v1 has a successor and any
    // other id has none. Its play only notes the choice, so the test itself has to load v2 as the
    // screen would.
    const nextOf = (plays: string[]) => (playing: Item) => (playing.id === 'v1' ? { title: 'Segundo <episodio>', play: () => void plays.push('v2') } : null);

    it('offers it during the end delay, with its title and the focus; without a tap the end goes on unchanged', () => {
      const plays: string[] = [];
      // The title contains angle brackets on purpose. Read as markup, <episodio> would become an
      // element and vanish from textContent, but the check below expects it as plain text.
      fx = overlayFixture({ settings: { parent_url: '/detail?id=v1' }, nextEpisode: nextOf(plays) });
      fx.overlay.player_loaded(videoItem());
      expect(fx.visible('#NEXT_EPISODE')).toBe(false);
      fx.player.emit('onended');
      expect(fx.visible('#NEXT_EPISODE')).toBe(true);
      expect(fx.$('#NEXT_EPISODE').textContent!.replace(/\s+/g, ' ').trim()).toBe('Siguiente episodio Segundo <episodio>');
      expect(document.activeElement?.id).toBe('NEXT_EPISODE');
      expect(fx.videoBeacons()).toEqual([BeaconHelper.BEACON_VIDEO_STOP, BeaconHelper.BEACON_VIDEO_CLOSE, BeaconHelper.BEACON_VIDEO_END]);
      vi.advanceTimersByTime(3000);
      expect(fx.navigated).toEqual(['/detail?id=v1']);
      expect(plays).toEqual([]);
    });

    it('a tap calls the return off and plays it, once; the episode it brings offers its own next one, or none', () => {
      const plays: string[] = [];
      fx = overlayFixture({ settings: { parent_url: '/detail?id=v1' }, nextEpisode: nextOf(plays) });
      fx.overlay.player_loaded(videoItem());
      fx.player.emit('onended');
      vi.advanceTimersByTime(1000);
      // The second click imitates a double tap. The first one uses up the offer, so a single 'v2'
      // is recorded and the button is hidden afterwards.
      fx.$('#NEXT_EPISODE').click();
      fx.$('#NEXT_EPISODE').click();
      expect(plays).toEqual(['v2']);
      expect(fx.visible('#NEXT_EPISODE')).toBe(false);
      vi.advanceTimersByTime(5000);
      expect(fx.navigated).toEqual([]);
      // What the screen plays comes into the same overlay; at its end there is no next one.
      fx.overlay.player_loaded(videoItem({ id: 'v2' }));
      // The next episode is looked up for the item that is playing now. For v2 the answer is null,
      // so the offer stays hidden and the ordinary return after 3000 ms applies again.
      fx.player.emit('onended');
      expect(fx.visible('#NEXT_EPISODE')).toBe(false);
      vi.advanceTimersByTime(3000);
      expect(fx.navigated).toEqual(['/detail?id=v1']);
    });
  });

  it('an item with choices shows them instead of leaving', () => {
    fx = overlayFixture({ settings: { parent_url: '/detail?id=v1' } });
    // Neither choice has a default_action. When the 10 s are over nothing is requested and nothing
    // is opened, and the stop, close and end beacons stay unsent because the choices take the
    // place of the usual ending.
    fx.overlay.player_loaded(videoItem({ interaction: { actions: [{ id_item_target: 'v2' }, { id_item_target: 'v3' }] }, interaction_show_seconds: 10 }));
    fx.player.emit('onended');
    expect(fx.visible('#INTERACTIONS')).toBe(true);
    expect(fx.videoBeacons()).toEqual([]);
    vi.advanceTimersByTime(10_000);
    expect(fx.navigated).toEqual([]);
    expect(fx.requests).toEqual([]);
  });
});

describe('control layer', () => {
  it('a video opens with the layer hidden and the focus on the picture, where Space and Enter play and pause', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    expect(fx.overlay.player_controls_visible()).toBe(false);
    const picture = fx.$('.osd-player');
    expect(document.activeElement).toBe(picture);
    fx.player.clear();
    // The item is already playing after its load, so the first key pauses and the second plays.
    // The keys also bring up the control layer, which was hidden until then.
    key(' ', picture);
    key('Enter', picture);
    expect(fx.player.calls).toEqual([['pause'], ['play']]);
    expect(fx.overlay.player_controls_visible()).toBe(true);
    expect(fx.$('#OSD').getAttribute('role')).toBe('region');
    expect(fx.$('#OSD').getAttribute('aria-label')).toBe('Controles del reproductor');
    // On a control, Space and Enter are the control's own.
    fx.player.clear();
    key('Enter', fx.$('#BOTON_RW'));
    key(' ', fx.$('#BOTON_RW'));
    expect(fx.player.calls).toEqual([]);
  });

  it('while a video plays Tab brings the controls and goes round them, and the screen behind is inert until it closes', () => {
    // The page content has to be in the body before the load, because that is when the player
    // makes what surrounds it inert. The test adds the element itself, so it also removes it at
    // the end.
    const page = document.createElement('main');
    page.append(document.createElement('button'));
    document.body.append(page);
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    expect(page.hasAttribute('inert')).toBe(true);
    // The first Tab starts on the picture while the layer is hidden. It has to show the layer
    // first and then move the focus, since a hidden control cannot take it.
    key('Tab', document.activeElement!);
    expect(fx.overlay.player_controls_visible()).toBe(true);
    expect(document.activeElement?.id).toBe('BOTON_BACK');
    // Collects the controls Tab can reach, leaving out whatever sits inside a hidden part. The
    // loop is checked at both ends: Tab on the last goes to the first, and Shift+Tab on the first
    // goes to the last.
    const controls = [...fx.root.querySelectorAll<HTMLElement>('button, [tabindex="0"]')].filter((el) => !el.closest('[hidden]'));
    controls.at(-1)!.focus();
    key('Tab', controls.at(-1)!);
    expect(document.activeElement).toBe(controls[0]);
    controls[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(controls.at(-1));
    fx.$('#BOTON_BACK').click();
    // Closing must take the inert attribute away again, otherwise the page would stay out of reach
    // with no player in front of it.
    expect(page.hasAttribute('inert')).toBe(false);
    page.remove();
  });

  it('a control with the keyboard focus keeps the layer up', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    key('Tab', document.activeElement!);
    expect(document.activeElement?.id).toBe('BOTON_BACK');
    // Much longer than the 4500 ms after which the layer normally hides. Hiding it here would take
    // the focused control away from a keyboard user.
    vi.advanceTimersByTime(20_000);
    expect(fx.visible('#OSD')).toBe(true);
  });

  it('with the focus on the picture, hides 4500 ms after the last tap', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    // A tap on the picture puts the focus there, as the browser does.
    fx.$('.osd-player').focus();
    fx.$('.osd-player').click();
    // The second tap restarts the countdown. At the later check 3000 + 4499 = 7499 ms have passed
    // since the first tap and the layer is still up; the last millisecond completes 4500 ms since
    // the second.
    vi.advanceTimersByTime(3000);
    fx.$('.osd-player').click();
    vi.advanceTimersByTime(4499);
    expect(fx.visible('#OSD')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fx.visible('#OSD')).toBe(false);
  });

  it('a focused control that something hides leaves the focus in the player, not on the page', () => {
    fx = overlayFixture();
    // The choices open in the last 10 s. The tick at 111 of 120 s leaves 9 s, so the layer gives
    // way to them and takes the focused share button with it. The focus must then land on the
    // picture, or later keys would no longer start inside the player.
    fx.overlay.player_loaded(videoItem({ interaction: { actions: [{ id_item_target: 'v2' }] }, interaction_show_seconds: 10 }));
    fx.$('#BOTON_SHARE').focus();
    // The last seconds of an interactive item hide the layer for the choices.
    fx.tick(111, 120);
    expect(fx.visible('#OSD')).toBe(false);
    expect(document.activeElement).toBe(fx.$('.osd-player'));
  });

  it('a touch outside the layer shows it; the track window hides it, takes the focus and gives it back to its button', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    fx.overlay.hide_player_controls();
    fx.$('.osd-player').dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(fx.overlay.player_controls_visible()).toBe(true);
    // Opening the window moves the focus to the row of the current track, so the arrow or Enter
    // keys start from the present choice. Escape reverses each step: window closed, layer back,
    // focus on the button that opened it.
    fx.$('#BOTON_AUDIO_SUBS').click();
    expect(fx.overlay.player_controls_visible()).toBe(false);
    expect(document.activeElement).toBe(fx.$('#TRACK_WINDOW .osd-track-row.current'));
    key('Escape', document.activeElement!);
    expect(fx.visible('#TRACK_WINDOW')).toBe(false);
    expect(fx.overlay.player_controls_visible()).toBe(true);
    expect(document.activeElement?.id).toBe('BOTON_AUDIO_SUBS');
  });

  it('Tab stays inside the open track window', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    fx.$('#BOTON_AUDIO_SUBS').click();
    const buttons = [...fx.root.querySelectorAll<HTMLElement>('#TRACK_WINDOW button')];
    // The focus trap is tested from its two ends, where an untreated Tab would leave the window
    // for the controls behind it.
    buttons.at(-1)!.focus();
    key('Tab', buttons.at(-1)!);
    expect(document.activeElement).toBe(buttons[0]);
    fx.root.querySelector('#TRACK_WINDOW')!.dispatchEvent(new Event('x'));
    buttons[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(buttons.at(-1));
  });

  // The tests start at 50 s of 200. Home and End go to the two limits, and the page keys move 20
  // s: PageUp forward to 70, PageDown back to 30.
  it.each([
    { key: 'Home', to: 0 },
    { key: 'End', to: 200 },
    { key: 'PageUp', to: 70 },
    { key: 'PageDown', to: 30 },
  ])('$key on the progress bar seeks to $to s of 200', ({ key: k, to }) => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    fx.tick(50, 200);
    fx.player.clear();
    key(k, fx.$('#BAR_LAYER'));
    expect(fx.player.callsOf('set_current_time')).toEqual([[to]]);
    fx.player.clear();
    // The same key sent to the body must do nothing. These four keys belong to the progress bar,
    // unlike Space and the arrows, which work across the player.
    key(k);
    expect(fx.player.calls).toEqual([]);
  });

  it('closing gives the focus back to what had it before the player opened', () => {
    const watch = document.createElement('button');
    document.body.append(watch);
    // Takes the focus before the load, since the player can only give back what it found focused
    // when it opened.
    watch.focus();
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    expect(document.activeElement).toBe(fx.$('.osd-player'));
    fx.$('#BOTON_BACK').click();
    expect(document.activeElement).toBe(watch);
    watch.remove();
  });

  it('audio: close control, no actions row, and the layer stays until something hides it', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded({ id: 'a1', type: 'audio', title: 'Podcast', tracks: { all: { url: 'https://cdn.test/a1.mp3' }, audio: [], subtitles: [] } });
    expect(fx.player.calls[0]).toEqual(['attach_to_element_by_id', 'vodplayer', 'audio']);
    expect(fx.root.querySelector('#BOTON_BACK')).toBeNull();
    expect(fx.visible('#BOTON_CLOSE')).toBe(true);
    expect(fx.visible('#BOTON_AUDIO_SUBS')).toBe(false);
    expect(fx.visible('#BOTON_SHARE')).toBe(false);
    expect(fx.device.locks).toEqual([]);
    // The bar is part of the page: play and pause has the focus, and nothing around it is inert.
    expect(document.activeElement?.id).toBe('BOTON_PAUSA_PLAY');
    expect([...document.body.children].filter((el) => el.hasAttribute('inert'))).toEqual([]);
    // For a video, a tap like this starts the countdown that hides the layer. For audio the
    // controls are all there is to see, so even 60 s later they remain.
    fx.$('.osd-player').click();
    vi.advanceTimersByTime(60_000);
    expect(fx.visible('#OSD')).toBe(true);
  });
});

describe('controls', () => {
  it('play/pause, skips and restart do what their buttons say, with their beacons first', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    fx.player.duration = 600;
    fx.player.clear();
    fx.beacons.length = 0;
    // Playback already runs after the load, so the first click pauses. The button then shows what
    // the next press would do: class boton_play with the label "Reproducir" while paused, and the
    // reverse while playing.
    fx.$('#BOTON_PAUSA_PLAY').click();
    expect(fx.$('#BOTON_PAUSA_PLAY').classList.contains('boton_play')).toBe(true);
    expect(fx.$('#BOTON_PAUSA_PLAY').getAttribute('aria-label')).toBe('Reproducir');
    fx.$('#BOTON_PAUSA_PLAY').click();
    expect(fx.$('#BOTON_PAUSA_PLAY').classList.contains('boton_pause')).toBe(true);
    expect(fx.$('#BOTON_PAUSA_PLAY').getAttribute('aria-label')).toBe('Pausa');
    fx.$('#BOTON_RW').click();
    fx.$('#BOTON_FF').click();
    fx.$('#BOTON_RESTART').click();
    expect(fx.player.calls).toEqual([['pause'], ['play'], ['rw'], ['ff'], ['set_current_time', 0]]);
    // Five clicks give three beacons. Pause and the two skips send one each; play and restart send
    // none.
    expect(fx.videoBeacons()).toEqual([BeaconHelper.BEACON_VIDEO_PAUSE, BeaconHelper.BEACON_SKIP_RW, BeaconHelper.BEACON_SKIP_FF]);
  });

  // Each row brings the player into a state in which a skip has nothing to work with. The second
  // one sets a duration of 100 first, so it is the error that switches the skip off. Beacons are
  // checked too, because one without a skip would report an action that never took place.
  it.each([
    ['before the metadata', (f: OverlayFixture) => void (f.player.duration = 0)],
    [
      'after a media error',
      (f: OverlayFixture) => {
        f.player.duration = 100;
        f.player.emit('onerror');
      },
    ],
  ])('a skip %s (no usable duration) does nothing, and sends no beacon', (_name, setup) => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    setup(fx);
    fx.player.clear();
    fx.beacons.length = 0;
    fx.$('#BOTON_FF').click();
    fx.$('#BOTON_RW').click();
    key('ArrowRight');
    key('ArrowLeft');
    expect(fx.player.names()).toEqual([]);
    expect(fx.beacons).toEqual([]);
  });

  it('the play/pause control follows the media element', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    // The pause comes from the media element and not from a control, as when the system stops
    // playback. The button has to follow the element, or it would show the wrong state.
    fx.player.mediaElement()!.dispatchEvent(new Event('pause'));
    expect(fx.$('#BOTON_PAUSA_PLAY').classList.contains('boton_play')).toBe(true);
  });

  it('every control is a named button that Tab reaches', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    // Hidden and empty (the marker button without a marker) is out of reach anyway.
    const buttons = [...fx.root.querySelectorAll<HTMLButtonElement>('button')].filter((b) => !b.hidden);
    expect(buttons.length).toBeGreaterThan(8);
    for (const b of buttons) {
      // A button without an explicit type acts as a submit button inside a form. The name may come
      // from aria-label or from the text, whichever the button has.
      expect(b.type).toBe('button');
      expect(b.getAttribute('aria-label') || b.textContent!.trim()).not.toBe('');
      expect(b.tabIndex).toBe(0);
    }
  });

  it('a tap on the bar seeks to its fraction of the duration', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    fx.player.duration = 200;
    fx.player.clear();
    // The tap at clientX 200 is (200 - 100) / 400 = 0.25 of the bar, and 0.25 of 200 s is 50 s.
    // The bar and the label change at once, without waiting for a time update.
    fx.$('#BAR_LAYER').getBoundingClientRect = () => rect(100, 400);
    fx.$('#BAR_TOTAL').getBoundingClientRect = () => rect(100, 400);
    fx.$('#BAR_TOTAL').dispatchEvent(new MouseEvent('click', { clientX: 200, bubbles: true }));
    expect(fx.player.calls).toEqual([['set_current_time', 50]]);
    expect(fx.$('#BAR_WATCHED').style.width).toBe('25%');
    expect(fx.$('#TIEMPO_ACTUAL').textContent).toBe('00:50');
  });

  it('a tap on a live stream bar does not seek to an infinite time', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    // Half of an infinite duration is still infinite, and a media element throws when its
    // currentTime is set to a value that is not finite. The tap must therefore not reach
    // set_current_time.
    fx.player.duration = Infinity;
    fx.player.clear();
    fx.$('#BAR_LAYER').getBoundingClientRect = () => rect(0, 400);
    fx.$('#BAR_TOTAL').getBoundingClientRect = () => rect(0, 400);
    fx.$('#BAR_TOTAL').dispatchEvent(new MouseEvent('click', { clientX: 200, bubbles: true }));
    expect(fx.player.names()).not.toContain('set_current_time');
  });

  it('dragging the handle shows the preview at the dragged position and seeks at the drop', async () => {
    fx = overlayFixture();
    // Each preview covers 10 s, the timeSecondVttThumbnail that a loaded item shows above. The
    // drag to 100 s thus has to pick index 100 / 10 = 10, the file 10.jpg.
    const previews = Array.from({ length: 30 }, (_, i) => `https://cdn.test/thumbs/${i}.jpg`);
    fx.device.http.get('thumbs.json', { body: previews });
    fx.overlay.player_loaded(videoItem({ tracks: { ...(videoItem().tracks as object), thumbnails: { images: 'https://cdn.test/thumbs.json' } } }));
    // The list of previews arrives through promises. Advancing by 0 ms in the asynchronous form
    // lets them settle without moving the clock; the synchronous form would not wait for them.
    await vi.advanceTimersByTimeAsync(0);
    fx.player.duration = 200;
    fx.tick(20);
    fx.player.clear();
    fx.$('#BAR_LAYER').getBoundingClientRect = () => rect(100, 400);
    const handle = fx.$('#BAR_HANDLE');
    handle.dispatchEvent(new PointerEvent('pointerdown', { clientX: 140, pointerId: 1, bubbles: true, cancelable: true }));
    // clientX 300 is (300 - 100) / 400, half of the bar. The handle and the preview follow the
    // pointer, but the player is not asked to seek yet.
    handle.dispatchEvent(new PointerEvent('pointermove', { clientX: 300, pointerId: 1, bubbles: true }));
    expect(handle.style.left).toBe('50%');
    expect(fx.$('.osd-preview-card img').getAttribute('src')).toBe('https://cdn.test/thumbs/10.jpg');
    expect(fx.visible('#BOTON_PAUSA_PLAY')).toBe(false);
    // A time update during the drag still moves the watched part, 21 / 200 = 10.5%. The handle
    // stays at 50%, since otherwise each update would pull it away from the finger.
    fx.tick(21);
    expect(handle.style.left).toBe('50%');
    expect(fx.$('#BAR_WATCHED').style.width).toBe('10.5%');
    handle.dispatchEvent(new PointerEvent('pointerup', { clientX: 300, pointerId: 1, bubbles: true }));
    // Exactly one seek for the whole gesture, at the place of the drop: half of 200 s. Seeking on
    // each move would flood the player with positions nobody wants to watch.
    expect(fx.player.callsOf('set_current_time')).toEqual([[100]]);
    expect(fx.root.querySelector('.osd-preview-card')).toBeNull();
    expect(fx.visible('#BOTON_PAUSA_PLAY')).toBe(true);
  });

  it('keys: Space plays or pauses, the arrows skip, Escape closes', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    fx.player.duration = 600;
    fx.player.clear();
    key(' ');
    key('ArrowLeft');
    // With the focus on the bar an arrow still means a skip, with the same call and the same
    // beacon as elsewhere, and not a small step of the slider.
    key('ArrowRight', fx.$('#BAR_LAYER'));
    expect(fx.player.names()).toEqual(['pause', 'rw', 'ff']);
    expect(fx.videoBeacons()).toEqual([BeaconHelper.BEACON_VIDEO_PAUSE, BeaconHelper.BEACON_SKIP_RW, BeaconHelper.BEACON_SKIP_FF]);

    const outside = document.createElement('input');
    document.body.append(outside);
    // Someone typing in a field outside the player must be able to enter a space. The count stays
    // at three, so the key was not taken as play or pause.
    key(' ', outside);
    expect(fx.player.names()).toHaveLength(3);
    outside.remove();

    key('Escape');
    expect(fx.player.names().at(-1)).toBe('stop');
    expect(fx.root.children).toHaveLength(0);
    // After closing, the keys no longer reach the player, and the last call is still the stop from
    // Escape.
    key(' ');
    expect(fx.player.names().at(-1)).toBe('stop');
  });

  it('Escape in the track window closes only the window', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    fx.$('#BOTON_AUDIO_SUBS').click();
    // The key goes to the body and not to the window, yet the open window comes first. The player
    // itself closes only with an Escape pressed while no window is open.
    key('Escape');
    expect(fx.visible('#TRACK_WINDOW')).toBe(false);
    expect(fx.player.names()).not.toContain('stop');
  });
});

describe('a playback that fails', () => {
  const url = 'https://cdn.test/v1/master.m3u8';

  /** Playing at 12 s of 30 s when the wrapper reports the failure. */
  function failedAt12(httpStatus?: number, item = videoItem({ ads: [{ url: 'https://ads.test/tag' }] })): void {
    fx = overlayFixture();
    fx.overlay.player_loaded(item);
    // Runs the start sequence first, so that the failure hits a playback that was really under
    // way. It also saves a position, which is why the saves are emptied before the failure.
    fx.player.emit('oncanplay');
    fx.tick(12, 30);
    fx.player.clear();
    fx.saves.length = 0;
    // Without a status the failure is a general one and its message appears. With 403 the overlay
    // asks for the item again before it gives up.
    fx.player.failWith(httpStatus);
  }

  it('shows the play state, says so and offers "Reintentar"; the back control still closes', () => {
    failedAt12();
    expect(fx.$('#BOTON_PAUSA_PLAY').classList.contains('boton_play')).toBe(true);
    expect(fx.visible('#PLAYER_FAILURE')).toBe(true);
    expect(fx.$('#PLAYER_FAILURE').getAttribute('role')).toBe('alert');
    expect(fx.$('#PLAYER_FAILURE').textContent).toContain('No se ha podido reproducir el contenido');
    expect(fx.visible('#BOTON_RETRY')).toBe(true);
    // The keyboard, which was on the back control, is on the way out of the failure.
    expect(document.activeElement?.id).toBe('BOTON_RETRY');
    expect(fx.loaderHides).toBeGreaterThan(0);
    // It stays while the control layer comes and goes.
    vi.advanceTimersByTime(10_000);
    expect(fx.visible('#PLAYER_FAILURE')).toBe(true);
    fx.$('#BOTON_BACK').click();
    expect(fx.root.hidden).toBe(true);
    // Closing after the failure leaves the stored position untouched, as in the test with a media
    // error above.
    expect(fx.saves).toEqual([]);
  });

  // The rows are functions because the table is built before any fixture exists. Each reads fx
  // only when the test calls it.
  it.each([
    { way: '"Reintentar"', retry: () => fx.$('#BOTON_RETRY').click() },
    { way: 'the play control', retry: () => fx.$('#BOTON_PAUSA_PLAY').click() },
    { way: 'the space key', retry: () => key(' ', fx.$('.osd-player')) },
  ])('$way loads the same item again from where it stopped, without its ads', ({ retry }) => {
    failedAt12();
    fx.beacons.length = 0;
    // Puts the focus on the retry button, which disappears with the message. The focus then has to
    // move to the picture and not fall back to the page.
    fx.$('#BOTON_RETRY').focus();
    retry();
    expect(document.activeElement).toBe(fx.$('.osd-player'));
    // The full list shows what a retry leaves out. The item has advertising, but set_advertising
    // is absent, as the viewer was already past the start of the content.
    expect(fx.player.names()).toEqual(['attach_to_element_by_id', 'play']);
    expect(fx.player.callsOf('play')).toEqual([[url, {}]]);
    expect(fx.visible('#PLAYER_FAILURE')).toBe(false);
    expect(fx.$('#BOTON_PAUSA_PLAY').classList.contains('boton_pause')).toBe(true);
    fx.player.duration = 30;
    fx.player.emit('onloadedmetadata');
    fx.player.emit('oncanplay');
    // The place is the 12 s at which playback stopped, taken up again by the ordinary start
    // sequence. 12 of 30 s is far enough from the end not to count as finished.
    expect(fx.player.callsOf('set_current_time')).toEqual([[12]]);
    // Milestones count from there; the screen's start beacon is not sent again by anyone here.
    expect(fx.beacons.filter((b) => b.op === 'reload_tracked').map((b) => b.args)).toEqual([[12, 30]]);
    expect(fx.videoBeacons()).toEqual([]);
  });

  it('a refused address (403) asks for the item once and plays the address it gets now, from where it stopped', () => {
    failedAt12(403);
    // A refused address may simply have expired, so no failure is shown while the item is being
    // asked for. The request list holds just the one id.
    expect(fx.visible('#PLAYER_FAILURE')).toBe(false);
    expect(fx.requests.map((r) => r.id)).toEqual(['v1']);
    const fresh = 'https://cdn.test/s/new/v1/master.m3u8';
    fx.requests[0]!.ok(videoItem({ tracks: { all: { hls: fresh }, audio: [], subtitles: [] } }));
    expect(fx.player.callsOf('play')).toEqual([[fresh, {}]]);
    expect(fx.player.names()).not.toContain('set_advertising');
    fx.player.duration = 30;
    fx.player.emit('oncanplay');
    expect(fx.player.callsOf('set_current_time')).toEqual([[12]]);
    // Once it has played, a later refusal is a question of its own...
    fx.tick(20, 30);
    // The tick to 20 s shows that the new address really played, which allows one more question.
    // That makes two requests in total.
    fx.player.failWith(403);
    expect(fx.requests).toHaveLength(2);
    fx.requests[1]!.ok(videoItem({ tracks: { all: { hls: fresh } } }));
    // ...but an address refused before it played ends the viewing: no question in a loop.
    fx.player.failWith(403);
    // No time update came between the second answer and this refusal, so the new address never
    // played. A third question could go on without end; the failure is shown instead.
    expect(fx.requests).toHaveLength(2);
    expect(fx.visible('#PLAYER_FAILURE')).toBe(true);
  });

  // Both rows end the attempt: a request that fails, and an answer whose item has no address to
  // play. In neither case may play be called with nothing to load.
  it.each([
    { case: 'the question fails', answer: (r: OverlayFixture['requests'][number]) => r.err('500', 'down') },
    { case: 'the item comes without an address', answer: (r: OverlayFixture['requests'][number]) => r.ok({ id: 'v1' }) },
  ])('a refused address whose item cannot be had again shows the failure when $case', ({ answer }) => {
    failedAt12(403);
    answer(fx.requests[0]!);
    expect(fx.visible('#PLAYER_FAILURE')).toBe(true);
    expect(fx.player.callsOf('play')).toEqual([]);
  });

  it('an answer that comes after the player was closed changes nothing', () => {
    failedAt12(403);
    fx.overlay.close_player();
    // The answer arrives for a player that is already closed. Acting on it would start sound and
    // picture again behind the screen the viewer went back to.
    fx.requests[0]!.ok(videoItem());
    expect(fx.player.callsOf('play')).toEqual([]);
  });
});

describe('closing', () => {
  it('video: saves, stops, gives the screen back and leaves landscape and full screen', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    // Full screen is set by hand, on the page element and on the device, so that closing has
    // something to undo.
    fx.root.classList.add('fullscreen');
    fx.device.fullScreenOn = true;
    // Nothing is saved on closing before playback has begun. The event and the tick at 42 s make
    // the place real, and it is stored as 42_000 ms.
    fx.player.emit('oncanplay');
    fx.tick(42, 100);
    fx.saves.length = 0;
    fx.$('#BOTON_BACK').click();
    expect(fx.saves).toEqual([{ id: 'v1', position: 42_000, duration: 100_000 }]);
    expect(fx.player.names().at(-1)).toBe('stop');
    expect(fx.layout).toEqual(['hideContent', 'showContent']);
    expect(fx.device.locks).toEqual(['landscape', 'portrait']);
    expect(fx.device.fullScreenOn).toBe(false);
    expect(fx.root.hidden).toBe(true);
    expect(fx.root.children).toHaveLength(0);
    // Leaving early sends no video beacons from here. The stop, close and end beacons seen above
    // belong to a video that reached its end.
    expect(fx.videoBeacons()).toEqual([]);
  });

  it('audio: closing after it played saves the place reached', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded({ id: 'a1', type: 'audio', title: 'Episodio 1', tracks: { all: { url: 'https://cdn.test/a1.mp3' }, audio: [], subtitles: [] } });
    fx.player.emit('oncanplay');
    fx.tick(42, 100);
    fx.saves.length = 0;
    fx.overlay.close_player();
    expect(fx.saves).toEqual([{ id: 'a1', position: 42_000, duration: 100_000 }]);
  });

  // Every way of leaving must keep the place reached. The column named saves tells where the
  // fixture records it: a page that is going away has its own list, leaveSaves, while the other
  // three use the ordinary one.
  it.each([
    { name: 'closing the player', leave: (f: OverlayFixture) => f.overlay.close_player(), saves: 'saves' as const },
    { name: "leaving the screen (the browser's back button)", leave: (f: OverlayFixture) => f.scope.dispose(), saves: 'saves' as const },
    { name: 'the page going away (the tab closes)', leave: () => window.dispatchEvent(new Event('pagehide')), saves: 'leaveSaves' as const },
    { name: "the phone's app going to the background", leave: (f: OverlayFixture) => f.device.setActive(false), saves: 'saves' as const },
  ])('$name with the player open saves the position; before anything played or with it closed, nothing', ({ leave, saves }) => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    fx.player.emit('oncanplay');
    fx.tick(42, 100);
    fx.saves.length = 0;
    leave(fx);
    expect(fx[saves]).toEqual([{ id: 'v1', position: 42_000, duration: 100_000 }]);
    // The test builds three fixtures in a row, and the hook disposes only the last. The earlier
    // ones are disposed by hand so that their listeners do not answer the next pagehide.
    fx.dispose();

    // Before anything played the time answers 0: the stored position stays.
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    // No oncanplay and no tick came before, so the time is still 0. A save now would overwrite a
    // stored place with the beginning.
    leave(fx);
    expect([...fx.saves, ...fx.leaveSaves]).toEqual([]);
    fx.dispose();

    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    fx.overlay.close_player();
    // Whatever closing itself saved is dropped, so the check sees only what a second departure
    // would add.
    fx.saves.length = 0;
    leave(fx);
    expect([...fx.saves, ...fx.leaveSaves]).toEqual([]);
  });

  it('closing ends what belonged to the item: its keys and its timers', () => {
    // The spies let the calls through and count them. Each keydown listener put on the document
    // has to be taken off again, or the keys of an old item would keep acting on a later one.
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    const keydowns = (spy: typeof added) => spy.mock.calls.filter(([type]) => type === 'keydown').length;
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem({ interaction: { actions: [{ id_item_target: 'v2', default_action: 1 }] }, interaction_show_seconds: 10 }));
    fx.$('.osd-player').click();
    fx.tick(111, 120);
    // A second item in the same player: the first one's keys go with it.
    fx.overlay.player_loaded(videoItem({ id: 'v2', interaction: { actions: [{ id_item_target: 'v3', default_action: 1 }] }, interaction_show_seconds: 10 }));
    fx.tick(111, 120);
    // Makes sure there is something to cancel. Without it the expected 0 after closing would prove
    // nothing if no timer had been started.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    fx.overlay.close_player();
    expect(keydowns(added)).toBeGreaterThan(0);
    expect(keydowns(removed)).toBe(keydowns(added));
    expect(vi.getTimerCount()).toBe(0);
    // The document is shared with the tests that follow, so the spies have to come off it.
    added.mockRestore();
    removed.mockRestore();
  });

  it('a later load brings the markup back', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    fx.overlay.close_player();
    // Closing empties the root, so the second load has to build the markup and connect the
    // controls again. The share click proves both, and its single record shows one handler.
    fx.overlay.player_loaded(videoItem());
    expect(fx.root.hidden).toBe(false);
    fx.$('#BOTON_SHARE').click();
    expect(fx.shared).toHaveLength(1);
  });
});

describe('media session (audio)', () => {
  const audioItem = {
    id: 'a1',
    type: 'audio',
    title: 'Episodio 1',
    thumbnail: 'https://img.test/a1.jpg',
    tracks: { all: { url: 'https://cdn.test/a1.mp3' }, audio: [], subtitles: [] },
  };

  // The offset defaults to 30 s: from 50 back to 20 or on to 80. A seekOffset of 10 replaces it,
  // giving 40 and 60. seekto is absolute, so its 12 does not depend on the starting point.
  it.each([
    { action: 'seekbackward', details: {}, from: 50, to: 20 },
    { action: 'seekbackward', details: { seekOffset: 10 }, from: 50, to: 40 },
    { action: 'seekforward', details: {}, from: 50, to: 80 },
    { action: 'seekforward', details: { seekOffset: 10 }, from: 50, to: 60 },
    { action: 'seekto', details: { seekTime: 12 }, from: 50, to: 12 },
  ] as const)('$action $details moves the audio element from $from s to $to s', ({ action, details, from, to }) => {
    fx = overlayFixture();
    fx.overlay.player_loaded(audioItem);
    const audio = fx.overlay.get_audio_item()!;
    audio.currentTime = from;
    // Calls the registered handler directly, as the system does for a button on the lock screen.
    // It moves the audio element's own time, which is why the test reads that and not the player's
    // calls.
    fx.device.session.handlers.get(action)!(details);
    expect(audio.currentTime).toBe(to);
  });

  it('reports playing with the metadata, paused, and none after closing', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(audioItem);
    const audio = fx.overlay.get_audio_item()!;
    let paused = false;
    // The paused property of a media element is read-only and nothing really plays here. A getter
    // on this one element lets the test change the state before it dispatches the matching event.
    Object.defineProperty(audio, 'paused', { get: () => paused });
    audio.dispatchEvent(new Event('play'));
    expect(fx.device.session.state).toBe('playing');
    expect(fx.device.session.metadata).toEqual({
      title: 'Episodio 1',
      artwork: [{ src: 'https://img.test/a1.jpg', type: 'image/jpg', sizes: '512x512' }],
    });
    paused = true;
    audio.dispatchEvent(new Event('pause'));
    expect(fx.device.session.state).toBe('paused');
    expect(fx.$('#BOTON_PAUSA_PLAY').classList.contains('boton_play')).toBe(true);
    fx.overlay.close_player();
    expect(fx.device.session.state).toBe('none');
    // Audio never hid the content, so closing leaves a single showContent and no hideContent
    // before it.
    expect(fx.layout).toEqual(['showContent']);
    // The handler can still be called after closing, but it has no item to act on any more: the
    // time stays at 50 and does not drop to 20.
    audio.currentTime = 50;
    fx.device.session.handlers.get('seekbackward')!({});
    expect(audio.currentTime).toBe(50);
  });
});

describe('beacon wiring', () => {
  it('the beacon helper reads the playing item and time from the overlay', () => {
    const device = createMemoryDevice();
    device.http.get(/api\/beacons\/read/, { body: '{}' });
    const store = new SettingsStore(device.settings, {});
    // The helper is created before the overlay and reads its data through this variable. Until the
    // overlay is assigned it answers with no item and time 0.
    let source: { playingItem(): unknown; currentTime(): number } | null = null;
    const helper = new BeaconHelper({
      http: device.http,
      settings: store,
      config: testConfig,
      logger: () => undefined,
      playback: {
        playingItem: () => source?.playingItem() as { id?: unknown; media_url?: unknown } | null,
        currentTime: () => source?.currentTime() ?? 0,
      },
    });
    fx = overlayFixture();
    source = fx.overlay;
    fx.overlay.player_loaded(videoItem());
    // The half second must come through unrounded, as the position in the beacon is expected to be
    // 42.5.
    fx.player.time = 42.5;
    helper.beacon_video(BeaconHelper.BEACON_VIDEO_SKIP);
    // The details travel as JSON in the custom parameter of the query, so they are read back from
    // the address of the recorded request.
    const custom = JSON.parse(new URL(device.http.requests[0]!.url).searchParams.get('custom')!);
    expect(custom).toEqual({ contentType: 'item', itemType: 'video', id: 'v1', url: 'https://cdn.test/v1/master.m3u8', position: 42.5 });
  });
});

describe('lifetime', () => {
  it('nothing stays alive after the screen scope ends', () => {
    fx = overlayFixture();
    // Chosen to keep as much as possible running at once: the choices have a default action and a
    // time limit, the tap shows the control layer, and the end of the media comes on top.
    fx.overlay.player_loaded(
      videoItem({ interaction: { actions: [{ id_item_target: 'v2', default_action: 1 }] }, interaction_show_seconds: 10, interaction_default_seconds: 4 }),
    );
    fx.$('.osd-player').click();
    fx.tick(111, 120);
    fx.player.emit('onended');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // Only the screen's scope ends; the player is not closed first. Timers, device listeners and
    // media session handlers must all hang on this scope, or they would outlive the screen.
    fx.scope.dispose();
    expect(fx.scope.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(fx.device.listenerCount()).toBe(0);
    expect(fx.device.session.handlers.size).toBe(0);
    fx.player.clear();
    key(' ');
    expect(fx.player.calls).toEqual([]);
  });
});

describe('a Cast session that ends while the item plays on the receiver', () => {
  function casting() {
    const sender = new MemoryCastSender();
    const cast = new ChromeCastHelper({
      sender,
      root: document.body,
      scope: new DisposableScope(),
      theme: 'black',
      isAndroid: () => true,
      logger: () => undefined,
      // Reads fx only when an event comes, because the Cast helper has to exist before the fixture
      // that receives it.
      player_event: (name) => fx.overlay.player_event(name),
    });
    cast.init();
    // The session is connected before the item is loaded, so the item goes to the receiver and the
    // overlay only follows it.
    sender.emit('SESSION_LISTENER', { isConnected: true, receiverName: 'Sala' });
    fx = overlayFixture({ cast });
    fx.overlay.player_loaded(videoItem());
    fx.player.clear();
    return sender;
  }

  it("goes on here from the receiver's last position", () => {
    const sender = casting();
    // The receiver's last report is what the local player continues from. 42.4 s is saved as 42400
    // ms, and the fraction survives up to the seek at the end.
    sender.emit('MEDIA_UPDATE', { currentTime: 42.4, media: { duration: 100 }, playerState: 'PLAYING' });
    expect(fx.$('#CAST_NOTICE').textContent!.replace(/\s+/g, ' ').trim()).toBe('Reproduciendo en Sala');
    sender.emit('SESSION_UPDATE', { isConnected: false, reason: 'receiver-gone' });
    expect(fx.root.querySelector('#CAST_NOTICE')).toBeNull();
    expect(fx.saves).toEqual([{ id: 'v1', position: 42400, duration: 100000 }]);
    expect(fx.player.names()).toContain('attach_to_element_by_id');
    expect(fx.player.callsOf('play')).toEqual([['https://cdn.test/v1/master.m3u8', {}]]);
    // The start sequence takes the receiver's position as the stored one; no advertisement comes first.
    expect(fx.player.names()).not.toContain('set_advertising');
    fx.player.emit('oncanplay');
    // Continuing uses the ordinary start sequence, so the seek waits for oncanplay and happens
    // once.
    expect(fx.player.callsOf('set_current_time')).toEqual([[42.4]]);
  });

  // In neither case is there anything to continue. The first row reports that the media finished;
  // the second sends no status at all, so the receiver never gave a position.
  it.each([
    ['the media ended there', { currentTime: 100, media: { duration: 100 }, playerState: 'IDLE', idleReason: 'FINISHED' }],
    ['the load failed there', null],
  ] as const)('does nothing more when %s', (_name, status) => {
    const sender = casting();
    if (status) sender.emit('MEDIA_UPDATE', status);
    fx.player.clear();
    sender.emit('SESSION_UPDATE', { isConnected: false });
    expect(fx.player.callsOf('play')).toEqual([]);
  });

  it('the play/pause control follows the receiver', () => {
    const sender = casting();
    const state = () => fx.$('#BOTON_PAUSA_PLAY').className;
    // A pause made on the receiver has to turn the button here into play. The class is read again
    // at each check, since it changes with every report.
    sender.emit('MEDIA_UPDATE', { currentTime: 5, media: { duration: 100 }, playerState: 'PAUSED' });
    expect(state()).toContain('boton_play');
    sender.emit('MEDIA_UPDATE', { currentTime: 20, media: { duration: 100 }, playerState: 'PLAYING' });
    expect(state()).toContain('boton_pause');
  });

  it('does nothing once the player is closed', () => {
    const sender = casting();
    sender.emit('MEDIA_UPDATE', { currentTime: 42, media: { duration: 100 }, playerState: 'PLAYING' });
    // The receiver had reported a position at 42 s, so only the closing keeps the end of the
    // session from starting the item here.
    fx.overlay.close_player();
    fx.player.clear();
    sender.emit('SESSION_UPDATE', { isConnected: false });
    expect(fx.player.callsOf('play')).toEqual([]);
  });
});
