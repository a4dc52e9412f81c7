import './serie.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { airplayTarget, loadFailed, screenHeader, screenImages } from '../common.ts';
import type { Item } from '../../api/model.ts';
import { ChromeCastHelper } from '../../cast/chromecast.ts';
import { currentNetworkStatus } from '../../ui/commons/device-state.ts';
import { getThumbItem } from '../../ui/commons/format.ts';
import { paramText } from '../../ui/commons/params.ts';
import { lazyImage, PLACEHOLDER } from '../../ui/kit/cards.ts';
import { loopCopies, mountCarousel } from '../../ui/kit/carousel.ts';
import { CARDS_PER_VIEW } from '../../ui/kit/cards-per-view.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import { icon } from '../../ui/kit/icons.ts';
import { FavouriteWidget } from '../../ui/widgets/favourite.ts';

// Swiper's loop needs one slide beyond the widest view of 5.
const RELATED_LOOP_SLIDES = 6;
const RELATED_OPTIONS = { ...CARDS_PER_VIEW, loop: true };
const SEASON_LOADER_DELAY_MS = 1000;

const idOf = (item: Item | null | undefined) => (item?.id == null ? '' : String(item.id));
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
// A line break is the only markup that separates words; without it "one.<br>Two" reads "one.Two".
const withoutMarkup = (value: unknown) => plainText(typeof value === 'string' ? value.replace(/<br\s*\/?>/gi, ' ') : value);
const thumb = (item: Item) => {
  const src = getThumbItem(item as Parameters<typeof getThumbItem>[0]);
  return typeof src === 'string' ? src : '';
};

/** A picture loaded at once that falls back to the landscape placeholder, once. */
function fallBack(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  if (img.dataset.fellBack) return;
  img.dataset.fellBack = 'true';
  img.src = PLACEHOLDER.landscape;
}

