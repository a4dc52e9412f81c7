// What every part of one overlay works on: its state, the view it draws, the wrapper it
// drives, the track, marker and interaction layers, and the markup in the player area.
import { render } from 'lit-html';
import { DisposableScope } from '../../core/disposables.ts';
import { time_format } from '../../ui/commons/format.ts';
import type { Item } from '../../api/model.ts';
import type { PlayerEventName, PlayerWrapper } from '../types.ts';
import { createInteractions, type Interactions } from './interactions.ts';
import { createMarkers, type Markers } from './markers.ts';
import { osdPlayer } from './markup.ts';
import { createTracks, type Tracks } from './tracks.ts';
import type { NextEpisode, OverlayActions, OverlayDeps, OverlayView, PlayingItem, PlayState } from './types.ts';

export interface OverlayState {
  playing_item: PlayingItem | null;
  /** Between `player_loaded` and `close_player`. */
  open: boolean;
  viewing_position_applied: boolean;
  last_viewing_position_sent: number;
  is_dragging: boolean;
  /** The values of the latest time update. */
  lastTime: number;
  lastDuration: number;
  /** Audio: the media session reports "none" while set. */
  stopped: boolean;
  // After a media error the times answer 0: saving them would overwrite the stored position.
  mediaFailed: boolean;
  /** Where the failed playback had got to, seconds: where "Reintentar" starts. */
  failedAt: number;
  /** A refused address has been asked for again in this viewing. */
  askedAgain: boolean;
  /** Counts the loads, so that a late reply for an earlier one changes nothing. */
  loadId: number;
  /** The start position of a load again, milliseconds, in place of the stored one; null otherwise. */
  restartAt: number | null;
  /** The address this load gave the Cast receiver; null while the item plays here. */
  castSource: string | null;
  /** What had the focus before the player opened; it gets it back when the player closes. */
  focusBefore: Element | null;
  /** The next episode offered during the end delay, and how to call off the return that delay ends in. */
  nextEpisode: { offer: NextEpisode; cancelReturn: () => void } | null;
}

/** The operations of one part that another part calls; bound once every part exists. */
export interface OverlayHooks {
  player_event(name: PlayerEventName | string): void;
  player_loaded(item: Item): void;
  hide_player_controls(): void;
}

export interface OverlayCore {
  deps: OverlayDeps;
  state: OverlayState;
  view: OverlayView;
  player: PlayerWrapper;
  tracks: Tracks;
  markers: Markers;
  interactions: Interactions;
  /** The actions the markup calls; set by the control layer. */
  actions: OverlayActions | null;
  draw(): void;
  /** Puts the focus on the player itself (its keys work there), out of any control. */
  focusPlayer(): void;
  /** While a video covers the screen, what stands beside the player cannot be reached or touched. */
  inertBehind(inert: boolean): void;
  /** Focuses a control of the markup by id; false when it is not there or hidden. */
  focusControl(id: string): boolean;
  /** The overlay's one entry for events (`player_event`). */
  player_event(name: PlayerEventName | string): void;
  /** An element of the overlay's markup by id. */
  $<T extends HTMLElement = HTMLElement>(id: string): T | null;
  /** The player area's markup, or null while the player is closed. */
  mount(): HTMLElement | null;
  /** Fresh overlay markup in the player area; the media element stays where the wrapper put it. */
  load_markup(): void;
  /** Takes the markup out of the player area. */
  unmount(): void;
  setPlayState(state: PlayState): void;
  /** A scope for what belongs to the item now loaded; the previous load's ends first. */
  beginLoad(): DisposableScope;
  /** The current load's scope, while an item is loaded. */
  loadScope(): DisposableScope | null;
  endLoad(): void;
}

