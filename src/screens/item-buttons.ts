// The buttons of an item page and the widgets that draw beside them: watch and trailer,
// favourite, rating and like, lists, download, share and shop.
import { html, type TemplateResult } from 'lit-html';
import type { ScreenContext } from './context.ts';
import { nativeDownloadManager } from './downloads.ts';
import type { ItemFrame } from './item-frame.ts';
import { playTrailer, trailerIdOf, type ItemPlayer } from './item-player.ts';
import { userLanguage } from '../core/settings.ts';
import type { Item } from '../api/model.ts';
import { DownloadButton } from '../downloads/download-button.ts';
import { REGISTER_ADDRESS } from '../ui/commons/routing.ts';
import { ModalDialog } from '../ui/kit/dialog.ts';
import { icon, registerIcons } from '../ui/kit/icons.ts';
import { FavouriteWidget } from '../ui/widgets/favourite.ts';
import { LikeWidget } from '../ui/widgets/like.ts';
import { ListsWidget, personalLists } from '../ui/widgets/lists.ts';
import { RatingWidget } from '../ui/widgets/rating.ts';
import playOutline from 'ionicons-svg/play-outline.svg';
import shareSocial from 'ionicons-svg/share-social-outline.svg';
import bagHandle from 'ionicons-svg/bag-handle-outline.svg';

registerIcons({ 'play-outline': playOutline, share: shareSocial, store: bagHandle });

export interface ActionButton {
  id: string;
  label: string;
  icon: string;
  onClick: () => void;
  hidden?: boolean;
  disabled?: boolean;
  primary?: boolean;
}

export function actionButton(b: ActionButton): TemplateResult {
  return html`<button
    type="button"
    id=${b.id}
    class=${b.primary ? 'button button-primary detail-play' : 'button'}
    ?hidden=${b.hidden === true}
    ?disabled=${b.disabled === true}
    @click=${b.onClick}
  >
    ${icon(b.icon)}<span>${b.label}</span>
  </button>`;
}

export const favouriteHost = html`<div id="favourite_host" class="detail-action-host"></div>`;

/** Where the download button (`screenDownloadButton`) draws itself. */
export const downloadHost = html`<div id="download_host" class="detail-action-host"></div>`;

/**
 * The download button of an item screen, drawn into `host`. The screen calls its
 * `update_download_status` when its item is shown; `setWatchLabel` gets the watch button's
 * label ("Ver ahora" or "Ver descargado", untranslated).
 */
export function screenDownloadButton(
  ctx: ScreenContext,
  options: { host: HTMLElement | (() => HTMLElement | null); getItem: () => Item | null | undefined; setWatchLabel: (label: string) => void },
): DownloadButton {
  return new DownloadButton({
    ...options,
    manager: nativeDownloadManager(ctx),
    isSignedIn: () => ctx.api.user_is_logged(),
    openRegister: () => ctx.navigate(REGISTER_ADDRESS),
    toasts: ctx.toasts,
    tr: ctx.translations.tr,
    logger: ctx.platform.logger,
    scope: ctx.scope,
  });
}

export const listsHost = (shown: boolean) => html`<div id="list_host" class="detail-action-host" ?hidden=${!shown}></div>`;

export const shareButton = (tr: (text: string) => string, onClick: () => void, hidden: boolean) =>
  actionButton({ id: 'share_button', label: tr('Compartir'), icon: 'share', onClick, hidden });

export const storeButton = (tr: (text: string) => string, storeUrl: string, onClick: () => void) =>
  actionButton({ id: 'store_button', label: tr('Tienda'), icon: 'store', onClick, hidden: storeUrl === '' });

/** The item's shop address, when it has one. */
export function storeUrlOf(item: Item): string {
  return typeof item.store_url === 'string' ? item.store_url : '';
}

export interface ItemWidgets {
  /** Stars and like buttons, as the settings `showRating` and `showLikes` read at the opening ask. */
  show_feedback(item: Item): void;
  add_remove_favorites(item: Item): void;
  /** The add-to-list control in `#list_host`, filled with a signed-in user's lists. */
  load_lists(): void;
}

export function itemWidgets(ctx: ScreenContext, getItem: () => Item | null, frame: ItemFrame): ItemWidgets {
  const { api, beacon, platform, scope } = ctx;
  const { tr } = ctx.translations;
  const logger = platform.logger;
  const showRating = platform.get_setting('showRating');
  const showLikes = platform.get_setting('showLikes');
  const isSignedIn = () => api.user_is_logged();
  // What the item's widgets share; each takes the parts it uses.
  const shared = { getItem, isSignedIn, api, beacon, navigate: (address: string) => ctx.navigate(address), settings: platform, tr, logger, scope };
  let favourite: FavouriteWidget | null = null;
  return {
    show_feedback(item) {
      if (showRating === 'true') new RatingWidget({ ...shared, host: frame.host('#rating_host') }).show_rating();
      if (showLikes === 'true') {
        const like = new LikeWidget({ ...shared, host: frame.host('#like_host') });
        like.setCount(item.lists?.counters?.like);
        like.show_like();
      }
    },
    add_remove_favorites(item) {
      favourite ??= new FavouriteWidget({ ...shared, host: frame.host('#favourite_host') });
      favourite.add_remove_favorites(item, 'item');
    },
    load_lists() {
      const dialog = new ModalDialog(ctx.root, scope, 'ModalForm');
      const lists = new ListsWidget({ ...shared, host: frame.host('#list_host'), toasts: ctx.toasts, dialog });
      if (!isSignedIn()) return;
      api.get_user_lists(
        userLanguage(platform),
        scope.guard((result: unknown) => lists.play_list_load(personalLists(result))),
        scope.guard((code: string, message: string) => logger(`${ctx.name}.get_user_lists failed`, code, message)),
      );
    },
  };
}

/** The trailer button of a routine or a congress: there when the item names a trailer, which it plays in the screen's player. */
export function trailerButton(ctx: ScreenContext, player: ItemPlayer, item: Item | null): TemplateResult {
  const trailerId = item ? trailerIdOf(item) : '';
  return actionButton({
    id: 'trailer_button',
    label: ctx.translations.tr('Trailer'),
    icon: 'play',
    onClick: () => playTrailer(ctx, player, trailerId),
    hidden: trailerId === '',
  });
}
