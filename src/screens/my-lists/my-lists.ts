/*
 * Draws the signed-in user's lists as a row of cards, each a link to its list. The state is
 * `lists`: null until a reply arrives, then the array that `view` turns into cards or into the
 * empty text. `init` draws once without lists and requests them; `play_list_load` then stores the
 * reply and draws again into the same `host` element. A guest is turned away before any of this.
 */
import './my-lists.css';
import { html, nothing, render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { guestSentToRegister, screenHeader } from '../common.ts';
import { requestFailed } from '../load-failure.ts';
import { userLanguage } from '../../core/settings.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { CARD_OPTIONS } from '../../ui/kit/cards.ts';
import { carouselOnFirstUse } from '../../ui/kit/carousel.ts';
import { icon, registerIcons } from '../../ui/kit/icons.ts';
import { personalLists, type ListChoice } from '../../ui/widgets/lists.ts';
import listIcon from 'ionicons-svg/list-outline.svg';

registerIcons({ 'list-outline': listIcon });

const myLists: ScreenFactory<'my-lists'> = (ctx) => {
  const { tr } = ctx.translations;
  const { api, platform, scope } = ctx;
  // Nothing known before the reply: neither the lists nor the empty text.
  let lists: ListChoice[] | null = null;
  const host = document.createElement('div');
  host.className = 'render-host';

  const listCard = (entry: ListChoice) => html`<div class="swiper-slide">
    <a class="list-card" href=${screenAddress('list', { id: entry.id, listName: entry.name })} draggable="false">
      <span class="list-card-icon">${icon('list-outline')}</span>
      <span class="list-card-name">${entry.name}</span>
    </a>
  </div>`;

  const view = () => {
    // Null is not empty: before the reply, and after a failed request, the title shows and the
    // empty text stays hidden.
    const none = lists !== null && lists.length === 0;
    // With no lists the heading stays in the markup under another class but gives up its id, so
    // `#my_lists_title` matches nothing.
    return html`${screenHeader(ctx, { variant: 'catalogue-header', logo: 'home', search: true })}
      <main class="page-wide my-lists-page">
        <h1 class=${none ? 'visually-hidden' : 'page-title'} id=${none ? nothing : 'my_lists_title'}>${tr('Mis listas')}</h1>
        <p class="lead my-lists-empty" id="my_lists_empty" ?hidden=${!none}>${tr('Todavía no has creado ninguna lista')}</p>
        ${
          lists && lists.length
            ? html`<div class="swiper kit-carousel my-lists-row" id="my_lists_row">
              <div class="swiper-wrapper">${lists.map(listCard)}</div>
            </div>`
            : nothing
        }
      </main>`;
  };

  const play_list_load = (reply: unknown) => {
    lists = personalLists(reply);
    // Has to come before the row is looked up, because the row is in the markup only when there is
    // at least one card.
    render(view(), host);
    // The row stops at its ends.
    const row = host.querySelector<HTMLElement>('#my_lists_row');
    if (row) carouselOnFirstUse(row, scope, CARD_OPTIONS);
  };

  return {
    init() {
      if (guestSentToRegister(ctx)) return;
      openingSteps(ctx, { pageBeacons: { itemType: '', id: ctx.params.id } });
      platform.set_setting('parent_url', ctx.address);
      ctx.hideAlert();
      ctx.root.append(host);
      // This first draw puts `main` in place before the request, since the failure handler looks
      // it up when it needs it.
      render(view(), host);
      api.get_user_lists(
        userLanguage(platform),
        (reply) => {
          play_list_load(reply);
          ctx.loader_hide();
        },
        requestFailed(ctx, () => host.querySelector('main')!, 'my-lists.get_user_lists'),
      );
    },
    // Its other operations by name; nothing outside the screen calls them in this edition.
    play_list_load,
  };
};

export default myLists;
