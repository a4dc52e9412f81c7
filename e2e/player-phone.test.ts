/*
 * Drives the player in a browser at phone sizes and checks where things sit on the screen, where
 * the keyboard focus goes and what the accessibility checker reports. One browser serves the whole
 * run, while each test opens a session of its own and closes its context at the end. The layout
 * tests share a path: start an item, wait until its media plays or a cue shows, bring up the layer
 * under test, then measure it inside the page. Rectangles come back to the test as plain numbers,
 * and the assertions run on those. Measuring before the waits would catch a layer that is still
 * absent or hidden.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, screen, session, shot, showControls } from './support.ts';
import { ITEM, mediaTime, playsPast, seekElement, seriousFindings, startWatching } from './player-support.ts';

// The player as a phone held upright shows it, and turned.
const PORTRAIT = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
];

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch fails, `browser` stays undefined; the optional call keeps the teardown from
  // adding an error of its own to the real one.
  await browser?.close();
});

/**
 * Edges in CSS pixels counted from the top left of the viewport, so `right` and `bottom` are
 * positions and not sizes.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const boxOf = (page: Page, selector: string): Promise<Box | null> =>
  page.evaluate((sel) => {
    // The four edges are copied into a plain object because the result has to cross from the page
    // to the test process. A selector that matches nothing gives null; the callers assert it away
    // with `!`, so a missing element fails the test at the first edge read.
    const r = document.querySelector(sel)?.getBoundingClientRect();
    return r ? { left: r.left, right: r.right, top: r.top, bottom: r.bottom } : null;
  }, selector);

describe('the control layer at phone width', () => {
  // Two sizes by three items make six cases: 320 px with each item, then 390 px with each item.
  it.each(PORTRAIT.flatMap((size) => [ITEM.vr, ITEM.ad, ITEM.choiceA].map((id) => ({ ...size, id }))))(
    'every control of item $id stays inside a screen $width px wide, the title ends in an ellipsis',
    async ({ width, height, id }) => {
      const s = await session(browser, { width, height });
      const { page } = s;
      await startWatching(page, id);
      // The advertisement of its item has its own controls; the content's come after it.
      await playsPast(page, 0.3, 40_000);
      await showControls(page);
      // Buttons that carry `hidden` are left out: they have no layout, so their rectangle is all
      // zeros and would pass the bounds for nothing.
      const boxes = await page.$$eval('#OSD button:not([hidden]), #OSD .osd-time, #OSD .osd-title, #BAR_LAYER', (els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          // Rounding goes outwards, so a fraction of a pixel outside counts: a right edge at 320.2
          // becomes 321 and fails at 320, a left edge at -0.3 becomes -1. The id, or else the
          // class, names the culprit in the failure message.
          return { id: e.id || e.className, left: Math.floor(r.left), right: Math.ceil(r.right) };
        }),
      );
      // The loop below passes on an empty list, so this first proves that the selectors still
      // match a populated control layer.
      expect(boxes.length).toBeGreaterThan(10);
      for (const b of boxes) {
        expect(b.left, b.id).toBeGreaterThanOrEqual(0);
        expect(b.right, b.id).toBeLessThanOrEqual(width);
      }
      // Both halves are needed: the `ellipsis` style alone shows nothing unless the text is wider
      // than its box. The items used here must therefore keep titles too long even for 390 px.
      const title = await page.$eval('.osd-title', (e) => ({ clipped: e.scrollWidth > e.clientWidth, overflow: getComputedStyle(e).textOverflow }));
      expect(title).toEqual({ clipped: true, overflow: 'ellipsis' });
      if (width === 320 && id === ITEM.vr) await shot(page, 'player-320-long-title');
      await s.context.close();
    },
  );
});

describe('the track window at phone width', () => {
  it.each(PORTRAIT)('at $width px shows every row whole, inside the screen', async ({ width, height }) => {
    const s = await session(browser, { width, height });
    const { page } = s;
    await startWatching(page, ITEM.hls);
    await playsPast(page, 0.3);
    await showControls(page);
    await page.click('#BOTON_AUDIO_SUBS');
    await page.waitForSelector('#TRACK_WINDOW:not([hidden])');
    // Matches arrive in document order, column titles and row labels together, so the one expected
    // list below also fixes the order of the columns and of the rows in them.
    const rows = await page.$$eval('#TRACK_WINDOW .osd-track-row > span:last-child, #TRACK_WINDOW .osd-tracks-title', (els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        // Text that is cut off has a `scrollWidth` above its `clientWidth`. Both are rounded to
        // whole pixels, hence the one pixel of slack.
        return { text: e.textContent!.trim(), whole: e.scrollWidth <= e.clientWidth + 1, left: r.left, right: r.right };
      }),
    );
    expect(rows.map((r) => r.text)).toEqual(['Audio', 'Español', 'English', 'Subtitulos', 'Desactivados', 'Español', 'English']);
    for (const r of rows) {
      expect(r.whole, r.text).toBe(true);
      expect(r.left, r.text).toBeGreaterThanOrEqual(0);
      expect(r.right, r.text).toBeLessThanOrEqual(width);
    }
    await shot(page, `player-tracks-${width}`);
    await s.context.close();
  });
});

describe('subtitles', () => {
  it.each([...PORTRAIT, { width: 844, height: 390 }])('at $width × $height they sit on the picture, above the controls', async ({ width, height }) => {
    const s = await session(browser, { width, height });
    const { page } = s;
    // An init script runs before the page's own scripts, so the subtitle language is already
    // stored when the app starts. It has to be added before the navigation in `startWatching`.
    await s.context.addInitScript(() => localStorage.setItem('settings:subtitle_lang', 'es'));
    await startWatching(page, ITEM.hls);
    const cue = '#playerCapsule > .shaka-text-container span';
    await page.waitForSelector(cue, { timeout: 20_000 });
    await showControls(page);
    const picture = await page.$eval('#vodplayer', (el) => {
      const v = el as HTMLVideoElement;
      const r = v.getBoundingClientRect();
      // The element may be larger than the picture in it, so the picture's edges are worked out
      // for a video fitted whole and centred. A 1280 × 720 video in a 390 × 844 element gets the
      // scale 390 / 1280 = 0.305, a height of about 219 px, and so runs from about 312 to 532 px.
      const scale = Math.min(r.width / v.videoWidth, r.height / v.videoHeight);
      const w = v.videoWidth * scale;
      const h = v.videoHeight * scale;
      return { left: r.left + (r.width - w) / 2, right: r.left + (r.width + w) / 2, top: r.top + (r.height - h) / 2, bottom: r.top + (r.height + h) / 2 };
    });
    // Once the cue has moved up with the controls; cues come and go, so wait for one.
    const text = (await (
      await page.waitForFunction((sel) => {
        const span = document.querySelector(sel);
        // Returning null makes the wait try again. A cue whose container is still animating would
        // give a position halfway, and measuring in the same pass as the test means the cue cannot
        // vanish between the two.
        if (!span || span.parentElement!.closest('.shaka-text-container')!.getAnimations().length > 0) return null;
        const r = span.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }, cue)
    ).jsonValue()) as Box;
    const controls = (await boxOf(page, '.osd-time-row'))!;
    // No slack against the controls, one pixel against the picture, whose edges come out of a
    // division.
    expect(text.bottom).toBeLessThanOrEqual(controls.top);
    expect(text.top).toBeGreaterThanOrEqual(picture.top - 1);
    expect(text.bottom).toBeLessThanOrEqual(picture.bottom + 1);
    expect(text.left).toBeGreaterThanOrEqual(picture.left - 1);
    expect(text.right).toBeLessThanOrEqual(picture.right + 1);
    await shot(page, `player-subtitles-${width}`);
    await s.context.close();
  });
});

describe('interactive choices on an upright screen', () => {
  it.each(PORTRAIT)('at $width px each choice is a named button of at least 44 px inside the screen; the question reads in lines', async ({ width, height }) => {
    const s = await session(browser, { width, height });
    const { page } = s;
    await startWatching(page, ITEM.choiceA);
    await playsPast(page, 0.3);
    // A jump in place of nineteen seconds of watching. It comes after `playsPast`, when the media
    // is known to run, and the wait that follows leaves time for the choices to appear.
    await seekElement(page, 19);
    await page.waitForSelector('#INTERACTIONS:not([hidden]) #interaction_left', { timeout: 10_000 });
    const choices = await page.$$eval('#INTERACTIONS .osd-choice', (els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        const name = e.querySelector('.osd-choice-name')!;
        // The computed font size is a string such as "16px"; `parseFloat` drops the unit.
        return { left: r.left, right: r.right, height: r.height, name: name.textContent!.trim(), fontSize: parseFloat(getComputedStyle(name).fontSize) };
      }),
    );
    // Each choice is named by where it leads, not by its number.
    expect(choices.map((c) => c.name)).toEqual(['Hacia la montaña', 'Mirar al cielo']);
    for (const c of choices) {
      expect(c.height).toBeGreaterThanOrEqual(44);
      expect(c.left).toBeGreaterThanOrEqual(0);
      expect(c.right).toBeLessThanOrEqual(width);
      expect(c.fontSize).toBeGreaterThanOrEqual(14);
    }
    // A word per line was the fault: the question spans most of the screen.
    const question = (await boxOf(page, '.osd-interactions-text'))!;
    // At 320 px the question must be wider than 256 px, at 390 px wider than 312 px.
    expect(question.right - question.left).toBeGreaterThan(width * 0.8);
    // `complete` also turns true for a picture that failed to load, so this wait only steadies the
    // screenshot and proves nothing about the pictures.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#INTERACTIONS img')].every((i) => i.complete));
    await shot(page, `player-choices-${width}`);
    await s.context.close();
  });
});

describe('keyboard and screen readers', () => {
  // Names the focused element by id, or by class when it has no id; an empty string means that it
  // has neither.
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.className || '');

  it('the focus moves with the player: in on the picture, where Space pauses; Tab stays inside it; round the track window; back to the watch button', async () => {
    const s = await session(browser, { width: 390, height: 844 });
    const { page } = s;
    await page.goto(`/detail?id=${ITEM.hls}`);
    await screen(page, 'detail');
    await page.waitForSelector('#play_button:not([hidden])');
    // Opened by key and not through `startWatching`, which clicks: the whole path, from the watch
    // button and back to it, is walked with the keyboard.
    await page.focus('#play_button');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#playerCapsule:not([hidden]) #vodplayer');
    // The controls start hidden, so the picture has the focus: Space pauses there, not "Atrás".
    await page.waitForFunction(() => document.activeElement?.classList.contains('osd-player'));
    expect(await page.isVisible('#OSD')).toBe(false);
    await playsPast(page, 0.5);
    await page.keyboard.press(' ');
    await page.waitForFunction(() => (document.querySelector('#vodplayer') as HTMLMediaElement).paused);
    expect(await page.isVisible('#playerCapsule')).toBe(true);
    // Playback has to go on from here, because the wait further down for five more seconds of
    // media would otherwise time out.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !(document.querySelector('#vodplayer') as HTMLMediaElement).paused);
    expect(await page.getAttribute('#OSD', 'role')).toBe('region');
    expect(await page.getAttribute('#OSD', 'aria-label')).toBe('Controles del reproductor');

    // Tab brings the controls and goes round them: the screen behind is inert.
    const seen = new Set<string>();
    // Containment is checked after every press, so a single step outside the player fails even if
    // the focus comes back later. The set gathers the stops, and the two buttons looked up in it
    // show that Tab really moved among the controls.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      seen.add(await focused(page));
      expect(await page.evaluate(() => document.querySelector('#playerCapsule')!.contains(document.activeElement))).toBe(true);
    }
    expect(seen.has('BOTON_BACK') && seen.has('BOTON_RESTART')).toBe(true);
    expect(await page.evaluate(() => document.querySelector('#content')!.closest('[inert]') !== null)).toBe(true);
    // Well past the auto-hide: a control with the keyboard's focus keeps the layer up.
    const at = await mediaTime(page);
    await playsPast(page, at + 5);
    expect(await page.isVisible('#OSD')).toBe(true);

    await page.focus('#BOTON_AUDIO_SUBS');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#TRACK_WINDOW:not([hidden])');
    expect(await page.evaluate(() => document.querySelector('#TRACK_WINDOW')!.contains(document.activeElement))).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'player-390-tracks');
    // Eight presses are more than the five track rows of this item, so the focus has to stay
    // inside beyond a single pass over the rows.
    for (let i = 0; i < 8; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.querySelector('#TRACK_WINDOW')!.contains(document.activeElement))).toBe(true);
    // The first Escape closes just the track window and hands the focus back to its button; the
    // player itself closes on the second one, at the end.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#TRACK_WINDOW', { state: 'hidden' });
    expect(await focused(page)).toBe('BOTON_AUDIO_SUBS');

    // The bar: Home goes to the start, PageUp a tenth of the way on.
    await page.evaluate(() => (document.querySelector('#vodplayer') as HTMLMediaElement).pause());
    await page.focus('#BAR_LAYER');
    await page.keyboard.press('Home');
    await expect.poll(() => mediaTime(page)).toBeLessThan(0.5);
    await page.keyboard.press('PageUp');
    await expect.poll(() => mediaTime(page)).toBeGreaterThan(2.5);
    expect(await mediaTime(page)).toBeLessThan(3.5);

    await page.keyboard.press('Escape');
    await page.waitForSelector('#playerCapsule', { state: 'hidden' });
    expect(await focused(page)).toBe('play_button');
    await s.context.close();
  });

  it.each([
    {
      what: 'a video with its controls',
      id: ITEM.hls,
      open: async (page: Page) => {
        await playsPast(page, 0.3);
        await showControls(page);
      },
    },
    { what: 'an advertisement', id: ITEM.ad, open: async (page: Page) => void (await page.waitForSelector('.player-ad-controls button', { timeout: 20_000 })) },
    {
      what: 'the interactive choices',
      id: ITEM.choiceA,
      open: async (page: Page) => {
        await playsPast(page, 0.3);
        await seekElement(page, 19);
        await page.waitForSelector('#INTERACTIONS:not([hidden])', { timeout: 10_000 });
      },
    },
    // The audio screen stays in view around its docked bar, the watch button under the finger.
    { what: 'the audio screen while its audio plays', id: ITEM.audio, open: async () => undefined },
  ])('$what at 390 px has no serious or critical finding', async ({ id, open }) => {
    const s = await session(browser, { width: 390, height: 844 });
    const { page } = s;
    // Audio has its own screen and its own capsule, which `startWatching` does not know: it opens
    // the detail screen and waits for `#playerCapsule`.
    if (id === ITEM.audio) {
      await page.goto(`/audio?id=${id}`);
      await screen(page, 'audio');
      await page.click('#play_button');
      await page.waitForSelector('#audioPlayerCapsule:not([hidden]) #OSD');
    } else {
      await startWatching(page, id);
    }
    // Runs once the player is open and brings it to the state to be examined; for audio there is
    // nothing left to do.
    await open(page);
    expect(await seriousFindings(page)).toEqual([]);
    await s.context.close();
  });
});
