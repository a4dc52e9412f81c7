// What the item screens (detail, event, audio, podcast, routine, congress, session, teacher)
// build the same way: the page with its header and player areas, the picture and texts,
// the feedback widgets, the similar-items row, numbered lists and playing in place.
import './item-page.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { openingSteps, playbackScreen, screenShare, type ScreenContext } from './context.ts';
import { airplayTarget, screenHeader, screenImages, startDownloadQueue, type AirplayTarget } from './common.ts';
import { nativeDownloadManager } from './downloads.ts';
import { itemRequest } from './load-failure.ts';
import { idText, record, records, text, type Rec } from '../api/fields.ts';
import type { Item } from '../api/model.ts';
import { DownloadButton } from '../downloads/download-button.ts';
import { playInPlayerArea, prefetchPlayback, prepareOnIntent, type CreatePlayer, type PlaybackScreen } from '../player/load.ts';
import type { PlayerOverlay } from '../player/overlay/overlay.ts';
import { getThumbItem } from '../ui/commons/format.ts';
import { REGISTER_ADDRESS, screenAddress } from '../ui/commons/routing.ts';
import { activateCarousels, cardRow, eagerImage, PLACEHOLDER, type CardView, type CardWrap } from '../ui/kit/cards.ts';
import { ModalDialog } from '../ui/kit/dialog.ts';
import type { formatted } from '../ui/kit/html.ts';
import { icon, registerIcons } from '../ui/kit/icons.ts';
import { coveredBy, picturesSettled } from '../ui/kit/layout.ts';
import type { LazyImages } from '../ui/kit/lazy-images.ts';
import { plainText } from '../ui/kit/plain-text.ts';
import { FavouriteWidget } from '../ui/widgets/favourite.ts';
import { LikeWidget } from '../ui/widgets/like.ts';
import { ListsWidget, personalLists } from '../ui/widgets/lists.ts';
import { RatingWidget } from '../ui/widgets/rating.ts';
import playOutline from 'ionicons-svg/play-outline.svg';
import shareSocial from 'ionicons-svg/share-social-outline.svg';
import bagHandle from 'ionicons-svg/bag-handle-outline.svg';

registerIcons({ 'play-outline': playOutline, share: shareSocial, store: bagHandle });

/** The picture at the top of an item page until the item's own arrives. */
export const PLACEHOLDER_PICTURE = PLACEHOLDER.landscape;

/** The in-screen toast of a refused play. */
export const NO_PLAY_TOAST = 'toast_no_play_message';
export const NO_PLAY_TOAST_MS = 3000;

/** The screens that show one item, named by the `id` of their address. */
export type ItemPageName = 'detail' | 'serie' | 'teacher' | 'event' | 'audio' | 'podcast' | 'routine' | 'congress' | 'session';

export interface ItemScreenOptions {
  /** The wrapper the overlay drives; the real player when absent (tests give a fake). */
  createPlayer?: CreatePlayer;
}

/** The item's picture for the top of the page: landscape, else the thumbnail, else the placeholder. */
export function itemPicture(item: Item | Rec): string {
  return text(getThumbItem(item as Item)) || PLACEHOLDER_PICTURE;
}

// ---- the page ----

export interface ItemFrame {
  header: HTMLElement;
  content: HTMLElement;
  /** Where a video plays, over the hidden page. */
  playerCapsule: HTMLElement;
  /** Where audio plays, docked at the bottom with the page still in view. */
  audioPlayerCapsule: HTMLElement;
  airplay: AirplayTarget;
  /** An element of the content, which the screen's template has drawn. */
  host(selector: string): HTMLElement;
  /**
   * Whether the item is still awaited. Its rows and lists stay out of the layout until it is
   * here: drawn in place beforehand, the title and texts arriving above them would push them down.
   */
  awaiting(pending: boolean): void;
}

/**
 * The header host, the page (`#content`), both player areas and the AirPlay anchor, in the
 * screen's root; a screen that plays nothing (`plays` false) gets neither player area.
 */
