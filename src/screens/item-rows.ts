// The rows and lists of an item page: card rows under their headings (similar items,
// participants) and the numbered lists of episodes, sessions and presentations.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ScreenContext } from './context.ts';
import { screenImages } from './common.ts';
import { idText, record, records, text, type Rec } from '../api/fields.ts';
import { getThumbItem } from '../ui/commons/format.ts';
import { screenAddress } from '../ui/commons/routing.ts';
import { activateCarousels, cardRow, eagerImage, PLACEHOLDER, type CardView, type CardWrap } from '../ui/kit/cards.ts';
import type { LazyImages } from '../ui/kit/lazy-images.ts';
import { plainText } from '../ui/kit/plain-text.ts';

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
  /** What names a card whose record has no title; nothing unless told. */
  untitled?: string;
}

/** A row of portrait cards, one per record, in `target`; an empty list builds nothing. */
export function relatedRow(scope: ScreenContext['scope'], target: HTMLElement, list: unknown, options: RelatedRowOptions): void {
  const entries = records(list);
  if (entries.length === 0) return;
  const cards: CardView[] = entries.map((entry) => ({
    href: screenAddress(options.screenOf?.(entry) ?? 'detail', { id: idText(entry.id) }),
    title: plainText(entry.title) || (options.untitled ?? ''),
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
    picture: text(getThumbItem(r)),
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
