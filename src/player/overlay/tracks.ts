// Audio and subtitle choices of the playing item, the track window, and the preview pictures.
import type { HttpClient } from '../../device/types.ts';
import type { DisposableScope } from '../../core/disposables.ts';
import type { Logger } from '../../core/logger.ts';
import type { SettingName, Settings } from '../../core/settings.ts';
import { record, text } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import type { AudioEntry, PlayerWrapper } from '../types.ts';
import { mediaAddress, startingSubtitles } from './fields.ts';
import type { PlayingItem, PreviewCard, SubtitleEntry, TrackRow, TrackWindowView } from './types.ts';

// Shown as they are in every language.
export const SUBTITLES_OFF: SubtitleEntry = { name: 'Desactivados', lang: 'no' };
/**
 * Offered when an item has an audio list but the list is empty, so that the window still shows an
 * audio row and the setting has a language to take.
 */
export const DEFAULT_AUDIO: AudioEntry = { name: 'Castellano', language: 'spa', language2: 'es' };

export interface TracksHost {
  settings: Settings;
  http: Pick<HttpClient, 'get'>;
  logger: Logger;
  scope: DisposableScope;
  player: PlayerWrapper;
  playing(): PlayingItem | null;
  hide_player_controls(): void;
  render(): void;
}

/**
 * Holds the track state of one overlay. `init_tracks` must run for an item before the rest is
 * useful: it fills the lists that the window, the selections and `apply_remembered_tracks` read
 * back through `host.playing()`. Choices live in the settings, not here, which is how they carry
 * over to the next item.
 */
