import { render } from 'lit-html';
import { openingSteps, pageBeacons, screenShare, type ScreenFactory } from '../context.ts';
import { startDownloadQueue } from '../common.ts';
import { itemRequest } from '../load-failure.ts';
import { idText, records } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { episodeAfter } from '../../ui/commons/settings.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import {
  airplayOffered,
  itemFrame,
  itemPicture,
  itemPlayer,
  itemWidgets,
  NO_PLAY_TOAST,
  NO_PLAY_TOAST_MS,
  PLACEHOLDER_PICTURE,
  relatedRow,
  rowImages,
  screenDownloadButton,
  storeUrlOf,
  type ItemScreenOptions,
} from '../item-page.ts';
import { detailContent, detailHeader, type DetailActions, type DetailView } from './detail.template.ts';

export type DetailOptions = ItemScreenOptions;

export function createDetailScreen(options: DetailOptions = {}): ScreenFactory<'detail'> {
  return (ctx) => {
    const { tr } = ctx.translations;
    const { api, config, platform, scope, device } = ctx;
    const { id, blocked } = ctx.params;

    let item: Item | null = null;

    const view: DetailView = {
      appName: config.APP_NAME_TO_SHOW,
      picture: PLACEHOLDER_PICTURE,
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

    const frame = itemFrame(ctx, 'detail-page');
    frame.header.className = 'detail-header-host';
    const share = screenShare(ctx);

    const actions: DetailActions = {
      play: () => play(),
      share: () => {
        if (item) share(item);
      },
      shop: () => {
        if (view.storeUrl !== '') device.external.open(view.storeUrl);
      },
      airplay: frame.airplay.show,
    };

    const draw = () => {
      render(detailHeader(view, actions, tr), frame.header);
      render(detailContent(view, actions, tr), frame.content);
      frame.awaiting(!view.loaded);
    };
    draw();

    const getItem = () => item;
    const images = rowImages(ctx);
    const widgets = itemWidgets(ctx, getItem, frame);
    const download = screenDownloadButton(ctx, {
      host: frame.host('#download_host'),
      getItem,
      setWatchLabel: (label) => {
        view.watchLabel = label;
        draw();
      },
    });
    const player = itemPlayer(ctx, frame, {
      ...options,
      getItem,
      focusAfter: () => frame.content.querySelector<HTMLElement>('#play_button'),
      nextEpisode: (playing) => {
        const next = episodeAfter(platform, idText(playing.id));
        return next && { title: next.title, play: () => playEpisode(next.id) };
      },
    });

    /** An episode offered at the end of the one before plays here, as its own watch button would. */
    function playEpisode(episodeId: string): void {
      api.item_details(
        episodeId,
        '',
        false,
        scope.guard((episode: Item) => {
          if (episode.accessToContent === false) ctx.navigate(screenAddress('message', { required: episode.accessRestriction ?? '' }));
          else void player.play(episode);
        }),
        scope.guard((code: string, message: string) => {
          ctx.platform.logger('detail.next episode failed', episodeId, code, message);
          // Where the end of the episode before would have gone.
          player.overlay()?.back_to_parent();
        }),
      );
    }

    function play(): void {
      const current = item;
      if (!current) return;
      if (blocked) {
        ctx.toasts.show(NO_PLAY_TOAST, tr('No se puede reproducir la rutina hasta que no completes las anteriores'), NO_PLAY_TOAST_MS);
        return;
      }
      if (current.accessToContent === false) {
        ctx.navigate(screenAddress('message', { required: current.accessRestriction ?? '' }));
        return;
      }
      void player.play(current);
    }

    function related_loaded(items: unknown): void {
      relatedRow(scope, frame.host('#related_row'), items, { images, wrap: 'auto' });
    }

    function related_teacher(teachers: unknown): void {
      relatedRow(scope, frame.host('#participants_row'), teachers, { images, wrap: 'auto', screenOf: () => 'teacher' });
    }

    function item_loaded(loaded: Item): void {
      item = loaded;
      view.loaded = true;
      view.title = plainText(loaded.title);
      view.description = plainText(loaded.description);
      view.picture = itemPicture(loaded);
      view.storeUrl = storeUrlOf(loaded);
      draw();
      const stored = download.update_download_status();
      widgets.show_feedback(loaded);
      widgets.add_remove_favorites(loaded);
      if (!blocked && loaded.accessToContent !== false) player.prefetch(loaded, stored);
    }

    function init(): void {
      ctx.chromecast.init();
      openingSteps(ctx);
      platform.set_setting('parent_url', ctx.address);
      api.get_all_viewing_positions();
      if (config.SHOW_USERS_LIST) widgets.load_lists();
      ctx.hideAlert();
      // The page view is reported once the screen's own start is under way.
      pageBeacons(ctx, 'video', id);

      const durmikon = config.APP_NAME === 'durmikon';
      api.item_details(
        id,
        durmikon ? 'teacher' : '',
        true,
        ...itemRequest(ctx, frame.content, 'detail.item_details', (loaded) => {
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
      );

      startDownloadQueue(ctx);

      view.airplay = airplayOffered(ctx, frame);
      if (view.airplay) draw();

      scope.add(
        device.callState.onChange((state) => {
          if (state === 'RINGING') player.overlay()?.player.pause();
        }),
      );
    }

    return { init, item_loaded, related_loaded, related_teacher, getItem, play, update_download_status: () => download.update_download_status() };
  };
}

export default createDetailScreen();
