import { plain } from '../api/catalogue/fields.ts';
import type { Catalogue } from '../api/catalogue/catalogue.ts';
import { eventTimes } from '../api/catalogue/view.ts';
import type { Schedule } from '../seed/catalogue-types.ts';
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
  /** A live entry that is not on air (an event to come or over): its label is not the red one. */
  offAir?: boolean;
  /** The picture changes with the clock (an event's state): it may be kept only briefly. */
  timed?: boolean;
}

/** What an event's picture says at each of its states: "En directo" only while it is under way. */
const EVENT_LABELS = { waiting: 'Próximamente', ongoing: 'En directo', completed: 'Finalizado' } as const;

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
export function subjectIndex(cat: Catalogue): (code: string, nowMs?: number) => Subject | null {
  const known = new Map<string, Omit<Subject, 'code'>>();
  const schedules = new Map<string, Schedule>();
  for (const item of cat.def.items) {
    const [kind, label] = ITEM_KINDS[item.type] ?? ['video', 'Vídeo'];
    known.set(itemCode(item.id), { kind, label, title: plain(item.title.es) });
    if (item.schedule) schedules.set(itemCode(item.id), item.schedule);
  }
  for (const c of cat.def.categories) known.set(categoryCode(c.id), { kind: 'category', label: 'Categoría', title: plain(c.name.es) });
  for (const page of cat.def.pages) {
    for (const el of page.elements) {
      if (el.kind !== 'carousel') continue;
      for (const s of el.slides) if (s.code) known.set(s.code.replace(/^h-/, ''), { kind: 'slide', label: 'Orvanta TV', title: plain(s.lineOne?.es ?? words(s.code)) });
    }
  }
  SLIDES.es.forEach((text, i) => known.set(`intro-${i + 1}`, { kind: 'slide', label: 'Orvanta TV', title: text }));
  ACTION_STYLES.forEach((style, i) => known.set(style.cdn_code.replace(/^h-/, ''), { kind: 'choice', label: 'Elige', title: i === 0 ? 'Izquierda' : 'Derecha' }));
  return (code, nowMs = Date.now()) => {
    if (AVATAR.test(code)) return { code, kind: 'avatar', label: '', title: '' };
    const key = code.startsWith('h-') ? code.slice(2) : code;
    const entry = known.get(key);
    if (!entry) return null;
    const schedule = schedules.get(key);
    if (!schedule) return { code, ...entry };
    const state = eventTimes(schedule, nowMs).eventStatus as keyof typeof EVENT_LABELS;
    return { code, ...entry, label: EVENT_LABELS[state], offAir: state !== 'ongoing', timed: true };
  };
}