export function itemFrame(ctx: ScreenContext, pageClass: string, options: { plays?: boolean } = {}): ItemFrame {
  const header = document.createElement('div');
  header.className = 'item-header-host';
  const content = document.createElement('main');
  content.id = 'content';
  content.className = `page-wide item-page ${pageClass}`;
  const playerCapsule = document.createElement('div');
  playerCapsule.id = 'playerCapsule';
  playerCapsule.hidden = true;
  const audioPlayerCapsule = document.createElement('div');
  audioPlayerCapsule.id = 'audioPlayerCapsule';
  audioPlayerCapsule.hidden = true;
  const airplay = airplayTarget(ctx);
  ctx.root.append(header, content);
  if (options.plays !== false) ctx.root.append(playerCapsule, audioPlayerCapsule, airplay.media);
  return {
    header,
    content,
    playerCapsule,
    audioPlayerCapsule,
    airplay,
    host: (selector) => content.querySelector<HTMLElement>(selector)!,
    awaiting: (pending) => content.classList.toggle('item-pending', pending),
  };
}

/** True when the platform offers AirPlay targets; a failing check counts as none. */
export function airplayOffered(ctx: ScreenContext, frame: ItemFrame): boolean {
  try {
    return frame.airplay.available();
  } catch (err) {
    ctx.platform.logger(`${ctx.name}.airplay not available`, err);
    return false;
  }
}

export interface ItemBodyView {
  /** Picture address; the placeholder until the item arrives. */
  picture: string;
  /** Plain text, or backend markup that went through the sanitiser (`formatted`). */
  title: string | TemplateResult | ReturnType<typeof formatted>;
  /** A line between the title and the buttons (the live event's time heading); none when empty. */
  status?: string;
  /** Places for the stars and the like buttons. */
  feedback?: boolean;
  actions: TemplateResult | typeof nothing;
  description: string | TemplateResult;
}

/** Picture, title, feedback, buttons and description. Widget hosts are left empty: the widgets draw there. */
export function itemBody(v: ItemBodyView): TemplateResult {
  return html`<div class="detail-hero">${eagerImage(v.picture, PLACEHOLDER.landscape, 'detail-picture', '', 'detail_picture')}</div>
    <div class="detail-body">
      <h1 id="detail_title" class="detail-title">${v.title}</h1>
      ${v.status ? html`<p id="item_status" class="item-status">${v.status}</p>` : nothing}
      ${v.feedback
        ? html`<div class="detail-feedback">
            <div id="rating_host" class="detail-rating"></div>
            <div id="like_host" class="detail-like"></div>
          </div>`
        : nothing}
      <div class="detail-actions">${v.actions}</div>
      <div id="detail_description" class="detail-description">${v.description}</div>
    </div>`;
}

/** Picture, title and description of `item` with their markup removed; placeholders until it is here. */
export function plainItem(item: Item | null): Pick<ItemBodyView, 'picture' | 'title' | 'description'> {
  return { picture: item ? itemPicture(item) : PLACEHOLDER_PICTURE, title: plainText(item?.title), description: plainText(item?.description) };
}

// ---- buttons ----

export interface ActionButton {
  id: string;
  label: string;
  icon: string;
  onClick: () => void;
  hidden?: boolean;
  disabled?: boolean;
  primary?: boolean;
}

export function actionButton(b: ActionButton): TemplateResult {
  return html`<button
    type="button"
    id=${b.id}
    class=${b.primary ? 'button button-primary detail-play' : 'button'}
    ?hidden=${b.hidden === true}
    ?disabled=${b.disabled === true}
    @click=${b.onClick}
  >
    ${icon(b.icon)}<span>${b.label}</span>
  </button>`;
}

export const favouriteHost = html`<div id="favourite_host" class="detail-action-host"></div>`;

/** Where the download button (`screenDownloadButton`) draws itself. */
export const downloadHost = html`<div id="download_host" class="detail-action-host"></div>`;

/**
 * The download button of an item screen, drawn into `host`. The screen calls its
 * `update_download_status` when its item is shown; `setWatchLabel` gets the watch button's
 * label ("Ver ahora" or "Ver descargado", untranslated).
 */
export function screenDownloadButton(
  ctx: ScreenContext,
  options: { host: HTMLElement | (() => HTMLElement | null); getItem: () => Item | null | undefined; setWatchLabel: (label: string) => void },
): DownloadButton {
  return new DownloadButton({
    ...options,
    manager: nativeDownloadManager(ctx),
    isSignedIn: () => ctx.api.user_is_logged(),
    openRegister: () => ctx.navigate(REGISTER_ADDRESS),
    toasts: ctx.toasts,
    tr: ctx.translations.tr,
    logger: ctx.platform.logger,
    scope: ctx.scope,
  });
}

