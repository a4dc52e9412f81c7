import './favourites.css';
import { html, render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import type { Item } from '../../api/model.ts';
import { BuildPage } from '../../page/build-page.ts';
import { paramText } from '../../ui/commons/params.ts';
import { PLACEHOLDER } from '../../ui/kit/cards.ts';
import { icon } from '../../ui/kit/icons.ts';
import { LazyImages } from '../../ui/kit/lazy-images.ts';

const swallow = (event: Event) => event.preventDefault();

const favourites: ScreenFactory = (ctx) => {
  const { tr } = ctx.translations;
  const { api, config, platform, scope } = ctx;
  const logger = platform.logger;
  let itemData: Item | null = null;

  return {
    init() {
      if (!api.user_is_logged()) {
        ctx.navigate('/message?required=register', { replace: true });
        return;
      }
      const headerHost = document.createElement('div');
      const content = document.createElement('main');
      content.id = 'content';
      content.className = 'page-content favourites-page';
      const empty = document.createElement('p');
      empty.className = 'lead favourites-empty';
      empty.id = 'favourites_empty';
      empty.hidden = true;
      content.append(empty);
      ctx.root.append(headerHost, content);
      const images = new LazyImages(ctx.root, scope, { fallback: PLACEHOLDER.portrait });
      const buildPage = new BuildPage({
        content,
        scope,
        settings: platform,
        config,
        tr,
        logger,
        images,
        reload: () => ctx.navigate(ctx.address, { replace: true }),
        address: ctx.address,
        itemDetails: api.item_details,
        playItem: (id) => ctx.navigate(`/detail?id=${encodeURIComponent(id)}`),
        setItem: (item) => {
          itemData = item;
        },
      });

      openingSteps(ctx, { pageBeacons: { itemType: '', id: paramText(ctx.params, 'id') }, checkNetwork: false });
      render(
        html`<header class="app-header catalogue-header">
          <button type="button" class="button-back icon-button" aria-label=${tr('Atrás')}>${icon('arrow-back')}</button>
          <span class="logo favourites-logo" draggable="false" @dragstart=${swallow} @contextmenu=${swallow} @click=${swallow}
            ><span class="logo-mark" aria-hidden="true">▶</span><span>${config.APP_NAME_TO_SHOW}</span></span
          >
        </header>`,
        headerHost,
      );

      api.get_favorites_content(
        (rows) => {
          ctx.loader_hide();
          buildPage.model_loaded_page_elements(rows);
        },
        (code, message) => {
          // Guests, an empty list and every failure end alike.
          if (code || message) logger('favourites.get_favorites_content failed', code, message);
          empty.textContent = tr('Aún no has añadido ningún elemento a tus favoritos');
          empty.hidden = false;
          ctx.loader_hide();
        },
      );
    },
    getItem: () => itemData,
  };
};

export default favourites;
