// Branching videos: up to three choices over the last seconds of an item, a default choice
// that starts by itself, and the change-choice button that goes back to the offering item.
import type { Unsubscribe } from '../../device/types.ts';
import type { DisposableScope } from '../../core/disposables.ts';
import type { Logger } from '../../core/logger.ts';
import { num, record, text, type Rec } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import type { PlayerWrapper } from '../types.ts';
import type { ChoiceButton, ChoicePosition, InteractionsView, OverlayApi, Placement, PlayingItem } from './types.ts';

/**
 * List order is meaningful: the first action of an item goes left, the second right, the third on
 * top. The length caps the number of choices, and the index supplies the number in a fallback
 * label.
 */
const POSITIONS: ChoicePosition[] = ['left', 'right', 'top'];

/** How long the change-choice button stays after a choice. */
export const BACK_BUTTON_TIMEOUT = 4500;

/**
 * Where the choice buttons sit over a 16:9 picture fitted into a screen of w × h points.
 * The buttons belong to positions drawn on that picture.
 */
export function interactionPositions(w: number, h: number): Record<ChoicePosition, Placement> {
  // Traced for 1000 × 500: the screen is wider than 16:9, so vh = 500 and vw = 889 around the
  // centre (500, 250). Buttons are 178 wide; left lands at top 305, left 104; right at top 305,
  // left 718; top at top 50, left 411.
  const cx = Math.round(w / 2);
  const cy = Math.round(h / 2);
  let vw: number;
  let vh: number;
  // A wider screen limits the picture by its height and leaves bars at the sides; otherwise the
  // width is the limit and the bars are above and below.
  if (w / h > 16 / 9) {
    vh = h;
    vw = Math.round((h * 16) / 9);
  } else {
    vw = w;
    vh = Math.round((w * 9) / 16);
  }
  // The offsets below depend on this fifth of the picture: the right button starts at 0.245 and
  // ends at 0.445, mirroring the left one at -0.445, and the top one spans -0.1 to 0.1.
  const width = Math.round(0.2 * vw);
  return {
    left: { top: Math.round(cy + 0.11 * vh), left: Math.round(cx - 0.445 * vw), width },
    right: { top: Math.round(cy + 0.11 * vh), left: Math.round(cx + 0.245 * vw), width },
    top: { top: Math.round(cy - 0.4 * vh), left: Math.round(cx - 0.1 * vw), width },
  };
}

export interface InteractionsHost {
  logger: Logger;
  tr: (text: string) => string;
  scope: DisposableScope;
  player: PlayerWrapper;
  api: Pick<OverlayApi, 'item_details'>;
  imageBaseUrl: string;
  orientation: { onChange(listener: () => void): Unsubscribe };
  /** Screen size in points. */
  viewport(): { width: number; height: number };
  playing(): PlayingItem | null;
  /**
   * Compared with `lastDuration()` in seconds; 0 from either means there is no usable time yet.
   */
  lastTime(): number;
  lastDuration(): number;
  /** False once the player has been closed: late replies and timers then change nothing. */
  isOpen(): boolean;
  hide_player_controls(): void;
  player_loaded(item: Item): void;
  /** Runs `then` once the code that `item` needs is here. */
  prepare(item: Item, then: () => void): void;
  /** Puts fresh overlay markup into the player area. */
  load_markup(): void;
  render(): void;
}

