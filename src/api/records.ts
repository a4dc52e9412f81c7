// Readers of the records that replies hand to the screens. A record goes on as it came, so that
// a screen can pass it to another call or to the player; only a field whose value is not of the
// kind its type names is left out (null too, unless the type names it), so that a missing or
// malformed field reads as missing and never as a value the reply did not hold. A record that
// needs nothing left out is the reply's own object.
import { isRecord, type Rec } from './fields.ts';
import type { SessionResult, UserRecord } from './account.ts';
import type { ImageSet, Item, ItemLists, ListEntry, MenuEntry, SeasonRef, SocialEntry } from './model.ts';
import type { PersonalList } from './personal.ts';
import type { Language, LanguageList } from './service.ts';
import type { StartupConfiguration, WalkthroughSlide } from './startup.ts';

/** The value when it is of the reader's kind, else nothing. */
export type Reader<T> = (value: unknown) => T | undefined;

/** A text; a number reads as its decimal text, as identifiers sometimes come. */
export const textField: Reader<string> = (value) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined);

export const numberField: Reader<number> = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

export const flagField: Reader<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);

/** A text or a number, kept as it came (the backend sends some counts and ids either way). */
export const textOrNumberField: Reader<string | number> = (value) => (typeof value === 'string' ? value : numberField(value));

/** Any record, unread. */
export const recordField: Reader<Rec> = (value) => (isRecord(value) ? value : undefined);

/** The fields of a record type that a reader checks, each with the reader of its kind. */
type Shape<T> = { readonly [K in keyof T]?: Reader<Exclude<T[K], undefined>> };

/** A reader of records whose named fields are checked; every other field is kept as it came. */
export function shape<T extends object>(fields: Shape<T>): Reader<T> {
  const checks = Object.entries(fields) as [string, Reader<unknown>][];
  return (value) => {
    if (!isRecord(value)) return undefined;
    let copy: Rec | undefined;
    for (const [name, read] of checks) {
      if (!Object.hasOwn(value, name)) continue;
      const was = value[name];
      const now = read(was);
      if (now === was) continue;
      copy ??= { ...value };
      if (now === undefined) delete copy[name];
      else copy[name] = now;
    }
    // The checked fields now hold what the type names; the others are typed unknown.
    return (copy ?? value) as T;
  };
}

/** A list read entry by entry; entries of another kind are left out. The list is kept when all are good. */
export function listOf<T>(read: Reader<T>): Reader<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    const out: T[] = [];
    let same = true;
    for (const entry of value as unknown[]) {
      const now = read(entry);
      if (now !== entry) same = false;
      if (now !== undefined) out.push(now);
    }
    return same ? (value as T[]) : out;
  };
}

/** An image set keeps its addresses; the backend sends null for an item without pictures. */
const imageSet: Reader<ImageSet | null> = (value) => {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const addresses = Object.entries(value).filter(([, address]) => typeof address === 'string');
  return addresses.length === Object.keys(value).length ? (value as ImageSet) : (Object.fromEntries(addresses) as ImageSet);
};

const itemLists = shape<ItemLists>({
  counters: shape<NonNullable<ItemLists['counters']>>({ like: numberField }),
  user: shape<NonNullable<ItemLists['user']>>({ like: flagField, dislike: flagField, viewed: flagField }),
});

const seasonRef = shape<SeasonRef>({ id: textField, title: textField });

/** A content record: every field the screens read is checked; the player's own fields go on unread. */
export const readItem: Reader<Item> = (value) => itemShape(value);

const items = listOf(readItem);

const itemShape: Reader<Item> = shape<Item>({
  id: textField,
  type: textField,
  assetType: textField,
  title: textField,
  url: textField,
  description: textField,
  shortDescription: textField,
  thumbnail: textField,
  thumbURL: textField,
  image_vertical: imageSet,
  image_horizontal: imageSet,
  imageSmartTv: textField,
  trailerId: textField,
  // The trailer is a record, or empty (null or the empty text) when there is none.
  trailer: (value) => (value === '' || value === null ? value : readItem(value)),
  CDNCode: textField,
  tags: textField,
  accessToContent: flagField,
  accessRestriction: textField,
  favourite: flagField,
  lists: itemLists,
  rating: numberField,
  userRating: (value) => (value === '' ? '' : numberField(value)),
  store_url: textField,
  season: listOf(seasonRef),
  video: items,
  similarItems: items,
  teacher: items,
  audio: items,
  routineUnit: items,
  session: items,
  duration: numberField,
  videoURL: textField,
});

/** A list of content records. */
export const readItems: Reader<Item[]> = items;

export const readMenuEntries: Reader<MenuEntry[]> = listOf(
  shape<MenuEntry>({ title: textField, type: textField, url: textField, elementId: textOrNumberField, entityType: textField }),
);

export const readSocialEntries: Reader<SocialEntry[]> = listOf(shape<SocialEntry>({ custom: textField, url: textField }));

export const readSession: Reader<SessionResult> = shape<SessionResult>({ sessionToken: textField });

export const readUser: Reader<UserRecord> = shape<UserRecord>({
  name: textField,
  email: textField,
  userId: textOrNumberField,
  country: textField,
  token: textField,
  gdpr: textOrNumberField,
});

export const readLanguages: Reader<LanguageList> = shape<LanguageList>({
  metadata: listOf(shape<Language>({ code: textField, name: textField })),
});

export const readStartupConfiguration: Reader<StartupConfiguration> = shape<StartupConfiguration>({
  configuration: recordField,
  walkthrough: listOf(shape<WalkthroughSlide>({ url: textField, text: textField })),
});

export const readListEntries: Reader<ListEntry[]> = listOf(shape<ListEntry>({ content: (value) => (value === null ? null : readItem(value)) }));

/** A personal list; its id is the list type of its entries. */
export const readPersonalLists: Reader<PersonalList[]> = listOf(shape<PersonalList>({ id: textField, name: textField }));
