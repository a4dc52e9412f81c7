import './build-page.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AppConfig } from '../core/config.ts';
import type { DisposableScope } from '../core/disposables.ts';
import type { Logger } from '../core/logger.ts';
import type { Settings } from '../core/settings.ts';
import { list, text } from '../api/fields.ts';
import type { OnError } from '../api/pipeline.ts';
import type { CarouselEntry, FilterEntry, Item, ItemsRow, RowModel } from '../api/model.ts';
import { getItemUrl, screenAddress } from '../ui/commons/routing.ts';
import { clearFilter } from '../ui/commons/settings.ts';
import { activateCarousels, cardRow, lazyImage, PLACEHOLDER, rowInView, slider, type SlideView } from '../ui/kit/cards.ts';
import { formatted } from '../ui/kit/html.ts';
import { plainText } from '../ui/kit/plain-text.ts';
import { icon } from '../ui/kit/icons.ts';
import { afterNextPaint } from '../ui/kit/layout.ts';
import type { LazyImages } from '../ui/kit/lazy-images.ts';

/** `item_details` of the screen's api: id, related items, similar flag, callbacks. */
export type ItemDetails = (id: string, related: string, similar: boolean, on_success: (item: Item | undefined) => void, on_error: OnError) => void;

export interface BuildPageDeps {
  /** The screen's main content area; rows are appended to its end. */
  content: HTMLElement;
  scope: DisposableScope;
  settings: Settings;
  config: Pick<AppConfig, 'APP_NAME' | 'IMAGE_BASE_URL'>;
  tr: (text: string) => string;
  logger: Logger;
  images: Pick<LazyImages, 'refresh'>;
  /** Opens the current screen again. */
  reload: () => void;
  /** Path and query of the current screen. */
  address: string;
  itemDetails: ItemDetails;
  /** The screen's `play_item`. */
  playItem: (id: string) => void;
  /** Sets the screen's current item (what its `getItem` returns). */
  setItem: (item: Item) => void;
}

/**
 * A missing entry gives NaN, and NaN > 0 is false, as it is for 0 or text that is no number. An id
 * of '12' counts as linked.
 */
const hasItem = (entry: CarouselEntry | undefined): boolean => Number(entry?.id_item) > 0;

/** Markup that holds paragraphs or lists. */
const PARAGRAPHS = /<(p|ul|ol)[\s>]/i;

// Heights of the rows that cards.ts does not draw, as build-page.css lays them out on a phone.
const TEXT_ROW_PX = 40;
const ROW_GAP_PX = 24;
/**
 * Added once per highlight card, below its 16:9 picture.
 */
const HIGHLIGHT_BODY_PX = 170;
const FILTERS_PX = 110;

/**
 * About how much of the screen a drawn row takes, and its pictures that are in view when it is
 * on screen (the slides in view of a carousel, the pictures of a block), read from the row's
 * kind and the window's width alone.
 */
function inView(row: Element, width: number): { height: number; pictures: Element[] } {
  const pictures = (within: Element | null | undefined) => [...(within?.querySelectorAll('img') ?? [])];
  const carousel = row.querySelector<HTMLElement>('.kit-carousel');
  if (carousel) {
    const seen = carousel.classList.contains('slider')
      ? rowInView({ kind: 'slider' }, width)
      : rowInView(
          { kind: 'cards', shape: carousel.classList.contains('card-row--landscape') ? 'landscape' : 'portrait', showTitles: !!carousel.querySelector('.card-title') },
          width,
        );
    const slides = [...carousel.querySelectorAll('.swiper-slide')].slice(0, seen.slides);
    return { height: seen.height + ROW_GAP_PX, pictures: slides.flatMap(pictures) };
  }
  if (row.classList.contains('page-highlight')) {
    const cards = row.querySelectorAll('.highlight-card').length;
    return { height: cards * ((width * 9) / 16 + HIGHLIGHT_BODY_PX), pictures: pictures(row) };
  }
  return { height: row.classList.contains('page-filters') ? FILTERS_PX : TEXT_ROW_PX, pictures: [] };
}

/**
 * Shared by all instances and by both highlight and filter rows, so element ids built from it do
 * not repeat while the module stays loaded.
 */
let blocks = 0;

/** Draws a backend-composed row model onto one opening of a screen. */
export class BuildPage {
  constructor(private readonly deps: BuildPageDeps) {}