export const listsHost = (shown: boolean) => html`<div id="list_host" class="detail-action-host" ?hidden=${!shown}></div>`;

export const shareButton = (tr: (text: string) => string, onClick: () => void, hidden: boolean) =>
  actionButton({ id: 'share_button', label: tr('Compartir'), icon: 'share', onClick, hidden });

export const storeButton = (tr: (text: string) => string, storeUrl: string, onClick: () => void) =>
  actionButton({ id: 'store_button', label: tr('Tienda'), icon: 'store', onClick, hidden: storeUrl === '' });

/** The item's shop address, when it has one. */
export function storeUrlOf(item: Item): string {
  return typeof item.store_url === 'string' ? item.store_url : '';
}

// ---- widgets ----

export interface ItemWidgets {
  /** Stars and like buttons, as the settings `showRating` and `showLikes` read at the opening ask. */
  show_feedback(item: Item): void;
  add_remove_favorites(item: Item): void;
  /** The add-to-list control in `#list_host`, filled with a signed-in user's lists. */
  load_lists(): void;
}

export function itemWidgets(ctx: ScreenContext, getItem: () => Item | null, frame: ItemFrame): ItemWidgets {
  const { api, beacon, platform, scope } = ctx;
  const { tr } = ctx.translations;
  const logger = platform.logger;
  const showRating = platform.get_setting('showRating');
  const showLikes = platform.get_setting('showLikes');
  const isSignedIn = () => api.user_is_logged();
  // What the item's widgets share; each takes the parts it uses.
  const shared = { getItem, isSignedIn, api, beacon, navigate: (address: string) => ctx.navigate(address), settings: platform, tr, logger, scope };
  let favourite: FavouriteWidget | null = null;
  return {
    show_feedback(item) {
      if (showRating === 'true') new RatingWidget({ ...shared, host: frame.host('#rating_host') }).show_rating();
      if (showLikes === 'true') {
        const like = new LikeWidget({ ...shared, host: frame.host('#like_host') });
        like.setCount(item.lists?.counters?.like);
        like.show_like();
      }
    },
    add_remove_favorites(item) {
      favourite ??= new FavouriteWidget({ ...shared, host: frame.host('#favourite_host') });
      favourite.add_remove_favorites(item, 'item');
    },
    load_lists() {
      const dialog = new ModalDialog(ctx.root, scope, 'ModalForm');
      const lists = new ListsWidget({ ...shared, host: frame.host('#list_host'), toasts: ctx.toasts, dialog });
      if (!isSignedIn()) return;
      api.get_user_lists(
        platform.get_setting('language', 'es'),
        scope.guard((result: unknown) => lists.play_list_load(personalLists(result))),
        scope.guard((code: string, message: string) => logger(`${ctx.name}.get_user_lists failed`, code, message)),
      );
    },
  };
}

// ---- rows and lists ----

export interface RowSection {
  rowId: string;
  sectionId?: string;
  /** The row's heading; a row without one is named by nothing. */
  title?: string;
  titleId?: string;
  /** The heading stays in the markup but is not shown. */
  titleHidden?: boolean;
  hidden?: boolean;
}

/** A card row under its heading; the carousel is drawn into the row later. */
export function rowSection(r: RowSection): TemplateResult {
  const titled = r.title !== undefined && r.titleId !== undefined;
  return html`<section id=${r.sectionId ?? nothing} class="detail-row" aria-labelledby=${titled ? r.titleId! : nothing} ?hidden=${r.hidden === true}>
    ${titled ? html`<h2 id=${r.titleId!} class="detail-row-title" ?hidden=${r.titleHidden === true}>${r.title}</h2>` : nothing}
    <div id=${r.rowId} class="detail-row-cards"></div>
  </section>`;
}

/** The row of similar items under "Videos relacionados". */
export const relatedSection = (tr: (text: string) => string, titleHidden = false) =>
  rowSection({ rowId: 'related_row', titleId: 'related_title', title: tr('Videos relacionados'), titleHidden });


export interface RelatedRowOptions {
  images: LazyImages;
  /** The screen a card opens: `detail` unless told otherwise. */
  screenOf?: (entry: Rec) => 'detail' | 'serie' | 'teacher';
  wrap: CardWrap;
}

