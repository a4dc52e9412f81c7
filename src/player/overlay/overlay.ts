// The player overlay of one screen: turns an item into a playing source, reacts to every
// player event, draws the controls, saves the viewing position and sends the video beacons.
import './overlay.css';
import { render } from 'lit-html';
import type { Device } from '../../device/types.ts';
import { DisposableScope } from '../../core/disposables.ts';
import type { Logger } from '../../core/logger.ts';
import { num, record, text } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { disableFullScreen, enableFullScreen, lockOrientation } from '../../ui/commons/device-state.ts';
import { getThumbItem, time_format } from '../../ui/commons/format.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import type { CastState, PlayerDeps, PlayerEventName, PlayerWrapper } from '../types.ts';
import { mediaAddress, type PlayingItem } from './fields.ts';
import { createInteractions, type ChoiceButton } from './interactions.ts';
import { createMarkers } from './markers.ts';
import { osdPlayer, type OverlayActions, type OverlayView, type PlayState } from './markup.ts';
import { createTracks, type TrackRow } from './tracks.ts';

export const OSD_HIDE_TIMEOUT = 4500;
/** Time the end-of-media beacons get to leave before the screen changes. */
export const END_OF_MEDIA_DELAY = 3000;
/** Periodic saves of the viewing position happen when more than this has passed since the last. */
export const SAVE_INTERVAL = 30000;

export interface OverlayApi {
  /** Stored position of an item, milliseconds; 0 when none. */
  get_viewing_position(id: string): number;
  save_viewing_position(item: Item, position: number, duration: number): void;
  item_details(
    id: string,
    related: string,
    similar: boolean,
    on_success: (item: Item) => void,
    on_error: (code: string, message: string) => void,
  ): void;
}

export interface OverlayDeps {
  /** The screen's player area (`playerCapsule`, or `audioPlayerCapsule` at the bottom of the screen). */
  root: HTMLElement;
  layout: {
    /** Hides the screen's own content and header while a video plays. */
    hideContent(): void;
    /**
     * Shows the screen's content and header again when the player closes; for audio the
     * content also gets its usual bottom margin (56 points) back.
     */
    showContent(): void;
  };
  createPlayer: (deps: PlayerDeps) => PlayerWrapper;
  api: OverlayApi;
  beacon: Pick<BeaconHelper, 'beacon_video' | 'send_beacons_for_video' | 'reset_video_beacons' | 'reload_tracked'>;
  settings: { get_setting(name: string): string | undefined; set_setting(name: string, value: unknown): void };
  tr: (text: string) => string;
  logger: Logger;
  /** The screen's scope: every timer and listener of the overlay ends with it. */
  scope: DisposableScope;
  device: Pick<Device, 'orientation' | 'fullScreen' | 'mediaSession' | 'http'>;
  navigate: (address: string) => void;
  /** Opens the current screen again (the end of the media when `parent_url` is unset). */
  reloadCurrent: () => void;
  /** The screen's `content_share`. */
  share: (item: Item) => void;
  /** The screen's own item (`getItem`), which the share control shares. */
  getScreenItem: () => Item | null | undefined;
  loader_hide: () => void;
  /** Image service base address, for the pictures of the choices. */
  imageBaseUrl: string;
  cast: CastState;
  isIPhone: boolean;
}

function pictureInPictureAvailable(el: HTMLMediaElement | null): el is HTMLVideoElement {
  const doc = el?.ownerDocument as (Document & { pictureInPictureEnabled?: boolean }) | undefined;
  if (!el || !doc?.pictureInPictureEnabled) return false;
  const video = el as HTMLVideoElement & { disablePictureInPicture?: boolean; requestPictureInPicture?: unknown };
  return el.tagName === 'VIDEO' && !video.disablePictureInPicture && typeof video.requestPictureInPicture === 'function';
}