  /**
   * Draws every row in model order, then makes them swipeable and starts their pictures. With
   * `firstScreenful`, the rows that fill the screen come first, their pictures in view asked for
   * at once, and `firstScreenful` is told; the other rows follow once those are on screen.
   */
  model_loaded_page_elements(model: RowModel, firstScreenful?: () => void): void {
    const rows = list<RowModel[number]>(model);
    // Without a callback all rows are drawn in one go, and activate runs once at the end.
    if (!firstScreenful) {
      for (const row of rows) this.add_row(row);
      this.activate();
      return;
    }
    // The window's size, never the layout's: nothing is measured while the page is built.
    const width = window.innerWidth || 390;
    // A size of 0 also takes the fallback; with a room of 0 the loop below would end before
    // drawing any row.
    const room = window.innerHeight || 844;
    const now = new Set<Element>();
    let filled = 0;
    let at = 0;
    // Stops at the first row that reaches the room. With width 390 and room 844, a highlight of
    // two cards gives 778.75, a text row 818.75 and a second text row 858.75, so the fourth row
    // waits for the next paint.
    while (at < rows.length && filled < room) {
      // A row that drew nothing returns an empty list and adds no height, so the loop goes on to
      // the next one.
      for (const drawn of this.add_row(rows[at++])) {
        const seen = inView(drawn, width);
        filled += seen.height;
        for (const picture of seen.pictures) now.add(picture);
      }
    }
    // Comes before the callback, so the pictures in view are already asked for when firstScreenful
    // runs.
    this.activate(now);
    firstScreenful();
    if (at === rows.length) return;
    // `at` no longer changes here, so the slice starts at the first row not yet drawn. The second
    // activate covers the whole content area again, the first batch included.
    afterNextPaint(this.deps.scope, () => {
      for (const row of rows.slice(at)) this.add_row(row);
      this.activate();
    });
  }

  /** Draws one row by its kind; what it added to the content area. */
  private add_row(row: RowModel[number] | undefined): Element[] {
    const { content } = this.deps;
    const last = content.lastElementChild;
    try {
      switch (row?.row_type) {
        case 'text':
          this.add_text_row(row.row_content);
          break;
        case 'items':
          this.add_items_row(row);
          break;
        case 'carousel':
          if (row.custom === 'highlight') this.add_highlight(row.row_content);
          else this.add_slider(row.row_content);
          break;
        case 'filters':
          this.add_filter_block(row.row_content);
          break;
        // The section variant of a page is not drawn in this edition; a hole in the list draws nothing.
        case 'category_info':
        case 'season_button_list':
        case 'category_content':
        case undefined:
          break;
        default:
          row satisfies never;
      }
    } catch (err) {
      this.deps.logger('buildPage.model_loaded_page_elements row left out', row?.row_type, err);
    }
    const added: Element[] = [];
    for (let el = last ? last.nextElementSibling : content.firstElementChild; el; el = el.nextElementSibling) added.push(el);
    return added;
  }

  /** Makes the rows drawn so far swipeable and starts their pictures loading (`now`: at once). */
  private activate(now?: ReadonlySet<Element>): void {
    activateCarousels(this.deps.content, this.deps.scope);
    this.deps.images.refresh(now);
  }

  /** A section title; a text made of paragraphs is a passage of prose, not a title. */
  add_text_row(markup: string): void {
    if (text(markup) === '') return;
    if (PARAGRAPHS.test(markup)) this.append('page-text', html`<div class="section-prose">${formatted(markup)}</div>`);
    else this.append('page-text', html`<div class="section-title" role="heading" aria-level="2">${formatted(markup)}</div>`);
  }

  add_items_row(row: ItemsRow): void {
    const entries = list<ItemsRow['row_content'][number]>(row.row_content);
    if (entries.length === 0) return;
    const cards = entries.map((entry) => {
      // Only the first '/640/' in the address is swapped: 'a/640/b.jpg' becomes 'a/320/b.jpg', and
      // an address without it stays as it is.
      const thumbnail = text(entry.thumbnail);
      return {
        href: getItemUrl(entry),
        title: plainText(entry.title),
        // The image service draws card pictures at its smaller width.
        image: thumbnail === '' ? '' : thumbnail.replace('/640/', '/320/'),
      };
    });
    // Any value other than 'horizontal', a missing one included, gives portrait cards.
    const shape = row.image_used === 'horizontal' ? 'landscape' : 'portrait';
    this.append('page-cards', cardRow({ cards, shape, showTitles: row.custom === 'title', wrap: 'auto' }));
  }

