import { plain } from '../api/catalogue/fields.ts';
import type { Catalogue } from '../api/catalogue/catalogue.ts';
import { SLIDES } from '../api/frontend.ts';
import { ACTION_STYLES } from '../media/catalogue.ts';
import { categoryCode, itemCode } from '../seed/catalogue.ts';
import { tx, type Text } from '../seed/catalogue-types.ts';
import { drawnWithWords, readCode } from './codes.ts';

/** The compositions of the posters: one per kind of entry. */
export type PosterKind =
  | 'video'
  | 'series'
  | 'live'
  | 'audio'
  | 'teacher'
  | 'congress'
  | 'routine'
  | 'category'
  | 'slide'
  | 'choice'
  | 'avatar';

/** What one picture code shows. */
export interface Subject {
  code: string;
  /** What the colours follow from: the same for a picture in every language and shape. */
  key: string;
  kind: PosterKind;
  /** Empty on a picture without words. */
  title: string;
  /** The small line above the title. */
  label: string;
  /** The composition faces the other way (the right-hand choice). */
  mirrored?: boolean;
}

const ITEM_KINDS: Record<string, [PosterKind, Text]> = {
  item: ['video', tx('Vídeo', 'Video', 'Vídeo', 'Bideoa')],
  serie: ['series', tx('Serie', 'Series', 'Sèrie', 'Telesaila')],
  season: ['series', tx('Temporada', 'Season', 'Temporada', 'Denboraldia')],
  course: ['series', tx('Curso', 'Course', 'Curs', 'Ikastaroa')],
  event: ['live', tx('En directo', 'Live', 'En directe', 'Zuzenean')],
  stream: ['live', tx('Canal', 'Channel', 'Canal', 'Kanala')],
  audio: ['audio', tx('Audio', 'Audio', 'Àudio', 'Audioa')],
  podcast: ['audio', tx('Pódcast', 'Podcast', 'Pòdcast', 'Podcasta')],
  teacher: ['teacher', tx('Profesor', 'Teacher', 'Professor', 'Irakaslea')],
  congress: ['congress', tx('Congreso', 'Congress', 'Congrés', 'Biltzarra')],
  session: ['congress', tx('Sesión', 'Session', 'Sessió', 'Saioa')],
  routine: ['routine', tx('Rutina', 'Routine', 'Rutina', 'Errutina')],
};
const CATEGORY_LABEL = tx('Categoría', 'Category', 'Categoria', 'Kategoria');
const BRAND = 'Orvanta TV';

const AVATAR = /^avatar-\d{1,9}$/;

interface Entry {
  kind: PosterKind;
  title?: Text;
  label?: Text;
  mirrored?: boolean;
}

/**
 * Every picture code the catalogue hands out, with what it shows. A code that is not one of
 * them has no picture: nothing is drawn for it.
 */
export function subjectIndex(cat: Catalogue): (code: string) => Subject | null {
  const known = new Map<string, Entry>();
  for (const item of cat.def.items) {
    const [kind, label] = ITEM_KINDS[item.type] ?? ITEM_KINDS.item!;
    known.set(itemCode(item.id), { kind, label, title: item.title });
  }
  for (const c of cat.def.categories) known.set(categoryCode(c.id), { kind: 'category', label: CATEGORY_LABEL, title: c.name });
  for (const page of cat.def.pages) {
    for (const el of page.elements) {
      if (el.kind !== 'carousel') continue;
      for (const s of el.slides) if (s.code) known.set(s.code.replace(/^h-/, ''), { kind: 'slide', label: tx(BRAND, BRAND, BRAND, BRAND), title: s.lineOne });
    }
  }
  // The walkthrough's slides show their caption beneath them, not on them.
  SLIDES.es.forEach((_, i) => known.set(`intro-${i + 1}`, { kind: 'slide' }));
  ACTION_STYLES.forEach((style, i) => known.set(style.cdn_code.replace(/^h-/, ''), { kind: 'choice', mirrored: i > 0 }));
  return (code) => {
    if (AVATAR.test(code)) return { code, key: code, kind: 'avatar', label: '', title: '' };
    const { base, lang } = readCode(code);
    const key = base.replace(/^h-/, '');
    const entry = known.get(key);
    if (!entry) return null;
    const words = drawnWithWords(base);
    const say = (t: Text | undefined) => (words && t ? plain(t[lang] || t.es) : '');
    return { code, key, kind: entry.kind, title: say(entry.title), label: say(entry.label), ...(entry.mirrored ? { mirrored: true } : {}) };
  };
}
