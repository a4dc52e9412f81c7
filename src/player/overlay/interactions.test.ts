/*
 * Drives the branching choices through a whole overlay built on fakes, plus the pure position
 * arithmetic on its own. A test loads an item with choices, moves playback with `fx.tick(time,
 * duration)` and the clock with fake timers, then taps buttons and answers the item requests by
 * hand. Between a tap and its answer the player is only stopped, so the order tick, tap, answer
 * matters. What is checked is what the viewer sees, the calls the player received and the items
 * requested. The fixture is shared through one variable, which each test that needs an overlay
 * fills for itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../../api/model.ts';
import { testConfig } from '../../api/fixture.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { interactionPositions } from './interactions.ts';
import { overlayFixture, videoItem, type OverlayFixture } from './testing/fixture.ts';

let fx: OverlayFixture;

/**
 * `configurable` lets a later call define the sizes again; without it the second change of
 * viewport in a test would throw.
 */
function setViewport(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

// The fake clock has to be in place before a fixture is built, or the overlay's one-second
// position timer would run on real time. 900 × 360 is wider than it is high, so the choices are
// placed on the picture and not stacked.
beforeEach(() => {
  vi.useFakeTimers();
  setViewport(900, 360);
});

// The position table runs before any fixture exists, hence the optional call. Disposal comes
// before the real clock returns, so timers made on the fake clock are also cancelled there.
afterEach(() => {
  fx?.dispose();
  vi.useRealTimers();
});

/**
 * The default timing is 10 s of choices with 4 s left over, so the default choice fires 10 − 4 = 6
 * s after they appear. The default is the second action, which tells it apart from simply taking
 * the first. `fields` is spread last and replaces whole properties: an `interaction` given by a
 * test drops all four actions here.
 */
const branching = (fields: Partial<Item> = {}): Item =>
  videoItem({
    id: 'offer',
    interaction: {
      actions: [
        { id_item_target: 'left-item', cdn_code: 'PIC1', background_color: '#123456', foreground_color: '#abcdef' },
        { id_item_target: 'right-item', default_action: 1 },
        { id_item_target: 'top-item', cdn_code: 'PIC3' },
        { id_item_target: 'ignored-item' },
      ],
    },
    interactive_text: '<p>¿Qué camino sigues?</p>',
    interaction_show_seconds: 10,
    interaction_default_seconds: 4,
    ...fields,
  });

/** Answers the latest `item_details` request. */
function answer(item: Item): void {
  // Needs a request to have been made already; with none, `at(-1)` is undefined and the test
  // throws here.
  fx.requests.at(-1)!.ok(item);
}

describe('button positions', () => {
  // For 900 × 360 the height limits the picture: 360 × 16 / 9 = 640 wide, centred on 450, 180. A
  // button is 0.2 × 640 = 128 wide, and the left one starts at 450 − 0.445 × 640 = 165. 1024 × 768
  // takes the other branch, where the width limits the picture and its height is 576.
  it.each([
    { w: 900, h: 360, left: [220, 165, 128], right: [220, 607, 128], top: [36, 386, 128] },
    { w: 844, h: 390, left: [238, 114, 139], right: [238, 592, 139], top: [39, 353, 139] },
    { w: 1024, h: 768, left: [447, 56, 205], right: [447, 763, 205], top: [154, 410, 205] },
  ])('$w × $h', ({ w, h, left, right, top }) => {
    const p = interactionPositions(w, h);
    expect([p.left.top, p.left.left, p.left.width]).toEqual(left);
    expect([p.right.top, p.right.left, p.right.width]).toEqual(right);
    expect([p.top.top, p.top.left, p.top.width]).toEqual(top);
  });

  it('the buttons are placed at load, every second and when the screen turns', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(branching());
    const left = fx.$('#interaction_left');
    expect([left.style.top, left.style.left, left.style.width]).toEqual(['220px', '165px', '128px']);
    expect(fx.$('#interaction_right').style.left).toBe('607px');
    expect([fx.$('#interaction_top').style.top, fx.$('#interaction_top').style.left]).toEqual(['36px', '386px']);
    setViewport(844, 390);
    fx.device.rotate();
    expect(left.style.left).toBe('114px');
    // No rotation is reported this time, so only the one-second timer can notice the new size.
    setViewport(1024, 768);
    vi.advanceTimersByTime(1000);
    expect(left.style.left).toBe('56px');
  });
});

