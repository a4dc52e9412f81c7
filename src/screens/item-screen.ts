// One way to build an item screen: its page, header, widgets and player, the item once it is
// here, and the start that every item screen makes.
import { render, type TemplateResult } from 'lit-html';
import { openingSteps, pageBeacons, screenShare, type ScreenContext } from './context.ts';
import { screenHeader, screenImages, startDownloadQueue } from './common.ts';
import { itemWidgets, type ItemWidgets } from './item-buttons.ts';
import { airplayOffered, itemFrame, type ItemFrame } from './item-frame.ts';
import { itemPlayer, type ItemPlayer, type ItemScreenOptions } from './item-player.ts';
import { relatedRow, rowImages, type RelatedRowOptions } from './item-rows.ts';
import { itemRequest } from './load-failure.ts';
import type { Item } from '../api/model.ts';
import type { PlaybackScreen } from '../player/load.ts';
import type { HeaderOptions } from '../ui/kit/header.ts';
import type { LazyImages } from '../ui/kit/lazy-images.ts';

/** The screens that show one item, named by the `id` of their address. */
export type ItemPageName = 'detail' | 'serie' | 'teacher' | 'event' | 'audio' | 'podcast' | 'routine' | 'congress' | 'session';

export interface ItemScreenSetup extends ItemScreenOptions {
  /** Class of the page, naming the screen. */
  pageClass: string;
  /** The screen plays in its own player areas. */
  plays?: boolean;
  /**
   * The header bar: a detail header with a still logo unless told otherwise, and what it offers
   * beside the back arrow and the logo.
   */
  header?: Pick<HeaderOptions, 'variant' | 'logo' | 'cast' | 'search'> & { airplay?: boolean };
  /** What takes the focus back when the player closes. */
  focusAfter?: string;
  /** What the player offers at the end of an episode. */
  nextEpisode?: PlaybackScreen['nextEpisode'];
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
  /** The Cast sender starts before the opening steps rather than after the request. */
  castFirst?: boolean;
  /** Requests of the screen's own, made before the page view is reported (viewing positions, lists). */
  beforeReport?: () => void;
  /** Steps of the screen's own between the page view and the request. */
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
          nextEpisode: setup.nextEpisode,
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
    const { airplay: _offered, ...header } = this.setup.header ?? {};
    render(
      screenHeader(this.ctx, {
        variant: 'detail-header',
        logo: 'still',
        ...header,
        airplay: this.airplay ? this.frame.airplay.show : undefined,
      }),
      this.frame.header,
    );
    render(this.setup.content(), this.frame.content);
    this.frame.awaiting(this.item === null);
  }

  /**
   * The start: the opening steps, `parent_url` = this screen, the page view, the item request
   * (a failure shows the failure view), the Cast sender on Android and AirPlay where the
   * header offers them.
   */
  open(request: ItemRequest): void {
    const { ctx } = this;
    // Android only, which the helper checks itself: the browser build counts as Android there.
    const cast = this.setup.header?.cast === true;
    if (cast && request.castFirst) ctx.chromecast.init();
    openingSteps(ctx, { checkNetwork: request.checkNetwork });
    ctx.platform.set_setting('parent_url', ctx.address);
    this.draw();
    request.beforeReport?.();
    ctx.hideAlert();
    pageBeacons(ctx, request.itemType, this.id);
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
    if (cast && !request.castFirst) ctx.chromecast.init();
    if (this.setup.header?.airplay) {
      this.airplay = airplayOffered(ctx, this.frame);
      if (this.airplay) this.draw();
    }
  }
}
