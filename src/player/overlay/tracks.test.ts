/*
 * Drives a whole overlay, built over the fake player and the memory device, and checks what
 * becomes of an item's audio, subtitle and preview data. A test builds its own fixture, loads an
 * item with `player_loaded`, then acts through clicks, player events or direct overlay calls.
 * Results are read in three places: the settings store, the calls the fake player recorded, and
 * the rendered markup. Many tests empty the call record after loading, so that what they compare
 * comes only from the step under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlayFixture, videoItem, type OverlayFixture } from './testing/fixture.ts';

let fx: OverlayFixture;

// Fake timers go in before a test builds its overlay, so that timers the overlay starts run on the
// fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The overlay is disposed while the fake clock is still installed. `fx` is unset if the first
  // test fails before building its fixture, hence the optional call.
  fx?.dispose();
  vi.useRealTimers();
});

/**
 * The label is the code in capitals, so 'es' is expected as the row "ES".
 */
const sub = (language2: string) => ({ literal: language2.toUpperCase(), language2 });
/**
 * `language2` defaults to the first two letters, so 'spa' gives 'sp' and not 'es'. That does no
 * harm here: audio entries are matched and marked by `language` alone.
 */
const aud = (language: string, language2 = language.slice(0, 2)) => ({ literal: `Audio ${language}`, language, language2 });
/**
 * Reads the rows as rendered, not the view object: column 0 is audio, column 1 subtitles. A
 * pressed row gets " *" after its name, so one list of strings checks names, order and marks
 * together.
 */
const rows = (column: 'audio' | 'subtitles') =>
  [...fx.root.querySelectorAll<HTMLElement>(`#TRACK_WINDOW .osd-track-row[data-column="${column === 'audio' ? 0 : 1}"]`)].map(
    (r) => `${r.textContent!.trim()}${r.getAttribute('aria-pressed') === 'true' ? ' *' : ''}`,
  );

describe('preparing the tracks', () => {
  // `settings` is what the store holds before loading; `subtitle_lang` and `video_lang` are what
  // it must hold afterwards. "Desactivados" leads each subtitle list because preparation puts it
  // there before the item's own entries. With the lists missing it stays unmarked: the remembered
  // 'en' is kept, and no row has that language.
  it.each([
    {
      case: 'a viewer who never chose gets the first subtitle and the first audio',
      settings: {},
      tracks: { subtitles: [sub('es'), sub('en')], audio: [aud('spa'), aud('eng')] },
      subtitle_lang: 'es',
      video_lang: 'spa',
      audioRows: ['Audio spa *', 'Audio eng'],
      subtitleRows: ['Desactivados', 'ES *', 'EN'],
    },
    {
      case: 'a remembered subtitle language the item lacks switches subtitles off',
      settings: { subtitle_lang: 'fr', video_lang: 'eng' },
      tracks: { subtitles: [sub('es'), sub('en')], audio: [aud('spa'), aud('eng')] },
      subtitle_lang: 'no',
      video_lang: 'eng',
      audioRows: ['Audio spa', 'Audio eng *'],
      subtitleRows: ['Desactivados *', 'ES', 'EN'],
    },
    {
      case: 'an empty subtitle list switches subtitles off',
      settings: { subtitle_lang: 'es' },
      tracks: { subtitles: [], audio: [aud('spa')] },
      subtitle_lang: 'no',
      video_lang: 'spa',
      audioRows: ['Audio spa *'],
      subtitleRows: ['Desactivados *'],
    },
    {
      case: 'an empty audio list offers "Castellano" and moves the choice to it',
      settings: { video_lang: 'eng', subtitle_lang: 'es' },
      tracks: { subtitles: [sub('es')], audio: [] },
      subtitle_lang: 'es',
      video_lang: 'spa',
      audioRows: ['Castellano *'],
      subtitleRows: ['Desactivados', 'ES *'],
    },
    {
      case: 'a remembered audio language the item lacks moves to its first audio',
      settings: { video_lang: 'fra', subtitle_lang: 'no' },
      tracks: { subtitles: [sub('es')], audio: [aud('eng'), aud('spa')] },
      subtitle_lang: 'no',
      video_lang: 'eng',
      audioRows: ['Audio eng *', 'Audio spa'],
      subtitleRows: ['Desactivados *', 'ES'],
    },
    {
      case: 'lists missing from the record leave the settings alone',
      settings: { video_lang: 'eng', subtitle_lang: 'en' },
      tracks: {},
      subtitle_lang: 'en',
      video_lang: 'eng',
      audioRows: [],
      subtitleRows: ['Desactivados'],
    },
    {
      case: 'entries that share a language are all marked',
      settings: {},
      tracks: { subtitles: [], audio: [aud('spa'), { literal: 'Audiodescripción', language: 'spa', language2: 'es' }] },
      subtitle_lang: 'no',
      video_lang: 'spa',
      audioRows: ['Audio spa *', 'Audiodescripción *'],
      subtitleRows: ['Desactivados *'],
    },
  ])('$case', ({ settings, tracks, subtitle_lang, video_lang, audioRows, subtitleRows }) => {
    fx = overlayFixture({ settings: settings as Record<string, string> });
    // `videoItem` replaces its default `tracks` as a whole, so a case with `{}` really has no
    // lists, which is handled differently from having empty ones.
    fx.overlay.player_loaded(videoItem({ tracks: { all: { hls: 'https://cdn.test/s.m3u8' }, ...tracks } }));
    expect(fx.store.get_setting('subtitle_lang')).toBe(subtitle_lang);
    expect(fx.store.get_setting('video_lang')).toBe(video_lang);
    // The rows are built when the window opens, so the click has to come before they are read.
    fx.$('#BOTON_AUDIO_SUBS').click();
    expect(rows('audio')).toEqual(audioRows);
    expect(rows('subtitles')).toEqual(subtitleRows);
  });

  // Both null and an empty string count as having no HLS address, and the plain `url` is taken
  // instead.
  it.each([
    { all: { hls: 'https://cdn.test/a.m3u8', url: 'https://cdn.test/a.mp4' }, media_url: 'https://cdn.test/a.m3u8' },
    { all: { hls: null, url: 'https://cdn.test/a.mp4' }, media_url: 'https://cdn.test/a.mp4' },
    { all: { hls: '', url: 'https://cdn.test/a.mp4' }, media_url: 'https://cdn.test/a.mp4' },
  ])('media_url with hls $all.hls', ({ all, media_url }) => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem({ tracks: { all, audio: [], subtitles: [] } }));
    expect(fx.overlay.get_playing_item()?.media_url).toBe(media_url);
  });
});