export function createInteractions(host: InteractionsHost) {
  const { logger, scope } = host;
  const view: InteractionsView = { visible: false, text: '', buttons: [], placement: null, stacked: false, backButton: false };
  let show_seconds = 0;
  let default_action_seconds = 0;
  let timerUp = false;
  let rewind_interaction = false;
  let offeringId = '';
  let cancelDefault: (() => void) | null = null;
  let cancelBackButton: (() => void) | null = null;
  let stopPositions: (() => void) | null = null;

  function has_interactions(): boolean {
    const actions = record(host.playing()?.interaction)?.actions;
    return Array.isArray(actions) && actions.length > 0;
  }

  function interaction_controls_visible(): boolean {
    return view.visible;
  }

  function cancelDefaultTimer(): void {
    cancelDefault?.();
    cancelDefault = null;
  }

  function add_action(position: ChoicePosition, action: Rec, item: Item): void {
    const code = text(action.cdn_code);
    const label = plainText(action.title ?? action.name);
    view.buttons.push({
      id: `interaction_${position}`,
      position,
      target: text(action.id_item_target),
      offering: text(item.id),
      isDefault: num(action.default_action) === 1,
      picture: code === '' ? null : `${host.imageBaseUrl}/image/${encodeURIComponent(code)}/320/thumbnail.jpg`,
      background: text(action.background_color) || '#000',
      foreground: text(action.foreground_color) || '#fff',
      label: label || `${host.tr('Opción')} ${POSITIONS.indexOf(position) + 1}`,
    });
  }

  function fill_interactions(item: PlayingItem): void {
    view.text = item.interactive_text ?? '';
    default_action_seconds = (num(item.interaction_default_seconds) ?? 0) * 1000;
    show_seconds = num(item.interaction_show_seconds) ?? 0;
    const actions = record(item.interaction)?.actions;
    if (!Array.isArray(actions)) return;
    actions.slice(0, POSITIONS.length).forEach((action, i) => add_action(POSITIONS[i]!, record(action) ?? {}, item));
  }

  function compute_interaction_positions(source = 'timer'): void {
    const { width, height } = host.viewport();
    if (!(width > 0 && height > 0)) {
      logger('[player.interactions] no screen size', source);
      return;
    }
    // Spots on a picture that fills a band across an upright screen are too small to use.
    if (height > width) {
      if (view.stacked) return;
      view.stacked = true;
      view.placement = null;
      host.render();
      return;
    }
    const next = interactionPositions(width, height);
    const same = !view.stacked && view.placement && POSITIONS.every((p) => JSON.stringify(view.placement![p]) === JSON.stringify(next[p]));
    if (same) return;
    view.stacked = false;
    view.placement = next;
    host.render();
  }

  function stop_position_updates(): void {
    stopPositions?.();
    stopPositions = null;
  }

  function init_interactions(): void {
    view.visible = false;
    view.text = '';
    view.buttons = [];
    cancelDefaultTimer();
    timerUp = false;
    // An item without choices must not keep the timing of the item before it.
    show_seconds = 0;
    default_action_seconds = 0;
    const playing = host.playing();
    if (playing && has_interactions()) fill_interactions(playing);
    stop_position_updates();
    const cancelTimer = scope.setInterval(() => compute_interaction_positions('timer'), 1000);
    const cancelRotation = scope.add(host.orientation.onChange(() => compute_interaction_positions('orientation')));
    stopPositions = () => {
      cancelTimer();
      cancelRotation();
    };
    compute_interaction_positions('load');
    host.render();
  }

  function hide_interaction(): void {
    if (!view.visible) return;
    view.visible = false;
    host.render();
  }

  function show_interaction(): void {
    if (!has_interactions() || view.visible) return;
    view.visible = true;
    host.render();
    if (rewind_interaction) return;
    const choice = view.buttons.find((b) => b.isDefault);
    if (!choice) return;
    timerUp = true;
    cancelDefaultTimer();
    cancelDefault = scope.setTimeout(
      () => {
        cancelDefault = null;
        on_action_selected(choice);
      },
      show_seconds * 1000 - default_action_seconds,
    );
  }

  function show_or_hide_interactions(): void {
    const t = host.lastTime();
    const d = host.lastDuration();
    if (show_seconds !== 0 && t !== 0 && d !== 0 && t >= d - show_seconds) {
      host.hide_player_controls();
      if (!view.visible) show_interaction();
    } else {
      hide_interaction();
    }
  }

  function hide_back_button_interaction(): void {
    cancelBackButton?.();
    cancelBackButton = null;
    if (!view.backButton) return;
    view.backButton = false;
    host.render();
  }

  function show_back_button_interaction(): void {
    cancelBackButton?.();
    view.backButton = true;
    host.render();
    cancelBackButton = scope.setTimeout(() => {
      cancelBackButton = null;
      hide_back_button_interaction();
    }, BACK_BUTTON_TIMEOUT);
  }

  function fetchItem(id: string, loaded: (item: Item) => void): void {
    host.api.item_details(
      id,
      '',
      false,
      scope.guard((item: Item | undefined) => {
        if (!item) logger('[player.interactions] item not loaded', id, 'no item in the reply');
        else if (host.isOpen()) loaded(item);
      }),
      scope.guard((code: string, message: string) => logger('[player.interactions] item not loaded', id, code, message)),
    );
  }

  function on_action_selected(button: ChoiceButton): void {
    offeringId = button.offering;
    host.player.stop();
    fetchItem(button.target, (item) => {
      // An item reached through a choice never plays advertisements.
      delete item.ads;
      host.prepare(item, () => {
        host.player_loaded(item);
        show_back_button_interaction();
      });
    });
    cancelDefaultTimer();
    timerUp = false;
  }

  function back_button_interaction_handler(): void {
    host.player.stop();
    host.hide_player_controls();
    if (offeringId === '') return;
    rewind_interaction = true;
    // Taps while the choices are up would otherwise stop playback and load nothing.
    view.visible = false;
    view.buttons = [];
    fetchItem(offeringId, (item) =>
      host.prepare(item, () => {
        host.load_markup();
        host.player_loaded(item);
      }),
    );
    hide_back_button_interaction();
    cancelDefaultTimer();
    timerUp = false;
    host.render();
  }

  /** Everything that must not outlive a closed player. */
  function close(): void {
    stop_position_updates();
    cancelDefaultTimer();
    hide_back_button_interaction();
    timerUp = false;
    rewind_interaction = false;
    view.visible = false;
  }

  /** The change of choice asked to resume at the choice point: true once, for the start sequence that does. */
  function takeRewind(): boolean {
    const rewind = rewind_interaction;
    rewind_interaction = false;
    return rewind;
  }

  /**
   * The media ended with no default choice pending: an item with choices shows them and waits
   * for the viewer. False when there is nothing to offer.
   */
  function offerAtEnd(): boolean {
    if (view.visible || !has_interactions()) return false;
    show_interaction();
    timerUp = false;
    return true;
  }

  return {
    view,
    /** Seconds before the end at which the choices appear; 0 for an item without choices. */
    get show_seconds(): number {
      return show_seconds;
    },
    /** A default choice is pending. */
    get timerUp(): boolean {
      return timerUp;
    },
    init_interactions,
    has_interactions,
    fill_interactions,
    add_action,
    compute_interaction_positions,
    show_or_hide_interactions,
    show_interaction,
    hide_interaction,
    interaction_controls_visible,
    on_action_selected,
    show_back_button_interaction,
    hide_back_button_interaction,
    back_button_interaction_handler,
    takeRewind,
    offerAtEnd,
    close,
  };
}

export type Interactions = ReturnType<typeof createInteractions>;
