import { codeIn } from '../../image/codes.ts';
import { normaliseLang, type Lang } from '../../languages.ts';
import { mediaFor, type MediaUse } from '../../media/catalogue.ts';
import { categoryCode, itemCode, landscape } from '../../seed/catalogue.ts';
import type { CategoryDef, ItemDef, Relation, Text } from '../../seed/catalogue-types.ts';
import { lookupSession } from '../session.ts';
import type { ApiCall } from '../types.ts';
import { catalogueOf, type Catalogue } from './catalogue.ts';
import { contentErrors, fold, plain } from './fields.ts';

const SIMILAR_IN_ITEM = 8;
/** A viewing position past this share of the duration counts as watched to the end. */
const FINISHED = 0.95;
/** How long a members-only stream without a length of its own is taken to play. */
const UNTIMED_SECONDS = 3600;

// What the caller has stored: nothing for a guest.

interface Viewer {
  userId: number | null;
  /** The session the caller signed in with: members-only licences are given to it. */
  sessionId: number | null;
  favourites: Set<string>;
  viewing: Map<string, number>;
  likes: Set<string>;
  dislikes: Set<string>;
  ratings: Map<string, number>;
  /** Ids of the viewing list, the latest first. */
  viewed: string[];
}

function viewerOf(call: ApiCall): Viewer {
  const viewer: Viewer = { userId: null, sessionId: null, favourites: new Set(), viewing: new Map(), likes: new Set(), dislikes: new Set(), ratings: new Map(), viewed: [] };
  // Catalogue reads do not fail on a stale session: they answer as for a guest.
  const state = lookupSession(call.ctx, call.fields.sessionToken);
  if (state.status !== 'valid') return viewer;
  viewer.userId = state.user.id;
  viewer.sessionId = state.session.id;
  const entries = call.ctx.db
    .prepare(
      "SELECT list, item_id, value FROM user_list_entries WHERE user_id = ? AND list IN ('favourites', 'viewing', 'like', 'dislike') ORDER BY updated_at DESC, rowid DESC",
    )
    .all(state.user.id) as { list: string; item_id: string; value: number | null }[];
  for (const e of entries) {
    if (e.list === 'favourites') viewer.favourites.add(e.item_id);
    else if (e.list === 'viewing') {
      viewer.viewing.set(e.item_id, e.value ?? 0);
      viewer.viewed.push(e.item_id);
    } else if (e.list === 'like') viewer.likes.add(e.item_id);
    else viewer.dislikes.add(e.item_id);
  }
  const ratings = call.ctx.db.prepare('SELECT item_id, rating FROM user_ratings WHERE user_id = ?').all(state.user.id) as {
    item_id: string;
    rating: number;
  }[];
  for (const r of ratings) viewer.ratings.set(r.item_id, r.rating);
  return viewer;
}

// ---------------------------------------------------------------------------------------
// Records as the client reads them, built for one request: its language, origin and user.

export class View {
  readonly lang: Lang;
  readonly cat: Catalogue;
  readonly viewer: Viewer;
  private likeCounts?: Map<string, number>;
  private ratingSums?: Map<string, { n: number; sum: number }>;

  constructor(
    readonly call: ApiCall,
    /** Width of the `thumbnail` address. */
    readonly thumbSize: 320 | 640 = 640,
  ) {
    this.lang = normaliseLang(call.fields.language);
    this.cat = catalogueOf(call.ctx.db, call.ctx.testContent);
    this.viewer = viewerOf(call);
  }

  text(t: Text | undefined): string {
    if (!t) return '';
    // `||` makes an empty translation fall back to the `es` text, as a missing one does.
    return t[this.lang] || t.es;
  }

  /** A picture's code as drawn in the request's language. */
  code(code: string): string {
    return codeIn(code, this.lang);
  }

  image(code: string, width: 320 | 640): string {
    return `${this.call.origin}/image/${this.code(code)}/${width}/thumbnail.jpg`;
  }

  /** An address of the catalogue: a path of the demo's own pages gets the origin and the language. */
  address(address: string): string {
    return address.startsWith('/') ? `${this.call.origin}${address}/${this.lang}` : address;
  }

