// The player against streams and ad tags in the shapes services and ad servers send, served
// by the tests' own media host (corpus.ts) on a second loopback address, with the item's
// addresses swapped into the demo backend's reply.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startCorpus, type Corpus } from './corpus.ts';
import { beacons, LANDSCAPE, launch, newAccount, screen, session, shot, showControls, type Session } from './support.ts';
import { ITEM, mediaTime, playsPast, signIn } from './player-support.ts';

let browser: Browser;
/**
 * One media host serves the whole file; faults set on it and its log of requests are shared by the
 * tests.
 */
let corpus: Corpus;
beforeAll(async () => {
  browser = await launch();
  corpus = await startCorpus();
});
afterAll(async () => {
  await browser?.close();
  await corpus?.close();
});
// Several tests fetch the same files and then count requests, so a test must start without the
// faults and the log of the one before.
beforeEach(() => corpus.reset());

type Fields = Record<string, unknown>;

/** The item's fields for a stream of the corpus: at its own address, or under an https name. */
const stream = (file: string, extra: Fields = {}, host = corpus.origin): Fields => ({ tracks: { all: { hls: `${host}/${file}` }, ...extra } });

/** Every reply of `content/getItem` gets `fields`. */
async function rewriteItem(page: Page, fields: Fields): Promise<void> {
  // The real reply is fetched first and only patched. Object.assign replaces top-level fields
  // whole, so a new tracks object drops the item's own streams instead of merging with them. A
  // reply without a result passes through unpatched.
  await page.route('**/api/v3f/content/getItem', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { result?: Fields };
    if (body.result) Object.assign(body.result, fields);
    // Passing the fetched response along keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, json: body });
  });
}

/** Taps the watch button of the detail screen of `id`; waits for the player. */
async function watch(s: Session, id: string): Promise<void> {
  // The screen asks for its item as it opens, so a caller that changes the reply must set its
  // route before this.
  await s.page.goto(`/detail?id=${id}`);
  await screen(s.page, 'detail');
  await s.page.waitForSelector('#play_button:not([hidden])');
  await s.page.click('#play_button');
  await s.page.waitForSelector('#playerCapsule:not([hidden]) #vodplayer');
}

/**
 * A phone in landscape on the detail screen of the demo's MP4 item, playing `fields` instead.
 * The corpus host is not one the page's policy names: these tests are about the media.
 */
async function watching(fields: Fields): Promise<Session> {
  // Requests made by a service worker can escape page.route, so workers are blocked; otherwise the
  // unpatched item could reach the screen.
  const s = await session(browser, { ...LANDSCAPE, serviceWorkers: 'block', bypassCSP: true });
  await rewriteItem(s.page, fields);
  await watch(s, ITEM.mp4);
  return s;
}

const failureShown = (page: Page, timeout = 20_000) => page.waitForSelector('#PLAYER_FAILURE', { timeout });
/**
 * The button's state is the class that starts with "boton_"; a class list of "osd boton_play"
 * gives "boton_play". Undefined when there is no such class.
 */
const playState = async (page: Page) => ((await page.getAttribute('#BOTON_PAUSA_PLAY', 'class')) ?? '').split(' ').find((c) => c.startsWith('boton_'));

