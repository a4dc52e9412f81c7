/*
 * Shows a category as a heading followed by rows of portrait cards, and adds more rows as the
 * viewer reaches the bottom. The first reply supplies the title and the first card rows; each
 * arrival at the page's end raises the shared `page` counter and requests the next page, whose
 * rows are appended. First and further pages share `drawPage` but differ on failure: the first
 * goes to the common failure handler, the others leave the screen as it is.
 */
import './category.css';
import { html, render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { screenHeader, screenImages } from '../common.ts';
import { requestFailed } from '../load-failure.ts';
import { text } from '../../api/fields.ts';
import type { CardEntry, Row, RowModel } from '../../api/model.ts';
import { getItemUrl } from '../../ui/commons/routing.ts';
import { activateCarousels, cardRow, PLACEHOLDER, type CardView } from '../../ui/kit/cards.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import { onPageEnd } from '../../ui/kit/layout.ts';

const PAGE_SIZE = 10;

/**
 * Text rows, absent rows and content that is not an array all give an empty list, so callers only
 * need to check its length.
 */
const entriesOf = (row: Row | undefined): CardEntry[] => (row?.row_type === 'items' && Array.isArray(row.row_content) ? row.row_content : []);

const category: ScreenFactory<'category'> = (ctx) => {
  const { tr } = ctx.translations;
  const { api, platform, scope } = ctx;
  const { id } = ctx.params;
  // The last page asked for, not the last one shown; page 1 is requested by `init`.
  let page = 1;
  let title = '';

  const headerHost = document.createElement('div');
  const main = document.createElement('main');
  main.className = 'page-wide category-page';
  const heading = document.createElement('div');
  const rows = document.createElement('div');
  rows.className = 'category-rows';
  main.append(heading, rows);
  ctx.root.append(headerHost, main);
  const images = screenImages(ctx, PLACEHOLDER.portrait);

  const card = (entry: CardEntry): CardView => ({
    href: getItemUrl(entry),
    title: plainText(entry.title) || tr('Detalles'),
    image: text(entry.thumbnail),
  });

  /** Every row after the first of a page becomes one card row below those shown. */
  const drawPage = (model: RowModel) => {
    // The second row decides for the whole page: [title, empty, items] draws nothing, whereas an
    // empty row further down is merely skipped.
    if (entriesOf(model[1]).length === 0) return;
    for (const row of model.slice(1)) {
      const entries = entriesOf(row);
      if (entries.length === 0) continue;
      const el = document.createElement('div');
      el.className = 'category-row';
      // Each row is rendered into an element of its own, because rendering again into a shared
      // container would replace the rows already there.
      render(cardRow({ cards: entries.map(card), shape: 'portrait', showTitles: false, wrap: 'never' }), el);
      rows.append(el);
    }
    activateCarousels(rows, scope);
    images.refresh();
  };

  // Without a title row the main heading is only read out.
  const drawHeading = () =>
    render(title ? html`<h1 class="page-title category-title" id="category_title">${title}</h1>` : html`<h1 class="visually-hidden">${tr('Categoría')}</h1>`, heading);

  const launch_next_category_page = (pageNumber: number, categoryId: string) => {
    api.get_page_elements(
      'category',
      categoryId,
      '',
      pageNumber,
      PAGE_SIZE,
      (model) => {
        // The first row of a further page is not drawn, and the heading keeps the title from page
        // 1.
        drawPage(model);
        ctx.loader_hide();
      },
      // Further pages that fail leave what is shown.
      () => undefined,
    );
  };

  return {
    init() {
      openingSteps(ctx, { hideAlert: true, pageBeacons: { itemType: 'teacher', id } });
      platform.set_setting('parent_url', ctx.address);
      render(screenHeader(ctx, { variant: 'catalogue-header', logo: 'home', search: true }), headerHost);
      // Drawn before any reply with an empty title, so a heading for screen readers exists while
      // the page loads and remains if the load fails.
      drawHeading();

      api.get_page_elements(
        'category',
        id,
        '',
        1,
        PAGE_SIZE,
        (model) => {
          const first = model[0];
          // If the first row is not text, the title stays empty and the hidden heading remains.
          if (first?.row_type === 'text') title = plainText(first.row_content);
          drawHeading();
          if (title) ctx.setTitle(title);
          drawPage(model);
          ctx.loader_hide();
        },
        requestFailed(ctx, main, 'category.get_page_elements'),
      );

      // Every arrival at the bottom asks for one more page, even while others are under way.
      onPageEnd(scope, () => {
        // Raised before the request is made, so overlapping requests get different numbers, and an
        // empty or failed page still uses up its own.
        page += 1;
        launch_next_category_page(page, id);
      });
    },
    // Its other operations by name; nothing outside the screen calls them in this edition.
    launch_next_category_page,
  };
};

export default category;