export function createOverlay(deps: OverlayDeps) {
  const { api, beacon, settings, tr, logger, scope, device, root } = deps;

  let playing_item: PlayingItem | null = null;
  let open = false;
  let viewing_position_applied = false;
  let last_viewing_position_sent = 0;
  let is_dragging = false;
  let lastTime = 0;
  let lastDuration = 0;
  let stopped = true;
  // After a media error the times answer 0: saving them would overwrite the stored position.
  let mediaFailed = false;
  let OSD_HIDE_TIMER: (() => void) | null = null;
  let unbindKeys: (() => void) | null = null;
  let mount: HTMLElement | null = null;
  let loadScope: DisposableScope | null = null;
  let endLoadScope: (() => void) | null = null;
  let sessionActionsSet = false;
  // The address this load gave the Cast receiver; null while the item plays here.
  let castSource: string | null = null;

  const view: OverlayView = {
    audio: false,
    title: '',
    disclaimers: '',
    bound: false,
    playState: 'boton_pause',
    osdVisible: true,
    watched: 0,
    handle: 0,
    currentTime: 0,
    duration: 0,
    currentLabel: time_format(0),
    totalLabel: '',
    preview: null,
    trackWindow: { open: false, audio: [], subtitles: [] },
    marker: null,
    interactions: { visible: false, text: '', buttons: [], placement: null, backButton: false },
    pipAvailable: false,
    pipActive: false,
    fullScreen: false,
    castingTo: null,
  };

  const player = deps.createPlayer({
    container: () => root,
    onEvent: (name) => player_event(name),
    loader_hide: deps.loader_hide,
    cast: deps.cast,
    scope,
    logger,
    isIPhone: deps.isIPhone,
    preferredTextLanguage: () => settings.get_setting('subtitle_lang') ?? '',
  });

  const tracks = createTracks({
    settings,
    http: device.http,
    logger,
    scope,
    player,
    playing: () => playing_item,
    hide_player_controls: () => hide_player_controls(),
    render: () => draw(),
  });

  const markers = createMarkers({
    logger,
    tr,
    player,
    playing: () => playing_item,
    lastTime: () => lastTime,
    render: () => draw(),
  });

  const interactions = createInteractions({
    logger,
    tr,
    scope,
    player,
    api,
    imageBaseUrl: deps.imageBaseUrl,
    orientation: device.orientation,
    viewport: () => {
      const win = root.ownerDocument.defaultView;
      return { width: win?.innerWidth ?? 0, height: win?.innerHeight ?? 0 };
    },
    playing: () => playing_item,
    lastTime: () => lastTime,
    lastDuration: () => lastDuration,
    isOpen: () => open,
    hide_player_controls: () => hide_player_controls(),
    player_loaded: (item) => player_loaded(item),
    load_markup: () => load_markup(),
    render: () => draw(),
  });

  function draw(): void {
    if (!mount) return;
    view.preview = tracks.preview;
    view.marker = markers.label;
    view.interactions = interactions.view;
    view.trackWindow = tracks.window;
    view.castingTo = castSource !== null && deps.cast.isConnected ? deps.cast.receiverName : null;
    render(osdPlayer(view, actions, tr), mount);
  }

  const $ = <T extends HTMLElement = HTMLElement>(id: string) => mount?.querySelector<T>(`#${id}`) ?? null;

  /** Fresh overlay markup in the player area; the media element stays where the wrapper put it. */
  function load_markup(): void {
    mount?.remove();
    mount = root.ownerDocument.createElement('div');
    mount.className = 'osd-mount';
    root.append(mount);
    root.classList.add('osd-root');
    view.playState = 'boton_pause';
    view.osdVisible = true;
    view.watched = 0;
    view.handle = 0;
    draw();
  }

  function beginLoad(): DisposableScope {
    endLoadScope?.();
    const ls = new DisposableScope(logger);
    loadScope = ls;
    endLoadScope = scope.add(ls);
    return ls;
  }

  function endLoad(): void {
    endLoadScope?.();
    endLoadScope = null;
    loadScope = null;
  }

  function setPlayState(state: PlayState): void {
    if (view.playState === state) return;
    view.playState = state;
    draw();
  }

  // ---- viewing position ----

  function save_viewing_position(): void {
    if (!playing_item || mediaFailed) return;
    try {
      api.save_viewing_position(playing_item, Math.round(player.getCurrentTime() * 1000), Math.round(player.getDuration() * 1000));
    } catch (err) {
      logger('[player.osd] position not saved', err);
    }
  }

  // ---- control layer ----

  function cancelHideTimer(): void {
    OSD_HIDE_TIMER?.();
    OSD_HIDE_TIMER = null;
  }

  function show_player_controls(): void {
    if (!open) return;
    cancelHideTimer();
    // While the track window is open the layer stays hidden; the tap that opened it bubbles here too.
    if (!view.osdVisible && !interactions.interaction_controls_visible() && !tracks.window.open) {
      view.osdVisible = true;
      draw();
    }
    if (settings.get_setting('item_playing') !== 'audio') {
      OSD_HIDE_TIMER = scope.setTimeout(() => {
        OSD_HIDE_TIMER = null;
        hide_player_controls();
      }, OSD_HIDE_TIMEOUT);
    }
  }

  function hide_player_controls(): void {
    cancelHideTimer();
    if (!view.osdVisible) return;
    view.osdVisible = false;
    draw();
  }

  function player_controls_visible(): boolean {
    return view.osdVisible;
  }

  // ---- actions of the controls ----

  function togglePlay(): void {
    if (player.isPaused()) {
      setPlayState('boton_pause');
      player.play();
    } else {
      setPlayState('boton_play');
      beacon.beacon_video(BeaconHelper.BEACON_VIDEO_PAUSE);
      player.pause();
    }
  }

  function skipBack(): void {
    beacon.beacon_video(BeaconHelper.BEACON_SKIP_RW);
    player.rw();
  }

  function skipForward(): void {
    beacon.beacon_video(BeaconHelper.BEACON_SKIP_FF);
    player.ff();
  }

  function seekToFraction(fraction: number): void {
    const duration = player.getDuration();
    // A live stream has no end to measure the bar against.
    if (Number.isFinite(duration) && duration > 0) player.set_current_time(duration * fraction);
    player_event('ontimeupdate');
    view.watched = fraction * 100;
    view.handle = fraction * 100;
    draw();
  }

  function progress_bar_click_handler(tap: { clientX: number; currentTarget: EventTarget | null; target?: EventTarget | null }): void {
    const part = (tap.currentTarget ?? tap.target) as HTMLElement | null;
    const layer = $('BAR_LAYER');
    if (!part || !layer) return;
    const width = layer.getBoundingClientRect().width;
    if (!(width > 0)) return;
    const fraction = (tap.clientX - part.getBoundingClientRect().left) / width;
    seekToFraction(Math.min(1, Math.max(0, fraction)));
  }

  function dragFraction(clientX: number): number {
    const rect = $('BAR_LAYER')?.getBoundingClientRect();
    if (!rect || !(rect.width > 0)) return view.handle / 100;
    return Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
  }

  function endDrag(): void {
    is_dragging = false;
    tracks.hide_preview_thumbnail();
    show_player_controls();
  }

  function isQuiet(target: EventTarget | null): boolean {
    return target instanceof Element && target.closest('.osd-quiet') !== null;
  }

  function togglePictureInPicture(): void {
    const el = player.mediaElement();
    if (!pictureInPictureAvailable(el)) return;
    const doc = el.ownerDocument as Document & { pictureInPictureElement?: Element | null; exitPictureInPicture?: () => Promise<void> };
    const pending = doc.pictureInPictureElement === el ? doc.exitPictureInPicture?.() : el.requestPictureInPicture();
    void Promise.resolve(pending).catch((err: unknown) => logger('[player.osd] picture-in-picture refused', err));
  }

  function toggleFullScreen(): void {
    if (root.classList.contains('fullscreen')) void disableFullScreen(device, logger, root);
    else void enableFullScreen(device, root).catch((err: unknown) => logger('[player.osd] full screen refused', err));
    view.fullScreen = root.classList.contains('fullscreen');
    draw();
  }

  const actions: OverlayActions = {
    areaTap: (event) => {
      if (!isQuiet(event.target)) show_player_controls();
    },
    areaTouch: (event) => {
      const target = event.target;
      if (isQuiet(target)) return;
      if (target instanceof Element && target.closest('#OSD')) return;
      show_player_controls();
    },
    playPause: togglePlay,
    rw: skipBack,
    ff: skipForward,
    barTap: (event) => progress_bar_click_handler(event),
    handleDown: (event) => {
      if (!playing_item) return;
      event.preventDefault();
      is_dragging = true;
      cancelHideTimer();
      (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    },
    handleMove: (event) => {
      if (!is_dragging) return;
      const fraction = dragFraction(event.clientX);
      view.handle = fraction * 100;
      const duration = player.getDuration();
      if (Number.isFinite(duration) && duration > 0) tracks.show_preview_thumbnail(duration * fraction);
      draw();
    },
    handleUp: () => {
      if (!is_dragging) return;
      const fraction = view.handle / 100;
      endDrag();
      seekToFraction(fraction);
    },
    handleCancel: () => {
      if (!is_dragging) return;
      view.handle = view.watched;
      endDrag();
      draw();
    },
    tracks: () => tracks.change_tracks(),
    share: () => {
      const item = deps.getScreenItem();
      if (item) deps.share(item);
    },
    restart: () => player.set_current_time(0),
    close: () => close_player(),
    pip: togglePictureInPicture,
    fullScreen: toggleFullScreen,
    backInteraction: () => interactions.back_button_interaction_handler(),
    skipMarker: () => markers.skip_marker(),
    choice: (button: ChoiceButton) => interactions.on_action_selected(button),
    trackRow: (row: TrackRow) => {
      tracks.on_track_selected(row);
      mount?.querySelector<HTMLElement>('.osd-player')?.focus({ preventScroll: true });
    },
    closeTracks: () => {
      tracks.close_video_track_selector();
      mount?.querySelector<HTMLElement>('.osd-player')?.focus({ preventScroll: true });
    },
  };

  function onKey(event: KeyboardEvent): void {
    if (!open || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const doc = root.ownerDocument;
    const target = event.target instanceof Element ? event.target : null;
    // Keys belong to the player only when nothing else on the page has the focus.
    if (target && target !== doc.body && target !== doc.documentElement && !root.contains(target)) return;
    if (target?.closest('input, textarea, select, [contenteditable="true"]')) return;
    switch (event.key) {
      case ' ':
      case 'Spacebar':
        // A focused button acts on Space by itself.
        if (target?.closest('button')) return;
        event.preventDefault();
        togglePlay();
        show_player_controls();
        break;
      case 'ArrowLeft':
        event.preventDefault();
        skipBack();
        show_player_controls();
        break;
      case 'ArrowRight':
        event.preventDefault();
        skipForward();
        show_player_controls();
        break;
      case 'Escape':
        event.preventDefault();
        if (tracks.window.open) actions.closeTracks();
        else close_player();
        break;
      case 'Tab':
        show_player_controls();
        break;
    }
  }

  function events_player_controls(): void {
    unbindKeys?.();
    unbindKeys = scope.listen(root.ownerDocument, 'keydown', (event) => onKey(event as KeyboardEvent));
    view.bound = true;
    draw();
  }

  function reset_player_controls(): void {
    unbindKeys?.();
    unbindKeys = null;
    view.bound = false;
    draw();
  }

  // ---- media element ----

  function get_audio_item(): HTMLAudioElement | null {
    const el = player.mediaElement();
    return el && el.tagName === 'AUDIO' ? (el as HTMLAudioElement) : null;
  }

  function watchMediaElement(ls: DisposableScope): void {
    const el = player.mediaElement();
    view.pipAvailable = pictureInPictureAvailable(el);
    view.pipActive = false;
    if (!el) return;
    // The control follows the element, whoever paused it (an incoming call, the system).
    ls.listen(el, 'play', () => setPlayState('boton_pause'));
    ls.listen(el, 'pause', () => setPlayState('boton_play'));
    ls.listen(el, 'enterpictureinpicture', () => {
      view.pipActive = true;
      draw();
    });
    ls.listen(el, 'leavepictureinpicture', () => {
      view.pipActive = false;
      draw();
    });
  }

  function reportPlaybackState(): void {
    const el = get_audio_item();
    device.mediaSession.setPlaybackState(stopped ? 'none' : !el || el.paused ? 'paused' : 'playing');
  }

  function media_session_init(): void {
    const session = device.mediaSession;
    const el = get_audio_item();
    if (!session.available || !el || !loadScope) return;
    const ls = loadScope;
    const position = () =>
      session.setPositionState({ position: el.currentTime, duration: el.duration, playbackRate: el.playbackRate });
    for (const type of ['durationchange', 'seeked', 'ratechange']) ls.listen(el, type, position);
    ls.listen(el, 'play', () => {
      setPlayState('boton_pause');
      stopped = false;
      reportPlaybackState();
      const item = playing_item;
      const artwork = item ? getThumbItem(item) : undefined;
      session.setMetadata({
        title: plainText(item?.title),
        artwork: artwork ? [{ src: artwork, type: 'image/jpg', sizes: '512x512' }] : [],
      });
    });
    ls.listen(el, 'pause', () => {
      stopped = false;
      reportPlaybackState();
      setPlayState('boton_play');
    });
    if (sessionActionsSet) return;
    sessionActionsSet = true;
    // The actions work on whichever audio element is playing now, and only while the player is open.
    const act = (fn: (audio: HTMLAudioElement, seekTime?: number, seekOffset?: number) => void) =>
      scope.guard((details: { seekTime?: number; seekOffset?: number }) => {
        const audio = get_audio_item();
        if (open && audio) fn(audio, details.seekTime, details.seekOffset);
      });
    session.setActionHandler(
      'play',
      act((audio) => void audio.play()?.catch((err: unknown) => logger('[player.osd] media session play refused', err))),
    );
    session.setActionHandler('pause', act((audio) => audio.pause()));
    session.setActionHandler(
      'seekto',
      act((audio, seekTime) => {
        if (seekTime !== undefined) audio.currentTime = seekTime;
      }),
    );
    session.setActionHandler('seekforward', act((audio, _t, offset) => (audio.currentTime = audio.currentTime + (offset ?? 30))));
    session.setActionHandler('seekbackward', act((audio, _t, offset) => (audio.currentTime = Math.max(0, audio.currentTime - (offset ?? 30)))));
    session.setActionHandler(
      'stop',
      act((audio) => {
        stopped = true;
        audio.pause();
      }),
    );
    scope.add(() => {
      for (const action of ['play', 'pause', 'seekto', 'seekforward', 'seekbackward', 'stop'] as const) session.setActionHandler(action, null);
    });
  }

  // ---- loading an item ----

  function player_loaded(item: Item): void {
    const type = text(item.type);
    const audio = type === 'audio';
    if (!mount || !mount.isConnected) load_markup();
    open = true;
    mediaFailed = false;
    is_dragging = false;
    lastTime = 0;
    lastDuration = 0;
    root.hidden = false;
    root.classList.toggle('osd-root-audio', audio);
    root.classList.toggle('osd-root-video', !audio);
    if (!audio) {
      void lockOrientation(device, 'landscape');
      deps.layout.hideContent();
    }
    viewing_position_applied = false;
    last_viewing_position_sent = Date.now();

    const ls = beginLoad();
    if (!player.attach_to_element_by_id('vodplayer', type)) logger('[player.osd] no player for', item.id);
    settings.set_setting('item_playing', type);
    watchMediaElement(ls);
    if (audio) media_session_init();

    const playing = item as PlayingItem;
    playing_item = playing;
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

    const start = type === 'stream' ? 0 : (num(api.get_viewing_position(text(item.id))) ?? 0);
    playing.viewing_position = start;

    if (start === 0 && Array.isArray(item.ads) && item.ads.length > 0) {
      player.ads = item.ads as PlayerWrapper['ads'];
      player.set_advertising();
    } else {
      player.ads = [];
    }

    reset_player_controls();
    events_player_controls();

    if (text(item.is360) === '1') player.vr_video();

    castSource = null;
    if (record(item.tracks)) {
      const url = mediaAddress(item);
      if (url !== '') {
        if (deps.cast.isConnected) castSource = url;
        player.play(url);
      } else logger('[player.osd] item without an address', item.id);
    }

    // The compact audio bar would otherwise be an empty strip until tapped.
    if (audio) show_player_controls();
    else hide_player_controls();

    interactions.init_interactions();
    draw();
  }

  // ---- events ----

  function startSequence(): void {
    const playing = playing_item;
    if (!playing || !Array.isArray(playing.video_tracks)) return;
    if (interactions.rewind_interaction) {
      interactions.rewind_interaction = false;
      // The choice point stands in for the stored position of this load.
      viewing_position_applied = true;
      player.set_current_time(player.getDuration() - interactions.show_seconds);
      return;
    }
    if (!viewing_position_applied) {
      viewing_position_applied = true;
      if (text(playing.type) !== 'stream') {
        const stored = num(api.get_viewing_position(text(playing.id))) ?? 0;
        if (stored > 0) player.set_current_time(stored / 1000);
      }
    }
    tracks.apply_remembered_tracks();
    save_viewing_position();
  }

  function timeUpdate(): void {
    if (!playing_item) return;
    try {
      const d = player.getDuration();
      const t = player.getCurrentTime();
      lastTime = t;
      lastDuration = d;
      const watched = Math.min(100, (t / d) * 100);
      if (!Number.isNaN(watched)) {
        view.watched = watched;
        if (!is_dragging) view.handle = watched;
      }
      if (!player.isPaused()) {
        beacon.send_beacons_for_video(t, d);
        const now = Date.now();
        if (now - last_viewing_position_sent > SAVE_INTERVAL) {
          save_viewing_position();
          last_viewing_position_sent = now;
        }
      }
    } catch (err) {
      logger('[player.osd] time update', err);
    }
    view.currentTime = lastTime;
    view.duration = lastDuration;
    view.currentLabel = time_format(lastTime);
    view.totalLabel = Number.isFinite(lastDuration) ? time_format(lastDuration) : '';
    draw();
    markers.show_or_hide_markers();
    interactions.show_or_hide_interactions();
  }

  function endSequence(): void {
    save_viewing_position();
    hide_player_controls();
    interactions.hide_interaction();
    if (interactions.timerUp) return;
    if (!interactions.interaction_controls_visible() && interactions.has_interactions()) {
      interactions.show_interaction();
      interactions.timerUp = false;
      return;
    }
    beacon.beacon_video(BeaconHelper.BEACON_VIDEO_STOP);
    beacon.beacon_video(BeaconHelper.BEACON_VIDEO_CLOSE);
    beacon.beacon_video(BeaconHelper.BEACON_VIDEO_END);
    // Owned by this load: closing the player, or playing something else, calls the return off.
    (loadScope ?? scope).setTimeout(() => back_to_parent(), END_OF_MEDIA_DELAY);
  }

  function player_event(name: PlayerEventName | string): void {
    switch (name) {
      case 'onerror':
        mediaFailed = true;
        return;
      case 'adloaded':
      case 'adstart':
      case 'adfirstQuartile':
      case 'admidpoint':
      case 'adthirdQuartile':
      case 'adcomplete':
      case 'adallAdsCompleted':
      case 'onplaying':
      case 'onprogress':
      case 'onBufferingComplete':
        deps.loader_hide();
        return;
      case 'oncanplay':
        startSequence();
        return;
      case 'onloadedmetadata':
        beacon.reset_video_beacons();
        beacon.reload_tracked((playing_item?.viewing_position ?? 0) / 1000, player.getDuration());
        return;
      case 'onseeked':
        beacon.reload_tracked(player.getCurrentTime(), player.getDuration());
        return;
      case 'ontimeupdate':
        timeUpdate();
        return;
      case 'onended':
        endSequence();
        return;
      default:
        return;
    }
  }

  /**
   * The Cast session ended while this item played on the receiver: it goes on here from the
   * receiver's last position, which the start sequence seeks to as to any stored position.
   */
  function castSessionEnded(): void {
    const item = playing_item;
    const source = castSource;
    castSource = null;
    if (!open || !item || source === null || !deps.cast.mediaActive) {
      draw();
      return;
    }
    try {
      api.save_viewing_position(item, Math.round(deps.cast.currentTime * 1000), Math.round(deps.cast.duration * 1000));
    } catch (err) {
      logger('[player.osd] position not saved', err);
    }
    logger('[player.osd] the Cast session ended: playing here from', deps.cast.currentTime);
    player_loaded(item);
  }
  scope.add(deps.cast.onSessionEnd(castSessionEnded));
  // The play/pause control follows the receiver as it follows the local element.
  scope.add(
    deps.cast.onStatus(() => {
      if (open && castSource !== null && deps.cast.isConnected) setPlayState(deps.cast.isPaused ? 'boton_play' : 'boton_pause');
    }),
  );

  // ---- leaving ----

  function close_player(): void {
    if (!open) return;
    castSource = null;
    const audio = view.audio;
    save_viewing_position();
    player.stop();
    if (audio) {
      stopped = true;
      device.mediaSession.setPlaybackState('none');
    }
    deps.layout.showContent();
    open = false;
    cancelHideTimer();
    reset_player_controls();
    interactions.close();
    endLoad();
    void lockOrientation(device, 'portrait');
    void disableFullScreen(device, logger, root);
    mount = null;
    root.replaceChildren();
    root.hidden = true;
    root.classList.remove('osd-root', 'osd-root-audio', 'osd-root-video');
  }

  function back_to_parent(): void {
    const parent = settings.get_setting('parent_url');
    if (parent) deps.navigate(parent);
    else deps.reloadCurrent();
  }

  return {
    /** The wrapper of this screen (the detail screen pauses it on an incoming call). */
    player,
    player_loaded,
    player_event,
    close_player,
    show_player_controls,
    hide_player_controls,
    player_controls_visible,
    events_player_controls,
    reset_player_controls,
    progress_bar_click_handler,
    get_playing_item: (): PlayingItem | null => playing_item,
    get_audio_item,
    back_to_parent,
    media_session_init,
    /** The playback source of the screen's beacon helper. */
    playingItem: (): PlayingItem | null => playing_item,
    currentTime: (): number => player.getCurrentTime(),
    init_tracks: tracks.init_tracks,
    change_tracks: tracks.change_tracks,
    on_track_selected: tracks.on_track_selected,
    on_subtitle_track_selected: tracks.on_subtitle_track_selected,
    on_video_track_selected: tracks.on_video_track_selected,
    close_video_track_selector: tracks.close_video_track_selector,
    show_preview_thumbnail: tracks.show_preview_thumbnail,
    init_interactions: interactions.init_interactions,
    has_interactions: interactions.has_interactions,
    fill_interactions: interactions.fill_interactions,
    add_action: interactions.add_action,
    compute_interaction_positions: interactions.compute_interaction_positions,
    show_or_hide_interactions: interactions.show_or_hide_interactions,
    show_interaction: interactions.show_interaction,
    hide_interaction: interactions.hide_interaction,
    interaction_controls_visible: interactions.interaction_controls_visible,
    on_action_selected: interactions.on_action_selected,
    show_back_button_interaction: interactions.show_back_button_interaction,
    hide_back_button_interaction: interactions.hide_back_button_interaction,
    back_button_interaction_handler: interactions.back_button_interaction_handler,
    show_or_hide_markers: markers.show_or_hide_markers,
    construct_markers: markers.construct_markers,
    erase_marker: markers.erase_marker,
    /** Flags the start sequence and the end sequence read. */
    get player_tracks_loaded(): boolean {
      return tracks.player_tracks_loaded;
    },
    get timerUp(): boolean {
      return interactions.timerUp;
    },
    get rewind_interaction(): boolean {
      return interactions.rewind_interaction;
    },
  };
}

export type PlayerOverlay = ReturnType<typeof createOverlay>;
