import './session.css';
import { html, nothing, render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { itemRequest, screenHeader } from '../common.ts';
import { idText, records, text } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { paramText } from '../../ui/commons/params.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { formatted } from '../../ui/kit/html.ts';
import { itemBody, itemFrame, itemPicture, numberedEntries, numberedList, PLACEHOLDER_PICTURE, type NumberedEntry } from '../item-page.ts';

const session: ScreenFactory = (ctx) => {
  const { tr } = ctx.translations;
  const { api, platform, device } = ctx;
  const id = paramText(ctx.params, 'id');

  let item: Item | null = null;
  let presentations: NumberedEntry[] | null = null;

  const frame = itemFrame(ctx, 'session-page', { plays: false });

  // The session's texts are shown with their markup applied, through the sanitiser.
  const content = () =>
    html`${itemBody({
        picture: item ? itemPicture(item) : PLACEHOLDER_PICTURE,
        title: formatted(text(item?.title)),
        actions: nothing,
        description: html`${formatted(text(item?.description))}
          <div id="session_description" class="session-description">${formatted(text(item?.congress_session_description))}</div>`,
      })}
      <section class="detail-row item-list" aria-labelledby="presentations_title">
        <h2 id="presentations_title" class="detail-row-title">${tr('Ponencias')}</h2>
        ${presentations ? numberedList('presentation_list', presentations, { empty: tr('Todavía no hay ponencias') }) : nothing}
      </section>`;

  const draw = () => render(content(), frame.content);

  function session_loaded(loaded: Item): void {
    ctx.translations.init();
    item = loaded;
    draw();
  }

  function presentation_loaded(list: unknown): void {
    presentations = numberedEntries(records(list), ' - ', (talk) => ({ href: screenAddress('detail', { id: idText(talk.id) }) }));
    draw();
  }

  return {
    init() {
      openingSteps(ctx, { hideAlert: true, pageBeacons: { itemType: '', id } });
      platform.set_setting('parent_url', ctx.address);
      render(screenHeader(ctx, { variant: 'detail-header', logo: 'still', cast: true }), frame.header);
      draw();
      api.item_details(
        id,
        'video',
        false,
        ...itemRequest(ctx, frame.content, 'session.item_details', (loaded) => {
          session_loaded(loaded);
          presentation_loaded(loaded.video);
          ctx.loader_hide();
        }),
      );
      if (device.info.platform === 'android') ctx.chromecast.init();
    },
    session_loaded,
    presentation_loaded,
    getItem: () => item,
  };
};

export default session;