describe('an upright screen', () => {
  it('lists the choices by name instead of placing them on the picture, until the screen turns', () => {
    setViewport(390, 844);
    fx = overlayFixture();
    // The first title carries markup, which the label must lose. The second action has neither
    // title nor name, so its label is made from its place in the list.
    fx.overlay.player_loaded(branching({ interaction: { actions: [{ id_item_target: 'a', title: 'El <b>bosque</b>' }, { id_item_target: 'b' }] } }));
    expect(fx.$('#INTERACTIONS').classList.contains('stacked')).toBe(true);
    const left = fx.$('#interaction_left');
    expect([left.style.top, left.style.left, left.style.width]).toEqual(['', '', '']);
    expect([...fx.root.querySelectorAll('.osd-choice-name')].map((n) => n.textContent)).toEqual(['El bosque', 'Opción 2']);
    setViewport(844, 390);
    fx.device.rotate();
    expect(fx.$('#INTERACTIONS').classList.contains('stacked')).toBe(false);
    expect(left.style.left).toBe('114px');
  });
});

describe('building the choices', () => {
  // The fourth action has no position left and is dropped. The second has no picture code and no
  // colours, so it shows the fallbacks: no image, white on black.
  it('three buttons at most, with picture, colours and default mark', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(branching());
    const buttons = [...fx.root.querySelectorAll<HTMLElement>('#INTERACTIONS .osd-choice')];
    expect(buttons.map((b) => [b.id, b.dataset.target, b.dataset.offering])).toEqual([
      ['interaction_left', 'left-item', 'offer'],
      ['interaction_right', 'right-item', 'offer'],
      ['interaction_top', 'top-item', 'offer'],
    ]);
    expect(buttons[0]!.querySelector('img')!.getAttribute('src')).toBe('https://img.test/image/PIC1/320/thumbnail.jpg');
    expect([buttons[0]!.style.backgroundColor, buttons[0]!.style.color]).toEqual(['#123456', '#abcdef']);
    expect(buttons[1]!.querySelector('img')).toBeNull();
    expect([buttons[1]!.style.backgroundColor, buttons[1]!.style.color]).toEqual(['#000', '#fff']);
    expect(buttons.map((b) => b.classList.contains('default'))).toEqual([false, true, false]);
    expect(fx.$('.osd-interactions-text').textContent).toBe('¿Qué camino sigues?');
    expect(fx.visible('#INTERACTIONS')).toBe(false);
  });
});

