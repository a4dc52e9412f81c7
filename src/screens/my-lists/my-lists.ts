import './my-lists.css';
import { html, nothing, render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import type { PersonalList } from '../../api/personal.ts';
import { paramText } from '../../ui/commons/params.ts';
import { mountCarousel } from '../../ui/kit/carousel.ts';
import { icon, registerIcons } from '../../ui/kit/icons.ts';
import searchIcon from 'ionicons-svg/search-outline.svg';
import listIcon from 'ionicons-svg/list-outline.svg';

registerIcons({ search: searchIcon, 'list-outline': listIcon });

// 2 cards per view up to 472 px, 3 up to 768 px, 5 beyond; the row stops at its ends.
const ROW_OPTIONS = {
  slidesPerView: 2,
  spaceBetween: 8,
  breakpoints: { 473: { slidesPerView: 3, spaceBetween: 10 }, 769: { slidesPerView: 5, spaceBetween: 12 } },
};

const swallow = (event: Event) => event.preventDefault();
const text = (value: unknown) => (value == null ? '' : String(value));

const myLists: ScreenFactory = (ctx) => {
  const { tr } = ctx.translations;
  const { api, platform, scope } = ctx;
  const logger = platform.logger;
  // Nothing known before the reply: neither the lists nor the empty text.
  let lists: PersonalList[] | null = null;
  const host = document.createElement('div');
  host.className = 'my-lists-screen';

  const listCard = (entry: PersonalList) => {
    const name = text(entry.name);
    const address = `/list?id=${encodeURIComponent(text(entry.id))}&listName=${encodeURIComponent(name)}`;
    return html`<div class="swiper-slide">
      <a class="list-card" href=${address} draggable="false">
        <span class="list-card-icon">${icon('list-outline')}</span>
        <span class="list-card-name">${name}</span>
      </a>
    </div>`;
  };

  const view = () => {
    const none = lists !== null && lists.length === 0;
    return html`<header class="app-header catalogue-header">
        <button type="button" class="button-back icon-button" aria-label=${tr('Atrás')}>${icon('arrow-back')}</button>
        <a class="logo catalogue-logo" href="/" draggable="false" @dragstart=${swallow} @contextmenu=${swallow}
          ><span class="logo-mark" aria-hidden="true">▶</span><span>${ctx.config.APP_NAME_TO_SHOW}</span></a
        >
        <div class="header-end">
          <a class="icon-button" id="search_button" href="/search" aria-label=${tr('Buscar')}>${icon('search')}</a>
        </div>
      </header>
      <main class="page my-lists-page">
        <h1 class="page-title" id="my_lists_title" ?hidden=${none}>${tr('Mis listas')}</h1>
        <p class="lead my-lists-empty" id="my_lists_empty" ?hidden=${!none}>${tr('Todavía no has creado ninguna lista')}</p>
        ${lists && lists.length
          ? html`<div class="swiper kit-carousel my-lists-row" id="my_lists_row">
              <div class="swiper-wrapper">${lists.map(listCard)}</div>
            </div>`
          : nothing}
      </main>`;
  };

  const play_list_load = (reply: unknown) => {
    lists = Array.isArray(reply) ? (reply as PersonalList[]).filter((l) => l && typeof l === 'object') : [];
    render(view(), host);
    const row = host.querySelector<HTMLElement>('#my_lists_row');
    if (row) mountCarousel(row, scope, ROW_OPTIONS, { keys: 'focus' });
  };

  return {
    init() {
      if (!api.user_is_logged()) {
        ctx.navigate('/message?required=register', { replace: true });
        return;
      }
      openingSteps(ctx, { pageBeacons: { itemType: '', id: paramText(ctx.params, 'id') } });
      platform.set_setting('parent_url', ctx.address);
      ctx.root.append(host);
      render(view(), host);
      api.get_user_lists(
        platform.get_setting('language', 'es'),
        (reply) => {
          play_list_load(reply);
          ctx.loader_hide();
        },
        (code, message) => {
          logger('my-lists.get_user_lists failed', code, message);
          ctx.loader_hide();
        },
      );
    },
    play_list_load,
  };
};

export default myLists;
