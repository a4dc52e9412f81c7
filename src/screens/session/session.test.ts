// @vitest-environment jsdom
// The sanitiser only works under a real DOM implementation.
import { afterEach, describe, expect, it } from 'vitest';
import { ok, settle } from '../../api/fixture.ts';
import type { Item } from '../../api/model.ts';
import { openItemScreen, type ItemScreenFixture, type ItemScreenOpening } from '../../app/item-fixture.ts';
import session from './session.ts';

declare global {
  // A marker that the markup in the sample session would set if it ran: 1 from the image's
  // onerror, 2 from the script element.
  interface Window {
    pwned?: number;
  }
}

let fx: ItemScreenFixture;
// The marker is deleted after each test so that one test's result cannot reach the next. The
// optional call covers a test that failed before a fixture was opened.
afterEach(() => {
  fx?.host.stop();
  delete window.pwned;
});

/**
 * Fields given by a test replace the defaults, even when their value is undefined.
 */
function meeting(fields: Partial<Item> = {}): Item {
  return {
    id: '171',
    type: 'session',
    title: 'Sesión 1: <i>Aprender</i>',
    description: 'Sesión <b>uno</b>.',
    congress_session_description: '<p><b>Dos ponencias</b><img src=x onerror="window.pwned=1"><script>window.pwned=2</script></p>',
    video: [
      { id: '174', type: 'item', title: 'Realidad aumentada' },
      { id: '175', type: 'item', title: 'Programar' },
    ],
    ...fields,
  };
}

/**
 * Keeps the opened fixture in fx, where the assertions and the clean-up find it.
 */
const open = (o: Partial<ItemScreenOpening> = {}) => openItemScreen({ at: '/session?id=171', screen: () => session, item: ok(meeting()), ...o }).then((f) => (fx = f));

describe('session', () => {
  it('asks for its presentations without similar items and reports the page as a page', async () => {
    await open();
    expect(fx.field('content/getItem', 'includeRelatedItems')).toBe('video');
    expect(fx.field('content/getItem', 'includeSimilarItems')).toBe('false');
    // The url is the page's address percent-encoded: "/session?id=171" becomes
    // "%2Fsession%3Fid%3D171".
    expect(fx.beaconsOf(100)[0]!.custom).toEqual({ contentType: 'page', itemType: '', id: '171', url: '%2Fsession%3Fid%3D171' });
    expect(fx.store.get_setting('parent_url')).toBe('/session?id=171');
    expect(fx.$('#presentation_list_title')!.textContent).toBe('Ponencias');
  });

  it('applies the markup of its texts and drops what could run', async () => {
    await open();
    // An image's error event comes asynchronously, so pending work gets its turn before the marker
    // is read.
    await settle();
    expect(fx.$('#detail_title i')!.textContent).toBe('Aprender');
    expect(fx.$('#detail_description b')!.textContent).toBe('uno');
    expect(fx.$('#session_description b')!.textContent).toBe('Dos ponencias');
    // Passes whether the sanitiser drops the whole image or just its handler.
    expect(fx.$('#session_description img')?.getAttribute('onerror') ?? null).toBeNull();
    expect(fx.$('#session_description script')).toBeNull();
    expect(window.pwned).toBeUndefined();
  });

  it('numbers its presentations with " - "; each opens the detail screen that plays it', async () => {
    await open();
    expect(fx.entries('#presentation_list')).toEqual([
      { caption: '1 - Realidad aumentada', href: '/detail?id=174', dimmed: false },
      { caption: '2 - Programar', href: '/detail?id=175', dimmed: false },
    ]);
  });

  it('a session without presentations says so under its heading', async () => {
    // The explicit undefined overrides the two default talks, giving an item without a video list.
    await open({ item: ok(meeting({ video: undefined })) });
    expect(fx.$('#presentation_list_empty')!.textContent).toBe('Todavía no hay ponencias');
  });
});