export function createCore(deps: OverlayDeps, hooks: OverlayHooks): OverlayCore {
  const { settings, tr, logger, scope, device, root } = deps;
  let mount: HTMLElement | null = null;
  let loadScope: DisposableScope | null = null;
  // What `inertBehind` made inert, to give back as it was.
  const madeInert: Element[] = [];
  let endLoadScope: (() => void) | null = null;

  const state: OverlayState = {
    playing_item: null,
    open: false,
    viewing_position_applied: false,
    last_viewing_position_sent: 0,
    is_dragging: false,
    lastTime: 0,
    lastDuration: 0,
    stopped: true,
    mediaFailed: false,
    failedAt: 0,
    askedAgain: false,
    loadId: 0,
    restartAt: null,
    castSource: null,
    focusBefore: null,
    nextEpisode: null,
  };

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
    interactions: { visible: false, text: '', buttons: [], placement: null, stacked: false, backButton: false },
    pipAvailable: false,
    pipActive: false,
    fullScreen: false,
    castingTo: null,
    failed: false,
    nextEpisode: null,
  };

  const player = deps.createPlayer({
    container: () => root,
    onEvent: (name) => hooks.player_event(name),
    loader_hide: deps.loader_hide,
    cast: deps.cast,
    scope,
    logger,
    isIPhone: deps.isIPhone,
    preferredTextLanguage: () => settings.get_setting('subtitle_lang') ?? '',
  });

  const playing = () => state.playing_item;

  const tracks = createTracks({
    settings,
    http: device.http,
    logger,
    scope,
    player,
    playing,
    hide_player_controls: () => hooks.hide_player_controls(),
    render: () => core.draw(),
  });

  const markers = createMarkers({
    logger,
    tr,
    player,
    playing,
    lastTime: () => state.lastTime,
    render: () => core.draw(),
  });

  const interactions = createInteractions({
    logger,
    tr,
    scope,
    player,
    api: deps.api,
    imageBaseUrl: deps.imageBaseUrl,
    orientation: device.orientation,
    viewport: () => {
      const win = root.ownerDocument.defaultView;
      return { width: win?.innerWidth ?? 0, height: win?.innerHeight ?? 0 };
    },
    playing,
    lastTime: () => state.lastTime,
    lastDuration: () => state.lastDuration,
    isOpen: () => state.open,
    hide_player_controls: () => hooks.hide_player_controls(),
    player_loaded: (item) => hooks.player_loaded(item),
    prepare: (item, then) => {
      if (!deps.prepare) return then();
      deps.prepare(item).then(
        scope.guard(() => {
          if (state.open) then();
        }),
        scope.guard((err: unknown) => logger('[player.osd] the code for an item could not be fetched', item.id, err)),
      );
    },
    load_markup: () => core.load_markup(),
    render: () => core.draw(),
  });

  const core: OverlayCore = {
    deps,
    state,
    view,
    player,
    tracks,
    markers,
    interactions,
    actions: null,
    draw() {
      if (!mount || !core.actions) return;
      view.preview = tracks.preview;
      view.marker = markers.label;
      view.interactions = interactions.view;
      view.trackWindow = tracks.window;
      view.castingTo = state.castSource !== null && deps.cast.isConnected ? deps.cast.receiverName : null;
      // The subtitles, drawn beside the markup, move up while the controls are shown.
      root.classList.toggle('osd-shown', view.osdVisible);
      render(osdPlayer(view, core.actions, tr), mount);
      // A focused control that was just hidden would leave the focus nowhere (the page's body):
      // it stays in the player, whose keys keep working.
      const active = root.ownerDocument.activeElement;
      if (active instanceof HTMLElement && mount.contains(active) && active.closest('[hidden]')) core.focusPlayer();
    },
    focusPlayer() {
      mount?.querySelector<HTMLElement>('.osd-player')?.focus({ preventScroll: true });
    },
    inertBehind(inert) {
      for (const el of madeInert.splice(0)) el.removeAttribute('inert');
      if (!inert) return;
      for (const el of root.parentElement?.children ?? []) {
        if (el === root || el.hasAttribute('inert')) continue;
        el.setAttribute('inert', '');
        madeInert.push(el);
      }
    },
    focusControl(id) {
      const el = core.$(id);
      if (!el || el.closest('[hidden]')) return false;
      el.focus({ preventScroll: true });
      return root.ownerDocument.activeElement === el;
    },
    player_event: (name) => hooks.player_event(name),
    $: <T extends HTMLElement = HTMLElement>(id: string) => mount?.querySelector<T>(`#${id}`) ?? null,
    mount: () => mount,
    load_markup() {
      mount?.remove();
      mount = root.ownerDocument.createElement('div');
      mount.className = 'osd-mount';
      root.append(mount);
      root.classList.add('osd-root');
      // The picture, the subtitles, an ad and the controls make one landmark of the page.
      root.setAttribute('role', 'region');
      root.setAttribute('aria-label', tr('Reproductor'));
      view.playState = 'boton_pause';
      view.osdVisible = true;
      view.watched = 0;
      view.handle = 0;
      core.draw();
    },
    unmount() {
      mount = null;
      root.replaceChildren();
      root.removeAttribute('role');
      root.removeAttribute('aria-label');
    },
    setPlayState(next) {
      if (view.playState === next) return;
      view.playState = next;
      core.draw();
    },
    beginLoad() {
      endLoadScope?.();
      const ls = new DisposableScope(logger);
      loadScope = ls;
      endLoadScope = scope.add(ls);
      return ls;
    },
    loadScope: () => loadScope,
    endLoad() {
      endLoadScope?.();
      endLoadScope = null;
      loadScope = null;
    },
  };
  return core;
}
