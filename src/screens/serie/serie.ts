/*
 * Shows a series page: picture, title and text, a season choice, the numbered episodes and a row
 * of similar items. The state is kept in plain variables of the factory; the loading functions
 * change them and call update(), which draws the whole view from them again. Opening runs
 * item_loaded and then related_loaded on the same reply, and item_loaded asks for the first season
 * by a second request. The season choice later goes through that same load_season. The related row
 * stays hidden until there are similar items and the first episode list has settled.
 */
import './serie.css';
import { html } from 'lit-html';
import { networkCheck, type ScreenFactory } from '../context.ts';
import { ItemScreen } from '../item-screen.ts';
import { favouriteHost } from '../item-buttons.ts';
import { playTrailer, trailerIdOf, type ItemScreenOptions } from '../item-player.ts';
import { numberedEntries, numberedList } from '../item-rows.ts';
import { idText, records, text } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { getThumbItem } from '../../ui/commons/format.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { rememberEpisodes } from '../../ui/commons/settings.ts';
import { lazyImage, PLACEHOLDER } from '../../ui/kit/cards.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import { icon } from '../../ui/kit/icons.ts';

/**
 * Applies to a season that loaded; after a failed request the loader is hidden at once.
 */
const SEASON_LOADER_DELAY_MS = 1000;

const thumb = (item: Item) => text(getThumbItem(item));

/**
 * The given options are spread first into those of ItemScreen, so the page class, header, focus
 * target, card fallback and content set below win over the same keys in them.
 */