describe('applying and choosing', () => {
  it('the start applies the last audio entry of the remembered language and the remembered subtitles', () => {
    fx = overlayFixture({ settings: { video_lang: 'spa', subtitle_lang: 'en' } });
    // 'spa' stands at positions 0 and 2. The search runs through the whole list and keeps the last
    // match, so position 2 is expected.
    fx.overlay.player_loaded(videoItem({ tracks: { all: { hls: 'x.m3u8' }, audio: [aud('spa'), aud('eng'), aud('spa')], subtitles: [sub('en')] } }));
    fx.player.clear();
    fx.player.emit('oncanplay');
    expect(fx.player.calls).toEqual([
      ['changeAudioTrack', 'spa', 2],
      ['changeSubtitleTrack', 'en'],
    ]);
  });

  // Without a list there are no entries and the audio call is skipped. An empty list would differ:
  // it gets the "Castellano" entry, which is then applied at position 0.
  it('a record without an audio list enables no audio entry but still applies the subtitles', () => {
    fx = overlayFixture({ settings: { subtitle_lang: 'es' } });
    fx.overlay.player_loaded(videoItem({ tracks: { all: { hls: 'x.m3u8' }, subtitles: [sub('es')] } }));
    fx.player.clear();
    fx.player.emit('oncanplay');
    expect(fx.player.calls).toEqual([['changeSubtitleTrack', 'es']]);
  });

  it('choosing "Desactivados" switches subtitles off and remembers it', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    fx.$('.osd-player').click();
    fx.$('#BOTON_AUDIO_SUBS').click();
    expect(fx.visible('#TRACK_WINDOW')).toBe(true);
    expect(fx.overlay.player_controls_visible()).toBe(false);
    fx.player.clear();
    // Index 0 of the subtitle column is the "off" row; the item's own Spanish subtitles are at
    // index 1.
    fx.$('#TRACK_WINDOW .osd-track-row[data-column="1"][data-index="0"]').click();
    expect(fx.store.get_setting('subtitle_lang')).toBe('no');
    // Comparing the whole record also proves that a subtitle choice leaves the audio track alone.
    expect(fx.player.calls).toEqual([['changeSubtitleTrack', 'no']]);
    expect(fx.visible('#TRACK_WINDOW')).toBe(false);
    // The window gives the focus back to its button, which the layer shows for.
    expect(fx.overlay.player_controls_visible()).toBe(true);
    expect(document.activeElement?.id).toBe('BOTON_AUDIO_SUBS');
  });

  it('an audio choice on one item is used by the next item that offers it', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem({ tracks: { all: { hls: 'a.m3u8' }, audio: [aud('spa'), aud('eng')], subtitles: [] } }));
    // The choice is made directly, without opening the window first: selection needs only the
    // column and the index into the item's list.
    fx.overlay.on_track_selected({ column: 0, index: 1 });
    expect(fx.player.calls.at(-1)).toEqual(['changeAudioTrack', 'eng', 1]);
    expect(fx.store.get_setting('video_lang')).toBe('eng');

    // 'eng' moves from position 1 to position 2 here, which shows that the choice is remembered by
    // language and not by position.
    fx.overlay.player_loaded(videoItem({ id: 'v2', tracks: { all: { hls: 'b.m3u8' }, audio: [aud('fra'), aud('spa'), aud('eng')], subtitles: [] } }));
    fx.player.clear();
    fx.player.emit('oncanplay');
    // Audio is applied before subtitles, so the audio call is the first one recorded.
    expect(fx.player.calls[0]).toEqual(['changeAudioTrack', 'eng', 2]);
  });

  it('the close control shuts the window without a choice', () => {
    fx = overlayFixture({ settings: { subtitle_lang: 'es', video_lang: 'spa' } });
    fx.overlay.player_loaded(videoItem());
    fx.$('#BOTON_AUDIO_SUBS').click();
    fx.player.clear();
    fx.$('#TRACK_WINDOW_CLOSE').click();
    expect(fx.visible('#TRACK_WINDOW')).toBe(false);
    expect(fx.player.calls).toEqual([]);
    expect(fx.store.get_setting('subtitle_lang')).toBe('es');
  });

  it('a window left open when the player closes is shut at the next play', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(videoItem());
    fx.$('#BOTON_AUDIO_SUBS').click();
    fx.overlay.close_player();
    fx.overlay.player_loaded(videoItem({ id: 'v2' }));
    expect(fx.visible('#TRACK_WINDOW')).toBe(false);
  });
});

