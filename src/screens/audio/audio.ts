/*
 * Builds the audio item screen on top of the shared ItemScreen, adding its own content, access
 * rule and play behaviour. Opening loads the item; `item_loaded` then stores and draws it, fills
 * the widgets and prefetches playable audio, after which the similar items go into the row below.
 * The drawing, the play button and the share action all work from `screen.item`, which is empty
 * until that load succeeds.
 */
import { html } from 'lit-html';
import type { ScreenFactory } from '../context.ts';
import type { Item } from '../../api/model.ts';
import { ItemScreen } from '../item-screen.ts';
import { itemBody, plainItem } from '../item-frame.ts';
import { actionButton, favouriteHost, listsHost, shareButton, storeButton, storeUrlOf } from '../item-buttons.ts';
import { relatedSection } from '../item-rows.ts';
import { NO_PLAY_TOAST, NO_PLAY_TOAST_MS, type ItemScreenOptions } from '../item-player.ts';

export function createAudioScreen(options: ItemScreenOptions = {}): ScreenFactory<'audio'> {
  return (ctx) => {
    const { tr } = ctx.translations;
    const { config, platform, device } = ctx;

    // `content` and the click handlers refer to `screen` itself, so they may only run after this
    // constructor has returned; calling them during construction would throw.
    const screen: ItemScreen = new ItemScreen(ctx, {
      ...options,
      pageClass: 'audio-page',
      header: { cast: true, airplay: true },
      focusAfter: '#play_button',
      // Also drawn before the item arrives: the play button is then hidden and the store address
      // is empty.
      content: () => {
        const item = screen.item;
        const storeUrl = item ? storeUrlOf(item) : '';
        return html`${itemBody({
          ...plainItem(item),
          feedback: true,
          actions: html`${actionButton({
            id: 'play_button',
            label: tr('Reproducir ahora'),
            icon: config.ICON_PLAY_BUTTON_NAME,
            onClick: play,
            hidden: !item,
            primary: true,
          })}
            ${favouriteHost}${listsHost(config.SHOW_USERS_LIST)}${shareButton(tr, screen.shareItem, !config.SHOW_SHARE_BUTTON || !item)}${storeButton(tr, storeUrl, () =>
              device.external.open(storeUrl),
            )}`,
        })}
          ${relatedSection(tr, item !== null)}`;
      },
    });

    /** Members-only audio plays for signed-in users. */
    const refused = (item: Item) => item.accessToContent === false && !platform.get_setting('session_token');

    function play(): void {
      const current = screen.item;
      if (!current) return;
      if (refused(current)) {
        ctx.toasts.show(NO_PLAY_TOAST, tr('No puede reproducir este audio. Regístrate ahora y disfruta'), NO_PLAY_TOAST_MS);
        return;
      }
      // The docked player keeps playing while the page scrolls; a tap meanwhile changes nothing.
      if (screen.player.isOpen()) return;
      // Not awaited, so the click handler returns at once; `reportStart: false` keeps audio from
      // being reported as a video start.
      void screen.player.play(current, { reportStart: false });
    }

    // The item is stored before drawing because `content` reads it from the screen. Prefetching is
    // skipped for a viewer who would be refused on tapping play.
    function item_loaded(loaded: Item): void {
      screen.item = loaded;
      screen.draw();
      screen.widgets.show_feedback(loaded);
      screen.widgets.add_remove_favorites(loaded);
      if (!refused(loaded)) screen.player.prefetch(loaded);
    }

    // With wrap 'always' the row loops even when it holds a single card.
    function related_loaded(items: unknown): void {
      screen.relatedRow(items, { wrap: 'always' });
    }

    return {
      init: () =>
        screen.open({
          itemType: 'video',
          related: '',
          similar: true,
          // Lists are requested only where the setting also puts their button on the page.
          before: () => {
            if (config.SHOW_USERS_LIST) screen.widgets.load_lists();
          },
          resumeDownloads: true,
          // The item goes first, so the page has been redrawn with it before the row is filled.
          loaded: (item) => {
            item_loaded(item);
            related_loaded(item.similarItems);
          },
        }),
      // Its other operations by name; nothing outside the screen calls them in this edition.
      item_loaded,
      related_loaded,
      getItem: () => screen.item,
    };
  };
}

export default createAudioScreen();