  add_slider(entries: CarouselEntry[]): void {
    const slides = list<CarouselEntry>(entries).map((entry): SlideView => {
      const label = plainText(entry.line_one) || plainText(entry.line_two);
      if (!hasItem(entry)) return { href: null, image: text(entry.image), label };
      return {
        href: screenAddress(entry.type === 'serie' ? 'serie' : 'detail', { id: entry.id_item ?? '' }),
        image: text(entry.image),
        label: label || this.deps.tr('Detalles'),
      };
    });
    if (slides.length === 0) return;
    this.append('page-slider', slider(slides));
  }

  add_highlight(entries: CarouselEntry[]): void {
    const all = list<CarouselEntry>(entries);
    if (all.length === 0) return;
    const id = `hl${++blocks}`;
    this.append('page-highlight', html`<div class="highlight-list">${all.map((entry, i) => this.highlightCard(entry, `${id}-${i}`))}</div>`);
    const last = all[all.length - 1];
    if (!last || !hasItem(last)) return;
    const { scope, itemDetails, setItem, logger } = this.deps;
    // The screen's current item is not on the screen: its request waits until the row is.
    afterNextPaint(scope, () =>
      itemDetails(
        String(last.id_item),
        '',
        false,
        scope.guard((item: Item | undefined) => {
          if (item) setItem(item);
          else logger('buildPage.add_highlight item_details: no item in the reply');
        }),
        scope.guard((code: string, message: string) => logger('buildPage.add_highlight item_details failed', code, message)),
      ),
    );
  }

  add_filter_block(entries: FilterEntry[]): void {
    const filters = list<FilterEntry>(entries).filter((f) => text(f.title) !== '');
    const block = document.createElement('div');
    block.className = 'page-row page-filters';
    const id = `fb${++blocks}`;
    const draw = () => {
      render(this.filterBlock(filters, id, draw), block);
      const chosen = this.deps.settings.get_setting('filtered_keyword') ?? '';
      for (const select of block.querySelectorAll('select')) {
        const at = [...select.options].findIndex((o) => chosen !== '' && o.value === chosen);
        select.selectedIndex = Math.max(at, 0);
      }
    };
    draw();
    this.deps.content.append(block);
    // Reopened by a keyword chosen here: the user goes on where the choice was made.
    const { settings, address } = this.deps;
    if (settings.get_setting('parent_url') === address && (settings.get_setting('filtered_keyword') ?? '') !== '') {
      block.scrollIntoView({ block: 'start' });
      block.querySelector<HTMLElement>('.filter-pane:not([hidden]) select')?.focus({ preventScroll: true });
    }
  }

  private append(kind: string, template: TemplateResult): HTMLElement {
    const row = document.createElement('div');
    row.className = `page-row ${kind}`;
    // Rendered before it is attached, so a template that throws leaves no half-drawn row in the
    // content area.
    render(template, row);
    this.deps.content.append(row);
    return row;
  }

  private highlightCard(entry: CarouselEntry, id: string): TemplateResult {
    const { config, tr, playItem } = this.deps;
    const brisela = config.APP_NAME === 'brisela';
    const code = text(entry.cdn_code);
    // Encoding keeps the code within one path segment: 'a/b' becomes 'a%2Fb'. Without a code the
    // picture address stays empty.
    const picture = code === '' ? '' : `${config.IMAGE_BASE_URL}/image/${encodeURIComponent(code)}/640/thumbnail.jpg`;
    const title = plainText(entry.line_one);
    const subtitle = plainText(entry.line_two);
    const itemId = String(entry.id_item);
    // An entry without a linked item has nothing to play or to open.
    const actions = hasItem(entry)
      ? html`<div class="highlight-actions">
          <button type="button" class="button button-primary" aria-describedby=${id} @click=${() => playItem(itemId)}>
            ${icon(brisela ? 'videocam' : 'play')}<span>${tr('Ver ahora')}</span>
          </button>
          <a class="button" href=${getItemUrl({ id: itemId, type: entry.type })} aria-describedby=${id}>
            ${icon(brisela ? 'help-circle' : 'add')}<span>${brisela ? tr('Información') : tr('Detalles')}</span>
          </a>
        </div>`
      : nothing;
    return html`<article class="highlight-card" aria-labelledby=${title ? id : nothing}>
      <div class="highlight-picture">${lazyImage(picture, PLACEHOLDER.landscape, 'highlight-image')}</div>
      <div class="highlight-body">
        ${title ? html`<h3 class="highlight-title" id=${id}>${title}</h3>` : nothing}
        ${subtitle ? html`<p class="highlight-subtitle">${subtitle}</p>` : nothing}
        ${actions}
      </div>
    </article>`;
  }