describe('preview pictures', () => {
  // The default tracks are spread in again because `fields` replaces `tracks` whole; without them
  // the item would lose its stream addresses and its lists.
  const withPreviews = () => videoItem({ tracks: { ...(videoItem().tracks as object), thumbnails: { images: 'https://cdn.test/v1/thumbs.json' } } });

  it('at 35 s the picture of entry 3 is shown and the transport controls make room', async () => {
    fx = overlayFixture();
    // Ten entries at the default step of 10 s: entry 3 covers 30 s up to, but not including, 40 s,
    // and 35 / 10 rounds down to 3.
    fx.device.http.get('thumbs.json', { body: Array.from({ length: 10 }, (_, i) => `https://cdn.test/t${i}.jpg`) });
    fx.overlay.player_loaded(withPreviews());
    // Advancing by 0 ms lets the pending promises of the request settle, so that the list is
    // stored before a picture is asked for.
    await vi.advanceTimersByTimeAsync(0);
    fx.player.time = 35;
    fx.overlay.show_preview_thumbnail();
    const card = fx.$('#PREVIEW_THUMBS .osd-preview-card');
    expect(card.dataset.index).toBe('3');
    expect(card.querySelector('img')!.getAttribute('src')).toBe('https://cdn.test/t3.jpg');
    for (const id of ['BOTON_RW', 'BOTON_PAUSA_PLAY', 'BOTON_FF', 'BOTON_AUDIO_SUBS', 'BOTON_RESTART']) {
      expect(fx.$(`#${id}`).hidden).toBe(true);
    }
    // The second item has no preview list, so a card still in the markup could only be the first
    // item's.
    fx.overlay.player_loaded(videoItem({ id: 'v2' }));
    expect(fx.root.querySelector('.osd-preview-card')).toBeNull();
  });

  // The three replies fail at different points: the status is refused before the body is parsed,
  // the object parses but is not an array, and the last is accepted as a list whose entry 3 has no
  // address.
  it.each([
    { case: 'a failed request', reply: { status: 500, body: 'oops' } },
    { case: 'a reply that is not a list', reply: { body: { images: [] } } },
    { case: 'an empty entry', reply: { body: ['', '', '', ''] } },
  ])('$case shows no picture', async ({ reply }) => {
    fx = overlayFixture();
    fx.device.http.get('thumbs.json', reply);
    fx.overlay.player_loaded(withPreviews());
    await vi.advanceTimersByTimeAsync(0);
    fx.player.time = 35;
    fx.overlay.show_preview_thumbnail();
    expect(fx.root.querySelector('.osd-preview-card')).toBeNull();
    // With no picture to show, the transport controls must not make room for one.
    expect(fx.$('#BOTON_PAUSA_PLAY').hidden).toBe(false);
  });
});
