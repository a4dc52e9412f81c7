import './index.css';
import { html, nothing, render } from 'lit-html';
import { openingSteps, playbackScreen, type ScreenFactory } from '../context.ts';
import { airplayTarget, pageBuilderDeps, screenHeader, screenImages, startDownloadQueue } from '../common.ts';
import { failureOf, loadFailureView, requestFailed } from '../load-failure.ts';
import { markOnce } from '../../core/marks.ts';
import { userLanguage } from '../../core/settings.ts';
import { playableItem } from '../../api/catalogue.ts';
import type { Item, RowModel } from '../../api/model.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { BuildPage } from '../../page/build-page.ts';
import { SideMenu } from '../../page/side-menu.ts';
import type { CreatePlayer } from '../../player/load.ts';
import { guid } from '../../ui/commons/format.ts';
import { REGISTER_ADDRESS, screenAddress } from '../../ui/commons/routing.ts';
import { clearFilter, forgetSignIn } from '../../ui/commons/settings.ts';
import { PLACEHOLDER } from '../../ui/kit/cards.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import { coveredBy, drawnAndIdle, picturesSettled } from '../../ui/kit/layout.ts';

const LANGUAGES = ['es', 'en', 'cat', 'eu'];
/** The longest the side menu and the rest wait for the first screenful's pictures. */
const PICTURES_WAIT_MS = 3000;

/**
 * Missing, unreadable, non-array and empty values all count as no slides, so the walkthrough is
 * not opened with nothing to show.
 */
function hasSlides(stored: string | undefined): boolean {
  if (!stored) return false;
  try {
    const slides: unknown = JSON.parse(stored);
    return Array.isArray(slides) && slides.length > 0;
  } catch {
    return false;
  }
}

/** The pictures every page may show before its own ones arrive. */
function preloadPlaceholders(): void {
  for (const src of Object.values(PLACEHOLDER)) new Image().src = src;
}

export interface IndexOptions {
  /** The wrapper the overlay drives; the real player when absent (tests give a fake). */
  createPlayer?: CreatePlayer;
}

