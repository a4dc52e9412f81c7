import { html, render } from 'lit-html';
import { openingSteps, screenShare, type ScreenFactory } from '../context.ts';
import { itemRequest, screenHeader } from '../common.ts';
import type { Item } from '../../api/model.ts';
import { paramText } from '../../ui/commons/params.ts';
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
  listsHost,
  NO_PLAY_TOAST,
  NO_PLAY_TOAST_MS,
  PLACEHOLDER_PICTURE,
  relatedRow,
  relatedSection,
  rowImages,
  shareButton,
  storeButton,
  storeUrlOf,
  type ItemScreenOptions,
} from '../item-page.ts';

export function createAudioScreen(options: ItemScreenOptions = {}): ScreenFactory {
  return (ctx) => {
    const { tr } = ctx.translations;
    const { api, config, platform, scope, device } = ctx;
    const id = paramText(ctx.params, 'id');

    let item: Item | null = null;
    let airplay = false;

    const frame = itemFrame(ctx, 'audio-page');
    const share = screenShare(ctx);
    const getItem = () => item;
    const images = rowImages(ctx);
    const widgets = itemWidgets(ctx, getItem, frame);
    const player = itemPlayer(ctx, frame, {
      ...options,
      getItem,
      focusAfter: () => frame.content.querySelector<HTMLElement>('#play_button'),
    });

    const header = () =>
      screenHeader(ctx, { variant: 'detail-header', logo: 'still', cast: true, airplay: airplay ? frame.airplay.show : undefined });

    const content = () => {
      const storeUrl = item ? storeUrlOf(item) : '';
      return html`${itemBody({
          picture: item ? itemPicture(item) : PLACEHOLDER_PICTURE,
          title: plainText(item?.title),
          feedback: true,
          description: plainText(item?.description),
          actions: html`${actionButton({
            id: 'play_button',
            label: tr('Reproducir ahora'),
            icon: config.ICON_PLAY_BUTTON_NAME,
            onClick: play,
            hidden: !item,
            primary: true,
          })}
          ${favouriteHost}${listsHost(config.SHOW_USERS_LIST)}${shareButton(tr, () => item && share(item), !config.SHOW_SHARE_BUTTON || !item)}${storeButton(
            tr,
            storeUrl,
            () => device.external.open(storeUrl),
          )}`,
        })}
        ${relatedSection(tr, item !== null)}`;
    };

    const draw = () => {
      render(header(), frame.header);
      render(content(), frame.content);
    };
    draw();

    function play(): void {
      const current = item;
      if (!current) return;
      if (current.accessToContent === false && !platform.get_setting('session_token')) {
        ctx.toasts.show(NO_PLAY_TOAST, tr('No puede reproducir este audio. Regístrate ahora y disfruta'), NO_PLAY_TOAST_MS);
        return;
      }
      // The docked player keeps playing while the page scrolls; a tap meanwhile changes nothing.
      if (player.isOpen()) return;
      void player.play(current, { reportStart: false });
    }

    function item_loaded(loaded: Item): void {
      item = loaded;
      draw();
      widgets.show_feedback(loaded);
      widgets.add_remove_favorites(loaded);
    }

    function related_loaded(items: unknown): void {
      relatedRow(scope, frame.host('#related_row'), items, { images, wrap: 'always' });
    }

    function init(): void {
      openingSteps(ctx, { hideAlert: true, pageBeacons: { itemType: 'video', id } });
      platform.set_setting('parent_url', ctx.address);
      if (config.SHOW_USERS_LIST) widgets.load_lists();
      api.item_details(
        id,
        '',
        true,
        ...itemRequest(ctx, frame.content, 'audio.item_details', (loaded) => {
          item_loaded(loaded);
          related_loaded(loaded.similarItems);
          ctx.loader_hide();
        }),
      );
      if (device.info.platform === 'android') ctx.chromecast.init();
      airplay = airplayOffered(ctx, frame);
      if (airplay) draw();
    }

    return { init, item_loaded, related_loaded, getItem, play };
  };
}

export default createAudioScreen();
