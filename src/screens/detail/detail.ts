import './detail.css';
import { render } from 'lit-html';
import { openingSteps, playbackScreen, screenShare, type ScreenFactory } from '../context.ts';
import { airplayTarget, screenDownloadButton, screenImages, startDownloadQueue } from '../common.ts';
import { record, records, text, type Rec } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { playInPlayerArea, type CreatePlayer } from '../../player/load.ts';
import type { PlayerOverlay } from '../../player/overlay/overlay.ts';
import { getThumbItem } from '../../ui/commons/format.ts';
import { paramText } from '../../ui/commons/params.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { cardRow, activateCarousels, PLACEHOLDER, type CardView } from '../../ui/kit/cards.ts';
import { ModalDialog } from '../../ui/kit/dialog.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import { registerIcons } from '../../ui/kit/icons.ts';
import { coveredBy } from '../../ui/kit/layout.ts';
import { FavouriteWidget } from '../../ui/widgets/favourite.ts';
import { LikeWidget } from '../../ui/widgets/like.ts';
import { ListsWidget, personalLists } from '../../ui/widgets/lists.ts';
import { RatingWidget } from '../../ui/widgets/rating.ts';
import { detailContent, detailHeader, type DetailActions, type DetailView } from './detail.template.ts';
import playOutline from 'ionicons-svg/play-outline.svg';
import shareSocial from 'ionicons-svg/share-social-outline.svg';
import bagHandle from 'ionicons-svg/bag-handle-outline.svg';

registerIcons({ 'play-outline': playOutline, share: shareSocial, store: bagHandle });

export const BLOCKED_TOAST = 'toast_no_play_message';
export const BLOCKED_TOAST_MS = 3000;

export interface DetailOptions {
  /** The wrapper the overlay drives; the real player when absent (tests give a fake). */
  createPlayer?: CreatePlayer;
}