  private filterBlock(filters: FilterEntry[], id: string, redraw: () => void): TemplateResult {
    const { settings } = this.deps;
    const selected = settings.get_setting('tab_filter_selected') ?? '';
    const choose = (filter: FilterEntry) => {
      settings.set_setting('tab_filter_selected', filter.id);
      redraw();
    };
    const onKey = (event: KeyboardEvent) => {
      const tabs = [...(event.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="tab"]')];
      const at = tabs.indexOf(event.target as HTMLElement);
      const moves: Record<string, number> = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: tabs.length - 1 };
      if (at < 0 || !(event.key in moves) || tabs.length === 0) return;
      event.preventDefault();
      const next = (moves[event.key]! + tabs.length) % tabs.length;
      const filter = filters[next];
      if (filter) choose(filter);
      tabs[next]?.focus();
    };
    // One tab is always in the Tab order, the first while none is chosen: the strip scrolls to
    // the tab that has the focus, so the keyboard reaches every tab.
    const reachable = filters.some((f) => f.id === selected) ? selected : filters[0]?.id;
    return html`<div class="filter-tabs" role="tablist" @keydown=${onKey}>
        ${filters.map((f) => this.add_filter_tab(f, id, f.id === selected, f.id === reachable, () => choose(f)))}
      </div>
      ${filters.map((f) => this.add_filter_data(f, id, f.id === selected))}`;
  }

  private add_filter_tab(filter: FilterEntry, block: string, active: boolean, reachable: boolean, choose: () => void): TemplateResult {
    return html`<button
      type="button"
      role="tab"
      class="filter-tab"
      id="${block}-tab-${filter.id}"
      aria-selected=${active ? 'true' : 'false'}
      aria-controls="${block}-pane-${filter.id}"
      tabindex=${reachable ? '0' : '-1'}
      @click=${choose}
    >
      ${plainText(filter.title)}
    </button>`;
  }

  private add_filter_data(filter: FilterEntry, block: string, active: boolean): TemplateResult {
    const { settings, tr } = this.deps;
    const keywords = text(filter.keywords);
    const chosen = settings.get_setting('filtered_keyword') ?? '';
    const selectId = `${block}-select-${filter.id}`;
    const content =
      keywords === ''
        ? nothing
        : html`<label class="visually-hidden" for=${selectId}>${plainText(filter.title)}</label>
            <select id=${selectId} class="input filter-select" @change=${(e: Event) => this.keywordChosen(e)}>
              <option value="">${tr('Seleccionar')}</option>
              ${keywords.split(',').map((k) => html`<option value=${k}>${k}</option>`)}
            </select>
            ${
              chosen !== ''
                ? html`<button type="button" class="link-button filter-clear" @click=${() => this.filterCleared()}>
                  ${tr('Limpiar filtro')}
                </button>`
                : nothing
            }`;
    return html`<div
      class="filter-pane"
      role="tabpanel"
      id="${block}-pane-${filter.id}"
      aria-labelledby="${block}-tab-${filter.id}"
      ?hidden=${!active}
    >
      ${content}
    </div>`;
  }

  private keywordChosen(event: Event): void {
    const { settings, address, reload } = this.deps;
    // Settings come before the reload, since the reopened screen reads them while drawing. Picking
    // the placeholder stores an empty keyword, which counts as no filter.
    settings.set_setting('filtered_keyword', (event.target as HTMLSelectElement).value);
    settings.set_setting('parent_url', address);
    reload();
  }

  private filterCleared(): void {
    clearFilter(this.deps.settings);
    this.deps.reload();
  }
}
