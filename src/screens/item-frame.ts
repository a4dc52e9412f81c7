// The page of an item screen: the header host, the page itself, both player areas and the
// AirPlay anchor; and the body most item pages open with: picture, title, buttons, description.
import './item-page.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ScreenContext } from './context.ts';
import { airplayTarget, type AirplayTarget } from './common.ts';
import { text, type Rec } from '../api/fields.ts';
import type { Item } from '../api/model.ts';
import { getThumbItem } from '../ui/commons/format.ts';
import { eagerImage, PLACEHOLDER } from '../ui/kit/cards.ts';
import type { formatted } from '../ui/kit/html.ts';
import { plainText } from '../ui/kit/plain-text.ts';

/** The picture at the top of an item page until the item's own arrives. */
export const PLACEHOLDER_PICTURE = PLACEHOLDER.landscape;

/** The item's picture for the top of the page: landscape, else the thumbnail, else the placeholder. */
export function itemPicture(item: Item | Rec): string {
  return text(getThumbItem(item)) || PLACEHOLDER_PICTURE;
}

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
      ${
        v.feedback
          ? html`<div class="detail-feedback">
            <div id="rating_host" class="detail-rating"></div>
            <div id="like_host" class="detail-like"></div>
          </div>`
          : nothing
      }
      <div class="detail-actions">${v.actions}</div>
      <div id="detail_description" class="detail-description">${v.description}</div>
    </div>`;
}

/** Picture, title and description of `item` with their markup removed; placeholders until it is here. */
export function plainItem(item: Item | null): Pick<ItemBodyView, 'picture' | 'title' | 'description'> {
  return { picture: item ? itemPicture(item) : PLACEHOLDER_PICTURE, title: plainText(item?.title), description: plainText(item?.description) };
}
