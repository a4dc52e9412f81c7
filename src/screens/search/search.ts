/*
 * Shows a search box whose text is searched after a pause in typing, lists the results as cards
 * and adds further pages when the end of the page is reached. Typing runs launch_search, whose
 * timer asks for page 1 and replaces the cards; the page end runs launch_search_next_page, which
 * appends to them. Both pass their rows to search_results_loaded, which changes the shared
 * variables and redraws through update. A generation counter ties rows to the search that asked
 * for them, so late ones are not shown.
 */
import './search.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { screenHeader, screenImages } from '../common.ts';
import { loadFailureView } from '../load-failure.ts';
import { userLanguage } from '../../core/settings.ts';
import type { CardEntry, RowModel } from '../../api/model.ts';
import { PLACEHOLDER_IMAGE } from '../../api/catalogue.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { getItemUrl } from '../../ui/commons/routing.ts';
import { lazyImage, PLACEHOLDER } from '../../ui/kit/cards.ts';
import { failureView } from '../../ui/kit/failure.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import { icon, registerIcons } from '../../ui/kit/icons.ts';
import { onPageEnd } from '../../ui/kit/layout.ts';
import searchIcon from 'ionicons-svg/search-outline.svg';

registerIcons({ search: searchIcon });

const PAUSE_MS = 250;
const PAGE_SIZE = 10;

/**
 * Rows of another type, or whose content is not an array, add nothing; the cards keep the order of
 * the rows.
 */
function cardsOf(rows: RowModel): CardEntry[] {
  const cards: CardEntry[] = [];
  for (const row of rows) if (row.row_type === 'items' && Array.isArray(row.row_content)) cards.push(...row.row_content);
  return cards;
}

