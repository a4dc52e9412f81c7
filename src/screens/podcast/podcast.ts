import { html } from 'lit-html';
import { networkCheck, type ScreenFactory } from '../context.ts';
import { idText, records, type Rec } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { ItemScreen } from '../item-screen.ts';
import { itemBody, plainItem } from '../item-frame.ts';
import { favouriteHost, shareButton } from '../item-buttons.ts';
import { listSection, numberedEntries, type NumberedEntry } from '../item-rows.ts';

/** The first episode may always be played; a later one not while its `viewing` is the empty text. */
export function episodeAllowed(episode: Rec, index: number): boolean {
  // An empty mark at index 1 gives false, while at index 0 it gives true. A missing mark or a
  // number such as 420000 is not the empty text and gives true at any index.
  return index === 0 || episode.viewing !== '';
}

const podcast: ScreenFactory<'podcast'> = (ctx) => {
  const { tr } = ctx.translations;
  const { config, platform } = ctx;
  let episodes: NumberedEntry[] | null = null;

  const screen: ItemScreen = new ItemScreen(ctx, {
    pageClass: 'podcast-page',
    plays: false,
    content: () =>
      html`${itemBody({
        ...plainItem(screen.item),
        feedback: true,
        actions: html`${favouriteHost}${shareButton(tr, screen.shareItem, !config.SHOW_SHARE_BUTTON || !screen.item)}`,
      })}
        ${listSection({ id: 'episode_list', name: tr('Episodios'), empty: tr('Todavía no hay episodios'), entries: episodes })}`,
  });

  function item_loaded(loaded: Item): void {
    ctx.translations.init();
    networkCheck(ctx);
    screen.item = loaded;
    screen.draw();
    screen.widgets.add_remove_favorites(loaded);
    screen.widgets.show_feedback(loaded);
  }

  function audio_loaded(list: unknown): void {
    episodes = numberedEntries(records(list), '. ', (episode, i) => {
      const allowed = episodeAllowed(episode, i);
      return {
        href: screenAddress('audio', { id: idText(episode.id) }),
        dimmed: !allowed,
        // What the live event screen reads for its routine lock; the audio screen plays either way.
        onOpen: () => platform.set_setting('routine_allow', allowed),
      };
    });
    screen.draw();
  }

  return {
    init: () =>
      screen.open({
        itemType: 'serie',
        related: 'audio',
        similar: true,
        checkNetwork: false,
        loaded: (item) => {
          item_loaded(item);
          audio_loaded(item.audio);
        },
      }),
    // Its other operations by name; nothing outside the screen calls them in this edition.
    item_loaded,
    audio_loaded,
    getItem: () => screen.item,
  };
};

export default podcast;