/** A row of portrait cards, one per record, in `target`; an empty list builds nothing. */
export function relatedRow(scope: ScreenContext['scope'], target: HTMLElement, list: unknown, options: RelatedRowOptions): void {
  const entries = records(list);
  if (entries.length === 0) return;
  const cards: CardView[] = entries.map((entry) => ({
    href: screenAddress(options.screenOf?.(entry) ?? 'detail', { id: idText(entry.id) }),
    title: plainText(entry.title),
    image: text(record(entry.image_vertical)?.w320),
  }));
  render(cardRow({ cards, shape: 'portrait', showTitles: false, wrap: options.wrap }), target);
  activateCarousels(target, scope);
  options.images.refresh();
}

/** The screen's lazy pictures, with the portrait placeholder for those that fail. */
export const rowImages = (ctx: ScreenContext) => screenImages(ctx, PLACEHOLDER.portrait);

export interface NumberedEntry {
  href: string;
  /** Plain text. */
  caption: string;
  picture: string;
  /** Shown at a quarter of its strength. */
  dimmed?: boolean;
  /** Read out after the caption, for what the dimming says. */
  note?: string;
  /** Runs before the link opens its screen. */
  onOpen?: () => void;
}

/** One numbered entry per record: "n<separator>title" under its picture. */
export function numberedEntries(list: readonly Rec[], separator: string, entry: (record: Rec, index: number) => Omit<NumberedEntry, 'caption' | 'picture'>): NumberedEntry[] {
  return list.map((r, i) => ({
    caption: `${i + 1}${separator}${plainText(r.title)}`,
    picture: text(getThumbItem(r as Item)),
    ...entry(r, i),
  }));
}

/** The numbered list of a screen's episodes, sessions or presentations; `empty` stands in for none. */
export function numberedList(id: string, entries: readonly NumberedEntry[], labels: { name?: string; empty?: string } = {}): TemplateResult {
  if (entries.length === 0 && labels.empty) return html`<p id=${`${id}_empty`} class="item-empty">${labels.empty}</p>`;
  return html`<ol id=${id} class="episode-list" aria-label=${labels.name ?? nothing}>
    ${entries.map(
      (e) => html`<li class=${e.dimmed ? 'episode episode--dimmed' : 'episode'}>
        <a class="episode-link" href=${e.href} draggable="false" @click=${e.onOpen ?? nothing}>
          <span class="episode-picture">${eagerImage(e.picture, PLACEHOLDER.landscape, 'episode-image')}</span>
          <span class="episode-caption">${e.caption}${e.note ? html`<span class="visually-hidden">, ${e.note}</span>` : nothing}</span>
        </a>
      </li>`,
    )}
  </ol>`;
}

export interface ListSection {
  id: string;
  /** A visible heading; without it the list is named by `name`. */
  title?: string;
  name?: string;
  empty: string;
  /** Null until the item is here: the heading stands alone. */
  entries: readonly NumberedEntry[] | null;
}

/** A numbered list under its heading, or the line that says it is empty. */
export function listSection(l: ListSection): TemplateResult {
  const titleId = `${l.id}_title`;
  return html`<section class="detail-row item-list" aria-labelledby=${l.title ? titleId : nothing}>
    ${l.title ? html`<h2 id=${titleId} class="detail-row-title">${l.title}</h2>` : nothing}
    ${l.entries ? numberedList(l.id, l.entries, { name: l.title ? undefined : l.name, empty: l.empty }) : nothing}
  </section>`;
}

// ---- playing ----

export interface ItemPlayer {
  /**
   * Plays `item` in the area that fits it (the docked bar for audio). Resolves with the
   * overlay, or with nothing when it did not start: a start already under way, the code
   * could not be fetched (logged), or the screen was left.
   */
  play(item: Item, options?: { reportStart?: boolean }): Promise<PlayerOverlay | null>;
  /**
   * Readies the play of `item` that the watch button would start: once the screen has drawn
   * and the page is idle, the code and the manifest of its stream (`after` is what must be
   * known first: the stored copy); when a finger or a key goes down on the button, the start
   * of its stream. Called off when the screen is left.
   */
  prefetch(item: Item, after?: Promise<unknown>): void;
  /** A player area is showing. */
  isOpen(): boolean;
  overlay(): PlayerOverlay | null;
}

/**
 * Playing in the screen's own player areas: a video covers header and page until the
 * player closes, when `focusAfter` takes the focus back; the hardware back key closes
 * an open player before it leaves the screen.
 */
