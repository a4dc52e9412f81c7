/*
 * Opens the audio screen on a scripted item and checks what it draws, requests and reports, then
 * what its play button does when tapped once, tapped again, tapped after closing, and tapped
 * without access. Each test goes through `open`, which merges its own options over a default item
 * and stores the resulting fixture in `fx`. The assertions and the teardown read that shared
 * variable, so a test has to await `open` before anything else.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, settle } from '../../api/fixture.ts';
import type { Item } from '../../api/model.ts';
import { openItemScreen, tapAndLoad, type ItemScreenFixture, type ItemScreenOpening } from '../../app/item-fixture.ts';
import { createAudioScreen } from './audio.ts';

let fx: ItemScreenFixture;
afterEach(() => {
  vi.useRealTimers();
  // `fx` is assigned only once opening has resolved, so it is still undefined here if the very
  // first opening fails.
  fx?.host.stop();
});

const SOUND = 'https://cdn.test/155.m4a';

/**
 * The overrides are spread last and shallowly: passing `lists`, for example, replaces the whole
 * object, counters included.
 */
function audio(fields: Partial<Item> = {}): Item {
  return {
    id: '155',
    type: 'audio',
    title: 'Nocturnos para <i>guitarra</i>',
    description: 'Un recital.',
    image_horizontal: { w640: 'https://img.test/h-155.jpg' },
    accessToContent: true,
    favourite: false,
    rating: 4.3,
    userRating: '',
    lists: { counters: { like: 40 }, user: { like: false, dislike: false } },
    store_url: 'https://shop.test/nocturnos',
    tracks: { all: { url: SOUND } },
    similarItems: [{ id: '212', type: 'item' }],
    ...fields,
  };
}

const open = (o: Partial<ItemScreenOpening> = {}) => openItemScreen({ at: '/audio?id=155', screen: createAudioScreen, item: ok(audio()), ...o }).then((f) => (fx = f));

describe('start', () => {
  it('shows the item with its widgets and buttons, reports the page, and builds the similar row without its title', async () => {
    await open({ settings: { showRating: 'true', showLikes: 'true' } });
    expect(fx.field('content/getItem', 'includeRelatedItems')).toBe('');
    expect(fx.field('content/getItem', 'includeSimilarItems')).toBe('true');
    // The item's own type is 'audio', yet the page is reported as 'video', the itemType the screen
    // passes when it opens. The address is percent-encoded in this beacon.
    expect(fx.beaconsOf(100)).toEqual([{ type: 100, custom: { contentType: 'item', itemType: 'video', id: '155', url: '%2Faudio%3Fid%3D155' } }]);
    expect(fx.store.get_setting('parent_url')).toBe('/audio?id=155');
    expect(fx.$('#detail_title')!.textContent).toBe('Nocturnos para guitarra');
    expect(fx.$('#play_button')!.textContent!.trim()).toBe('Reproducir ahora');
    expect(fx.shown('#rating_numeric')).toBe(true);
    expect(fx.$('#like_button .like-count')!.textContent).toBe('40');
    expect(fx.shown('#store_button')).toBe(true);
    expect(fx.shown('#related_title')).toBe(false);
    // The row is filled from `similarItems`, although its element is named for related items.
    expect(fx.cardLinks('#related_row')).toEqual(['/detail?id=212']);
    expect((await fx.swiperOf('#related_row'))?.params.loop).toBe(true);
    fx.$('#share_button')!.click();
    await settle();
    expect(fx.device.shares).toHaveLength(1);
  });

  // The setting alone decides whether the control is drawn, while the request for the lists also
  // needs a signed-in viewer. That is why the middle case has a control but asks for nothing.
  it.each([
    { lists: false, signedIn: true, control: false, asked: 0 },
    { lists: true, signedIn: false, control: true, asked: 0 },
    { lists: true, signedIn: true, control: true, asked: 1 },
  ])('lists setting $lists, signed in $signedIn: control $control, lists asked $asked times', async ({ lists, signedIn, control, asked }) => {
    await open({ config: { SHOW_USERS_LIST: lists }, signedIn, replies: { 'user/getLists': ok([{ id: 'L1', name: 'Noche' }]) } });
    expect(fx.$('#add_to_list_button') !== null).toBe(control);
    expect(fx.device.http.sent('user/getLists')).toHaveLength(asked);
  });
});

describe('the play button', () => {
  it('plays in the docked bar with the page in place, in portrait, and reports no video start', async () => {
    await open();
    const player = await tapAndLoad(fx, '#play_button');
    expect(player.callsOf('attach_to_element_by_id')).toEqual([['vodplayer', 'audio']]);
    expect(player.callsOf('play')).toEqual([[SOUND, {}]]);
    expect(fx.shown('#audioPlayerCapsule')).toBe(true);
    expect(fx.shown('#content')).toBe(true);
    expect(fx.shown('#playerCapsule')).toBe(false);
    expect(fx.device.locks).toEqual(['portrait']);
    expect(fx.device.fullScreenOn).toBe(false);
    // Follows from the screen playing with `reportStart: false`.
    expect(fx.beaconsOf(30)).toEqual([]);
  });

  it('a second tap while the audio plays changes nothing; after the player is closed a tap loads it again', async () => {
    await open();
    const player = await tapAndLoad(fx, '#play_button');
    // The player is still open, so the click handler returns before calling play and the count
    // stays at 1.
    fx.$('#play_button')!.click();
    await settle();
    expect(player.callsOf('play')).toHaveLength(1);

    fx.device.pressBack();
    expect(fx.shown('#audioPlayerCapsule')).toBe(false);
    expect(fx.host.currentScreen).toBe('audio');
    await tapAndLoad(fx, '#play_button');
    // Closing keeps the player object: the second load adds a play call to the same one instead of
    // creating another.
    expect(fx.players).toHaveLength(1);
    expect(player.callsOf('play')).toHaveLength(2);
  });

  it.each([
    { signedIn: false, plays: false },
    { signedIn: true, plays: true },
  ])('without access, signed in $signedIn: plays $plays', async ({ signedIn, plays }) => {
    // `accessToContent: false` refuses only viewers without a session token, so the same item
    // plays once signed in.
    await open({ signedIn, item: ok(audio({ accessToContent: false })) });
    if (plays) {
      await tapAndLoad(fx, '#play_button');
      return;
    }
    fx.$('#play_button')!.click();
    await settle();
    expect(fx.$('#toast_no_play_message')!.textContent).toContain('No puede reproducir este audio. Regístrate ahora y disfruta');
    // A refused item is not prefetched on load either, so no player exists even before the tap.
    expect(fx.players).toEqual([]);
  });
});