describe('the last seconds', () => {
  it('10/4 on 120 s: buttons from 110 s, the default choice 6 s later', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(branching());
    fx.$('.osd-player').click();
    // The choices start at 120 − 10 = 110 s, so 109.9 is just short of the limit and 110 is
    // exactly on it.
    fx.tick(109.9, 120);
    expect(fx.visible('#INTERACTIONS')).toBe(false);
    fx.tick(110);
    expect(fx.visible('#INTERACTIONS')).toBe(true);
    expect(fx.overlay.player_controls_visible()).toBe(false);
    fx.$('.osd-player').click();
    expect(fx.overlay.player_controls_visible()).toBe(false);
    // The default timer started when the choices appeared and lasts 10 000 − 4 000 = 6 000 ms; the
    // two steps pin it to the millisecond.
    vi.advanceTimersByTime(5999);
    expect(fx.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fx.requests.map((r) => [r.id, r.related, r.similar])).toEqual([['right-item', '', false]]);
    expect(fx.player.names().at(-1)).toBe('stop');
  });

  it('a seek back before the last seconds hides the choices again', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(branching());
    fx.tick(112, 120);
    fx.tick(50);
    expect(fx.visible('#INTERACTIONS')).toBe(false);
  });

  it('a choice loads its item without advertisements and offers to change it for 4.5 s', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(branching());
    fx.tick(111, 120);
    fx.player.clear();
    fx.$('#interaction_top').click();
    expect(fx.player.names()).toEqual(['stop']);
    // The reply carries an advertisement on purpose: it is deleted from the item before the player
    // gets it.
    answer(videoItem({ id: 'top-item', ads: [{ url: 'https://ads.test/tag' }] }));
    expect(fx.player.names()).not.toContain('set_advertising');
    expect(fx.overlay.get_playing_item()?.id).toBe('top-item');
    expect(fx.visible('#back_button_interaction')).toBe(true);
    expect(fx.$('#back_button_interaction').textContent!.trim()).toBe('Cambiar elección');
    vi.advanceTimersByTime(4499);
    expect(fx.visible('#back_button_interaction')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fx.visible('#back_button_interaction')).toBe(false);
    // Long past the 6 s of the default choice: a tap cancels that timer, so the tapped item stays
    // the only one requested.
    vi.advanceTimersByTime(60_000);
    expect(fx.requests).toHaveLength(1);
  });

  // The choice loads a second item into the overlay that is already open; a control bound once
  // more by that load would share twice.
  it('after a choice the share control shares once per tap', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(branching());
    fx.tick(111, 120);
    fx.$('#interaction_left').click();
    answer(videoItem({ id: 'left-item' }));
    fx.$('#BOTON_SHARE').click();
    expect(fx.shared).toHaveLength(1);
  });

  it('the change-choice button goes back to the choice point, and the default timer runs again', () => {
    fx = overlayFixture();
    // A stored position for the offering item competes with the choice point, 120 − 10 = 110 s,
    // which has to win.
    fx.positions.set('offer', 30_000);
    fx.overlay.player_loaded(branching());
    fx.tick(111, 120);
    fx.$('#interaction_left').click();
    answer(videoItem({ id: 'left-item' }));
    fx.player.clear();
    fx.$('#back_button_interaction').click();
    expect(fx.player.names()).toEqual(['stop']);
    expect(fx.visible('#back_button_interaction')).toBe(false);
    expect(fx.requests.at(-1)!.id).toBe('offer');
    answer(branching());
    expect(fx.overlay.get_playing_item()?.id).toBe('offer');
    fx.player.duration = 120;
    fx.player.clear();
    fx.player.emit('oncanplay');
    expect(fx.player.calls).toEqual([['set_current_time', 110]]);
    // The seek makes the element report again that it can play: the stored 30 s must not win.
    fx.player.emit('oncanplay');
    expect(fx.player.callsOf('set_current_time')).toEqual([[110]]);
    // The request to rewind is used up by the first start, so showing the choices arms the default
    // timer as on a first viewing. Were it still set, `show_interaction` would return before
    // arming it.
    fx.tick(110);
    expect(fx.visible('#INTERACTIONS')).toBe(true);
    expect(fx.parts.interactions.timerUp).toBe(true);
    vi.advanceTimersByTime(6000);
    expect(fx.requests.at(-1)!.id).toBe('right-item');
  });

  it('back at the choice point, the milestones before it are not sent again', () => {
    fx = overlayFixture({
      beacon: (device, settings) => {
        device.http.get(/api\/beacons\/read/, { body: '{}' });
        return new BeaconHelper({
          http: device.http,
          settings,
          config: testConfig,
          logger: () => undefined,
          playback: { playingItem: () => fx.overlay.playingItem(), currentTime: () => 0 },
        });
      },
    });
    const milestones = () => fx.device.http.requests.map((r) => Number(new URL(r.url).searchParams.get('type'))).filter((t) => t >= 40 && t <= 58);
    fx.overlay.player_loaded(branching());
    fx.tick(111, 120);
    fx.$('#interaction_left').click();
    answer(videoItem({ id: 'left-item' }));
    fx.$('#back_button_interaction').click();
    answer(branching());
    // Drops what the first viewing sent, so that only requests made after the return are counted.
    fx.device.http.requests.length = 0;
    fx.player.duration = 120;
    fx.player.emit('onloadedmetadata');
    fx.player.emit('oncanplay');
    // The element reports the new time before it reports the end of the seek.
    fx.tick(110.2);
    fx.player.emit('onseeked');
    expect(milestones()).toEqual([]);
    // Ordinary playback after the jump reports again: only the stretch before the choice point is
    // skipped.
    fx.tick(114.5);
    expect(milestones()).toEqual([58]);
  });

  it('the change-choice button still goes back while the new item shows its own choices', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(branching());
    fx.tick(111, 120);
    fx.$('#interaction_left').click();
    answer(branching({ id: 'left-item', interaction_show_seconds: 10 }));
    // With 10 s of choices on a 10 s item the limit is 10 − 10 = 0, so they are up from the first
    // non-zero time. No choice has been made in the new item, so the button still leads to
    // `offer`.
    fx.tick(3, 10);
    expect(fx.visible('#INTERACTIONS')).toBe(true);
    fx.$('#back_button_interaction').click();
    expect(fx.requests.at(-1)!.id).toBe('offer');
    expect(fx.visible('#INTERACTIONS')).toBe(false);
  });

  it('an item without choices after one with them keeps its controls in its last seconds', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(branching());
    fx.tick(111, 120);
    fx.$('#interaction_left').click();
    answer(videoItem({ id: 'left-item' }));
    // 55 s would lie in the last 10 s of a 60 s item if the timing of the item before it were
    // kept, and the controls would be hidden at each tick. Loading an item without choices sets
    // that time to 0.
    fx.tick(55, 60);
    fx.$('.osd-player').click();
    fx.tick(56, 60);
    expect(fx.overlay.player_controls_visible()).toBe(true);
  });

  it('closing cancels a pending default choice and ignores late replies', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(branching());
    fx.tick(111, 120);
    fx.overlay.close_player();
    // Longer than the 6 s of the default timer, which would have requested `right-item` had
    // closing left it running.
    vi.advanceTimersByTime(10_000);
    expect(fx.requests).toEqual([]);

    fx.overlay.player_loaded(branching());
    fx.tick(111, 120);
    fx.$('#interaction_left').click();
    fx.overlay.close_player();
    // Forgets the stops made by the choice and the closing, so any call seen afterwards could come
    // only from the late reply.
    fx.player.clear();
    answer(videoItem({ id: 'left-item' }));
    expect(fx.player.calls).toEqual([]);
    expect(fx.root.children).toHaveLength(0);
  });

  // Both replies end in the same log entry and never reach `player_loaded`, so the offering item
  // remains the playing one.
  it.each<[string, (request: OverlayFixture['requests'][number]) => void]>([
    ['cannot be fetched', (request) => request.err('404', 'not found')],
    // It used to throw on the missing record.
    ['comes back without a record', (request) => request.ok(undefined)],
  ])('a target that %s leaves the player stopped', (_case, reply) => {
    fx = overlayFixture();
    fx.overlay.player_loaded(branching());
    fx.tick(111, 120);
    fx.$('#interaction_left').click();
    fx.player.clear();
    reply(fx.requests.at(-1)!);
    expect(fx.player.calls).toEqual([]);
    expect(fx.overlay.get_playing_item()?.id).toBe('offer');
    expect(fx.logs.some((l) => l[0] === '[player.interactions] item not loaded')).toBe(true);
  });
});
