import './favourites.css';
import { render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { guestSentToRegister, pageBuilderDeps, screenHeader, screenImages } from '../common.ts';
import type { Item } from '../../api/model.ts';
import { BuildPage } from '../../page/build-page.ts';
import { paramText } from '../../ui/commons/params.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { PLACEHOLDER } from '../../ui/kit/cards.ts';

const favourites: ScreenFactory = (ctx) => {
  const { tr } = ctx.translations;
  const { api, platform } = ctx;
  const logger = platform.logger;
  let itemData: Item | null = null;

  return {
    init() {
      if (guestSentToRegister(ctx)) return;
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
      const buildPage = new BuildPage({
        ...pageBuilderDeps(ctx),
        content,
        images: screenImages(ctx, PLACEHOLDER.portrait),
        playItem: (id) => ctx.navigate(screenAddress('detail', { id })),
        setItem: (item) => {
          itemData = item;
        },
      });

      openingSteps(ctx, { pageBeacons: { itemType: '', id: paramText(ctx.params, 'id') }, checkNetwork: false });
      render(screenHeader(ctx, { variant: 'catalogue-header', logo: 'mark' }), headerHost);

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