export function itemPlayer(
  ctx: ScreenContext,
  frame: ItemFrame,
  options: ItemScreenOptions & { getItem: () => Item | null; focusAfter: () => HTMLElement | null; nextEpisode?: PlaybackScreen['nextEpisode'] },
): ItemPlayer {
  let overlay: PlayerOverlay | null = null;
  let starting = false;
  const layout = coveredBy([frame.header, frame.content], () => options.focusAfter()?.focus({ preventScroll: true }));
  const screen = playbackScreen(ctx, { getScreenItem: options.getItem, nextEpisode: options.nextEpisode });
  const isOpen = () => !frame.playerCapsule.hidden || !frame.audioPlayerCapsule.hidden;
  ctx.onBackButton(() => {
    if (!isOpen() || !overlay) return false;
    overlay.close_player();
    return true;
  });
  let intended: Item | null = null;
  // The play that follows the finger waits for what it readies, so as to take it.
  let readying: Promise<void> = Promise.resolve();
  const onIntent = (event: Event) => {
    if (!intended || !(event.target instanceof Element) || !event.target.closest('#play_button')) return;
    if (event instanceof KeyboardEvent && event.key !== 'Enter' && event.key !== ' ') return;
    readying = prepareOnIntent({ item: intended, screen, ownPlayer: options.createPlayer !== undefined });
  };
  return {
    isOpen,
    overlay: () => overlay,
    prefetch(item, after) {
      // The page's own picture is part of its first screenful: it goes first.
      const picture = picturesSettled(ctx.scope, [frame.content.querySelector<HTMLImageElement>('#detail_picture')]);
      void prefetchPlayback({ item, screen, after: Promise.all([picture, after]), ownPlayer: options.createPlayer !== undefined });
      if (!intended) {
        ctx.scope.listen(frame.content, 'pointerdown', onIntent);
        ctx.scope.listen(frame.content, 'keydown', onIntent);
      }
      intended = item;
    },
    async play(item, playOptions = {}) {
      // A second tap while the player is still being fetched would load the item twice.
      if (starting) return null;
      starting = true;
      const capsule = item.type === 'audio' ? frame.audioPlayerCapsule : frame.playerCapsule;
      try {
        await readying;
        const loaded = await playInPlayerArea({
          item,
          capsule,
          layout,
          screen,
          createPlayer: options.createPlayer,
          reportStart: playOptions.reportStart,
        });
        if (!loaded || ctx.scope.disposed) return null;
        overlay = loaded;
        return loaded;
      } catch (err) {
        ctx.platform.logger(`${ctx.name}.play failed`, err);
        return null;
      } finally {
        starting = false;
      }
    },
  };
}

/**
 * The trailer of a series, a routine or a congress: its record is asked for, then played in
 * the screen's player. A failed request is logged and said in a toast.
 */
export function playTrailer(ctx: ScreenContext, player: ItemPlayer, trailerId: string): void {
  if (trailerId === '') return;
  ctx.api.item_details(
    trailerId,
    '',
    false,
    ctx.scope.guard((trailer: unknown) => {
      if (record(trailer)) void player.play(trailer as Item);
      else ctx.toasts.show(NO_PLAY_TOAST, ctx.translations.tr('Este contenido no está disponible'), NO_PLAY_TOAST_MS);
    }),
    ctx.scope.guard((code: string, message: string) => {
      ctx.platform.logger(`${ctx.name}.trailer failed`, trailerId, code, message);
      ctx.toasts.show(NO_PLAY_TOAST, ctx.translations.tr('No se ha podido cargar el contenido'), NO_PLAY_TOAST_MS);
    }),
  );
}

/** The trailer's item id, when the item has a trailer that can be asked for. */
export function trailerIdOf(item: Item): string {
  return idText(record(item.trailer)?.id);
}

/** The trailer button of a routine or a congress: there when the item names a trailer, which it plays in the screen's player. */
export function trailerButton(ctx: ScreenContext, screen: ItemScreen): TemplateResult {
  const trailerId = screen.item ? trailerIdOf(screen.item) : '';
  return actionButton({
    id: 'trailer_button',
    label: ctx.translations.tr('Trailer'),
    icon: 'play',
    onClick: () => playTrailer(ctx, screen.player, trailerId),
    hidden: trailerId === '',
  });
}

// ---- the screen ----

