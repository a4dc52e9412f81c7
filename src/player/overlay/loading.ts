// Loading an item into the overlay (`player_loaded`): the media element and the layout, the
// tracks and markers, the protection, the start position and advertisements, then the source.
import { record, text } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import type { Device } from '../../device/types.ts';
import type { Logger } from '../../core/logger.ts';
import type { SettingsWriter } from '../../core/settings.ts';
import { lockOrientation } from '../../ui/commons/device-state.ts';
import type { CastState, PlayerWrapper } from '../types.ts';
import type { Controls } from './controls.ts';
import type { Current } from './current.ts';
import type { Events } from './events.ts';
import type { Failure } from './failure.ts';
import { castAddress, mediaAddress } from './fields.ts';
import type { Frame } from './frame.ts';
import type { Interactions } from './interactions.ts';
import type { Keys } from './keys.ts';
import type { Leaving } from './leaving.ts';
import type { Markers } from './markers.ts';
import type { MediaSession } from './media-session.ts';
import type { Position } from './position.ts';
import type { Progress } from './progress.ts';
import type { Tracks } from './tracks.ts';
import type { OverlayDeps, PlayingItem } from './types.ts';

export interface LoadingDeps {
  current: Current;
  player: PlayerWrapper;
  frame: Pick<Frame, 'root' | 'isMounted' | 'draw' | 'focusControl' | 'focusPlayer' | 'inertBehind'>;
  /** Puts fresh markup into the player area. */
  load_markup(): void;
  controls: Pick<Controls, 'begin' | 'show_player_controls' | 'hide_player_controls'>;
  progress: Pick<Progress, 'begin'>;
  tracks: Pick<Tracks, 'hide_preview_thumbnail' | 'init_tracks'>;
  markers: Pick<Markers, 'reset'>;
  interactions: Pick<Interactions, 'init_interactions'>;
  failure: Pick<Failure, 'begin'>;
  position: Pick<Position, 'begin' | 'storedPosition'>;
  session: Pick<MediaSession, 'watchMediaElement' | 'media_session_init'>;
  keys: Pick<Keys, 'reset_player_controls' | 'events_player_controls'>;
  leaving: Pick<Leaving, 'rememberFocus'>;
  events: Pick<Events, 'withdrawNextEpisode'>;
  layout: OverlayDeps['layout'];
  settings: SettingsWriter;
  device: Pick<Device, 'orientation'>;
  cast: Pick<CastState, 'isConnected'>;
  logger: Logger;
}

export function createLoading(deps: LoadingDeps) {
  const { current, player, frame, controls, tracks, interactions, position, session, keys, logger } = deps;
  const { root } = frame;

  function player_loaded(item: Item): void {
    load(item, null);
  }

  /**
   * The item again in the open player, as the same viewing: from `seconds` (where it stopped,
   * or nowhere for a stream), without its advertisements, which were this viewing's already.
   */
  function load_again(item: Item, seconds: number): void {
    if (!current.isOpen()) return;
    load(item, seconds);
  }

  function load(item: Item, again: number | null): void {
    const type = text(item.type);
    const audio = type === 'audio';
    if (!frame.isMounted()) deps.load_markup();
    // Where the focus goes back to when the player closes (the watch button).
    const opening = !current.isOpen();
    if (opening) deps.leaving.rememberFocus();
    deps.failure.begin(again !== null);
    deps.events.withdrawNextEpisode();
    deps.progress.begin();
    root.hidden = false;
    root.classList.toggle('osd-root-audio', audio);
    root.classList.toggle('osd-root-video', !audio);
    if (!audio) {
      void lockOrientation(deps.device, 'landscape');
      deps.layout.hideContent();
    }

    const ls = current.begin();
    if (!player.attach_to_element_by_id('vodplayer', type)) logger('[player.osd] no player for', item.id);
    deps.settings.set_setting('item_playing', type);
    session.watchMediaElement(ls);
    if (audio) session.media_session_init();

    const playing = item as PlayingItem;
    playing.timeSecondVttThumbnail = 10;
    current.setItem(playing);
    controls.begin();

    tracks.hide_preview_thumbnail();
    tracks.init_tracks(item, playing);
    playing.markers = Array.isArray(item.markers) ? item.markers : [];
    deps.markers.reset();

    const drm = record(item.drm);
    // A protected item's licence must not carry over to an unprotected one after it.
    player.drm = text(drm?.provider) !== '' ? { provider: text(drm?.provider), licenseUrl: text(drm?.licenseUrl) } : {};

    const start = type === 'stream' ? 0 : again === null ? position.storedPosition(item.id) : Math.round(again * 1000);
    playing.viewing_position = start;
    // Read by the start sequence in place of the stored position.
    position.begin(again === null || type === 'stream' ? null : start);

    if (again === null && start === 0 && Array.isArray(item.ads) && item.ads.length > 0) {
      player.ads = item.ads as PlayerWrapper['ads'];
      player.set_advertising();
    } else {
      player.ads = [];
    }

    keys.reset_player_controls();
    keys.events_player_controls();

    if (text(item.is360) === '1') player.vr_video();

    if (record(item.tracks)) {
      const remote = deps.cast.isConnected;
      const url = remote ? castAddress(item) : mediaAddress(item);
      if (url !== '') {
        if (remote) current.castTo(url);
        player.play(url);
      } else logger('[player.osd] item without an address', item.id);
    }

    interactions.init_interactions();
    // A video starts with the picture alone, and the focus on the picture, where Space and Enter
    // play and pause and Tab brings the controls; the screen behind it cannot be reached. The
    // compact audio bar keeps its controls up (it would be an empty strip), the focus on
    // play and pause, and the page around it stays in use.
    frame.inertBehind(!audio);
    if (audio) {
      controls.show_player_controls();
      if (opening) frame.focusControl('BOTON_PAUSA_PLAY');
    } else {
      controls.hide_player_controls();
      if (opening) frame.focusPlayer();
    }
    frame.draw();
  }

  return { player_loaded, load_again };
}

export type Loading = ReturnType<typeof createLoading>;