describe('a media failure', () => {
  it.each([
    { case: 'a manifest that answers 404', file: 'missing/master.m3u8' },
    { case: 'a manifest that is a page of HTML', file: 'broken/html.m3u8' },
    { case: 'a DASH manifest that is not XML', file: 'broken/not-xml.mpd' },
    { case: 'video the browser cannot decode (HEVC)', file: 'broken/hevc.m3u8' },
    { case: 'audio the browser cannot decode (AC-3)', file: 'broken/ac3.m3u8' },
  ])('$case: the player says so and offers "Reintentar", and shows the play state', async ({ file }) => {
    const s = await watching(stream(file));
    await failureShown(s.page);
    expect((await s.page.textContent('#PLAYER_FAILURE p'))?.trim()).toBe('No se ha podido reproducir el contenido');
    expect(await s.page.isVisible('#BOTON_RETRY')).toBe(true);
    expect(await playState(s.page)).toBe('boton_play');
    // The console line shows that the panel came from a reported media error.
    expect(s.console.some((l) => l.startsWith('[player] media error'))).toBe(true);
    // The way back works as before.
    await showControls(s.page);
    await s.page.click('#BOTON_BACK');
    await s.page.waitForSelector('#playerCapsule', { state: 'hidden' });
    await s.context.close();
  });

  it('a segment that fails for good ends the viewing there; "Reintentar" goes on from that place, as the same viewing', async () => {
    // Set before the session opens, so the very first request for the segment already fails.
    corpus.misbehave('/ts/seg-002.ts', { status: 404 });
    const s = await watching(stream('ts/index.m3u8'));
    // The player retries with growing pauses before giving up, hence twice the usual wait.
    await failureShown(s.page, 40_000);
    // Asked for again with back-off before it failed.
    expect(corpus.asked('/ts/seg-002.ts').length).toBeGreaterThan(2);
    expect(await playState(s.page)).toBe('boton_play');
    await shot(s.page, 'player-failure');
    // Read before the retry, while the label still holds the place where playback stopped.
    const stoppedAt = await s.page.textContent('#TIEMPO_ACTUAL');
    expect(stoppedAt).toMatch(/^00:0[34]$/);
    // Lifts the fault so the retry can succeed. It also empties the request log, which is why the
    // requests were counted above.
    corpus.reset();
    await s.page.click('#BOTON_RETRY');
    // Past 5 s lies beyond the stopping place of 3 or 4 s, so the segment that failed has to have
    // arrived.
    await playsPast(s.page, 5);
    expect(await s.page.$('#PLAYER_FAILURE')).toBeNull();
    // From where it stopped: what played of the new element starts there.
    const playedFrom = await s.page.evaluate(() => (document.querySelector('#vodplayer') as HTMLMediaElement).played.start(0));
    // A restart from the beginning would give a value near 0 here, even if the clock later passed
    // 5 s.
    expect(playedFrom).toBeGreaterThan(3);
    // Still a single beacon after two loads: the retry did not announce a new viewing.
    await expect.poll(async () => (await beacons(s.lane, 30)).length).toBe(1);
    await s.context.close();
  });

  it('segments that fail twice, with an error or cut short, are fetched again and the viewing goes on', async () => {
    // The first two requests get the fault and the third is answered properly, so at least three
    // are expected for each segment below. One fails by status, the other by a body that ends
    // early.
    corpus.misbehave('/ts/seg-001.ts', { status: 503, times: 2 });
    corpus.misbehave('/ts/seg-002.ts', { cut: true, times: 2 });
    const s = await watching(stream('ts/index.m3u8'));
    await playsPast(s.page, 7, 40_000);
    expect(corpus.asked('/ts/seg-001.ts').length).toBeGreaterThanOrEqual(3);
    expect(corpus.asked('/ts/seg-002.ts').length).toBeGreaterThanOrEqual(3);
    expect(await s.page.$('#PLAYER_FAILURE')).toBeNull();
    await s.context.close();
  });

  it('a manifest that never answers has failed after 20 s, and is not asked for again', async () => {
    corpus.misbehave('/ts/index.m3u8', { hang: true });
    const s = await watching(stream('ts/index.m3u8'));
    // Leaves room for the page to load as well as for the 20 s limit. The test's own limit is
    // raised to 60 s so that this wait can run its course.
    await failureShown(s.page, 45_000);
    // Unlike a failing segment, a manifest that hangs gets a single request.
    expect(corpus.asked('/ts/index.m3u8')).toHaveLength(1);
    await s.context.close();
  }, 60_000);
});

