import type { Lang } from '../languages.ts';
import type { MediaKey } from '../media/catalogue.ts';

/** A text in every language of the service; Spanish is the one that is always read. */
export type Text = Readonly<Record<Lang, string>>;

/** Spanish, English, Catalan, Basque: the order in which the tables write them. */
export function tx(es: string, en: string, cat: string, eu: string): Text {
  return { es, en, cat, eu };
}

/** Where the demo's shop pages live: an item's `storeUrl` there is this followed by its web name. */
export const STORE_PATH = '/pages/store/';

export type ItemType = 'item' | 'serie' | 'course' | 'season' | 'routine' | 'teacher' | 'podcast' | 'audio' | 'event' | 'stream' | 'congress' | 'session' | 'text';

export type Relation = 'season' | 'video' | 'audio' | 'routineUnit' | 'teacher' | 'session';

/** When a live event takes place, in seconds from the quarter hour the request falls in. */
export interface Schedule {
  start: number;
  end: number;
}

export interface ItemDef {
  id: string;
  type: ItemType;
  /** Web name: the last part of the item's share address. */
  url: string;
  title: Text;
  description: Text;
  shortDescription?: Text;
  media?: MediaKey;
  /** Seconds. */
  duration?: number;
  tags?: readonly string[];
  /** Guests may see it but not play it. */
  membersOnly?: boolean;
  /** Seeded average and the number of ratings behind it. */
  rating?: number;
  ratings?: number;
  likes?: number;
  /** A web address, or a path of the demo's own pages ("/pages/…"), which gets the origin and the language. */
  storeUrl?: string;
  /** Children by relation name, in order. */
  related?: Partial<Record<Relation, readonly string[]>>;
  trailer?: string;
  /** Explicit similar items; otherwise they come from shared tags. */
  similar?: readonly string[];
  /** Seasons, trailers and sessions are reached through their parent, never listed on their own. */
  hidden?: boolean;
  schedule?: Schedule;
  /** Extra text of a congress session, with markup. */
  sessionText?: Text;
  /** What a choice that leads here is called on the interactive items' buttons. */
  choiceTitle?: Text;
  /** Made for testing the client: there only with the test endpoints. */
  test?: boolean;
}

export interface CategoryDef {
  id: string;
  parent?: string;
  url: string;
  name: Text;
  description: Text;
  items: readonly string[];
  test?: boolean;
}

export interface SlideDef {
  item?: string;
  /** Landscape image code of a slide that is a picture only. */
  code?: string;
  active: boolean;
  lineOne?: Text;
  lineTwo?: Text;
}

export interface FilterDef {
  title: Text;
  keywords: string;
}

export type ElementDef = (
  | { kind: 'metadata' }
  | { kind: 'text' | 'static_text' | 'html'; text: Text; text2?: Text }
  | { kind: 'item' | 'video'; item: string; custom?: string; image?: 'horizontal' }
  /** A plain category, or a series shown as a category record. */
  | { kind: 'category'; category?: string; series?: string; custom?: string }
  | { kind: 'category_content_all'; title?: Text; items: readonly string[]; custom?: string }
  | { kind: 'carousel'; custom?: 'highlight'; slides: readonly SlideDef[] }
  | {
      kind: 'category_content' | 'category_column';
      items: readonly string[];
      categories?: readonly string[];
      custom?: string;
      image?: 'horizontal';
    }
  | { kind: 'filters'; filters: readonly [FilterDef, FilterDef, FilterDef, FilterDef, FilterDef] }
  /** An element kind the client does not know, which it must pass over. */
  | { kind: 'unknown'; elementType: string }
  /** The signed-in user's started items under `title`: a text and a card row, or nothing. */
  | { kind: 'viewing'; title: Text }
) & { test?: boolean };

export interface PageDef {
  id: string;
  kind: 'home' | 'static_page';
  url: string;
  title: Text;
  elements: readonly ElementDef[];
}

/** One entry of the main menu, as the client reads it: `elementId` names a page, category or entity. */
export interface MenuDef {
  type: string;
  title: Text;
  url?: string;
  elementId?: string;
  entityType?: string;
  test?: boolean;
}

export interface SocialDef {
  custom: string;
  url: string;
}

export interface CatalogueDef {
  items: readonly ItemDef[];
  categories: readonly CategoryDef[];
  pages: readonly PageDef[];
  menu: readonly MenuDef[];
  social: readonly SocialDef[];
  /** The item that stands for each media key, for media that point at another item's. */
  mediaItems: Readonly<Record<MediaKey, string>>;
}