  /** The items the user has started and not finished, the latest first. */
  started(limit: number): ItemDef[] {
    return this.viewer.viewed
      .flatMap((id) => this.cat.items.get(id) ?? [])
      .filter((item) => {
        const at = this.viewer.viewing.get(item.id) ?? 0;
        return at > 0 && (item.duration === undefined || at < item.duration * 1000 * FINISHED);
      })
      .slice(0, limit);
  }

  private likes(id: string): number {
    if (!this.likeCounts) {
      const rows = this.call.ctx.db.prepare("SELECT item_id, COUNT(*) AS n FROM user_list_entries WHERE list = 'like' GROUP BY item_id").all() as {
        item_id: string;
        n: number;
      }[];
      this.likeCounts = new Map(rows.map((r) => [r.item_id, r.n]));
    }
    return this.likeCounts.get(id) ?? 0;
  }

  private ratingOf(item: ItemDef): number {
    if (!this.ratingSums) {
      const rows = this.call.ctx.db.prepare('SELECT item_id, COUNT(*) AS n, SUM(rating) AS sum FROM user_ratings GROUP BY item_id').all() as {
        item_id: string;
        n: number;
        sum: number;
      }[];
      this.ratingSums = new Map(rows.map((r) => [r.item_id, { n: r.n, sum: r.sum }]));
    }
    const seeded = seededRating(item);
    const users = this.ratingSums.get(item.id) ?? { n: 0, sum: 0 };
    const n = seeded.n + users.n;
    return n === 0 ? 0 : Math.round(((seeded.avg * seeded.n + users.sum) / n) * 10) / 10;
  }

  /** The record of an item as lists and pages carry it. */
  record(item: ItemDef): Record<string, unknown> {
    const code = itemCode(item.id);
    const v = this.viewer;
    const guestLocked = item.membersOnly === true && v.userId === null;
    const out: Record<string, unknown> = {
      id: item.id,
      type: item.type,
      assetType: item.type,
      title: this.text(item.title),
      url: item.url,
      description: this.text(item.description),
      shortDescription: item.shortDescription ? this.text(item.shortDescription) : plain(this.text(item.description)),
      thumbnail: this.image(code, this.thumbSize),
      thumbURL: this.image(code, 320),
      image_vertical: { w320: this.image(code, 320), w640: this.image(code, 640) },
      image_horizontal: { w640: this.image(landscape(code), 640) },
      imageSmartTv: this.image(landscape(code), 640),
      CDNCode: this.code(code),
      trailerId: item.trailer ?? '0',
      freeAccess: item.membersOnly ? 0 : 1,
      tags: (item.tags ?? []).join(','),
      rating: this.ratingOf(item),
      userRating: v.ratings.get(item.id) ?? '',
      favourite: v.favourites.has(item.id),
      lists: {
        counters: { like: seededLikes(item) + this.likes(item.id) },
        user: { like: v.likes.has(item.id), dislike: v.dislikes.has(item.id), viewed: v.viewing.has(item.id) },
      },
      accessToContent: !guestLocked,
      accessRestriction: guestLocked ? 'register' : '',
    };
    if (item.duration !== undefined) out.duration = item.duration;
    if (item.storeUrl) out.store_url = this.address(item.storeUrl);
    if (item.sessionText) out.congress_session_description = this.text(item.sessionText);
    // An audio episode the user has not started reads as the empty text.
    if (item.type === 'audio') out.viewing = v.viewing.get(item.id) ?? '';
    if (item.schedule) Object.assign(out, eventTimes(item.schedule, this.call.ctx.now()));
    if (guestLocked) {
      // Nothing a guest could play, download or ask a licence for.
      out.tracks = { all: { url: '', hls: '' } };
    } else if (item.media) {
      const signed = item.membersOnly === true ? (name: string, use: MediaUse) => this.signedPath(item, name, use) : undefined;
      const words = { lang: this.lang, choiceTitle: (id: string) => plain(this.text(this.cat.items.get(id)?.choiceTitle)) };
      Object.assign(out, mediaFor(item.media, this.call.origin, this.cat.mediaIds, signed, words), { id: item.id, type: item.type });
    } else if (item.type === 'event') {
      // A finished event that was not recorded has nothing to play.
      out.tracks = { all: { url: '', hls: '' } };
    }
    return out;
  }