describe('tracks tagged with regions', () => {
  // Spread into the item's tracks beside the stream's address. The lists carry plain language
  // codes, while the renditions carry regions, so the player has to match "es" to es-419. English
  // comes first and is therefore the initial choice.
  const LISTS = {
    audio: [
      { literal: 'English', language: 'eng', language2: 'en' },
      { literal: 'Español', language: 'spa', language2: 'es' },
    ],
    subtitles: [
      { literal: 'English', language2: 'en' },
      { literal: 'Español', language2: 'es' },
    ],
  };
  const cue = (page: Page) => page.evaluate(() => document.querySelector('#playerCapsule > .shaka-text-container')?.textContent?.trim() ?? '');

  it.each([
    { kind: 'HLS', file: 'regions/master.m3u8' },
    { kind: 'DASH with a SegmentTimeline', file: 'regions/manifest.mpd' },
  ])('$kind: "en" and "es" choose the en-US and es-419 renditions, audio and subtitles alike', async ({ file }) => {
    const s = await watching(stream(file, LISTS));
    const { page } = s;
    await playsPast(page, 0.3);
    // Holds the clock inside the first cue, so the expected text cannot move on to cue 2 while the
    // menus are worked.
    await page.evaluate(() => (document.querySelector('#vodplayer') as HTMLMediaElement).pause());
    // The first language of the item's lists: English, whose rendition is tagged en-US.
    await expect.poll(() => cue(page), { timeout: 10_000 }).toBe('English subtitle 1');
    // The argument is the start of a path, so this covers all segments of that rendition. None may
    // have been fetched before it is chosen, or the later check would prove nothing.
    expect(corpus.asked('/regions/seg-2-')).toEqual([]);
    await showControls(page);
    await page.click('#BOTON_AUDIO_SUBS');
    await page.click('#TRACK_WINDOW .osd-track-row[data-column="0"][data-index="1"]');
    await showControls(page);
    await page.click('#BOTON_AUDIO_SUBS');
    // Index 2 is Español: the row that turns subtitles off comes first, then English.
    await page.click('#TRACK_WINDOW .osd-track-row[data-column="1"][data-index="2"]');
    await expect.poll(() => cue(page), { timeout: 10_000 }).toBe('Subtítulo latino 1');
    // The es-419 audio rendition's own segments come in.
    await expect.poll(() => corpus.asked('/regions/seg-2-').length, { timeout: 10_000 }).toBeGreaterThan(0);
    await shot(page, `player-regions-${file.endsWith('.mpd') ? 'dash' : 'hls'}`);
    await s.context.close();
  });
});

describe('ads from ad servers', () => {
  // Turns the logged pixel requests into short labels, such as "pixels.test:vpaid-error=403" for
  // one with a code. A request without a recorded host becomes "plain:", which is how plain-http
  // pixels are told apart.
  const pixels = () => corpus.asked('/pixel').map((r) => `${r.host || 'plain'}:${r.query.get('e')}${r.query.get('code') ? `=${r.query.get('code')}` : ''}`);

  it('a wrapper leads across https ad hosts to a pod: the ad left out reports 403, the short ad every quartile, and plain-http pixels stay out', async () => {
    // The page's own policy holds here: the hosts are https names routed to the corpus.
    const s = await session(browser, { ...LANDSCAPE, serviceWorkers: 'block' });
    // The https names exist only through this routing, so it has to be in place before the player
    // asks for an ad or a segment.
    await corpus.route(s.context);
    await rewriteItem(s.page, { ...stream('ts/index.m3u8', {}, 'https://cdn.test'), ads: [{ url: 'https://wrap.test/vast/wrapper.xml?site=orvanta' }] });
    await watch(s, ITEM.mp4);
    await s.page.waitForSelector('.player-ad video', { timeout: 15_000 });
    await shot(s.page, 'player-ad-corpus');
    // The ad's file is 3 s long where the tag says 10 s; then the content.
    await playsPast(s.page, 1, 30_000);
    // The tag points only at the wrapper, so a single request for the pod under ads.test shows
    // that the redirect was followed once, across hosts.
    expect(corpus.asked('/vast/pod.xml').map((r) => r.host)).toEqual(['ads.test']);
    expect(corpus.asked('/ad/short.mp4').every((r) => r.host === 'media.test')).toBe(true);
    // Checks that these pixels are present; their order and any further ones are left open.
    expect(pixels()).toEqual(
      expect.arrayContaining([
        'pixels.test:vpaid-error=403',
        'pixels.test:wrapper-impression',
        'pixels.test:impression',
        'pixels.test:start',
        'pixels.test:firstQuartile',
        'pixels.test:midpoint',
        'pixels.test:thirdQuartile',
        'pixels.test:complete',
      ]),
    );
    expect(pixels().filter((p) => p.startsWith('plain:'))).toEqual([]);
    // The plain-http address was attempted and refused by the page's policy, which explains its
    // absence from the log.
    expect(s.console.some((l) => l.includes('Content Security Policy') && l.includes(corpus.origin))).toBe(true);
    await s.context.close();
  });

  it('an ad marker inside the stream is not played: the content plays alone, its bar with it', async () => {
    const s = await watching(stream('interstitial/main.m3u8'));
    await playsPast(s.page, 4.5);
    expect(corpus.asked('/interstitial/ad.m3u8')).toEqual([]);
    await showControls(s.page);
    // The total is that of the content alone; the marked ad adds nothing to it.
    expect((await s.page.textContent('#TIEMPO_TOTAL'))?.trim()).toBe('00:08');
    await s.context.close();
  });
});

