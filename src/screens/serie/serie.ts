import './serie.css';
import { html, render } from 'lit-html';
import { networkCheck, openingSteps, type ScreenFactory } from '../context.ts';
import { screenHeader, screenImages } from '../common.ts';
import { itemRequest } from '../load-failure.ts';
import { idText, list, record, records, text } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { getThumbItem } from '../../ui/commons/format.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { rememberEpisodes } from '../../ui/commons/settings.ts';
import { activateCarousels, cardRow, lazyImage, PLACEHOLDER, type CardView } from '../../ui/kit/cards.ts';
import { airplayOffered, itemFrame, itemPlayer, numberedEntries, numberedList, playTrailer, trailerIdOf, type ItemScreenOptions } from '../item-page.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import { icon } from '../../ui/kit/icons.ts';
import { FavouriteWidget } from '../../ui/widgets/favourite.ts';

const SEASON_LOADER_DELAY_MS = 1000;

const thumb = (item: Item) => text(getThumbItem(item as Parameters<typeof getThumbItem>[0]));

export const createSerieScreen = (options: ItemScreenOptions = {}): ScreenFactory<'serie'> => (ctx) => {
  const { tr } = ctx.translations;
  const { api, beacon, platform, scope } = ctx;
  const logger = platform.logger;
  const { id } = ctx.params;
  let itemData: Item | null = null;
  let episodes: Item[] = [];
  let seasons: { id: string; title: string }[] | null = null;
  let trailer = false;
  let related: Item[] = [];
  // The first season's episodes come with a second request; until then the related row waits
  // out of the layout, or the list filling in above would push it down.
  let episodesSettled = false;

  const frame = itemFrame(ctx, 'serie-page');
  const { header: headerHost, content: main, airplay } = frame;
  main.className = 'page-wide serie-page';
  const images = screenImages(ctx, PLACEHOLDER.landscape);
  // The trailer plays here, over the page; closing it gives the focus back to its button.
  const player = itemPlayer(ctx, frame, {
    ...options,
    getItem: () => itemData,
    focusAfter: () => main.querySelector<HTMLElement>('#trailer_button'),
  });

  const header = (withAirplay: boolean) =>
    screenHeader(ctx, { variant: 'catalogue-header', logo: 'home', cast: true, airplay: withAirplay ? airplay.show : undefined, search: true });

  const relatedCard = (entry: Item): CardView => ({
    href: screenAddress(entry.type === 'serie' ? 'serie' : 'detail', { id: idText(entry.id) }),
    title: plainText(entry.title) || tr('Detalles'),
    image: text(record(entry.image_vertical)?.w320),
  });

  const view = () => {
    const item = itemData;
    const title = plainText(item?.title);
    return html`${item
        ? html`<section class="serie-top" aria-labelledby="serie_title">
            <div class="serie-picture">${lazyImage(thumb(item), PLACEHOLDER.portrait, 'serie-image')}</div>
            <div class="serie-info">
              <h1 class="page-title serie-title" id="serie_title">${title}</h1>
              <p class="lead serie-description" id="serie_description">${plainText(item.description)}</p>
              <div class="serie-actions">
                <div class="serie-favourite" id="serie_favourite"></div>
                <button type="button" class="button" id="trailer_button" ?hidden=${!trailer} @click=${playSeriesTrailer}>
                  ${icon('play')}<span>${tr('Watch trailer')}</span>
                </button>
              </div>
            </div>
          </section>`
        : // Until the series is here its heading stands empty, in its place.
          html`<h1 class="page-title serie-title" id="serie_title"></h1>`}
      <section class="serie-episodes" aria-label=${tr('Episodios')}>
        <div class="season-choice" ?hidden=${!seasons || seasons.length === 0}>
          <label class="visually-hidden" for="season_select">${tr('Temporada')}</label>
          <select id="season_select" class="input season-select" @change=${(e: Event) => load_season((e.target as HTMLSelectElement).value)}>
            ${(seasons ?? []).map((s) => html`<option value=${s.id}>${plainText(s.title)}</option>`)}
          </select>
        </div>
        ${numberedList(
          'episode_list',
          numberedEntries(episodes, ' - ', (video) => ({ href: screenAddress('detail', { id: idText(video.id) }), onOpen: keepEpisodes })),
        )}
      </section>
      <section class="serie-related" aria-labelledby="related_title" ?hidden=${related.length === 0 || !episodesSettled}>
        <h2 class="serie-related-title" id="related_title">${tr('Videos relacionados')}</h2>
        <div class="related-host" id="related_row"></div>
      </section>`;
  };
  const update = () => {
    render(view(), main);
    images.refresh();
  };

  // The episode's screen offers the one after it at its end, from the list shown here.
  const keepEpisodes = () => rememberEpisodes(platform, episodes.map((e) => ({ id: idText(e.id), title: plainText(e.title) })));

  function playSeriesTrailer(): void {
    if (itemData) playTrailer(ctx, player, trailerIdOf(itemData));
  }

  const episodes_loaded = (season: Item) => {
    const videos = records(season?.video) as Item[];
    if (videos.length === 0) return;
    episodes = videos;
    update();
  };

  // Only the season chosen last is shown, whatever order the replies come back in.
  let seasonRequest = 0;
  const settleEpisodes = () => {
    if (episodesSettled) return;
    episodesSettled = true;
    update();
  };
  const load_season = (seasonId: string) => {
    const mine = ++seasonRequest;
    api.item_details(
      seasonId,
      'video',
      false,
      (season) => {
        if (mine === seasonRequest) episodes_loaded(season);
        settleEpisodes();
        scope.setTimeout(() => ctx.loader_hide(), SEASON_LOADER_DELAY_MS);
      },
      (code, message) => {
        logger('serie.load_season failed', seasonId, code, message);
        settleEpisodes();
        ctx.loader_hide();
      },
    );
  };

  const item_loaded = (series: Item) => {
    ctx.translations.init();
    networkCheck(ctx);
    itemData = series;
    trailer = !!series.trailer;
    seasons = list<{ id?: unknown; title?: unknown }>(series.season).map((s) => ({
      id: s?.id == null ? '' : String(s.id),
      title: typeof s?.title === 'string' ? s.title : '',
    }));
    update();
    if (!trailer) episodes_loaded(series);
    new FavouriteWidget({
      host: main.querySelector<HTMLElement>('#serie_favourite')!,
      isSignedIn: () => api.user_is_logged(),
      api,
      beacon,
      navigate: (address) => ctx.navigate(address),
      tr,
      scope,
    }).add_remove_favorites(series, 'item');
    const first = seasons[0];
    if (first) load_season(first.id);
    else settleEpisodes();
  };

  const related_loaded = (entries: unknown) => {
    const similar = records(entries) as Item[];
    if (similar.length === 0) return;
    related = similar;
    update();
    const host = main.querySelector<HTMLElement>('#related_row')!;
    render(cardRow({ cards: similar.map(relatedCard), shape: 'portrait', showTitles: false, wrap: 'always' }), host);
    activateCarousels(host, scope);
    images.refresh();
  };

  return {
    init() {
      openingSteps(ctx, { pageBeacons: { itemType: '', id }, checkNetwork: false });
      platform.set_setting('parent_url', ctx.address);
      ctx.hideAlert();
      render(header(false), headerHost);
      api.item_details(
        id,
        'season,video',
        true,
        ...itemRequest(ctx, main, 'serie.item_details', (series) => {
          item_loaded(series);
          related_loaded(series.similarItems);
          ctx.loader_hide();
        }),
      );
      ctx.chromecast.init();
      if (airplayOffered(ctx, frame)) render(header(true), headerHost);
    },
    item_loaded,
    load_season,
    episodes_loaded,
    related_loaded,
    getItem: () => itemData,
  };
};

export default createSerieScreen();
