/*
 * Builds the schedule of a live item, either from the item's own times or as a generated hourly
 * guide. Both paths end in the same entry shape, with times in Unix seconds and as local text in
 * the requested zone. The guide is not stored: it is worked out from the clock and the list of
 * similar items on each call.
 */
import type { ItemDef } from '../seed/catalogue-types.ts';
import { contentErrors, plain } from './catalogue/fields.ts';
import { eventTimes, View } from './catalogue/view.ts';
import type { ApiArea } from './types.ts';

const DEFAULT_ZONE = 'Europe/Madrid';
const SLOT_SECONDS = 3600;
const GUIDE_SLOTS = 8;

function timeZone(name: string | undefined): string {
  const zone = (name ?? '').trim();
  if (zone === '') return DEFAULT_ZONE;
  try {
    // The formatter is built only for its check: it throws a RangeError for a zone it does not
    // know, and the default is used instead.
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    return DEFAULT_ZONE;
  }
}

/** "2030-01-01 10:00:00" on the wall clock of `zone`. */
function localTime(seconds: number, zone: string): string {
  // The Swedish locale writes dates as year-month-day, and h23 makes midnight 00 rather than 24.
  // Input is in seconds, while format takes milliseconds.
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(seconds * 1000);
}

function status(now: number, start: number, end: number): string {
  // The end is exclusive: at the very second of end the event is already completed, so adjoining
  // slots are never both ongoing.
  return now < start ? 'waiting' : now < end ? 'ongoing' : 'completed';
}

export const liveArea: ApiArea = {
  operations: {
    /** The schedule of a live item: an event's own broadcast, or the programme guide of a channel around now. */
    'live/getItemEvents'(call) {
      const view = new View(call);
      const item = view.cat.items.get((call.fields.itemId ?? '').trim());
      if (!item) throw contentErrors.notFound();
      const zone = timeZone(call.fields.timezone);
      const now = Math.floor(call.ctx.now() / 1000);
      const entry = (id: string, programme: ItemDef, start: number, end: number) => ({
        id,
        itemId: item.id,
        contentId: programme.id,
        title: plain(view.text(programme.title)),
        description: plain(view.text(programme.description)),
        startTime: start,
        endTime: end,
        startDate: localTime(start, zone),
        endDate: localTime(end, zone),
        timezone: zone,
        duration: end - start,
        eventStatus: status(now, start, end),
      });
      if (item.schedule) {
        // eventTimes is given milliseconds, whereas now above is in seconds.
        const times = eventTimes(item.schedule, call.ctx.now());
        const start = Date.parse(times.startDate) / 1000;
        const end = Date.parse(times.endDate) / 1000;
        return [entry(`${item.id}-${start}`, item, start, end)];
      }
      if (item.type !== 'stream') return [];
      // The channel plays the catalogue's entries that share its tags, one an hour.
      const programmes = view.similar(item, 24).filter((p) => p.type === 'item');
      if (programmes.length === 0) return [];
      // Two past hours, the current one and five to come. If now is 36100, the hour starts at
      // 36000 and the first slot at 28800.
      const first = Math.floor(now / SLOT_SECONDS) * SLOT_SECONDS - 2 * SLOT_SECONDS;
      return Array.from({ length: GUIDE_SLOTS }, (_, n) => {
        const start = first + n * SLOT_SECONDS;
        // The hour number since the epoch picks the programme, so a slot keeps its programme
        // between calls while the list is unchanged. Start 28800 is hour 8, which with 5
        // programmes gives index 3.
        const programme = programmes[(start / SLOT_SECONDS) % programmes.length]!;
        return entry(`${item.id}-${start}`, programme, start, start + SLOT_SECONDS);
      });
    },
  },
};
