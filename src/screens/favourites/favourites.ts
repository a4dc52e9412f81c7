/*
 * Shows a signed-in user's favourites as rows of cards. Once guests have been turned away, it puts
 * the page together, draws the header and asks the backend for the rows, which `BuildPage` turns
 * into content. When no rows come, it shows either the failure view or a line saying there are no
 * favourites yet.
 */
import './favourites.css';
import { render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { guestSentToRegister, pageBuilderDeps, screenHeader, screenImages } from '../common.ts';
import { showLoadFailure } from '../load-failure.ts';
import type { Item } from '../../api/model.ts';
import { BuildPage } from '../../page/build-page.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { PLACEHOLDER } from '../../ui/kit/cards.ts';

const favourites: ScreenFactory<'favourites'> = (ctx) => {
  const { tr } = ctx.translations;
  const { api, platform } = ctx;
  const logger = platform.logger;
  // Written by the page builder through `setItem` and read back through `getItem`; null until the
  // builder sets an item.
  let itemData: Item | null = null;

  return {
    init() {
      // Comes before anything is created or requested, so a guest on the way to registration
      // leaves no half-built page behind.
      if (guestSentToRegister(ctx)) return;
      const headerHost = document.createElement('div');
      const content = document.createElement('main');
      content.id = 'content';
      content.className = 'page-content favourites-page';
      // Read out, not shown: the rows carry the visible title.
      const heading = document.createElement('h1');
      heading.className = 'visually-hidden';
      heading.textContent = tr('Favoritos');
      const empty = document.createElement('p');
      empty.className = 'lead favourites-empty';
      empty.id = 'favourites_empty';
      // Stays hidden while the request runs; otherwise the page would call the list empty before
      // the answer is known.
      empty.hidden = true;
      content.append(heading, empty);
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

      openingSteps(ctx, { pageBeacons: { itemType: '', id: ctx.params.id }, checkNetwork: false });
      render(screenHeader(ctx, { variant: 'catalogue-header', logo: 'mark' }), headerHost);

      api.get_favorites_content(
        (rows) => {
          ctx.loader_hide();
          buildPage.model_loaded_page_elements(rows);
        },
        (code, message) => {
          // An empty list arrives here with neither code nor message and is a normal outcome, so
          // it is not logged.
          if (code || message) logger('favourites.get_favorites_content failed', code, message);
          // No readable reply (code empty, a message) says nothing about the favourites: the failure
          // view. An empty list (neither) and the backend's refusals, guests' included, end alike.
          if (code === '' && message !== '') {
            showLoadFailure(ctx, content, 'failed');
            return;
          }
          // Code '1501' with a message, for example, is logged above and still ends here, while an
          // empty code with a message has already returned.
          empty.textContent = tr('Aún no has añadido ningún elemento a tus favoritos');
          empty.hidden = false;
          ctx.loader_hide();
        },
      );
    },
    // Its other operations by name; nothing outside the screen calls them in this edition.
    getItem: () => itemData,
  };
};

export default favourites;
