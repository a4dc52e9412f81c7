import { html, nothing, render } from 'lit-html';
import { openingSteps, screenShare, type ScreenFactory } from '../context.ts';
import { itemRequest, screenHeader } from '../common.ts';
import { idText, records, type Rec } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { currentNetworkStatus } from '../../ui/commons/device-state.ts';
import { paramText } from '../../ui/commons/params.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import {
  favouriteHost,
  itemBody,
  itemFrame,
  itemPicture,
  itemWidgets,
  numberedEntries,
  numberedList,
  PLACEHOLDER_PICTURE,
  shareButton,
  type NumberedEntry,
} from '../item-page.ts';

/** The first episode may always be played; a later one not while its `viewing` is the empty text. */
export function episodeAllowed(episode: Rec, index: number): boolean {
  return index === 0 || episode.viewing !== '';
}

const podcast: ScreenFactory = (ctx) => {
  const { tr } = ctx.translations;
  const { api, config, platform } = ctx;
  const id = paramText(ctx.params, 'id');

  let item: Item | null = null;
  let episodes: NumberedEntry[] | null = null;

  const frame = itemFrame(ctx, 'podcast-page', { plays: false });
  const share = screenShare(ctx);
  const widgets = itemWidgets(ctx, () => item, frame);

  const content = () =>
    html`${itemBody({
        picture: item ? itemPicture(item) : PLACEHOLDER_PICTURE,
        title: plainText(item?.title),
        feedback: true,
        description: plainText(item?.description),
        actions: html`${favouriteHost}${shareButton(tr, () => item && share(item), !config.SHOW_SHARE_BUTTON || !item)}`,
      })}
      ${episodes
        ? html`<section class="detail-row item-list">
            ${numberedList('episode_list', episodes, { name: tr('Episodios'), empty: tr('Todavía no hay episodios') })}
          </section>`
        : nothing}`;

  const draw = () => render(content(), frame.content);

  function item_loaded(loaded: Item): void {
    ctx.translations.init();
    currentNetworkStatus({ device: ctx.device, toasts: ctx.toasts, tr });
    item = loaded;
    draw();
    widgets.add_remove_favorites(loaded);
    widgets.show_feedback(loaded);
  }

  function audio_loaded(list: unknown): void {
    episodes = numberedEntries(records(list), '. ', (episode, i) => {
      const allowed = episodeAllowed(episode, i);
      return {
        href: screenAddress('audio', { id: idText(episode.id) }),
        dimmed: !allowed,
        // What the live event screen reads for its routine lock; the audio screen plays either way.
        onOpen: () => platform.set_setting('routine_allow', allowed ? 'true' : 'false'),
      };
    });
    draw();
  }

  return {
    init() {
      openingSteps(ctx, { checkNetwork: false, hideAlert: true, pageBeacons: { itemType: 'serie', id } });
      platform.set_setting('parent_url', ctx.address);
      render(screenHeader(ctx, { variant: 'detail-header', logo: 'still' }), frame.header);
      draw();
      api.item_details(
        id,
        'audio',
        true,
        ...itemRequest(ctx, frame.content, 'podcast.item_details', (loaded) => {
          item_loaded(loaded);
          audio_loaded(loaded.audio);
          ctx.loader_hide();
        }),
      );
    },
    item_loaded,
    audio_loaded,
    getItem: () => item,
  };
};

export default podcast;
