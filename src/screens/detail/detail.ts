/*
 * Builds the factory for the screen of one video item, putting an ItemScreen together with a
 * download button, a watch action and the rows below. The opening goes from init through
 * screen.open to the loaded callback, which stores the item, draws it and then fills the rows.
 * Drawing reads screen.item and two local variables, so a change to any of them shows only after
 * screen.draw(). Playing, whether from the button or as the next episode, ends in screen.player
 * once the access check has passed.
 */
import type { ScreenFactory } from '../context.ts';
import { ItemScreen } from '../item-screen.ts';
import { screenDownloadButton, storeUrlOf } from '../item-buttons.ts';
import { plainItem } from '../item-frame.ts';
import { NO_PLAY_TOAST, NO_PLAY_TOAST_MS, type ItemScreenOptions } from '../item-player.ts';
import { relatedRow } from '../item-rows.ts';
import { idText, records } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { episodeAfter } from '../../ui/commons/settings.ts';
import { detailContent, type DetailActions, type DetailView } from './detail.template.ts';

export function createDetailScreen(options: ItemScreenOptions = {}): ScreenFactory<'detail'> {
  return (ctx) => {
    const { tr } = ctx.translations;
    const { api, config, platform, scope, device } = ctx;
    const { blocked } = ctx.params;
    // Both variables are read by view() at each draw: the download button sets the label, and the
    // loaded callback switches participants on.
    let watchLabel = 'Ver ahora';
    let participants = false;

    // Called with null until an item has arrived; loaded is then false and storeUrl is empty.
    const view = (item: Item | null): DetailView => ({
      ...plainItem(item),
      loaded: item !== null,
      playIcon: config.ICON_PLAY_BUTTON_NAME,
      watchLabel,
      storeUrl: item ? storeUrlOf(item) : '',
      showShare: config.SHOW_SHARE_BUTTON,
      showLists: config.SHOW_USERS_LIST,
      participants,
    });
    // The arrows look up play and screen only when a button is used, so they may refer to screen
    // although it is declared further down.
    const actions: DetailActions = {
      play: () => play(),
      share: () => screen.shareItem(),
      shop: () => {
        const storeUrl = screen.item ? storeUrlOf(screen.item) : '';
        if (storeUrl !== '') device.external.open(storeUrl);
      },
    };

    // The caller's options are spread first, so the keys set here win over the same keys in
    // options.
    const screen: ItemScreen = new ItemScreen(ctx, {
      ...options,
      pageClass: 'detail-page',
      header: { cast: true, airplay: true },
      focusAfter: '#play_button',
      // With no following episode the falsy result of episodeAfter is passed on; otherwise only
      // the id is kept, and the item is requested when play is called.
      nextEpisode: (playing) => {
        const next = episodeAfter(platform, idText(playing.id));
        return next && { title: next.title, play: () => playEpisode(next.id) };
      },
      content: () => detailContent(view(screen.item), actions, tr),
    });

    const download = screenDownloadButton(ctx, {
      host: () => screen.frame.content.querySelector<HTMLElement>('#download_host'),
      getItem: () => screen.item,
      setWatchLabel: (label) => {
        watchLabel = label;
        screen.draw();
      },
    });

    /** An episode offered at the end of the one before plays here, as its own watch button would. */
    function playEpisode(episodeId: string): void {
      // The full item is requested first because its access fields decide between playing and the
      // message screen.
      api.item_details(
        episodeId,
        '',
        false,
        scope.guard((episode: Item | undefined) => {
          if (!episode) return nextEpisodeFailed(episodeId, 'no item in the reply');
          // Only an explicit false refuses access; an item without the field plays.
          if (episode.accessToContent === false) ctx.navigate(screenAddress('message', { required: episode.accessRestriction ?? '' }));
          else void screen.player.play(episode);
        }),
        scope.guard((code: string, message: string) => nextEpisodeFailed(episodeId, code, message)),
      );
    }

    // The reasons go to the log only. If the overlay is already gone, nothing further happens.
    function nextEpisodeFailed(episodeId: string, ...why: string[]): void {
      ctx.platform.logger('detail.next episode failed', episodeId, ...why);
      // Where the end of the episode before would have gone.
      screen.player.overlay()?.back_to_parent();
    }

    function play(): void {
      const current = screen.item;
      if (!current) return;
      // Checked before access, so a blocked item that also lacks access shows the toast and stays
      // on this screen.
      if (blocked) {
        ctx.toasts.show(NO_PLAY_TOAST, tr('No se puede reproducir la rutina hasta que no completes las anteriores'), NO_PLAY_TOAST_MS);
        return;
      }
      if (current.accessToContent === false) {
        ctx.navigate(screenAddress('message', { required: current.accessRestriction ?? '' }));
        return;
      }
      void screen.player.play(current);
    }

    function related_loaded(items: unknown): void {
      screen.relatedRow(items, { wrap: 'auto' });
    }

    function related_teacher(teachers: unknown): void {
      relatedRow(scope, screen.frame.host('#participants_row'), teachers, { images: screen.images, wrap: 'auto', screenOf: () => 'teacher' });
    }

    // The item is set before drawing because the content is built from screen.item, and the draw
    // precedes the download update because the button looks for its host inside that content.
    function item_loaded(loaded: Item): void {
      screen.item = loaded;
      screen.draw();
      const stored = download.update_download_status();
      screen.widgets.show_feedback(loaded);
      screen.widgets.add_remove_favorites(loaded);
      // Prefetch is skipped in the same two cases in which play() would refuse to start.
      if (!blocked && loaded.accessToContent !== false) screen.player.prefetch(loaded, stored);
    }

    function init(): void {
      const durmikon = config.APP_NAME === 'durmikon';
      screen.open({
        itemType: 'video',
        related: durmikon ? 'teacher' : '',
        similar: true,
        castFirst: true,
        beforeReport: () => {
          api.get_all_viewing_positions();
          if (config.SHOW_USERS_LIST) screen.widgets.load_lists();
        },
        resumeDownloads: true,
        loaded: (loaded) => {
          item_loaded(loaded);
          const teachers = records(loaded.teacher);
          if (durmikon && teachers.length > 0) {
            // The flag is set and drawn before the row is filled, so the template knows of the
            // participants when #participants_row is looked up.
            participants = true;
            screen.draw();
            related_teacher(teachers);
          }
          if (records(loaded.similarItems).length > 0) related_loaded(loaded.similarItems);
        },
      });
      scope.add(
        device.callState.onChange((state) => {
          // Only the ringing state acts, and it only pauses; no other call state resumes playback
          // here.
          if (state === 'RINGING') screen.player.overlay()?.player.pause();
        }),
      );
    }

    return {
      init,
      // Its other operations by name; nothing outside the screen calls them in this edition.
      item_loaded,
      related_loaded,
      related_teacher,
      // A function rather than a value, since the item is replaced when loading finishes.
      getItem: () => screen.item,
      update_download_status: () => download.update_download_status(),
    };
  };
}

export default createDetailScreen();
