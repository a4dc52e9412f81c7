/*
 * Plays the demo's items in one shared browser and judges the player by what shows outside it: its
 * elements, the media element's clock, console lines, and the beacons and ad hits received. The
 * tests of the first group share a session and form a chain: the first starts playback, the second
 * leaves it paused, the third resumes it and the last seeks near the end, so they must run
 * together and in order. The later tests open a session of their own and close it as their last
 * step. Effects that arrive late are polled for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseURL, beacons, LANDSCAPE, launch, newAccount, screen, session, shot, showControls, type Session } from './support.ts';
import { ITEM, mediaTime, playsPast, resumingSession, seekElement, signIn, startWatching } from './player-support.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // Still undefined when launch() failed; the optional call keeps a second error from joining the
  // first.
  await browser?.close();
});

/** The player's own time label. */
const timeLabel = async (page: Page) => (await page.textContent('#TIEMPO_ACTUAL'))?.trim() ?? '';

/**
 * Uncaught page errors are known by their prefix, the player's own failures by a phrase anywhere
 * in the line. Comparing the result with an empty list makes a failing test print the lines
 * themselves.
 */
const errors = (s: Session) => s.console.filter((l) => l.startsWith('pageerror') || l.includes('media error') || l.includes('play failed'));

describe('playing from the detail screen', () => {
  let s: Session;
  beforeAll(async () => {
    s = await session(browser, LANDSCAPE);
  });
  afterAll(() => s?.context.close());

  it('an HLS item plays full screen over the hidden screen and its time advances', async () => {
    await startWatching(s.page, ITEM.hls);
    await playsPast(s.page, 0.5);
    expect(await s.page.isHidden('#content')).toBe(true);
    const first = await mediaTime(s.page);
    // Measured against a first reading, so a player that froze just after 0.5 s would fail here.
    await expect.poll(() => mediaTime(s.page), { timeout: 10_000 }).toBeGreaterThan(first + 0.8);
    await showControls(s.page);
    expect(await s.page.textContent('.osd-title')).toBe('El viaje de la luz');
    await shot(s.page, 'playback-overlay');
    // The beacon can land after the picture has begun to move, hence the poll.
    await expect.poll(async () => (await beacons(s.lane, 30)).length).toBe(1);
    const [start] = await beacons(s.lane, 30);
    expect(start!.custom).toMatchObject({ contentType: 'item', itemType: 'video', id: ITEM.hls, url: `${baseURL()}/media/main/master.m3u8` });
    expect(errors(s)).toEqual([]);
  });

  it('a skip moves the bar and the label at once and seeks once, 500 ms after the last press', async () => {
    const { page } = s;
    // With the clock stopped, t0 stays valid for the whole test and a later change of position can
    // only come from a seek.
    await page.evaluate(() => (document.querySelector('#vodplayer') as HTMLMediaElement).pause());
    // The times come from the page's performance.now(), the same clock that dates the double press
    // below, so the two can be subtracted.
    await page.evaluate(() => {
      const w = window as unknown as { seeks: number[] };
      w.seeks = [];
      document.querySelector('#vodplayer')!.addEventListener('seeking', () => w.seeks.push(performance.now()));
    });
    const seeks = () => page.evaluate(() => (window as unknown as { seeks: number[] }).seeks);
    // The inline width is a percentage, and parseFloat drops its sign: "12.5%" gives 12.5.
    const watched = () => page.evaluate(() => parseFloat((document.querySelector('#BAR_WATCHED') as HTMLElement).style.width));
    const t0 = await mediaTime(page);
    const bar0 = await watched();
    await showControls(page);

    // One press: the target shows at once, the element has not moved yet.
    await page.click('#BOTON_FF');
    // The label, the bar and the empty seek list have to be read within 500 ms of the press,
    // before the delayed seek is made.
    expect(await timeLabel(page)).toBe(formatTime(t0 + 15));
    // 15 s is worth more than 40 points of the bar as long as the item is shorter than 37.5 s (15
    // / 37.5 = 0.4). A much longer item would need another threshold.
    expect(await watched()).toBeGreaterThan(bar0 + 40);
    expect(await seeks()).toEqual([]);
    // With a precision of 0, toBeCloseTo accepts a difference below half a second.
    expect(await mediaTime(page)).toBeCloseTo(t0, 0);
    // Once the element is at the target, the one seek there is has been made.
    await expect.poll(() => mediaTime(page), { timeout: 10_000 }).toBeCloseTo(t0 + 15, 0);
    expect(await seeks()).toHaveLength(1);

    // Two quick presses back add up to one seek, clamped at the start.
    const pressed = await page.evaluate(() => {
      // Both clicks happen inside one evaluate call, so no round trip to the browser can stretch
      // the gap between them beyond the 500 ms delay and turn them into two seeks.
      (document.querySelector('#BOTON_RW') as HTMLElement).click();
      (document.querySelector('#BOTON_RW') as HTMLElement).click();
      return performance.now();
    });
    expect(await timeLabel(page)).toBe('00:00');
    await expect.poll(() => mediaTime(page), { timeout: 10_000 }).toBeLessThan(0.5);
    const all = await seeks();
    // One seek for the press forward and one for the pair of presses back.
    expect(all).toHaveLength(2);
    // The press is dated after the second click's handlers have run, so a delay started inside
    // them can measure slightly under 500 ms; 490 allows for that.
    expect(all[1]! - pressed).toBeGreaterThanOrEqual(490);
  });

  it('switches the audio to English and the subtitles to English, whose cues show', async () => {
    const { page } = s;
    const audioRequests: string[] = [];
    // Listening starts before the choice is made, so the first request for the other rendition is
    // not missed.
    page.on('request', (r) => {
      if (/\/media\/main\/(init|seg)-2/.test(r.url())) audioRequests.push(r.url());
    });
    // The skip test left the element paused. void drops the promise of play(), so evaluate returns
    // at once instead of waiting for playback to begin.
    await page.evaluate(() => void (document.querySelector('#vodplayer') as HTMLMediaElement).play());
    await showControls(page);
    await page.click('#BOTON_AUDIO_SUBS');
    await page.waitForSelector('#TRACK_WINDOW:not([hidden])');
    await shot(page, 'playback-tracks');
    // Column and text are joined so that one comparison covers both lists and their order: column
    // 0 is audio, column 1 subtitles, whose first row turns them off.
    const rows = await page.$$eval('#TRACK_WINDOW .osd-track-row', (els) => els.map((e) => `${e.getAttribute('data-column')}:${e.textContent!.trim()}`));
    expect(rows).toEqual(['0:Español', '0:English', '1:Desactivados', '1:Español', '1:English']);
    await page.click('#TRACK_WINDOW .osd-track-row[data-column="0"][data-index="1"]');
    await showControls(page);
    await page.click('#BOTON_AUDIO_SUBS');
    // Index 2 is English here because "Desactivados" takes index 0 and Español index 1; in the
    // audio column English is index 1.
    await page.click('#TRACK_WINDOW .osd-track-row[data-column="1"][data-index="2"]');
    expect(await page.isHidden('#TRACK_WINDOW')).toBe(true);
    const stored = await page.evaluate(() => ({ audio: localStorage['settings:video_lang'], subtitles: localStorage['settings:subtitle_lang'] }));
    // The two settings use different codes for the same language: three letters for audio, two for
    // subtitles.
    expect(stored).toEqual({ audio: 'eng', subtitles: 'en' });
    // The English rendition's own segments come in once it is chosen.
    await expect.poll(() => audioRequests.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // The cues are drawn in the page, over the picture.
    const cue = () => page.evaluate(() => document.querySelector('#playerCapsule > .shaka-text-container')?.textContent?.trim() ?? '');
    // The container can be empty between cues; the poll passes over such gaps until a numbered cue
    // shows.
    await expect.poll(cue, { timeout: 10_000 }).toMatch(/^English subtitle \d+$/);
    await shot(page, 'playback-subtitles');
  });

  it('the end of the media reports it and returns to the detail screen', async () => {
    const { page } = s;
    // Close enough to the end for the media to run out by itself within the 15 s allowed below.
    await seekElement(page, 27);
    await page.waitForSelector('#playerCapsule', { state: 'hidden', timeout: 15_000 });
    await screen(page, 'detail');
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(`/detail?id=${ITEM.hls}`);
    // The reopened screen shows its watch button once its item has arrived again.
    await page.waitForSelector('#play_button', { state: 'visible' });
    // Newest first.
    const ends = (await beacons(s.lane)).map((b) => Number(b.type)).filter((t) => [36, 39, 59].includes(t));
    // Reversing restores the order of arrival: a log of 59, 39, 36 becomes 36, 39, 59. Since other
    // types were filtered out, this demands one of each, in that order.
    expect(ends.reverse()).toEqual([36, 39, 59]);
  });
});

describe('an episode started from its series', () => {
  it('offers "Siguiente episodio" at its end; a tap plays that episode in the same player, with its own start', async () => {
    const s = await session(browser, LANDSCAPE);
    const { page } = s;
    await page.goto('/serie?id=110');
    await screen(page, 'serie');
    await page.click('#episode_list li:first-child a');
    await screen(page, 'detail');
    // The episode's id is fixed here because the last checks depend on the address keeping it
    // while another episode plays.
    expect(new URL(page.url()).search).toBe('?id=113');
    await page.waitForSelector('#play_button:not([hidden])');
    await page.click('#play_button');
    await playsPast(page, 0.5);
    await seekElement(page, 27);
    await page.waitForSelector('#NEXT_EPISODE:not([hidden])', { timeout: 15_000 });
    expect((await page.textContent('#NEXT_EPISODE .osd-next-title'))?.trim()).toBe('Egipto: el poder del Nilo');
    await shot(page, 'playback-next-episode');
    await page.click('#NEXT_EPISODE');
    await page.waitForSelector('#NEXT_EPISODE', { state: 'hidden' });
    // Newest first, so the second episode's beacon leads. Waiting for it also matters to the next
    // step: the first episode's clock, already near 27 s, would satisfy a wait for 0.5 s at once.
    await expect.poll(async () => (await beacons(s.lane, 30)).map((b) => (b.custom as { id?: unknown }).id)).toEqual(['114', '113']);
    await playsPast(page, 0.5);
    // Still the first episode's screen, whose player plays the second.
    expect(new URL(page.url()).search).toBe('?id=113');
    expect(await page.isVisible('#playerCapsule')).toBe(true);
    expect(errors(s)).toEqual([]);
    await s.context.close();
  });
});

describe('resuming, advertisements, markers and interactions', () => {
  it('a signed-in user starts where the stored position says', async () => {
    // The stored position is in milliseconds: 12,000 is the 12 s expected below.
    const s = await resumingSession(browser, ITEM.hls, 12_000);
    await s.page.click('#play_button');
    await playsPast(s.page, 0, 30_000);
    expect(await mediaTime(s.page)).toBeGreaterThanOrEqual(12);
    // The upper bound leaves up to 4 s for content that played on before the clock was read.
    expect(await mediaTime(s.page)).toBeLessThan(16);
    await s.context.close();
  });

  it('the advertisement plays before the content, with its tracking hits', async () => {
    const s = await session(browser, LANDSCAPE);
    // Asks the media host from the test process, not from the page, so these requests never mix
    // with the player's. The lane limits the reply to this session's hits.
    const hits = async () => {
      const res = await fetch(`${baseURL()}/media/ads/hits?lane=${encodeURIComponent(s.lane)}`);
      return (await res.json()) as { event: string; receivedAt: string }[];
    };
    await s.page.goto(`/detail?id=${ITEM.ad}`);
    await screen(s.page, 'detail');
    await s.page.click('#play_button');
    await expect.poll(async () => (await hits()).map((h) => h.event), { timeout: 15_000 }).toContain('start');
    // The content waits while the advertisement plays, covered by it edge to edge.
    expect(await mediaTime(s.page)).toBe(0);
    // Equal boxes alone would not prove the content is covered, so the element found at the centre
    // of the player must also lie inside the advertisement.
    const cover = await s.page.evaluate(() => {
      const box = (el: Element | null) => (el ? [...Object.values(el.getBoundingClientRect().toJSON())].join() : null);
      const area = document.querySelector('#playerCapsule')!.getBoundingClientRect();
      const middle = document.elementFromPoint(area.left + area.width / 2, area.top + area.height / 2);
      return { sameBox: box(document.querySelector('.player-ad')) === box(document.querySelector('#playerCapsule')), onTop: middle?.closest('.player-ad') !== null };
    });
    expect(cover).toEqual({ sameBox: true, onTop: true });
    // Installed while the advertisement still runs, so the content's first "playing" event is
    // caught. Later ones, after a stall for instance, do not move the time.
    await s.page.evaluate(() => {
      const w = window as unknown as { contentStarted?: number };
      document.querySelector('#vodplayer')!.addEventListener('playing', () => (w.contentStarted ??= Date.now()), { once: true });
    });
    await playsPast(s.page, 0.5);
    const events = await hits();
    // An exact list: a repeated, absent or misplaced hit fails the test.
    expect(events.map((h) => h.event)).toEqual(['impression', 'start', 'firstQuartile', 'midpoint', 'thirdQuartile', 'complete']);
    const started = await s.page.evaluate(() => (window as unknown as { contentStarted?: number }).contentStarted ?? Date.now());
    // Both sides are wall-clock milliseconds: the last hit, "complete", must have been received no
    // later than the content began.
    expect(Date.parse(events.at(-1)!.receivedAt)).toBeLessThanOrEqual(started);
    expect(errors(s)).toEqual([]);
    await s.context.close();
  });

  it('"Saltar intro" shows during the introduction and skips to its end', async () => {
    const s = await session(browser, LANDSCAPE);
    await startWatching(s.page, ITEM.intro);
    await playsPast(s.page, 0.2);
    await s.page.waitForSelector('#MARKER_VIDEO:not([hidden])');
    expect((await s.page.textContent('#MARKER_VIDEO'))?.trim()).toBe('Saltar intro');
    await shot(s.page, 'playback-marker');
    await s.page.click('#MARKER_VIDEO');
    // The introduction ends at 12 s. Playback was near its beginning when the button was tapped,
    // so natural progress would take far longer than the skip.
    await s.page.waitForFunction(() => ((document.querySelector('#vodplayer') as HTMLMediaElement).currentTime ?? 0) >= 12);
    expect(await s.page.isHidden('#MARKER_VIDEO')).toBe(true);
    await s.context.close();
  });

  it('the default choice of an interactive item loads its target in the same player', async () => {
    const s = await session(browser, LANDSCAPE);
    // Armed before playback starts and awaited only after the choices have shown, so an early
    // reply is not lost. The 30 s count from here and must cover the start, the seek and the time
    // the choice stays open.
    const target = s.page.waitForResponse((r) => r.url().endsWith('content/getItem') && r.request().postData()?.includes(`id=${ITEM.choiceB}`) === true, {
      timeout: 30_000,
    });
    await startWatching(s.page, ITEM.choiceA);
    await playsPast(s.page, 0.5);
    // Brings the clock to where the choices appear. No choice is tapped afterwards: the default
    // one has to load by itself.
    await seekElement(s.page, 19);
    await s.page.waitForSelector('#INTERACTIONS:not([hidden]) #interaction_left', { timeout: 10_000 });
    expect(await s.page.getAttribute('#interaction_left', 'data-target')).toBe(ITEM.choiceB);
    // An image counts as complete once its loading has finished, so the picture taken next does
    // not catch half-loaded choices.
    await s.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#INTERACTIONS img')].every((i) => i.complete));
    await shot(s.page, 'playback-interactions');
    await target;
    await s.page.waitForSelector('#back_button_interaction:not([hidden])');
    await playsPast(s.page, 0.3, 30_000);
    await showControls(s.page);
    expect(await s.page.textContent('.osd-title')).toBe('Elige tu camino: el sendero de la montaña');
    expect(errors(s)).toEqual([]);
    await s.context.close();
  });
});

describe('other streams', () => {
  // The first value of a pair only names the test; the id alone decides what is played.
  it.each([
    ['DASH', ITEM.dash],
    ['MP4', ITEM.mp4],
  ])('the %s item plays', async (_kind, id) => {
    const s = await session(browser, LANDSCAPE);
    await startWatching(s.page, id);
    await playsPast(s.page, 0.5);
    const first = await mediaTime(s.page);
    await expect.poll(() => mediaTime(s.page), { timeout: 10_000 }).toBeGreaterThan(first + 0.5);
    expect(errors(s)).toEqual([]);
    await s.context.close();
  });

  it('the ClearKey item plays for a member', async () => {
    const account = await newAccount();
    const s = await session(browser, LANDSCAPE);
    // Signing in comes first because the item's addresses are handed out for the member's session.
    await signIn(s, account, '/language');
    const licences: number[] = [];
    s.page.on('response', (r) => {
      // Members get the licence at a signed address that expires and names their session.
      if (/\/media\/s\/\d+-\d+\/[\w-]+\/clearkey\/license$/.test(r.url())) licences.push(r.status());
    });
    await startWatching(s.page, ITEM.clearkey);
    await playsPast(s.page, 0.5);
    const first = await mediaTime(s.page);
    await expect.poll(() => mediaTime(s.page), { timeout: 10_000 }).toBeGreaterThan(first + 0.5);
    // Other replies may be in the list too; one granted licence is enough, and the moving clock
    // shows that it worked.
    expect(licences).toContain(200);
    expect(errors(s)).toEqual([]);
    await s.context.close();
  });
});

/**
 * Builds the text the player's label should show. Fractions are cut, not rounded: 75.9 gives 75,
 * then "01:15". Minutes are not carried into hours, so 3600 gives "60:00".
 */
function formatTime(seconds: number): string {
  const whole = Math.trunc(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}