export const createIndexScreen =
  (options: IndexOptions = {}): ScreenFactory<'index'> =>
  (ctx) => {
    const { tr } = ctx.translations;
    const { api, beacon, config, platform, scope } = ctx;
    const logger = platform.logger;
    let itemData: Item | [] = [];

    const headerHost = document.createElement('div');
    const content = document.createElement('main');
    content.id = 'content';
    content.className = 'page-content home-content';
    // The page's main heading is read out, not shown: the rows carry their own titles.
    const heading = document.createElement('h1');
    heading.className = 'visually-hidden';
    heading.textContent = tr('Inicio');
    content.append(heading);
    const picker = airplayTarget(ctx);
    // The highlight block's "Ver ahora" plays here, over the page.
    const playerCapsule = document.createElement('div');
    playerCapsule.id = 'playerCapsule';
    playerCapsule.hidden = true;
    ctx.root.append(headerHost, content, playerCapsule, picker.media);

    const sideMenu = new SideMenu({
      root: ctx.root,
      scope,
      api,
      settings: platform,
      config,
      tr,
      logger,
      openOutside: (url) => ctx.device.external.open(url),
      isSignedIn: () => api.user_is_logged(),
      screen: ctx.name,
      failureWords: (code) => loadFailureView(ctx, failureOf(code)),
      signedOut: () => {
        forgetSignIn(platform);
        ctx.navigate(ctx.address, { replace: true });
      },
      onToggle: () => drawHeader(),
    });
    /**
     * What the first row need not wait for comes once it is on the screen with its pictures (3 s
     * at the most) and the page is idle, or once the page request has failed.
     */
    const afterFirstRow = () =>
      void picturesSettled(scope, [...content.querySelectorAll('img')], PICTURES_WAIT_MS)
        .then(() => drawnAndIdle(scope))
        .then((ready) => {
          if (!ready) return;
          sideMenu.firstRowDrawn();
          startDownloadQueue(ctx);
          import('../../ui/kit/pull-to-refresh.ts').then(
            ({ pullToRefresh }) => {
              if (!scope.disposed) pullToRefresh(ctx.root, scope, { onRefresh: () => ctx.navigate(ctx.address, { replace: true }) });
            },
            (err: unknown) => logger('index: pull to refresh could not be loaded', err),
          );
        });

    const images = screenImages(ctx, PLACEHOLDER.portrait);

    const play_item = (id: string): void => {
      const fail = (err: unknown) => logger('index.play_item failed', id, err);
      // A series plays its first episode.
      playableItem(api.item_details_async, id).then(
        scope.guard((item: Item) => {
          if (item.accessToContent === false && !api.user_is_logged()) {
            ctx.navigate(REGISTER_ADDRESS);
            return;
          }
          // The end of the media comes back here, not to whichever screen set the address last.
          platform.set_setting('parent_url', ctx.address);
          // The home page's first screenful carries no player code: it comes with the first play.
          import('../../player/load.ts')
            .then(({ playInPlayerArea }) =>
              scope.disposed
                ? null
                : // The home screen reports no start of its own.
                  playInPlayerArea({ item, capsule: playerCapsule, layout, screen: playback, createPlayer: options.createPlayer, reportStart: false }),
            )
            .catch(scope.guard(fail));
        }),
        scope.guard(fail),
      );
    };

    const layout = coveredBy([headerHost, content]);
    const playback = playbackScreen(ctx, { getScreenItem: () => (Array.isArray(itemData) ? null : itemData) });

    const buildPage = new BuildPage({
      ...pageBuilderDeps(ctx),
      content,
      images,
      playItem: play_item,
      setItem: (item) => {
        itemData = item;
      },
    });

    let airplay = false;
    const languageBadge = () => {
      if (!config.SHOW_APP_LANGUAGE) return nothing;
      const current = userLanguage(platform);
      if (config.APP_NAME !== 'brisela') {
        return html`<span class="language-badge" aria-label=${tr('Idioma')}>${LANGUAGES.includes(current) ? current : 'es'}</span>`;
      }
      const other = current === 'es' ? 'eu' : 'es';
      return html`<button
      type="button"
      class="language-badge"
      lang=${other === 'eu' ? 'eu' : 'es'}
      aria-label=${`${tr('Idioma')}: ${other}`}
      @click=${() => {
        platform.set_setting('language', other);
        ctx.navigate(screenAddress('index'));
      }}
    >
      ${other}
    </button>`;
    };
    const drawHeader = () =>
      render(
        screenHeader(ctx, {
          variant: 'home-header',
          start: sideMenu.button(),
          logo: 'mark',
          end: languageBadge(),
          cast: true,
          airplay: airplay ? picker.show : undefined,
          search: true,
        }),
        headerHost,
      );

    const pageLoaded = (rows: RowModel) => {
      ctx.loader_hide();
      // A page other than home is named by its first title, when it starts with one.
      const first = rows[0];
      const title = ctx.params.type !== '' && first?.row_type === 'text' ? plainText(first.row_content) : '';
      if (title) {
        heading.textContent = title;
        ctx.setTitle(title);
      }
      // The rows that fill the screen are drawn first; benchmarks read when the first of them was.
      buildPage.model_loaded_page_elements(rows, () => {
        if (content.querySelector('.page-row')) markOnce('home:first-row');
        afterFirstRow();
      });
    };

    return {
      init() {
        if (platform.get_setting('walkthrough-watched', 'false') === 'false') {
          platform.set_setting('walkthrough-watched', true);
          if (hasSlides(platform.get_setting('walkthrough'))) {
            ctx.navigate(screenAddress('walkthrough'), { replace: true });
            return;
          }
        }

        // Android only, which the helper checks itself: the browser build counts as Android there.
        ctx.chromecast.init();
        if (ctx.device.info.platform === 'android') {
          ctx.onBackButton(() => {
            beacon.beacon_user(BeaconHelper.BEACON_CLOSE_APP);
            ctx.device.backButton.exitApp();
            return true;
          });
        }

        preloadPlaceholders();
        const { id, type, url } = ctx.params;
        openingSteps(ctx, { hideAlert: true, pageBeacons: { itemType: '', id } });

        if (type !== '' && platform.get_setting('parent_url') !== ctx.address) clearFilter(platform);

        airplay = picker.available();

        if (config.APP_NAME === 'orvanta') {
          ctx.device.push.register(() => logger('index.push registered')).catch((err: unknown) => logger('index.push refused', err));
        }

        if (typeof document === 'undefined' || document.visibilityState !== 'hidden') {
          beacon.beacon_user(BeaconHelper.BEACON_OPEN_APP);
        }

        const pageType = url !== '' ? 'url' : type || 'home';
        const pageFailed = requestFailed(ctx, content, 'index.get_page_elements');
        api.get_page_elements(pageType, url !== '' ? url : id, platform.get_setting('filtered_keyword', ''), '', '', pageLoaded, (code, message) => {
          pageFailed(code, message);
          afterFirstRow();
        });

        // What the page request need not wait for: the header.
        drawHeader();

        if (!api.user_is_logged() && platform.get_setting('uuid', '') === '') platform.set_setting('uuid', guid());
        sideMenu.request();
      },
      // Its other operations by name; nothing outside the screen calls them in this edition.
      play_item,
      getItem: () => itemData,
    };
  };

export default createIndexScreen();
