import { html, nothing, render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { itemRequest, screenHeader } from '../common.ts';
import { idText, record, records, type Rec } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { currentNetworkStatus } from '../../ui/commons/device-state.ts';
import { paramText } from '../../ui/commons/params.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import {
  actionButton,
  airplayOffered,
  favouriteHost,
  itemBody,
  itemFrame,
  itemPicture,
  itemPlayer,
  itemWidgets,
  numberedEntries,
  numberedList,
  PLACEHOLDER_PICTURE,
  playTrailer,
  relatedRow,
  rowImages,
  rowSection,
  trailerIdOf,
  type ItemScreenOptions,
  type NumberedEntry,
} from '../item-page.ts';

const LOADER_DELAY_MS = 1000;

export type EpisodeKind = 'video' | 'routineUnit.content';

/** The routine's episodes: its `video` list, else the items inside its `routineUnit` list, else none. */
export function routineEpisodes(item: Item): { kind: EpisodeKind | null; episodes: Rec[] } {
  const videos = records(item.video);
  if (videos.length > 0) return { kind: 'video', episodes: videos };
  const units = records(records(item.routineUnit).map((unit) => unit.content));
  if (units.length > 0) return { kind: 'routineUnit.content', episodes: units };
  return { kind: null, episodes: [] };
}

/** Viewed by the signed-in user; only a true mark counts. */
const viewed = (episode: Rec | undefined) => record(record(episode?.lists)?.user)?.viewed === true;

/**
 * The episode lock: the first episode is open, and so is every viewed one and every one
 * that follows a viewed one; the others wait for their turn.
 */
export function episodeLocks(episodes: readonly Rec[]): boolean[] {
  return episodes.map((episode, i) => i > 0 && !viewed(episode) && !viewed(episodes[i - 1]));
}

export function createRoutineScreen(options: ItemScreenOptions = {}): ScreenFactory {
  return (ctx) => {
    const { tr } = ctx.translations;
    const { api, platform, scope, device } = ctx;
    const id = paramText(ctx.params, 'id');

    let item: Item | null = null;
    let episodes: NumberedEntry[] | null = null;
    let airplay = false;

    const frame = itemFrame(ctx, 'routine-page');
    const getItem = () => item;
    const images = rowImages(ctx);
    const widgets = itemWidgets(ctx, getItem, frame);
    const player = itemPlayer(ctx, frame, {
      ...options,
      getItem,
      focusAfter: () => frame.content.querySelector<HTMLElement>('#trailer_button'),
    });

    const header = () =>
      screenHeader(ctx, { variant: 'detail-header', logo: 'still', cast: true, airplay: airplay ? frame.airplay.show : undefined });

    const content = () => {
      const trailerId = item ? trailerIdOf(item) : '';
      return html`${itemBody({
          picture: item ? itemPicture(item) : PLACEHOLDER_PICTURE,
          title: plainText(item?.title),
          description: plainText(item?.description),
          actions: html`${actionButton({
            id: 'trailer_button',
            label: tr('Trailer'),
            icon: 'play',
            onClick: () => playTrailer(ctx, player, trailerId),
            hidden: trailerId === '',
          })}${favouriteHost}`,
        })}
        ${episodes
          ? html`<section class="detail-row item-list">
              ${numberedList('episode_list', episodes, { name: tr('Episodios'), empty: tr('Todavía no hay episodios') })}
            </section>`
          : nothing}
        ${rowSection({ rowId: 'related_row' })}`;
    };

    const draw = () => {
      render(header(), frame.header);
      render(content(), frame.content);
    };

    function episodes_loaded(list: readonly Rec[]): NumberedEntry[] {
      const locks = episodeLocks(list);
      return numberedEntries(list, '. ', (episode, i) => ({
        href: screenAddress('detail', locks[i] ? { id: idText(episode.id), blocked: 1 } : { id: idText(episode.id) }),
        dimmed: locks[i],
        note: locks[i] ? tr('Bloqueado') : undefined,
      }));
    }

    function item_loaded(loaded: Item): void {
      ctx.translations.init();
      currentNetworkStatus({ device, toasts: ctx.toasts, tr });
      item = loaded;
      episodes = episodes_loaded(routineEpisodes(loaded).episodes);
      draw();
      widgets.add_remove_favorites(loaded);
      scope.setTimeout(() => ctx.loader_hide(), LOADER_DELAY_MS);
    }

    function related_loaded(items: unknown): void {
      relatedRow(scope, frame.host('#related_row'), items, {
        images,
        wrap: 'always',
        screenOf: (entry) => (entry.type === 'serie' ? 'serie' : 'detail'),
      });
    }

    function init(): void {
      openingSteps(ctx, { checkNetwork: false, hideAlert: true, pageBeacons: { itemType: 'serie', id } });
      platform.set_setting('parent_url', ctx.address);
      // Read by the live event screen's routine lock; item routing passes no type.
      platform.set_setting('serie_parent_item', paramText(ctx.params, 'type'));
      draw();
      api.item_details(
        id,
        'routineUnit',
        true,
        ...itemRequest(ctx, frame.content, 'routine.item_details', (loaded) => {
          item_loaded(loaded);
          related_loaded(loaded.similarItems);
          ctx.loader_hide();
        }),
      );
      if (device.info.platform === 'android') ctx.chromecast.init();
      airplay = airplayOffered(ctx, frame);
      if (airplay) draw();
    }

    return { init, item_loaded, episodes_loaded, related_loaded, getItem };
  };
}

export default createRoutineScreen();