const search: ScreenFactory<'search'> = (ctx) => {
  const { tr } = ctx.translations;
  const { api, beacon, platform, scope } = ctx;
  const logger = platform.logger;
  // Read anew for each request, so a changed language setting applies from the next one.
  const language = () => userLanguage(platform);

  // Set while a search waits for its pause and null once that has fired or been cancelled;
  // nextPageWanted relies on the null.
  let cancelTimer: (() => void) | null = null;
  // The last page asked for, not the last received: it moves on even if a page comes back empty or
  // fails.
  let page = 1;
  // Bumped for every search launched and every clearing: replies of an older one are dropped.
  let generation = 0;
  // Can lag behind the box while a search is waiting. Further pages are asked for with this text,
  // not with the box's.
  let searchedText = '';
  // Keyed by the search they came from: a card of new results never reuses an old picture.
  let cards: { key: string; entry: CardEntry }[] = [];
  let noResults = false;
  // The search of the start got no answer: the failure view stands until a search answers.
  let startFailed = false;

  const host = document.createElement('div');
  host.className = 'render-host';
  ctx.root.append(host);
  const images = screenImages(ctx, PLACEHOLDER.portrait);
  // A landscape picture is shown whole, across the row, rather than cut into a portrait cell.
  scope.listen(
    host,
    'load',
    (event) => {
      const img = event.target;
      // Load events do not bubble, so only capturing brings them to the host. An image of width 0
      // has no shape to judge.
      if (!(img instanceof HTMLImageElement) || !img.classList.contains('card-image') || img.naturalWidth === 0) return;
      // The second argument sets or removes the class: 640 by 360 sets it, while 320 by 480 or a
      // square picture removes it.
      img.closest('.search-result')?.classList.toggle('search-result--landscape', img.naturalWidth > img.naturalHeight);
    },
    { capture: true },
  );

  // Valid only after the first update, which creates the box.
  const box = () => host.querySelector<HTMLInputElement>('#search_box')!;

  const card = (entry: CardEntry): TemplateResult => {
    // If no text is left, the link takes a general label and the title line is left out.
    const name = plainText(entry.title);
    const thumbnail = typeof entry.thumbnail === 'string' && entry.thumbnail !== PLACEHOLDER_IMAGE ? entry.thumbnail : '';
    return html`<li class="search-result">
      <a class="card" href=${getItemUrl(entry)} aria-label=${name || tr('Detalles')} draggable="false">
        <span class="card-picture">${lazyImage(thumbnail, PLACEHOLDER.portrait, 'card-image')}</span>
        ${name ? html`<span class="card-title">${name}</span>` : nothing}
      </a>
    </li>`;
  };

  // Submitting is stopped because Enter would otherwise make the browser send the form and leave
  // the screen; searches start from input alone.
  const view = () => html`${screenHeader(ctx, { variant: 'catalogue-header', logo: 'home' })}
    <main class="page-wide search-page">
      <h1 class="visually-hidden">${tr('Buscar')}</h1>
      <form class="search-form" role="search" @submit=${(e: Event) => e.preventDefault()}>
        <label class="visually-hidden" for="search_box">${tr('Buscar')}</label>
        <span class="search-icon">${icon('search')}</span>
        <input
          id="search_box"
          class="input search-box"
          type="search"
          name="q"
          autocomplete="off"
          autocapitalize="off"
          spellcheck="false"
          enterkeyhint="search"
          placeholder=${tr('Buscar...')}
          aria-controls="search_results"
          @input=${onInput}
        />
      </form>
      <p class="lead search-empty" id="search_empty" role="status" ?hidden=${!noResults}>${tr('No se han encontrado resultados con esta búsqueda')}</p>
      <div id="search_results_host">${startFailed ? failureView(loadFailureView(ctx, 'failed')) : nothing}</div>
      <ul class="search-results" id="search_results">
        ${repeat(
          cards,
          (c) => c.key,
          (c) => card(c.entry),
        )}
      </ul>
    </main>`;

  const update = () => {
    render(view(), host);
    // Comes after the render, since new image elements do not exist before it.
    images.refresh();
  };

  const search_results_loaded = (rows: RowModel, replace: boolean) => {
    startFailed = false;
    if (replace) cards = [];
    const found = cardsOf(rows);
    if (found.length === 0) {
      noResults = true;
    } else {
      noResults = false;
      // With generation 2 and ten cards shown, the next page's keys start at 2-10. The old length
      // holds for the whole map, as cards is assigned only afterwards.
      cards = [...cards, ...found.map((entry, i) => ({ key: `${generation}-${cards.length + i}`, entry }))];
    }
    update();
  };

  const launch_search = (atStart = false) => {
    cancelTimer?.();
    cancelTimer = scope.setTimeout(() => {
      // Has to be reset, or no further page could be asked for after this search.
      cancelTimer = null;
      // Read when the pause ends, not at the key press, so the text is the one standing in the box
      // now.
      const text = box().value;
      if (text !== '') beacon.send_beacon(BeaconHelper.BEACON_SEARCH, { q: text });
      page = 1;
      // Kept by the callbacks below: a later search or a clearing raises the counter, and the two
      // no longer match.
      const mine = ++generation;
      searchedText = text;
      api.search(
        text,
        PAGE_SIZE,
        1,
        language(),
        (rows) => {
          if (mine === generation) search_results_loaded(rows, true);
        },
        (code, message) => {
          logger('search.search failed', code, message);
          // A later search that fails leaves the results shown.
          if (!atStart || mine !== generation) return;
          startFailed = true;
          update();
        },
      );
    }, PAUSE_MS);
  };

  const launch_search_next_page = (pageNumber: number, quantity: number, lang: string) => {
    // Copied without raising it, since a further page belongs to the search already shown.
    const mine = generation;
    api.search(
      searchedText,
      quantity,
      pageNumber,
      lang,
      (rows) => {
        // A page of an earlier text has nothing to add to the current results.
        if (mine !== generation || cardsOf(rows).length === 0) return;
        search_results_loaded(rows, false);
      },
      () => undefined,
    );
  };

  function onInput(): void {
    if (box().value === '') {
      // Clearing acts at once, without the pause. It cancels the waiting search, and the raised
      // generation shuts out replies still under way.
      cancelTimer?.();
      cancelTimer = null;
      generation += 1;
      searchedText = '';
      cards = [];
      noResults = false;
      update();
      return;
    }
    launch_search();
  }

  /** A further page belongs to the text searched, and only once no other search waits to replace it. */
  const nextPageWanted = () => box().value !== '' && cancelTimer === null && box().value === searchedText;

  return {
    init() {
      openingSteps(ctx, { pageBeacons: { itemType: '', id: ctx.params.id } });
      ctx.loader_hide();
      // Must precede the focus call and the search, which both need the box in the document.
      update();
      box().focus();
      // Only this search may put up the failure view. A key pressed within its pause replaces it
      // with an ordinary one.
      launch_search(true);
      onPageEnd(scope, () => {
        if (!nextPageWanted()) return;
        page += 1;
        launch_search_next_page(page, PAGE_SIZE, language());
      });
    },
    // Its other operations by name; nothing outside the screen calls them in this edition.
    launch_search,
    launch_search_next_page,
    search_results_loaded,
  };
};

export default search;
