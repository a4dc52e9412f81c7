import { html, nothing, render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { itemRequest, screenHeader } from '../common.ts';
import { idText, records } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { currentNetworkStatus } from '../../ui/commons/device-state.ts';
import { paramText } from '../../ui/commons/params.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import {
  actionButton,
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
  trailerIdOf,
  type ItemScreenOptions,
  type NumberedEntry,
} from '../item-page.ts';

export function createCongressScreen(options: ItemScreenOptions = {}): ScreenFactory {
  return (ctx) => {
    const { tr } = ctx.translations;
    const { api, platform, device } = ctx;
    const id = paramText(ctx.params, 'id');

    let item: Item | null = null;
    let sessions: NumberedEntry[] | null = null;

    const frame = itemFrame(ctx, 'congress-page');
    const getItem = () => item;
    const widgets = itemWidgets(ctx, getItem, frame);
    const player = itemPlayer(ctx, frame, {
      ...options,
      getItem,
      focusAfter: () => frame.content.querySelector<HTMLElement>('#trailer_button'),
    });

    const content = () => {
      const trailerId = item ? trailerIdOf(item) : '';
      return html`${itemBody({
          picture: item ? itemPicture(item) : PLACEHOLDER_PICTURE,
          title: plainText(item?.title),
          feedback: true,
          description: plainText(item?.description),
          actions: html`${actionButton({
            id: 'trailer_button',
            label: tr('Trailer'),
            icon: 'play',
            onClick: () => playTrailer(ctx, player, trailerId),
            hidden: trailerId === '',
          })}${favouriteHost}`,
        })}
        <section class="detail-row item-list" aria-labelledby="sessions_title">
          <h2 id="sessions_title" class="detail-row-title">${tr('Sesiones')}</h2>
          ${sessions ? numberedList('session_list', sessions, { empty: tr('Todavía no hay sesiones') }) : nothing}
        </section>`;
    };

    const draw = () => render(content(), frame.content);

    function congress_loaded(loaded: Item): void {
      ctx.translations.init();
      currentNetworkStatus({ device, toasts: ctx.toasts, tr });
      item = loaded;
      draw();
      widgets.show_feedback(loaded);
      widgets.add_remove_favorites(loaded);
    }

    function session_loaded(list: unknown): void {
      sessions = numberedEntries(records(list), ' - ', (session) => ({ href: screenAddress('session', { id: idText(session.id) }) }));
      draw();
    }

    function init(): void {
      openingSteps(ctx, { checkNetwork: false, hideAlert: true, pageBeacons: { itemType: '', id } });
      platform.set_setting('parent_url', ctx.address);
      render(screenHeader(ctx, { variant: 'detail-header', logo: 'still', cast: true }), frame.header);
      draw();
      api.item_details(
        id,
        'session,trailer',
        true,
        ...itemRequest(ctx, frame.content, 'congress.item_details', (loaded) => {
          congress_loaded(loaded);
          session_loaded(loaded.session);
          ctx.loader_hide();
        }),
      );
      if (device.info.platform === 'android') ctx.chromecast.init();
    }

    return { init, congress_loaded, session_loaded, getItem };
  };
}

export default createCongressScreen();