  /**
   * A members-only file's address. Streams last as long as the item plays (a live event, until it
   * ends); the licence answers only the caller's session. A guest gets none of these.
   */
  private signedPath(item: ItemDef, name: string, use: MediaUse): string {
    const { media, now } = this.call.ctx;
    if (use === 'download') return media.path(name, { use });
    const endsIn = item.schedule ? (Date.parse(eventTimes(item.schedule, now()).endDate) - now()) / 1000 : 0;
    const seconds = Math.max(item.duration ?? UNTIMED_SECONDS, endsIn);
    const sessionId = this.viewer.sessionId;
    return use === 'licence' && sessionId !== null ? media.path(name, { use, seconds, sessionId }) : media.path(name, { use: 'stream', seconds });
  }

  /** The record of `content/getItem`: the item, its trailer, and the relations asked for. */
  detail(item: ItemDef, relations: readonly string[], similar: boolean): Record<string, unknown> {
    const out = this.record(item);
    const trailer = item.trailer ? this.cat.items.get(item.trailer) : undefined;
    // Replaces any `trailer` field with a full record; an unknown trailer id leaves the record as
    // it was.
    if (trailer) out.trailer = this.record(trailer);
    for (const name of relations) {
      if (name === 'trailer') continue;
      // Unknown names are skipped without an error. The check also stops a name such as `title`
      // from overwriting a field of the record.
      if (!isRelation(name)) continue;
      // Units are wrapped with their place in the routine: the second unit of item 30 gets id
      // "30-2" and position 2.
      if (name === 'routineUnit') {
        out.routineUnit = this.children(item, name).map((child, n) => ({
          id: `${item.id}-${n + 1}`,
          position: n + 1,
          title: this.text(child.title),
          content: this.record(child),
        }));
      } else {
        out[name] = this.children(item, name).map((child) => this.record(child));
      }
    }
    if (similar) out.similarItems = this.similar(item, SIMILAR_IN_ITEM).map((i) => this.record(i));
    return out;
  }

  children(item: ItemDef, relation: Relation): ItemDef[] {
    let ids = item.related?.[relation] ?? [];
    // A teacher with no videos listed gets the items that name them as a participant. A list of
    // their own, however short, switches this off.
    if (relation === 'video' && ids.length === 0 && item.type === 'teacher') ids = this.cat.featuring.get(item.id) ?? [];
    return ids.flatMap((id) => this.cat.items.get(id) ?? []);
  }

  /** Ids of the items above and below this one: its own episodes are not "similar" to a series. */
  private family(item: ItemDef): Set<string> {
    const out = new Set<string>([item.id]);
    // `teacher` is skipped because sharing a teacher does not make items family. The depth limit
    // also ends the walk if relations form a loop.
    const down = (i: ItemDef, depth: number) => {
      for (const [relation, ids] of Object.entries(i.related ?? {})) {
        if (relation === 'teacher') continue;
        for (const id of ids) {
          out.add(id);
          const child = this.cat.items.get(id);
          if (child && depth > 0) down(child, depth - 1);
        }
      }
    };
    // Depth 1 adds children and grandchildren, enough to go from a series through its seasons to
    // the episodes. The loop below climbs two levels as well, but siblings are not collected.
    down(item, 1);
    for (const parent of this.cat.parents.get(item.id) ?? []) {
      out.add(parent);
      for (const grand of this.cat.parents.get(parent) ?? []) out.add(grand);
    }
    return out;
  }

  /** Items chosen for this one, then those that share most of its tags. */
  similar(item: ItemDef, amount: number): ItemDef[] {
    const chosen = (item.similar ?? []).flatMap((id) => this.cat.items.get(id) ?? []);
    const tags = new Set((item.tags ?? []).map(fold));
    const family = this.family(item);
    // These tests do not apply to `chosen`, which may hold family or hidden items. `includes`
    // compares objects, which works because both lists come from the same catalogue. Teachers are
    // suggested just for other teachers.
    const scored = this.cat.def.items
      .filter((i) => !family.has(i.id) && !i.hidden && !chosen.includes(i) && (i.type !== 'teacher' || item.type === 'teacher'))
      .map((i) => ({ i, score: (i.tags ?? []).filter((t) => tags.has(fold(t))).length }))
      .filter((s) => s.score > 0)
      .sort((a, b) => b.score - a.score);
    // The sort is stable, so items with equal scores keep their catalogue order. Chosen items come
    // first and use up part of `amount`.
    return [...chosen, ...scored.map((s) => s.i)].slice(0, amount);
  }

