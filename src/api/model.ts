// Records as the backend sends them, and the row model the catalogue screens draw.
// Every field of a backend record may be missing.

export interface ImageSet {
  w320?: string;
  w640?: string;
  /**
   * Other widths are allowed as keys, and each lookup may give undefined, so a reader needs a
   * fallback.
   */
  [width: string]: string | undefined;
}

export interface ItemLists {
  counters?: { like?: number };
  user?: { like?: boolean; dislike?: boolean; viewed?: boolean };
}

export interface Item {
  id?: string;
  type?: string;
  assetType?: string;
  title?: string;
  url?: string;
  description?: string;
  shortDescription?: string;
  thumbnail?: string;
  thumbURL?: string;
  image_vertical?: ImageSet | null;
  image_horizontal?: ImageSet | null;
  imageSmartTv?: string;
  trailerId?: string;
  trailer?: Item | null | '';
  CDNCode?: string;
  freeAccess?: unknown;
  tags?: string;
  accessToContent?: boolean;
  accessRestriction?: string;
  favourite?: boolean;
  lists?: ItemLists;
  rating?: number;
  userRating?: number | '';
  store_url?: string;
  season?: SeasonRef[];
  video?: Item[];
  similarItems?: Item[];
  teacher?: Item[];
  audio?: Item[];
  routineUnit?: Item[];
  session?: Item[];
  duration?: number;
  videoURL?: string;
  [field: string]: unknown;
}

/** A season of a series, as the series record lists them. */
export interface SeasonRef {
  id?: string;
  title?: string;
}

/** A category record inside page elements and category replies. */
export interface CategoryRecord {
  id?: string;
  name?: string;
  description?: string;
  shortDescription?: string;
  type?: string;
  imageMobile?: string;
  image?: string;
  imageSmartTv?: string;
  thumbnail?: string;
  image_mobile_cdn_code?: string;
  categoryURL?: string;
  active?: number;
  items?: Item[];
  /**
   * Categories nest, so code that walks them has to recurse.
   */
  categories?: CategoryRecord[];
  trailerId?: string;
  CDNCode?: string;
  [field: string]: unknown;
}

export interface PageElement {
  element_type?: string;
  /**
   * Its shape is not fixed by the type, so narrow it with the readers for backend records before
   * use.
   */
  element_data?: unknown;
  custom?: string | null;
  image_used?: string;
  aux?: { title?: string; [field: string]: unknown };
}

export interface CarouselEntry {
  /**
   * Numeric here, whereas `Item` and `CategoryRecord` declare text ids; a strict comparison
   * between them never matches.
   */
  id_item?: number;
  id_category?: number;
  type?: string;
  active?: number;
  image?: string;
  cdn_code?: string;
  line_one?: string;
  line_two?: string;
  [field: string]: unknown;
}

/** One card of an items row. */
export interface CardEntry {
  /**
   * The fields from here to `type` are required texts, so whoever builds a card must fill in a
   * value for whatever the backend left out.
   */
  id: string;
  title: string;
  subtitle: string;
  thumbnail: string;
  url: string;
  trailer: string;
  code: string;
  type: string;
  tags?: string;
  /**
   * Typed `unknown`, so a consumer has to narrow these values itself.
   */
  freeAccess?: unknown;
  duration?: unknown;
  videoURL?: unknown;
  rating?: unknown;
}

export interface FilterEntry {
  id: string;
  title: string;
  keywords: string;
}

export interface SeasonButton {
  id: string;
  name: string;
  url: string;
  type: 'category';
}

export interface TextRow {
  row_type: 'text';
  row_content: string;
}

export interface ItemsRow {
  row_type: 'items';
  row_content: CardEntry[];
  /**
   * Required text, while `custom` of a page element may be null or missing; the row builder has to
   * settle on a text.
   */
  custom: string;
  image_used?: string;
}

export interface CarouselRow {
  row_type: 'carousel';
  row_content: CarouselEntry[];
  custom: string;
}

export interface FiltersRow {
  row_type: 'filters';
  row_content: FilterEntry[];
  custom: string;
}

/** Rows of the section variant of a page, which this edition does not draw. */
export interface SectionRow {
  row_type: 'category_info' | 'season_button_list' | 'category_content';
  /**
   * Checking `row_type` does not narrow this any further, since the three kinds share one
   * interface.
   */
  row_content: unknown;
  row_category?: { id: number; name: string; url: string }[];
}

/**
 * `row_type` is the discriminant: comparing it with 'items', for example, narrows `row_content` to
 * cards.
 */
export type Row = TextRow | ItemsRow | CarouselRow | FiltersRow | SectionRow;

export type RowModel = Row[];

/** An entry of a personal list: the item it holds, or null for none. */
export interface ListEntry {
  content?: Item | null;
  [field: string]: unknown;
}

/** An entry of the main menu. */
export interface MenuEntry {
  title?: string;
  type?: string;
  url?: string;
  elementId?: string | number;
  entityType?: string;
  [field: string]: unknown;
}

/** An entry of the social menu. */
export interface SocialEntry {
  custom?: string;
  url?: string;
  [field: string]: unknown;
}
