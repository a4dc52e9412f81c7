import { html } from 'lit-html';
import { networkCheck, type ScreenFactory } from '../context.ts';
import { idText, record, records, type Rec } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { ItemScreen } from '../item-screen.ts';
import { itemBody, PLACEHOLDER_PICTURE, plainItem } from '../item-frame.ts';
import { favouriteHost, trailerButton } from '../item-buttons.ts';
import { listSection, numberedEntries, rowSection, type NumberedEntry } from '../item-rows.ts';
import { type ItemScreenOptions } from '../item-player.ts';

const LOADER_DELAY_MS = 1000;

export type EpisodeKind = 'video' | 'routineUnit.content';

/** The routine's episodes: its `video` list, else the items inside its `routineUnit` list, else none. */
export function routineEpisodes(item: Item): { kind: EpisodeKind | null; episodes: Rec[] } {
  const videos = records(item.video);
  if (videos.length > 0) return { kind: 'video', episodes: videos };
  // The inner call picks the units, the outer one drops units whose `content` is not a record.
  // Units u1 without content and u2 with item 142 give just item 142.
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
  // With viewed marks true, false, false, true the result is false, false, true, false: only the
  // third is unviewed and follows an unviewed one. The `i > 0` test also keeps `episodes[i - 1]`
  // inside the list.
  return episodes.map((episode, i) => i > 0 && !viewed(episode) && !viewed(episodes[i - 1]));
}

export function createRoutineScreen(options: ItemScreenOptions = {}): ScreenFactory<'routine'> {
  return (ctx) => {
    const { tr } = ctx.translations;
    const { platform, scope } = ctx;
    let episodes: NumberedEntry[] | null = null;

    const screen: ItemScreen = new ItemScreen(ctx, {
      ...options,
      pageClass: 'routine-page',
      header: { cast: true, airplay: true },
      focusAfter: '#trailer_button',
      cardFallback: PLACEHOLDER_PICTURE,
      content: () =>
        html`${itemBody({ ...plainItem(screen.item), actions: html`${trailerButton(ctx, screen.player, screen.item)}${favouriteHost}` })}
          ${listSection({ id: 'episode_list', name: tr('Episodios'), empty: tr('Todavía no hay episodios'), entries: episodes })}
          ${rowSection({ rowId: 'related_row' })}`,
    });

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
      networkCheck(ctx);
      screen.item = loaded;
      episodes = episodes_loaded(routineEpisodes(loaded).episodes);
      screen.draw();
      screen.widgets.add_remove_favorites(loaded);
      scope.setTimeout(() => ctx.loader_hide(), LOADER_DELAY_MS);
    }

    function related_loaded(items: unknown): void {
      screen.relatedRow(items, { wrap: 'always', screenOf: (entry) => (entry.type === 'serie' ? 'serie' : 'detail') });
    }

    return {
      init: () =>
        screen.open({
          itemType: 'serie',
          related: 'routineUnit',
          similar: true,
          checkNetwork: false,
          // Read by the live event screen's routine lock; item routing passes no type.
          before: () => platform.set_setting('serie_parent_item', ctx.params.type),
          loaded: (item) => {
            item_loaded(item);
            related_loaded(item.similarItems);
          },
        }),
      // Its other operations by name; nothing outside the screen calls them in this edition.
      item_loaded,
      episodes_loaded,
      related_loaded,
      getItem: () => screen.item,
    };
  };
}

export default createRoutineScreen();
