import { plain } from '../api/catalogue/fields.ts';
import type { Catalogue } from '../api/catalogue/catalogue.ts';
import { SLIDES } from '../api/frontend.ts';
import { ACTION_STYLES } from '../media/catalogue.ts';
import { categoryCode, itemCode } from '../seed/catalogue.ts';
import { eventTimes } from '../api/catalogue/view.ts';
import { tx, type Schedule, type Text } from '../seed/catalogue-types.ts';
import { drawnWithWords, readCode } from './codes.ts';

/** The compositions of the posters: one per kind of entry. */
export type PosterKind = 'video' | 'series' | 'live' | 'audio' | 'teacher' | 'congress' | 'routine' | 'category' | 'slide' | 'choice' | 'avatar';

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
  /** A live entry that is not on air (an event to come or over): its label is not the red one. */
  offAir?: boolean;
  /** The picture changes with the clock (an event's state): it may be kept only briefly. */
  timed?: boolean;
}

/** What an event's picture says at each of its states: "En directo" only while it is under way. */
const EVENT_LABELS: Record<'waiting' | 'ongoing' | 'completed', Text> = {
  waiting: tx('Próximamente', 'Coming soon', 'Properament', 'Laster'),
  ongoing: tx('En directo', 'Live', 'En directe', 'Zuzenean'),
  completed: tx('Finalizado', 'Finished', 'Finalitzat', 'Amaituta'),
};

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
export function subjectIndex(cat: Catalogue): (code: string, nowMs?: number) => Subject | null {
  const known = new Map<string, Entry>();
  const schedules = new Map<string, Schedule>();
  for (const item of cat.def.items) {
    const [kind, label] = ITEM_KINDS[item.type] ?? ITEM_KINDS.item!;
    known.set(itemCode(item.id), { kind, label, title: item.title });
    if (item.schedule) schedules.set(itemCode(item.id), item.schedule);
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
  return (code, nowMs = Date.now()) => {
    if (AVATAR.test(code)) return { code, key: code, kind: 'avatar', label: '', title: '' };
    const { base, lang } = readCode(code);
    const key = base.replace(/^h-/, '');
    const entry = known.get(key);
    if (!entry) return null;
    const words = drawnWithWords(base);
    const say = (t: Text | undefined) => (words && t ? plain(t[lang] || t.es) : '');
    const subject: Subject = { code, key, kind: entry.kind, title: say(entry.title), label: say(entry.label), ...(entry.mirrored ? { mirrored: true } : {}) };
    const schedule = schedules.get(key);
    // Only a picture with words says the event's state.
    if (!schedule || !words) return subject;
    const state = eventTimes(schedule, nowMs).eventStatus as keyof typeof EVENT_LABELS;
    return { ...subject, label: say(EVENT_LABELS[state]), offAir: state !== 'ongoing', timed: true };
  };
}