export function createDetailScreen(options: DetailOptions = {}): ScreenFactory {
  return (ctx) => {
    const { tr } = ctx.translations;
    const { api, beacon, config, platform, scope, device } = ctx;
    const logger = platform.logger;
    const id = paramText(ctx.params, 'id');
    // Any value counts, the flag form included.
    const blocked = ctx.params.blocked !== undefined;
    const showRating = platform.get_setting('showRating');
    const showLikes = platform.get_setting('showLikes');

    let item: Item | null = null;
    let overlay: PlayerOverlay | null = null;
    let starting = false;

    const view: DetailView = {
      appName: config.APP_NAME_TO_SHOW,
      picture: PLACEHOLDER.landscape,
      title: '',
      description: '',
      loaded: false,
      playIcon: config.ICON_PLAY_BUTTON_NAME,
      watchLabel: 'Ver ahora',
      storeUrl: '',
      showShare: config.SHOW_SHARE_BUTTON,
      showLists: config.SHOW_USERS_LIST,
      airplay: false,
      participants: false,
    };

    const headerHost = document.createElement('div');
    headerHost.className = 'detail-header-host';
    const content = document.createElement('main');
    content.id = 'content';
    content.className = 'page-wide detail-page';
    const playerCapsule = document.createElement('div');
    playerCapsule.id = 'playerCapsule';
    playerCapsule.hidden = true;
    const audioPlayerCapsule = document.createElement('div');
    audioPlayerCapsule.id = 'audioPlayerCapsule';
    audioPlayerCapsule.hidden = true;
    const picker = airplayTarget(ctx);
    ctx.root.append(headerHost, content, playerCapsule, audioPlayerCapsule, picker.media);

    const share = screenShare(ctx);

    const actions: DetailActions = {
      play: () => play(),
      share: () => {
        if (item) share(item);
      },
      shop: () => {
        if (view.storeUrl !== '') device.external.open(view.storeUrl);
      },
      airplay: picker.show,
    };

    const draw = () => {
      render(detailHeader(view, actions, tr), headerHost);
      render(detailContent(view, actions, tr), content);
    };
    draw();

    const host = (selector: string) => content.querySelector<HTMLElement>(selector)!;
    const isSignedIn = () => api.user_is_logged();
    const getItem = () => item;
    const images = screenImages(ctx, PLACEHOLDER.portrait);
    // What the item's widgets share; each takes the parts it uses.
    const widgets = {
      getItem,
      isSignedIn,
      api,
      beacon,
      navigate: (address: string) => ctx.navigate(address),
      settings: platform,
      tr,
      logger,
      scope,
    };
    const rating = new RatingWidget({ ...widgets, host: host('#rating_host') });
    const like = new LikeWidget({ ...widgets, host: host('#like_host') });
    const favourite = new FavouriteWidget({ ...widgets, host: host('#favourite_host') });
    const download = screenDownloadButton(ctx, {
      host: host('#download_host'),
      getItem,
      setWatchLabel: (label) => {
        view.watchLabel = label;
        draw();
      },
    });

    const layout = coveredBy([headerHost, content], () =>
      content.querySelector<HTMLElement>('#play_button')?.focus({ preventScroll: true }),
    );

    const playback = playbackScreen(ctx, { getScreenItem: getItem });

    const playerOpen = () => !playerCapsule.hidden || !audioPlayerCapsule.hidden;

    function play(): void {
      const current = item;
      if (!current) return;
      if (blocked) {
        ctx.toasts.show(BLOCKED_TOAST, tr('No se puede reproducir la rutina hasta que no completes las anteriores'), BLOCKED_TOAST_MS);
        return;
      }
      if (current.accessToContent === false) {
        ctx.navigate(screenAddress('message', { required: current.accessRestriction }));
        return;
      }
      // A second tap while the player is still being fetched would load the item twice.
      if (starting) return;
      starting = true;
      const audio = current.type === 'audio';
      playInPlayerArea({
        item: current,
        capsule: audio ? audioPlayerCapsule : playerCapsule,
        layout,
        screen: playback,
        createPlayer: options.createPlayer,
      })
        .then(
          scope.guard((loaded: PlayerOverlay | null) => {
            if (!loaded) return;
            overlay = loaded;
            (audio ? audioPlayerCapsule : playerCapsule).querySelector<HTMLElement>('.osd-player')?.focus({ preventScroll: true });
          }),
          scope.guard((err: unknown) => logger('detail.play failed', err)),
        )
        .finally(() => {
          starting = false;
        });
    }

    function cards(list: Rec[], screen: string): CardView[] {
      return list.map((entry) => ({
        href: screenAddress(screen, { id: entry.id }),
        title: plainText(entry.title),
        image: text(record(entry.image_vertical)?.w320),
      }));
    }

    function buildRow(target: HTMLElement, list: Rec[], screen: string): void {
      if (list.length === 0) return;
      render(cardRow({ cards: cards(list, screen), shape: 'portrait', showTitles: false, wrap: 'auto' }), target);
      activateCarousels(target, scope);
      images.refresh();
    }

    function related_loaded(items: unknown): void {
      buildRow(host('#related_row'), records(items), 'detail');
    }

    function related_teacher(teachers: unknown): void {
      buildRow(host('#participants_row'), records(teachers), 'teacher');
    }

    function item_loaded(loaded: Item): void {
      item = loaded;
      view.loaded = true;
      view.title = plainText(loaded.title);
      view.description = plainText(loaded.description);
      view.picture = getThumbItem(loaded) || PLACEHOLDER.landscape;
      view.storeUrl = typeof loaded.store_url === 'string' ? loaded.store_url : '';
      draw();
      void download.update_download_status();
      if (showRating === 'true') rating.show_rating();
      if (showLikes === 'true') {
        like.setCount(loaded.lists?.counters?.like);
        like.show_like();
      }
      favourite.add_remove_favorites(loaded, 'item');
    }

    function init(): void {
      if (device.info.platform === 'android') ctx.chromecast.init();
      openingSteps(ctx, { hideAlert: true, pageBeacons: { itemType: 'video', id } });
      platform.set_setting('parent_url', ctx.address);
      ctx.onBackButton(() => {
        if (!playerOpen() || !overlay) return false;
        overlay.close_player();
        return true;
      });
      api.get_all_viewing_positions();

      if (config.SHOW_USERS_LIST) {
        const dialog = new ModalDialog(ctx.root, scope, 'ModalForm');
        const lists = new ListsWidget({ ...widgets, host: host('#list_host'), toasts: ctx.toasts, dialog });
        if (isSignedIn()) {
          api.get_user_lists(
            platform.get_setting('language', 'es'),
            scope.guard((result: unknown) => lists.play_list_load(personalLists(result))),
            scope.guard((code: string, message: string) => logger('detail.get_user_lists failed', code, message)),
          );
        }
      }

      const durmikon = config.APP_NAME === 'durmikon';
      api.item_details(
        id,
        durmikon ? 'teacher' : '',
        true,
        scope.guard((loaded: Item) => {
          item_loaded(loaded);
          const teachers = records(loaded.teacher);
          if (durmikon && teachers.length > 0) {
            view.participants = true;
            draw();
            related_teacher(teachers);
          }
          if (records(loaded.similarItems).length > 0) related_loaded(loaded.similarItems);
          ctx.loader_hide();
        }),
        scope.guard((code: string, message: string) => logger('detail.item_details failed', id, code, message)),
      );

      startDownloadQueue(ctx);

      try {
        view.airplay = picker.available();
        if (view.airplay) draw();
      } catch (err) {
        logger('detail.airplay not available', err);
      }

      scope.add(
        device.callState.onChange((state) => {
          if (state === 'RINGING') overlay?.player.pause();
        }),
      );
    }

    return { init, item_loaded, related_loaded, related_teacher, getItem, play, update_download_status: () => download.update_download_status() };
  };
}

export default createDetailScreen();
