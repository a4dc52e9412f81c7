/*
 * Decides which picture codes exist and what each one shows. subjectIndex walks the catalogue, the
 * intro slides and the action styles once, filling a map from code to kind, label and title, and
 * returns a lookup over that map. Avatar codes are not in the map: they are recognised by their
 * form, so the caller has to check that one is in use.
 */
import { plain } from '../api/catalogue/fields.ts';
import type { Catalogue } from '../api/catalogue/catalogue.ts';
import { SLIDES } from '../api/frontend.ts';
import { ACTION_STYLES } from '../media/catalogue.ts';
import { categoryCode, itemCode } from '../seed/catalogue.ts';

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
  kind: PosterKind;
  title: string;
  /** The small line above the title. */
  label: string;
}

const ITEM_KINDS: Record<string, [PosterKind, string]> = {
  item: ['video', 'Vídeo'],
  serie: ['series', 'Serie'],
  season: ['series', 'Temporada'],
  course: ['series', 'Curso'],
  event: ['live', 'En directo'],
  stream: ['live', 'Canal'],
  audio: ['audio', 'Audio'],
  podcast: ['audio', 'Pódcast'],
  teacher: ['teacher', 'Profesor'],
  congress: ['congress', 'Congreso'],
  session: ['congress', 'Sesión'],
  routine: ['routine', 'Rutina'],
};

const AVATAR = /^avatar-\d{1,9}$/;

/** "h-slide-bienvenida" → "Bienvenida". */
function words(code: string): string {
  const last = code.split('-').pop() ?? code;
  return last.charAt(0).toUpperCase() + last.slice(1);
}

/**
 * Every picture code the catalogue hands out, with what it shows. A code that is not one of
 * them has no picture: nothing is drawn for it.
 */
export function subjectIndex(cat: Catalogue): (code: string) => Subject | null {
  // Slide and choice codes are stored without "h-", the form the lookup uses. Where two sources
  // give the same key, the later one wins.
  const known = new Map<string, Omit<Subject, 'code'>>();
  for (const item of cat.def.items) {
    // An item type missing from the table is shown as a video.
    const [kind, label] = ITEM_KINDS[item.type] ?? ['video', 'Vídeo'];
    known.set(itemCode(item.id), { kind, label, title: plain(item.title.es) });
  }
  for (const c of cat.def.categories) known.set(categoryCode(c.id), { kind: 'category', label: 'Categoría', title: plain(c.name.es) });
  for (const page of cat.def.pages) {
    for (const el of page.elements) {
      if (el.kind !== 'carousel') continue;
      // A slide without a code is skipped; one without a Spanish first line takes its title from
      // the last word of its code.
      for (const s of el.slides) if (s.code) known.set(s.code.replace(/^h-/, ''), { kind: 'slide', label: 'Orvanta TV', title: plain(s.lineOne?.es ?? words(s.code)) });
    }
  }
  // Numbered from 1: the first text belongs to "intro-1".
  SLIDES.es.forEach((text, i) => known.set(`intro-${i + 1}`, { kind: 'slide', label: 'Orvanta TV', title: text }));
  ACTION_STYLES.forEach((style, i) => known.set(style.cdn_code.replace(/^h-/, ''), { kind: 'choice', label: 'Elige', title: i === 0 ? 'Izquierda' : 'Derecha' }));
  return (code) => {
    if (AVATAR.test(code)) return { code, kind: 'avatar', label: '', title: '' };
    const wide = code.startsWith('h-');
    // The wide and the upright form share one entry: "h-intro-1" finds "intro-1". The subject
    // returned keeps the code as it was asked for, prefix included.
    const entry = known.get(wide ? code.slice(2) : code);
    if (!entry) return null;
    return { code, ...entry };
  };
}

