// Loading an item into the overlay (`player_loaded`): the media element and the layout, the
// tracks and markers, the protection, the start position and advertisements, then the source.
import { record, text } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { lockOrientation } from '../../ui/commons/device-state.ts';
import { time_format } from '../../ui/commons/format.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import type { PlayerWrapper } from '../types.ts';
import type { ControlLayer } from './controls.ts';
import type { OverlayCore } from './core.ts';
import { castAddress, mediaAddress } from './fields.ts';
import type { Keys } from './keys.ts';
import type { MediaSession } from './media-session.ts';
import type { Position } from './position.ts';
import type { PlayingItem } from './types.ts';

export interface LoadingParts {
  layer: ControlLayer;
  keys: Keys;
  session: MediaSession;
  position: Position;
}

export function createLoading(core: OverlayCore, parts: LoadingParts) {
  const { state, view, player, tracks, markers, interactions, deps } = core;
  const { settings, logger, device, root } = deps;
  const { layer, keys, session, position } = parts;

  function player_loaded(item: Item): void {
    load(item, null);
  }

  /**
   * The item again in the open player, as the same viewing: from `seconds` (where it stopped,
   * or nowhere for a stream), without its advertisements, which were this viewing's already.
   */
  function load_again(item: Item, seconds: number): void {
    if (!state.open) return;
    load(item, seconds);
  }

  function load(item: Item, again: number | null): void {
    const type = text(item.type);
    const audio = type === 'audio';
    const mount = core.mount();
    if (!mount || !mount.isConnected) core.load_markup();
    const opening = !state.open;
    // Where the focus goes back to when the player closes (the watch button).
    if (opening) state.focusBefore = root.contains(root.ownerDocument.activeElement) ? null : root.ownerDocument.activeElement;
    state.open = true;
    state.mediaFailed = false;
    state.loadId += 1;
    if (again === null) state.askedAgain = false;
    view.failed = false;
    state.nextEpisode = null;
    view.nextEpisode = null;
    state.is_dragging = false;
    state.lastTime = 0;
    state.lastDuration = 0;
    root.hidden = false;
    root.classList.toggle('osd-root-audio', audio);
    root.classList.toggle('osd-root-video', !audio);
    if (!audio) {
      void lockOrientation(device, 'landscape');
      deps.layout.hideContent();
    }
    state.viewing_position_applied = false;
    state.last_viewing_position_sent = Date.now();

    const ls = core.beginLoad();
    if (!player.attach_to_element_by_id('vodplayer', type)) logger('[player.osd] no player for', item.id);
    settings.set_setting('item_playing', type);
    session.watchMediaElement(ls);
    if (audio) session.media_session_init();

    const playing = item as PlayingItem;
    state.playing_item = playing;
    playing.timeSecondVttThumbnail = 10;

    view.disclaimers = item.disclaimers ?? '';
    view.audio = audio;
    view.title = audio ? '' : plainText(item.title);
    view.playState = 'boton_pause';
    view.watched = 0;
    view.handle = 0;
    view.currentTime = 0;
    view.duration = 0;
    view.currentLabel = time_format(0);
    view.totalLabel = '';
    view.fullScreen = root.classList.contains('fullscreen');

    tracks.hide_preview_thumbnail();
    tracks.init_tracks(item, playing);
    playing.markers = Array.isArray(item.markers) ? item.markers : [];
    markers.reset();

    const drm = record(item.drm);
    // A protected item's licence must not carry over to an unprotected one after it.
    player.drm = text(drm?.provider) !== '' ? { provider: text(drm?.provider), licenseUrl: text(drm?.licenseUrl) } : {};

    const start = type === 'stream' ? 0 : again === null ? position.storedPosition(item.id) : Math.round(again * 1000);
    playing.viewing_position = start;
    // Read by the start sequence in place of the stored position.
    state.restartAt = again === null || type === 'stream' ? null : start;

    if (again === null && start === 0 && Array.isArray(item.ads) && item.ads.length > 0) {
      player.ads = item.ads as PlayerWrapper['ads'];
      player.set_advertising();
    } else {
      player.ads = [];
    }

    keys.reset_player_controls();
    keys.events_player_controls();

    if (text(item.is360) === '1') player.vr_video();

    state.castSource = null;
    if (record(item.tracks)) {
      const remote = deps.cast.isConnected;
      const url = remote ? castAddress(item) : mediaAddress(item);
      if (url !== '') {
        if (remote) state.castSource = url;
        player.play(url);
      } else logger('[player.osd] item without an address', item.id);
    }

    interactions.init_interactions();
    // A video starts with the picture alone, and the focus on the picture, where Space and Enter
    // play and pause and Tab brings the controls; the screen behind it cannot be reached. The
    // compact audio bar keeps its controls up (it would be an empty strip), the focus on
    // play and pause, and the page around it stays in use.
    core.inertBehind(!audio);
    if (audio) {
      layer.show_player_controls();
      if (opening) core.focusControl('BOTON_PAUSA_PLAY');
    } else {
      layer.hide_player_controls();
      if (opening) core.focusPlayer();
    }
    core.draw();
  }

  return { player_loaded, load_again };
}

export type Loading = ReturnType<typeof createLoading>;