describe('members-only addresses', () => {
  it('an address the backend no longer accepts is asked for once more, and the new one plays', async () => {
    const account = await newAccount();
    const s = await session(browser, { ...LANDSCAPE, serviceWorkers: 'block' });
    await signIn(s, account, '/language');
    // The first reply carries addresses signed as by a key the backend no longer has: same
    // expiry, another signature. The item asked for again has them as the backend signs now.
    let replies = 0;
    await s.page.route('**/api/v3f/content/getItem', async (route) => {
      const response = await route.fetch();
      // Handled as text, so signed addresses are changed wherever they sit in the reply. Only the
      // 32 characters of the signature are replaced; the part before them, with the expiry, is
      // kept.
      const text = await response.text();
      replies += 1;
      const body = replies === 1 ? text.replace(/(\/media\/s\/[\d-]+\/)[\w-]{32}\//g, '$1AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/') : text;
      await route.fulfill({ response, body });
    });
    const refused: string[] = [];
    s.page.on('response', (r) => {
      if (r.url().includes('/media/s/') && r.status() === 403) refused.push(r.url());
    });
    await watch(s, ITEM.clearkey);
    await playsPast(s.page, 1, 30_000);
    // One request when the screen opened and one after the refusal; a third would mean the player
    // keeps asking.
    expect(replies).toBe(2);
    // Shows that the altered addresses were really tried, so the test cannot pass by way of a
    // first reply that worked.
    expect(refused.length).toBeGreaterThan(0);
    expect(await s.page.$('#PLAYER_FAILURE')).toBeNull();
    // The change of addresses belongs to the same viewing, so one beacon is expected.
    await expect.poll(async () => (await beacons(s.lane, 30)).length).toBe(1);
    await s.context.close();
  });
});

describe('a live stream of the demo', () => {
  it('plays as live: an empty total, a bar that stays at its start, and no milestones', async () => {
    const s = await session(browser, LANDSCAPE);
    const { page } = s;
    await page.goto('/event?id=161');
    await screen(page, 'event');
    await page.waitForSelector('#play_button:not([hidden])');
    await page.click('#play_button');
    await page.waitForSelector('#playerCapsule:not([hidden]) #vodplayer');
    await playsPast(page, 0.5);
    const from = await mediaTime(page);
    // Three seconds of real progress come first, so a bar or total that wrongly followed the clock
    // would have had time to change.
    await page.waitForFunction((t) => (document.querySelector('#vodplayer') as HTMLMediaElement).currentTime > t + 3, from, { timeout: 15_000 });
    await showControls(page);
    expect((await page.textContent('#TIEMPO_TOTAL'))?.trim()).toBe('');
    expect(await page.getAttribute('#BAR_LAYER', 'aria-valuemax')).toBeNull();
    // The fill must still be at zero although the media clock has moved on.
    expect(await page.evaluate(() => (document.querySelector('#BAR_WATCHED') as HTMLElement).style.width)).toBe('0%');
    await shot(page, 'player-live');
    // The bounds are inclusive. Types are compared as numbers, since a comparison of strings would
    // go character by character.
    const milestones = (await beacons(s.lane)).filter((b) => Number(b.type) >= 40 && Number(b.type) <= 58);
    expect(milestones).toEqual([]);
    await s.context.close();
  });
});