export function createTracks(host: TracksHost) {
  const { settings, logger } = host;
  // Changed in place and never replaced, because callers hold this same object.
  const window: TrackWindowView = { open: false, audio: [], subtitles: [] };
  let preview: PreviewCard | null = null;
  let player_tracks_loaded = false;
  let previewRequest: AbortController | null = null;
  host.scope.add(() => previewRequest?.abort());

  // An unset setting reads as '', which the code below takes as "never chosen".
  const setting = (name: SettingName) => settings.get_setting(name) ?? '';

  // Stores the list on the item it was requested for, not on whichever is playing when the reply
  // arrives. One request is live at a time; starting another aborts the one before.
  function loadPreviews(address: string, playing: PlayingItem): void {
    previewRequest?.abort();
    const request = new AbortController();
    previewRequest = request;
    host.http
      .get(address, { signal: request.signal })
      .then(async (reply) => {
        if (reply.status < 200 || reply.status >= 300) throw new Error(`status ${reply.status}`);
        const list: unknown = JSON.parse(await reply.text());
        // Errors thrown here and above end in the `catch` below: the item plays on without
        // previews.
        if (!Array.isArray(list)) throw new Error('not a list');
        // Checked again because the abort may come while the body is being read.
        if (!request.signal.aborted) playing.previewThumbs = list;
      })
      .catch((err: unknown) => {
        if (!request.signal.aborted) logger('[player.tracks] no preview list', err);
      });
  }

  // Fills `playing` from the item's record and brings the settings in line with what the item
  // offers. An item without tracks returns early, with only the "off" subtitle row and no
  // `media_url` set here.
  function init_tracks(item: Item, playing: PlayingItem): void {
    player_tracks_loaded = false;
    // A window left open when the last item closed (the back key) belongs to that item.
    window.open = false;
    previewRequest?.abort();
    previewRequest = null;
    // A copy, so that the shared constant cannot be altered through an item. It takes index 0,
    // which puts the item's subtitle n at index n + 1.
    playing.subtitle_tracks = [{ ...SUBTITLES_OFF }];
    playing.video_tracks = [];
    const tracks = record(item.tracks);
    if (!tracks) {
      logger('[player.tracks] item without tracks', item.id);
      return;
    }

    if (Array.isArray(tracks.subtitles)) {
      for (const raw of tracks.subtitles) {
        const entry = record(raw) ?? {};
        playing.subtitle_tracks.push({ name: plainText(entry.literal), lang: text(entry.language2) });
      }
      // A remembered language that this item lacks switches subtitles off, and stays off.
      const lang = startingSubtitles(item, setting('subtitle_lang'));
      if (lang !== setting('subtitle_lang')) settings.set_setting('subtitle_lang', lang);
    } else {
      logger('[player.tracks] item without a subtitle list', item.id);
    }

    if (Array.isArray(tracks.audio)) {
      let available = false;
      for (const raw of tracks.audio) {
        const entry = record(raw) ?? {};
        const language = text(entry.language);
        playing.video_tracks.push({ name: plainText(entry.literal), language, language2: text(entry.language2) });
        // A viewer with no choice yet gets the first entry's language. The next line reads the
        // setting anew, so that this entry then counts as available.
        if (setting('video_lang') === '') settings.set_setting('video_lang', language);
        if (setting('video_lang') === language) available = true;
      }
      if (tracks.audio.length === 0) playing.video_tracks.push({ ...DEFAULT_AUDIO });
      // Entry 0 exists even for an empty list, thanks to the line above. With 'fra' remembered and
      // 'eng', 'spa' on offer, the setting becomes 'eng'.
      if (!available) settings.set_setting('video_lang', playing.video_tracks[0]!.language);
    } else {
      logger('[player.tracks] item without an audio list', item.id);
    }

    playing.media_url = mediaAddress(item);

    const images = text(record(tracks.thumbnails)?.images);
    if (images !== '') loadPreviews(images, playing);
  }

  /** The remembered choices, applied once per preparation when the stream can first play. */
  function apply_remembered_tracks(): void {
    const playing = host.playing();
    if (!playing || player_tracks_loaded) return;
    player_tracks_loaded = true;
    const entries = playing.video_tracks ?? [];
    const wanted = setting('video_lang');
    let index = -1;
    // No early exit: among entries that share the language, the last one wins.
    entries.forEach((entry, i) => {
      if (entry.language === wanted) index = i;
    });
    // Nothing matches the remembered language, so the first entry is used; the setting itself is
    // left as it is.
    if (index < 0 && entries.length > 0) index = 0;
    if (index >= 0) host.player.changeAudioTrack(entries[index]!, index);
    // Sent for 'no' as well, so that the player is told to keep subtitles off.
    host.player.changeSubtitleTrack(setting('subtitle_lang'));
  }

  // Rows are rebuilt from the item and the settings at each opening. Their `index` is the position
  // in the item's own list, which the selection functions look up again. Marks go by language, so
  // several rows may be current.
  function change_tracks(): void {
    host.hide_player_controls();
    const playing = host.playing();
    const videoLang = setting('video_lang');
    const subtitleLang = setting('subtitle_lang');
    window.audio = (playing?.video_tracks ?? []).map((entry, index) => ({
      column: 0,
      index,
      name: entry.name,
      current: entry.language === videoLang,
    }));
    window.subtitles = (playing?.subtitle_tracks ?? []).map((entry, index) => ({
      column: 1,
      index,
      name: entry.name,
      current: entry.lang === subtitleLang,
    }));
    window.open = true;
    host.render();
  }

  function closeWindow(): void {
    window.open = false;
    host.render();
  }

  // The window closes first, so it shuts even when the index matches no entry; in that case
  // neither the setting nor the player changes.
  function on_subtitle_track_selected(row: Pick<TrackRow, 'index'>): void {
    closeWindow();
    const entry = host.playing()?.subtitle_tracks?.[row.index];
    if (entry) {
      settings.set_setting('subtitle_lang', entry.lang);
      host.player.changeSubtitleTrack(entry.lang);
    }
    host.hide_player_controls();
  }

  function on_video_track_selected(row: Pick<TrackRow, 'index'>): void {
    closeWindow();
    const entry = host.playing()?.video_tracks?.[row.index];
    if (entry) {
      settings.set_setting('video_lang', entry.language);
      // The position goes along with the entry, since entries may share a language.
      host.player.changeAudioTrack(entry, row.index);
    }
    host.hide_player_controls();
  }

  function on_track_selected(row: Pick<TrackRow, 'column' | 'index'>): void {
    if (row.column === 1) on_subtitle_track_selected(row);
    else on_video_track_selected(row);
  }

  function close_video_track_selector(): void {
    closeWindow();
    host.hide_player_controls();
  }

  /** The preview picture for a position: the current time unless the bar handle is being dragged. */
  function show_preview_thumbnail(at?: number): void {
    const playing = host.playing();
    if (!playing) return;
    // `??` keeps a position of 0, the start of the bar, from being replaced by the current time.
    const seconds = at ?? host.player.getCurrentTime();
    // A missing or zero step falls back to 10 s, which also avoids dividing by zero. With a step
    // of 5, 35 s would give entry 7.
    const step = playing.timeSecondVttThumbnail || 10;
    const index = Math.floor(seconds / step);
    const list = playing.previewThumbs;
    const src = Array.isArray(list) ? text(list[index]) : '';
    // Within one step the index stays the same, so moving from 35 s to 39 s draws nothing new.
    // Without an address, a picture already shown stays.
    if (src === '' || preview?.index === index) return;
    preview = { index, src };
    host.render();
  }

  function hide_preview_thumbnail(): void {
    if (!preview) return;
    preview = null;
    host.render();
  }

  return {
    window,
    // A getter, because `preview` is reassigned; a plain property would keep the null it had at
    // creation. `player_tracks_loaded` needs the same.
    get preview(): PreviewCard | null {
      return preview;
    },
    get player_tracks_loaded(): boolean {
      return player_tracks_loaded;
    },
    init_tracks,
    apply_remembered_tracks,
    change_tracks,
    on_track_selected,
    on_subtitle_track_selected,
    on_video_track_selected,
    close_video_track_selector,
    show_preview_thumbnail,
    hide_preview_thumbnail,
  };
}

export type Tracks = ReturnType<typeof createTracks>;