const serie: ScreenFactory = (ctx) => {
  const { tr } = ctx.translations;
  const { api, beacon, platform, scope } = ctx;
  const logger = platform.logger;
  const id = paramText(ctx.params, 'id');
  const chromecast = new ChromeCastHelper();
  let itemData: Item | null = null;
  let episodes: Item[] = [];
  let seasons: { id: string; title: string }[] | null = null;
  let trailer = false;
  let related: Item[] = [];

  const headerHost = document.createElement('div');
  const main = document.createElement('main');
  main.className = 'page-wide serie-page';
  ctx.root.append(headerHost, main);
  const airplay = airplayTarget(ctx);
  ctx.root.append(airplay.media);
  const images = screenImages(ctx, PLACEHOLDER.landscape);

  const header = (withAirplay: boolean) =>
    screenHeader(ctx, { variant: 'catalogue-header', logo: 'home', airplay: withAirplay ? airplay.show : undefined, search: true });

  const episode = (video: Item, n: number): TemplateResult => {
    const caption = `${n} - ${plainText(video.title)}`;
    return html`<li class="episode">
      <a class="episode-link" href=${`/detail?id=${encodeURIComponent(idOf(video))}`} draggable="false">
        <span class="episode-picture"
          ><img class="episode-image" src=${thumb(video) || PLACEHOLDER.landscape} alt="" draggable="false" @error=${fallBack}
        /></span>
        <span class="episode-caption">${caption}</span>
      </a>
    </li>`;
  };

  const relatedCard = (entry: Item, copy: boolean): TemplateResult => {
    const target = entry.type === 'serie' ? 'serie' : 'detail';
    const picture = entry.image_vertical && typeof entry.image_vertical === 'object' ? (entry.image_vertical.w320 ?? '') : '';
    return html`<div class="swiper-slide" aria-hidden=${copy ? 'true' : nothing}>
      <a
        class="card"
        href=${`/${target}?id=${encodeURIComponent(idOf(entry))}`}
        aria-label=${plainText(entry.title) || tr('Detalles')}
        tabindex=${copy ? '-1' : nothing}
        draggable="false"
      >
        <span class="card-picture">${lazyImage(picture, PLACEHOLDER.portrait, 'card-image')}</span>
      </a>
    </div>`;
  };

  const view = () => {
    const item = itemData;
    const title = plainText(item?.title);
    return html`${item
        ? html`<section class="serie-top" aria-labelledby="serie_title">
            <div class="serie-picture">${lazyImage(thumb(item), PLACEHOLDER.portrait, 'serie-image')}</div>
            <div class="serie-info">
              <h1 class="page-title serie-title" id="serie_title">${title}</h1>
              <p class="lead serie-description" id="serie_description">${withoutMarkup(item.description)}</p>
              <div class="serie-actions">
                <div class="serie-favourite" id="serie_favourite"></div>
                <button type="button" class="button" id="trailer_button" ?hidden=${!trailer} @click=${playTrailer}>
                  ${icon('play')}<span>${tr('Watch trailer')}</span>
                </button>
              </div>
            </div>
          </section>`
        : nothing}
      <section class="serie-episodes" aria-labelledby=${item ? 'serie_title' : nothing}>
        <div class="season-choice" ?hidden=${!seasons || seasons.length === 0}>
          <label class="visually-hidden" for="season_select">${tr('Temporada')}</label>
          <select id="season_select" class="input season-select" @change=${(e: Event) => load_season((e.target as HTMLSelectElement).value)}>
            ${(seasons ?? []).map((s) => html`<option value=${s.id}>${plainText(s.title)}</option>`)}
          </select>
        </div>
        <ol class="episode-list" id="episode_list">
          ${episodes.map((video, i) => episode(video, i + 1))}
        </ol>
      </section>
      <section class="serie-related" aria-labelledby="related_title" ?hidden=${related.length === 0}>
        <h2 class="serie-related-title" id="related_title">${tr('Videos relacionados')}</h2>
        <div class="related-host"></div>
      </section>`;
  };
  const update = () => {
    render(view(), main);
    images.refresh();
  };

  function playTrailer(): void {
    const trailerItem = itemData?.trailer;
    if (trailerItem && typeof trailerItem === 'object' && idOf(trailerItem) !== '') {
      // The trailer plays on its detail screen until this screen gets a player of its own.
      ctx.navigate(`/detail?id=${encodeURIComponent(idOf(trailerItem))}`);
    }
  }

  const episodes_loaded = (record: Item) => {
    const videos = list<Item>(record?.video).filter((v) => v && typeof v === 'object');
    if (videos.length === 0) return;
    episodes = videos;
    update();
  };

  // Only the season chosen last is shown, whatever order the replies come back in.
  let seasonRequest = 0;
  const load_season = (seasonId: string) => {
    const mine = ++seasonRequest;
    api.item_details(
      seasonId,
      'video',
      false,
      (record) => {
        if (mine === seasonRequest) episodes_loaded(record);
        scope.setTimeout(() => ctx.loader_hide(), SEASON_LOADER_DELAY_MS);
      },
      (code, message) => {
        logger('serie.load_season failed', seasonId, code, message);
        ctx.loader_hide();
      },
    );
  };

  const item_loaded = (record: Item) => {
    ctx.translations.init();
    currentNetworkStatus({ device: ctx.device, toasts: ctx.toasts, tr });
    itemData = record;
    trailer = !!record.trailer;
    seasons = list<{ id?: unknown; title?: unknown }>(record.season).map((s) => ({
      id: s?.id == null ? '' : String(s.id),
      title: typeof s?.title === 'string' ? s.title : '',
    }));
    update();
    if (!trailer) episodes_loaded(record);
    new FavouriteWidget({
      host: main.querySelector<HTMLElement>('#serie_favourite')!,
      isSignedIn: () => api.user_is_logged(),
      api,
      beacon,
      navigate: (address) => ctx.navigate(address),
      tr,
      scope,
    }).add_remove_favorites(record, 'item');
    const first = seasons[0];
    if (first) load_season(first.id);
  };

  const related_loaded = (entries: unknown) => {
    const similar = list<Item>(entries).filter((e) => e && typeof e === 'object');
    if (similar.length === 0) return;
    related = similar;
    update();
    const host = main.querySelector<HTMLElement>('.related-host')!;
    const slides = loopCopies(similar, RELATED_LOOP_SLIDES);
    render(
      html`<div class="swiper kit-carousel card-row card-row--portrait" id="related_row">
        <div class="swiper-wrapper">${slides.map((entry, i) => relatedCard(entry, i >= similar.length))}</div>
      </div>`,
      host,
    );
    mountCarousel(host.querySelector<HTMLElement>('.swiper')!, scope, RELATED_OPTIONS, { keys: 'focus' });
    images.refresh();
  };

  return {
    init() {
      openingSteps(ctx, { pageBeacons: { itemType: '', id }, checkNetwork: false });
      platform.set_setting('parent_url', ctx.address);
      render(header(false), headerHost);
      api.item_details(
        id,
        'season,video',
        true,
        (record) => {
          item_loaded(record);
          related_loaded(record?.similarItems);
          ctx.loader_hide();
        },
        loadFailed(ctx, 'serie.item_details'),
      );
      if (ctx.device.info.platform === 'android') chromecast.init();
      if (airplay.available()) render(header(true), headerHost);
    },
    item_loaded,
    load_season,
    episodes_loaded,
    related_loaded,
    getItem: () => itemData,
  };
};

export default serie;
