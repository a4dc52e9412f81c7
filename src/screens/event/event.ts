import { html } from 'lit-html';
import type { ScreenFactory } from '../context.ts';
import { num, record } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { ItemScreen } from '../item-screen.ts';
import { itemBody, plainItem } from '../item-frame.ts';
import { actionButton, downloadHost, favouriteHost, screenDownloadButton, shareButton, storeButton, storeUrlOf } from '../item-buttons.ts';
import { relatedSection } from '../item-rows.ts';
import { NO_PLAY_TOAST, NO_PLAY_TOAST_MS, type ItemScreenOptions } from '../item-player.ts';

/** Timers further ahead than this fire at once in the browsers; such a start is not waited for. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;
/** When the backend still has the event waiting at its start time, it is asked again no sooner than this. */
const RECHECK_MIN_S = 30;

export interface TimeState {
  /** The time heading; empty when there is none to show. */
  heading: string;
  /** The watch button works. */
  enabled: boolean;
}

/**
 * Where the event stands in time, as the backend said when the item was fetched. A count
 * of seconds that cannot be read leaves the heading out; the button follows the status.
 */
export function eventTimeState(item: Item, tr: (text: string) => string): TimeState {
  const heading = (seconds: unknown, pieces: (minutes: number) => (string | number)[]) => {
    const n = num(seconds);
    return n === undefined ? '' : pieces(Math.max(0, Math.floor(n / 60))).join(' ');
  };
  switch (item.eventStatus) {
    case 'waiting':
      return { heading: heading(item.secondsToStart, (m) => [tr('Evento sin empezar faltan'), m, tr('minutos')]), enabled: false };
    case 'ongoing':
      return { heading: heading(item.secondsToFinish, (m) => [tr('Evento empezado'), m, tr('minutos'), tr('para terminar')]), enabled: true };
    case 'completed': {
      // A finished event that was not recorded has an empty address to play.
      const all = record(record(item.tracks)?.all);
      return { heading: heading(item.secondsSinceFinished, (m) => [tr('Evento finalizado hace'), m, tr('minutos')]), enabled: !(all && all.url === '') };
    }
    default:
      return { heading: '', enabled: true };
  }
}

export function createEventScreen(options: ItemScreenOptions = {}): ScreenFactory<'event'> {
  return (ctx) => {
    const { tr } = ctx.translations;
    const { api, config, platform, scope, device } = ctx;

    let time: TimeState = { heading: '', enabled: false };
    let watchLabel = 'Ver ahora';
    let cancelStartTimer: (() => void) | null = null;

    const screen: ItemScreen = new ItemScreen(ctx, {
      ...options,
      pageClass: 'event-page',
      header: { cast: true, airplay: true },
      focusAfter: '#play_button',
      content: () => {
        const item = screen.item;
        const storeUrl = item ? storeUrlOf(item) : '';
        return html`${itemBody({
          ...plainItem(item),
          status: time.heading,
          actions: html`${actionButton({
            id: 'play_button',
            label: tr(watchLabel),
            icon: config.ICON_PLAY_BUTTON_NAME,
            onClick: play,
            hidden: !item,
            disabled: !time.enabled,
            primary: true,
          })}
            ${favouriteHost}${downloadHost}${shareButton(tr, screen.shareItem, !config.SHOW_SHARE_BUTTON || !item)}${storeButton(tr, storeUrl, () =>
              device.external.open(storeUrl),
            )}`,
        })}
          ${relatedSection(tr)}`;
      },
    });

    const download = screenDownloadButton(ctx, {
      host: () => screen.frame.content.querySelector<HTMLElement>('#download_host'),
      getItem: () => screen.item,
      setWatchLabel: (label) => {
        watchLabel = label;
        screen.draw();
      },
    });

    /** Why the watch button would refuse to play `event`; empty when it plays. */
    function refusal(event: Item): string {
      if (platform.get_setting('serie_parent_item') === 'routine' && platform.get_setting('routine_allow') === 'false') {
        return 'No se puede reproducir la rutina hasta que no completes las anteriores';
      }
      if (event.accessToContent === false && !platform.get_setting('session_token')) return 'No puede reproducir este vídeo. Regístrate ahora y disfruta';
      return '';
    }

    function play(): void {
      const current = screen.item;
      if (!current || !time.enabled) return;
      const refused = refusal(current);
      if (refused) {
        ctx.toasts.show(NO_PLAY_TOAST, tr(refused), NO_PLAY_TOAST_MS);
        return;
      }
      void screen.player.play(current);
    }

    /** A waiting event gets its watch button when its start comes, and then the backend's word on it. */
    function awaitStart(event: Item, minSeconds: number): void {
      cancelStartTimer?.();
      cancelStartTimer = null;
      const seconds = num(event.secondsToStart);
      if (event.eventStatus !== 'waiting' || seconds === undefined) return;
      const ms = Math.max(seconds, minSeconds, 0) * 1000;
      if (ms > LONGEST_TIMER_MS) return;
      cancelStartTimer = scope.setTimeout(() => {
        cancelStartTimer = null;
        time = { ...time, enabled: true };
        screen.draw();
        api.item_details(
          screen.id,
          '',
          false,
          scope.guard((reply: unknown) => {
            const fresh = record(reply);
            if (!fresh) return;
            screen.item = { ...fresh, similarItems: screen.item?.similarItems };
            show_time(screen.item, RECHECK_MIN_S);
          }),
          scope.guard((code: string, message: string) => platform.logger('event.item_details at the start failed', screen.id, code, message)),
        );
      }, ms);
    }

    function show_time(event: Item, minSeconds = 0): void {
      time = eventTimeState(event, tr);
      screen.draw();
      awaitStart(event, minSeconds);
    }

    function item_loaded(loaded: Item): void {
      screen.item = loaded;
      show_time(loaded);
      const stored = download.update_download_status();
      screen.widgets.add_remove_favorites(loaded);
      if (time.enabled && !refusal(loaded)) screen.player.prefetch(loaded, stored);
    }

    function related_loaded(items: unknown): void {
      screen.relatedRow(items, { wrap: 'always' });
    }

    return {
      init: () =>
        screen.open({
          itemType: 'video',
          related: '',
          similar: true,
          resumeDownloads: true,
          loaded: (item) => {
            item_loaded(item);
            related_loaded(item.similarItems);
          },
        }),
      // Its other operations by name; nothing outside the screen calls them in this edition.
      item_loaded,
      related_loaded,
      getItem: () => screen.item,
      update_download_status: () => download.update_download_status(),
    };
  };
}

export default createEventScreen();