export const createSerieScreen =
  (options: ItemScreenOptions = {}): ScreenFactory<'serie'> =>
  (ctx) => {
    const { tr } = ctx.translations;
    const { api, platform, scope } = ctx;
    const logger = platform.logger;
    let episodes: Item[] = [];
    // Null until the series arrives, then an array that may be empty; the season choice is hidden
    // in both cases.
    let seasons: { id: string; title: string }[] | null = null;
    let trailer = false;
    let related = 0;
    // The first season's episodes come with a second request; until then the related row waits
    // out of the layout, or the list filling in above would push it down.
    let episodesSettled = false;

    // Reads `screen`, a const declared further down, so it must not run before that declaration
    // has finished. The related_row div has no binding inside it, so drawing again leaves the
    // cards placed there alone.
    const view = () => {
      const item = screen.item;
      const title = plainText(item?.title);
      return html`${
        item
          ? html`<section class="serie-top" aria-labelledby="serie_title">
            <div class="serie-picture">${lazyImage(thumb(item), PLACEHOLDER.portrait, 'serie-image')}</div>
            <div class="serie-info">
              <h1 class="page-title serie-title" id="serie_title">${title}</h1>
              <p class="lead serie-description" id="serie_description">${plainText(item.description)}</p>
              <div class="serie-actions">
                ${favouriteHost}
                <button type="button" class="button" id="trailer_button" ?hidden=${!trailer} @click=${playSeriesTrailer}>
                  ${icon('play')}<span>${tr('Watch trailer')}</span>
                </button>
              </div>
            </div>
          </section>`
          : // Until the series is here its heading stands empty, in its place.
            html`<h1 class="page-title serie-title" id="serie_title"></h1>`
      }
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
      <section class="serie-related" aria-labelledby="related_title" ?hidden=${related === 0 || !episodesSettled}>
        <h2 class="serie-related-title" id="related_title">${tr('Videos relacionados')}</h2>
        <div class="related-host" id="related_row"></div>
      </section>`;
    };

    // The trailer plays here, over the page; closing it gives the focus back to its button.
    const screen: ItemScreen = new ItemScreen(ctx, {
      ...options,
      pageClass: 'serie-page',
      header: { variant: 'catalogue-header', logo: 'home', cast: true, airplay: true, search: true },
      focusAfter: '#trailer_button',
      cardFallback: PLACEHOLDER.landscape,
      content: view,
    });

    // Assigning to the variables above shows nothing by itself; a change to them has to be
    // followed by this call.
    const update = () => {
      screen.draw();
      screen.images.refresh();
    };

    // The episode's screen offers the one after it at its end, from the list shown here.
    const keepEpisodes = () =>
      rememberEpisodes(
        platform,
        episodes.map((e) => ({ id: idText(e.id), title: plainText(e.title) })),
      );

    function playSeriesTrailer(): void {
      if (screen.item) playTrailer(ctx, screen.player, trailerIdOf(screen.item));
    }

    // A missing or empty list changes nothing and draws nothing.
    const episodes_loaded = (season: Item | undefined) => {
      const videos = season?.video ?? [];
      if (videos.length === 0) return;
      episodes = videos;
      update();
    };

    // Only the season chosen last is shown, whatever order the replies come back in.
    let seasonRequest = 0;
    // Opens the way for the related row once, at the first season reply or failure, or at once for
    // a series without seasons. The flag is not set back, so a later season change does not hide
    // the row again.
    const settleEpisodes = () => {
      if (episodesSettled) return;
      episodesSettled = true;
      update();
    };
    const load_season = (seasonId: string) => {
      // Choosing one season takes number 1 and choosing another takes 2. If the reply to 1 comes
      // last, 1 no longer equals seasonRequest and its episodes are dropped.
      const mine = ++seasonRequest;
      api.item_details(
        seasonId,
        'video',
        false,
        (season) => {
          if (mine === seasonRequest) episodes_loaded(season);
          // Also runs for a reply that was overtaken, since the related row waits for an answer
          // and not for a particular season.
          settleEpisodes();
          scope.setTimeout(() => ctx.loader_hide(), SEASON_LOADER_DELAY_MS);
        },
        (code, message) => {
          logger('serie.load_season failed', seasonId, code, message);
          // A failure settles too, or the related row would stay hidden for good when the first
          // season cannot be loaded. The episodes already listed remain.
          settleEpisodes();
          ctx.loader_hide();
        },
      );
    };

    // Runs networkCheck itself, which is why init opens the screen with checkNetwork off.
    const item_loaded = (series: Item) => {
      ctx.translations.init();
      networkCheck(ctx);
      screen.item = series;
      trailer = !!series.trailer;
      seasons = (series.season ?? []).map((s) => ({ id: s.id ?? '', title: s.title ?? '' }));
      update();
      // Without a trailer the series' own videos fill the list until the first season's reply
      // replaces them; with one, the list waits for that reply.
      if (!trailer) episodes_loaded(series);
      // Comes after update(), because the view includes favouriteHost only once there is an item.
      screen.widgets.add_remove_favorites(series);
      const first = seasons[0];
      if (first) load_season(first.id);
      else settleEpisodes();
    };

    /** Each card opens the series screen for a series, the detail screen for anything else. */
    const related_loaded = (entries: unknown) => {
      const similar = records(entries);
      if (similar.length === 0) return;
      // With 6 similar items and a season still loading, the section stays hidden although related
      // is 6; settleEpisodes shows it later. Without seasons it shows with the draw below.
      related = similar.length;
      update();
      screen.relatedRow(similar, { wrap: 'always', untitled: tr('Detalles'), screenOf: (entry) => (entry.type === 'serie' ? 'serie' : 'detail') });
    };

    return {
      init: () =>
        screen.open({
          itemType: '',
          related: 'season,video',
          similar: true,
          checkNetwork: false,
          loaded: (series) => {
            // Goes first: it sets the item that the draw in related_loaded needs for the top of
            // the page.
            item_loaded(series);
            related_loaded(series.similarItems);
          },
        }),
      // Its other operations by name; nothing outside the screen calls them in this edition.
      item_loaded,
      load_season,
      episodes_loaded,
      related_loaded,
      getItem: () => screen.item,
    };
  };

export default createSerieScreen();