  category(c: CategoryDef): Record<string, unknown> {
    const code = categoryCode(c.id);
    const description = this.text(c.description);
    return {
      id: c.id,
      name: this.text(c.name),
      title: this.text(c.name),
      description,
      shortDescription: plain(description),
      type: 'category',
      imageMobile: this.image(code, 640),
      image: this.image(landscape(code), 640),
      imageSmartTv: this.image(landscape(code), 640),
      thumbnail: this.image(code, 320),
      image_mobile_cdn_code: this.code(code),
      categoryURL: c.url,
      active: 1,
      trailerId: '0',
      CDNCode: this.code(code),
    };
  }

  /** A series or course written as the category record that category replies use for it. */
  series(item: ItemDef): Record<string, unknown> {
    const code = itemCode(item.id);
    const description = this.text(item.description);
    return {
      id: item.id,
      name: this.text(item.title),
      title: this.text(item.title),
      description,
      shortDescription: plain(description),
      type: 'Series',
      imageMobile: this.image(code, 640),
      image: this.image(landscape(code), 640),
      imageSmartTv: this.image(landscape(code), 640),
      thumbnail: this.image(code, 320),
      image_mobile_cdn_code: this.code(code),
      categoryURL: item.url,
      active: 1,
      trailerId: item.trailer ?? '0',
      CDNCode: this.code(code),
      items: [],
      categories: [],
    };
  }

  itemsOf(c: CategoryDef): ItemDef[] {
    return c.items.flatMap((id) => this.cat.items.get(id) ?? []);
  }
}

/**
 * Has to list each `Relation` that `detail` should serve; one left out here would be ignored when
 * asked for.
 */
function isRelation(name: string): name is Relation {
  return ['season', 'video', 'audio', 'routineUnit', 'teacher', 'session'].includes(name);
}

export const isSeries = (i: ItemDef) => i.type === 'serie' || i.type === 'course';

function seededRating(item: ItemDef): { avg: number; n: number } {
  const id = Number(item.id);
  // `??` binds more loosely than `+`, so each sum is the fallback as a whole. Id 23 gives 3.5 + 8
  // / 10 = 4.3 from 4 + 5 = 9 ratings. The fallbacks need a numeric id, as any other would give
  // NaN.
  return { avg: item.rating ?? 3.5 + (id % 15) / 10, n: item.ratings ?? 4 + (id % 9) };
}

function seededLikes(item: ItemDef): number {
  // The 5 belongs to the fallback and is not added to seeded likes. Id 23 gives 161 % 60 + 5 = 46,
  // and the range is 5 to 64.
  return item.likes ?? ((Number(item.id) * 7) % 60) + 5;
}

/**
 * Where a live event stands. Its times are kept relative to the quarter hour of the
 * request, so that the demo always has an event of each state.
 */
export function eventTimes(schedule: { start: number; end: number }, nowMs: number) {
  const now = Math.floor(nowMs / 1000);
  // With now at 1000 s the base is 900, so a schedule of 60 to 600 runs from 960 to 1500: the
  // event is ongoing with 500 seconds left. At 1800 the base moves on and the same event is
  // waiting again.
  const base = Math.floor(now / 900) * 900;
  const start = base + schedule.start;
  const end = base + schedule.end;
  // The start second counts as ongoing and the end second as completed, with 0 seconds since
  // finishing.
  const status = now < start ? 'waiting' : now < end ? 'ongoing' : 'completed';
  return {
    eventStatus: status,
    secondsToStart: Math.max(0, start - now),
    secondsToFinish: status === 'ongoing' ? end - now : 0,
    secondsSinceFinished: Math.max(0, now - end),
    startDate: new Date(start * 1000).toISOString(),
    endDate: new Date(end * 1000).toISOString(),
  };
}

/**
 * The id is trimmed before the lookup, and a missing one ends as not found. `hidden` is not looked
 * at, so a hidden item can still be fetched by its id.
 */
export function findItem(view: View, id: string | undefined): ItemDef {
  const item = view.cat.items.get((id ?? '').trim());
  if (!item) throw contentErrors.notFound();
  return item;
}
