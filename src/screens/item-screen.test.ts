// @vitest-environment jsdom
// What every item screen must survive; the sanitiser needs a real DOM implementation.
import { afterEach, describe, expect, it } from 'vitest';
import { fail, ok } from '../api/fixture.ts';
import type { Item } from '../api/model.ts';
import { openItemScreen, type ItemScreenFixture } from '../app/item-fixture.ts';
import type { CreatePlayer } from '../player/load.ts';
import type { SomeScreenFactory } from './context.ts';
import { createAudioScreen } from './audio/audio.ts';
import { createCongressScreen } from './congress/congress.ts';
import { createDetailScreen } from './detail/detail.ts';
import { createEventScreen } from './event/event.ts';
import podcast from './podcast/podcast.ts';
import { createRoutineScreen } from './routine/routine.ts';
import session from './session/session.ts';
import teacher from './teacher/teacher.ts';

declare global {
  // Set only by the code inside HOSTILE; optional, so that the cleanup can delete it.
  interface Window {
    pwned?: number;
  }
}

/**
 * Filled by `open` once the screen has opened, so `problems` and the assertions may read it only
 * after awaiting that.
 */
let fx: ItemScreenFixture;
afterEach(() => {
  fx?.host.stop();
  // A value left behind would make the next screen's markup test fail for something it did not
  // run.
  delete window.pwned;
});

/**
 * `name` serves as the suite's title, the path that is opened and the `type` of the item in the
 * markup test. Entries that ignore the `createPlayer` option wrap a ready factory, so that all
 * have one shape.
 */
const SCREENS: { name: string; screen: (o: { createPlayer: CreatePlayer }) => SomeScreenFactory }[] = [
  { name: 'detail', screen: createDetailScreen },
  { name: 'teacher', screen: () => teacher },
  { name: 'event', screen: createEventScreen },
  { name: 'audio', screen: createAudioScreen },
  { name: 'podcast', screen: () => podcast },
  { name: 'routine', screen: createRoutineScreen },
  { name: 'congress', screen: createCongressScreen },
  { name: 'session', screen: () => session },
];

/**
 * The two values tell which route ran: 1 from the image's error handler, 2 from the script. "Hola"
 * stays readable whether the markup is escaped or stripped.
 */
const HOSTILE = '<img src=x onerror="window.pwned=1"><script>window.pwned=2</script>Hola';

/** Every list and flag in a form the screens do not expect. */
const ODD: Item = {
  id: 7,
  title: 42,
  description: null,
  image_horizontal: 'wide',
  favourite: 'yes',
  lists: 'none',
  similarItems: 'many',
  video: { id: 1 },
  audio: [null, 3, 'x'],
  routineUnit: 'no',
  session: 5,
  trailer: 9,
  eventStatus: 'waiting',
  secondsToStart: { n: 1 },
  congress_session_description: 12,
} as unknown as Item;

/**
 * Returns the matching lines themselves rather than a count, so a failed comparison with `[]`
 * prints them.
 */
const problems = () => fx.device.log.filter((line) => /error in|could not be shown|TypeError/.test(line));

describe.each(SCREENS)('$name', ({ name, screen }) => {
  const open = (item: Parameters<typeof openItemScreen>[0]['item']) =>
    openItemScreen({ at: `/${name}?id=7`, screen, item, from: '/', settings: { showRating: 'true', showLikes: 'true' } }).then((f) => (fx = f));

  it('shows hostile markup in title and description as text, or sanitised, and runs none of it', async () => {
    await open(ok({ id: '7', type: name, title: HOSTILE, description: HOSTILE, video: [{ id: '8', title: HOSTILE }], audio: [{ id: '9', title: HOSTILE }] }));
    // A selector that a screen does not draw matches nothing, which lets one list serve all the
    // screens.
    for (const sel of ['#detail_title', '#detail_description', '.episode-caption']) {
      for (const el of fx.mount.querySelectorAll(sel)) {
        // Escaped markup creates no elements, and a sanitised image may stay as long as it has
        // lost its `onerror`.
        expect(el.querySelector('img[onerror], script'), sel).toBeNull();
        expect(el.textContent, sel).toContain('Hola');
      }
    }
    expect(window.pwned).toBeUndefined();
  });

  it('shows what it can of a record whose fields have the wrong types, without an error', async () => {
    await open(ok(ODD));
    expect(fx.$('.failure-view')).toBeNull();
    expect(fx.$('.loader')!.dataset.hiding).toBe('true');
    // The title in ODD is the number 42, which must be drawn as text rather than dropped.
    expect(fx.$('#detail_title')!.textContent).toContain('42');
    expect(problems()).toEqual([]);
  });

  it('a request that fails shows the failure view once, and the header still leads back', async () => {
    await open(fail('', 'Error de conexión'));
    expect(fx.mount.querySelectorAll('.failure-view')).toHaveLength(1);
    // The screen's own wording is expected here, not the "Error de conexión" that the request
    // failed with.
    expect(fx.$('.failure-message')!.textContent).toBe('No se ha podido cargar el contenido');
    expect(fx.$('.loader')!.dataset.hiding).toBe('true');
    fx.$<HTMLElement>('.app-header .button-back')!.click();
    await fx.landedOn('index');
  });
});