export interface ItemScreenSetup extends ItemScreenOptions {
  /** Class of the page, naming the screen. */
  pageClass: string;
  /** The screen plays in its own player areas. */
  plays?: boolean;
  /** What the header offers beside the back arrow and the logo. */
  header?: { cast?: boolean; airplay?: boolean; search?: boolean };
  /** What takes the focus back when the player closes. */
  focusAfter?: string;
  /** Shown for a card picture that fails to load; the portrait placeholder unless told otherwise. */
  cardFallback?: string;
  /** The page below the header, drawn again by `draw`. */
  content(): TemplateResult;
}

export interface ItemRequest {
  /** Item type of the page beacons. */
  itemType: string;
  related: string;
  similar: boolean;
  /** The network is checked with the opening steps (some screens check it when the item is shown). */
  checkNetwork?: boolean;
  /** Steps of the screen's own between the opening steps and the request. */
  before?: () => void;
  /** Pending downloads are resumed right after the request, without waiting. */
  resumeDownloads?: boolean;
  /** The item is here and is the screen's item; the loading indicator goes right after. */
  loaded(item: Item): void;
}

/**
 * One opening of an item screen: its page, header, widgets and player, the item once it is
 * here, and the start that every item screen makes.
 */
export class ItemScreen {
  item: Item | null = null;
  readonly id: string;
  readonly frame: ItemFrame;
  readonly images: LazyImages;
  readonly widgets: ItemWidgets;
  readonly share: (item: Item) => void;
  private readonly itemPlayer: ItemPlayer | null;
  private airplay = false;

  constructor(
    private readonly ctx: ScreenContext<ItemPageName>,
    private readonly setup: ItemScreenSetup,
  ) {
    this.id = ctx.params.id;
    const plays = setup.plays !== false;
    this.frame = itemFrame(ctx, setup.pageClass, { plays });
    this.images = setup.cardFallback ? screenImages(ctx, setup.cardFallback) : rowImages(ctx);
    this.widgets = itemWidgets(ctx, () => this.item, this.frame);
    this.share = screenShare(ctx);
    this.itemPlayer = plays
      ? itemPlayer(ctx, this.frame, {
          createPlayer: setup.createPlayer,
          getItem: () => this.item,
          focusAfter: () => (setup.focusAfter ? this.frame.content.querySelector<HTMLElement>(setup.focusAfter) : null),
        })
      : null;
  }

  get player(): ItemPlayer {
    if (!this.itemPlayer) throw new Error(`${this.ctx.name} plays nothing`);
    return this.itemPlayer;
  }

  /** The similar-items row (`#related_row`) from `items`, the screen's lazy pictures included. */
  relatedRow(items: unknown, options: Omit<RelatedRowOptions, 'images'>): void {
    relatedRow(this.ctx.scope, this.frame.host('#related_row'), items, { ...options, images: this.images });
  }

  /** Shares the item, once it is here. */
  readonly shareItem = (): void => {
    if (this.item) this.share(this.item);
  };

  draw(): void {
    const h = this.setup.header ?? {};
    render(
      screenHeader(this.ctx, {
        variant: 'detail-header',
        logo: 'still',
        cast: h.cast,
        search: h.search,
        airplay: this.airplay ? this.frame.airplay.show : undefined,
      }),
      this.frame.header,
    );
    render(this.setup.content(), this.frame.content);
    this.frame.awaiting(this.item === null);
  }

  /**
   * The start: opening steps with the page beacons, `parent_url` = this screen, the item
   * request (a failure shows the failure view), the Cast sender on Android and AirPlay
   * where the header offers them.
   */
  open(request: ItemRequest): void {
    const { ctx } = this;
    openingSteps(ctx, { checkNetwork: request.checkNetwork, hideAlert: true, pageBeacons: { itemType: request.itemType, id: this.id } });
    ctx.platform.set_setting('parent_url', ctx.address);
    this.draw();
    request.before?.();
    ctx.api.item_details(
      this.id,
      request.related,
      request.similar,
      ...itemRequest(ctx, this.frame.content, `${ctx.name}.item_details`, (item) => {
        this.item = item;
        request.loaded(item);
        ctx.loader_hide();
      }),
    );
    if (request.resumeDownloads) startDownloadQueue(ctx);
    // Android only, which the helper checks itself: the browser build counts as Android there.
    if (this.setup.header?.cast) ctx.chromecast.init();
    if (this.setup.header?.airplay) {
      this.airplay = airplayOffered(ctx, this.frame);
      if (this.airplay) this.draw();
    }
  }
}
