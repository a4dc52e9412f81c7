// @vitest-environment jsdom
// (happy-dom's XML parser drops CDATA sections, which carry every address of a VAST tag.)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../../device/types.ts';
import { DisposableScope } from '../../core/disposables.ts';
import { FakeEngineFactory } from '../engine/fake.ts';
import { createPlayer } from '../player.ts';
import type { CastState } from '../types.ts';
import { createAdsPlugin } from './index.ts';
import type { AdEventName, AdsOptions, AdsPlugin } from './types.ts';
import { createVastAdBreak, pickMediaFile } from './vast.ts';

const TAG = 'https://ads.test/tag.xml';

/**
 * Builds a tag with one inline ad. Every option left undefined falls back to a default that plays;
 * passing `creatives` replaces the whole linear creative, so the other three options then have no
 * effect.
 */
function vast(opts: { clickThrough?: string; mediaFiles?: string; duration?: string; creatives?: string } = {}): string {
  const clickThrough = opts.clickThrough ?? 'https://advertiser.test/landing';
  // The container has no layout under jsdom, so the target width is the 1280 fallback at a pixel
  // ratio of 1. The 1920 MP4 is 640 away and the 1280 MP4 is 0 away, so the latter wins although
  // it stands third; the WebM ranks behind any MP4 and the VPAID entry is filtered out.
  const mediaFiles =
    opts.mediaFiles ??
    `<MediaFile delivery="progressive" type="video/webm" width="1280" height="720" bitrate="800"><![CDATA[https://ads.test/ad-1280.webm]]></MediaFile>
     <MediaFile delivery="progressive" type="video/mp4" width="1920" height="1080" bitrate="4000"><![CDATA[https://ads.test/ad-1920.mp4]]></MediaFile>
     <MediaFile delivery="progressive" type="video/mp4" width="1280" height="720" bitrate="1500"><![CDATA[https://ads.test/ad-1280.mp4]]></MediaFile>
     <MediaFile delivery="progressive" type="application/javascript" apiFramework="VPAID" width="1280" height="720"><![CDATA[https://ads.test/vpaid.js]]></MediaFile>`;
  // Each event has its own tracking address, so the list of fired addresses shows which event was
  // reported and in what order.
  const linear = `<Creative id="c1">
          <Linear>
            <Duration>${opts.duration ?? '00:00:20'}</Duration>
            <TrackingEvents>
              <Tracking event="start"><![CDATA[https://track.test/start]]></Tracking>
              <Tracking event="firstQuartile"><![CDATA[https://track.test/q1]]></Tracking>
              <Tracking event="midpoint"><![CDATA[https://track.test/mid]]></Tracking>
              <Tracking event="thirdQuartile"><![CDATA[https://track.test/q3]]></Tracking>
              <Tracking event="complete"><![CDATA[https://track.test/complete]]></Tracking>
              <Tracking event="pause"><![CDATA[https://track.test/pause]]></Tracking>
              <Tracking event="resume"><![CDATA[https://track.test/resume]]></Tracking>
            </TrackingEvents>
            <VideoClicks>
              <ClickThrough><![CDATA[${clickThrough}]]></ClickThrough>
              <ClickTracking><![CDATA[https://track.test/click]]></ClickTracking>
            </VideoClicks>
            <MediaFiles>${mediaFiles}</MediaFiles>
          </Linear>
        </Creative>`;
  // The error address carries the [ERRORCODE] macro, which has to be replaced before the address
  // is fired; the tests read the code from it. Of the three closing brackets there, the first ends
  // the macro and the other two belong to the end of the CDATA section.
  return `<?xml version="1.0" encoding="UTF-8"?>
<VAST version="3.0">
  <Ad id="a1">
    <InLine>
      <AdSystem>Demo</AdSystem>
      <AdTitle>Demo ad</AdTitle>
      <Error><![CDATA[https://track.test/error?code=[ERRORCODE]]]></Error>
      <Impression><![CDATA[https://track.test/impression]]></Impression>
      <Creatives>
        ${opts.creatives ?? linear}
      </Creatives>
    </InLine>
  </Ad>
</VAST>`;
}

/**
 * Has no media of its own, only an impression and the address of the next tag, so an ad can appear
 * only if the second tag is fetched as well.
 */
const WRAPPER = `<?xml version="1.0" encoding="UTF-8"?>
<VAST version="3.0">
  <Ad id="w1">
    <Wrapper>
      <AdSystem>Demo</AdSystem>
      <VASTAdTagURI><![CDATA[https://ads.test/inline.xml]]></VASTAdTagURI>
      <Impression><![CDATA[https://track.test/wrapper-impression]]></Impression>
      <Creatives></Creatives>
    </Wrapper>
  </Ad>
</VAST>`;

/**
 * 'hang' is a request that never settles, not even when its signal is aborted.
 */
type Reply = { status: number; body: string } | 'hang';

/**
 * The plug-in reads only the status and text() of a reply; the other members satisfy the HttpReply
 * type with the same body.
 */
function httpReply(status: number, body: string): HttpReply {
  return {
    status,
    header: () => null,
    text: () => Promise.resolve(body),
    arrayBuffer: () => Promise.resolve(new TextEncoder().encode(body).buffer as ArrayBuffer),
    stream: async function* () {
      yield new TextEncoder().encode(body);
    },
  };
}

/**
 * The arrays are the live ones that the callbacks push into, so a test can read them again after
 * each step without asking the rig for new ones.
 */
interface AdRig {
  plugin: AdsPlugin;
  events: AdEventName[];
  fired: string[];
  requested: string[];
  signals: AbortSignal[];
  opened: string[];
  logs: string[];
  container: HTMLElement;
  scope: DisposableScope;
}

/**
 * Builds a plug-in over a container that already holds a content video. Nothing is requested yet:
 * a test calls request() and then playBreak(), since playBreak() returns at once when no tag was
 * requested. Entries in `options` are spread last and so override the defaults, `http` included.
 */
function adRig(replies: Record<string, Reply>, options: Partial<AdsOptions> = {}): AdRig {
  const fired: string[] = [];
  // Tracking addresses are fired by assigning the src of an Image. Recording the assignment shows
  // them in order and keeps the tests off the network. The stub has to be in place before any ad
  // reports, and afterEach takes it away.
  vi.stubGlobal(
    'Image',
    class {
      set src(url: string) {
        fired.push(url);
      }
    },
  );
  const requested: string[] = [];
  const signals: AbortSignal[] = [];
  const opened: string[] = [];
  const logs: string[] = [];
  const events: AdEventName[] = [];
  const container = document.createElement('div');
  const content = document.createElement('video');
  container.append(content);
  document.body.append(container);
  const scope = new DisposableScope();
  const plugin = createVastAdBreak(
    { container, content, onEvent: (name) => events.push(name), scope, logger: (...v) => logs.push(v.map(String).join(' ')) },
    {
      openOutside: (url) => opened.push(url),
      http: {
        get: (url, init) => {
          requested.push(url);
          // Kept so that a test can check that giving up a tag also aborts its request.
          if (init?.signal) signals.push(init.signal);
          const reply = replies[url];
          // The plug-in turns this rejection into a failed tag, so an address missing from
          // `replies` shows up as a break without ads and a log entry, not as an error thrown in
          // the test.
          if (!reply) return Promise.reject(new Error(`unexpected request ${url}`));
          if (reply === 'hang') return new Promise(() => undefined);
          return Promise.resolve(httpReply(reply.status, reply.body));
        },
      },
      ...options,
    },
  );
  return { plugin, events, fired, requested, signals, opened, logs, container, scope };
}

/**
 * Runs pending promise callbacks and timers due now without moving the clock, so no timeout can
 * fire here. Reading a tag takes a chain of awaits, hence several rounds rather than one.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

/**
 * The content is a video in the same container, so the selector goes through .player-ad to find
 * the ad's one. Throwing gives a readable failure where a null would fail later and less clearly.
 */
function adVideo(container: HTMLElement): HTMLVideoElement {
  const video = container.querySelector<HTMLVideoElement>('.player-ad video');
  if (!video) throw new Error('no ad on screen');
  return video;
}

/** An ad break of `replies` started, its ad loaded and on screen. */
async function adOnScreen(replies: Record<string, Reply> = { [TAG]: { status: 200, body: vast() } }, options: Partial<AdsOptions> = {}, duration = 20) {
  const r = adRig(replies, options);
  r.plugin.request(TAG);
  // Not awaited, because the promise settles only when the break is over and the caller wants the
  // ad still running.
  void r.plugin.playBreak();
  // The ad's video element exists only after the tag has been read, so this has to come before the
  // lookup.
  await flush();
  const video = adVideo(r.container);
  load(video, duration);
  await flush();
  return { r, video };
}

/**
 * Time does not advance by itself in these tests: each position is set first and then announced,
 * as a listener reads currentTime when the event arrives.
 */
function playTo(video: HTMLVideoElement, ...times: number[]) {
  for (const t of times) {
    video.currentTime = t;
    video.dispatchEvent(new Event('timeupdate'));
  }
}

function load(video: HTMLVideoElement, duration = 20) {
  // An own property hides the prototype's read-only duration for this element alone. It must be
  // set before the event, whose listeners may read it.
  Object.defineProperty(video, 'duration', { value: duration, configurable: true });
  video.dispatchEvent(new Event('loadedmetadata'));
}

/** jsdom has no media playback: a small stand-in that keeps the paused state and fires the events. */
function shimMediaElements() {
  // State is kept per element, so pausing the ad does not touch the content. Each call of the shim
  // starts a new map, and no state carries over to the next test.
  const state = new WeakMap<HTMLMediaElement, { paused: boolean; time: number }>();
  const of = (el: HTMLMediaElement) => {
    let s = state.get(el);
    if (!s) state.set(el, (s = { paused: true, time: 0 }));
    return s;
  };
  // Defined on the prototype to reach the elements the plug-in creates itself. Without
  // `configurable`, the second beforeEach would throw on redefining them.
  Object.defineProperties(HTMLMediaElement.prototype, {
    paused: {
      configurable: true,
      get(this: HTMLMediaElement) {
        return of(this).paused;
      },
    },
    currentTime: {
      configurable: true,
      get(this: HTMLMediaElement) {
        return of(this).time;
      },
      set(this: HTMLMediaElement, v: number) {
        // Moves the position silently; a test that wants listeners to notice dispatches timeupdate
        // itself.
        of(this).time = v;
      },
    },
    play: {
      configurable: true,
      value(this: HTMLMediaElement) {
        const s = of(this);
        // Playing an element that already plays fires nothing, as in a browser. The state changes
        // before the events go out, so a listener that reads `paused` sees the new value. Unlike
        // in a browser, the events are synchronous, which lets tests check the result right after
        // a click.
        if (s.paused) {
          s.paused = false;
          this.dispatchEvent(new Event('play'));
          this.dispatchEvent(new Event('playing'));
        }
        return Promise.resolve();
      },
    },
    pause: {
      configurable: true,
      value(this: HTMLMediaElement) {
        const s = of(this);
        // A repeated pause fires no second event, so one pause leads to one tracking call.
        if (!s.paused) {
          s.paused = true;
          this.dispatchEvent(new Event('pause'));
        }
      },
    },
  });
}

beforeEach(() => {
  shimMediaElements();
  vi.useFakeTimers();
});

// The document and the globals are shared by the tests of the file, so an ad or Image stub left
// behind would be seen by the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('an ad break from a VAST tag', () => {
  it('plays the best MP4 over the content, reports its events in order and fires its tracking addresses', async () => {
    const r = adRig({ [TAG]: { status: 200, body: vast() } });
    r.plugin.request(TAG);
    let done = false;
    // The flag tells a break that is still pending from one that has settled, without blocking the
    // test on it.
    void r.plugin.playBreak().then(() => (done = true));
    await flush();

    const video = adVideo(r.container);
    expect(video.getAttribute('src')).toBe('https://ads.test/ad-1280.mp4');
    // The ad's layer must be the last child to lie over the content.
    expect(r.container.lastElementChild).toBe(video.parentElement);
    expect(r.plugin.active).toBe(true);

    load(video);
    await flush();
    expect(r.events).toEqual(['adloaded', 'adstart']);
    // For a 20 s file the quartiles lie at 5, 10 and 15 s; 5.2, 10.1 and 15.3 each pass one of
    // them. 19.9 passes none: completion comes from the ended event.
    playTo(video, 1, 5.2, 10.1, 15.3, 19.9);
    video.dispatchEvent(new Event('ended'));
    await flush();

    expect(r.events).toEqual(['adloaded', 'adstart', 'adfirstQuartile', 'admidpoint', 'adthirdQuartile', 'adcomplete', 'adallAdsCompleted']);
    expect(r.fired).toEqual([
      'https://track.test/impression',
      'https://track.test/start',
      'https://track.test/q1',
      'https://track.test/mid',
      'https://track.test/q3',
      'https://track.test/complete',
    ]);
    expect(done).toBe(true);
    expect(r.plugin.active).toBe(false);
    expect(r.container.querySelector('.player-ad')).toBeNull();
    // The scope has not been disposed here, so the break itself must have cancelled the tag timer
    // and the start timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows "Publicidad" with the time left; only "Más información" opens the advertiser, pausing the ad, and a tap resumes it', async () => {
    const { r, video } = await adOnScreen();
    playTo(video, 2);
    const label = () => r.container.querySelector('.player-ad-label')!.textContent!.replace(/\s+/g, ' ').trim();
    // 20 s of length less the 2 s played leaves 00:18.
    expect(label()).toBe('Publicidad 00:18');

    // While the ad plays, a tap on its layer neither opens the page nor pauses.
    video.parentElement!.click();
    expect(r.opened).toEqual([]);
    expect(r.plugin.paused).toBe(false);

    r.container.querySelector<HTMLElement>('.player-ad-more')!.click();
    expect(r.opened).toEqual(['https://advertiser.test/landing']);
    expect(r.plugin.paused).toBe(true);
    const toggle = r.container.querySelector<HTMLElement>('.player-ad-toggle')!;
    expect(toggle.getAttribute('aria-label')).toBe('Reproducir');
    // The same tap now resumes, because the ad is paused. It must not open the page a second time,
    // which the length of `opened` confirms below.
    video.parentElement!.click();
    expect(r.plugin.paused).toBe(false);
    expect(toggle.getAttribute('aria-label')).toBe('Pausa');
    expect(r.opened).toHaveLength(1);
    // The first two entries are adloaded and adstart. The click comes before the pause because
    // opening the advertiser's page is what pauses the ad.
    expect(r.events.slice(2)).toEqual(['adclick', 'adpaused', 'adresumed']);
    expect(r.fired.slice(2)).toEqual(['https://track.test/click', 'https://track.test/pause', 'https://track.test/resume']);
  });

  it.each([
    ['a pause by the system', (v: HTMLVideoElement) => v.pause()],
    ['the pause control', (v: HTMLVideoElement) => v.parentElement!.querySelector<HTMLElement>('.player-ad-toggle')!.click()],
  ])('after %s the play control shows, and resumes the ad', async (_, pause) => {
    const { r, video } = await adOnScreen();
    // The system's pause acts on the media element and never goes through the plug-in's pause(),
    // so the plug-in can learn of it only from the element's pause event.
    pause(video);
    const toggle = r.container.querySelector<HTMLElement>('.player-ad-toggle')!;
    expect([r.plugin.paused, toggle.getAttribute('aria-label'), video.parentElement!.classList.contains('paused')]).toEqual([true, 'Reproducir', true]);
    toggle.click();
    expect([r.plugin.paused, video.paused]).toEqual([false, false]);
  });

  it('a pause while the tag loads keeps the ad from starting until the resume, however long that takes', async () => {
    const r = adRig({ [TAG]: { status: 200, body: vast() } }, { startTimeoutMs: 4000 });
    r.plugin.request(TAG);
    // No ad exists yet, so the pause can only be remembered; the ad created later asks for it
    // before it starts.
    r.plugin.pause();
    void r.plugin.playBreak();
    await flush();
    const video = adVideo(r.container);
    load(video);
    // 10 s is well beyond the 4 s start timeout, so the time spent held must not count as a
    // failure to start.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([video.paused, r.plugin.paused, r.plugin.active]).toEqual([true, true, true]);
    // An ad that is loaded but held has not been seen, so not even its impression may be reported.
    expect(r.fired).toEqual([]);
    expect(r.container.querySelector('.player-ad-toggle')!.getAttribute('aria-label')).toBe('Reproducir');
    r.plugin.resume();
    await flush();
    expect(video.paused).toBe(false);
    expect(r.fired).toEqual(['https://track.test/impression', 'https://track.test/start']);
  });

  it('offers no way to a click-through that is not a web address', async () => {
    // A javascript: address does not pass isWebAddress, so the control is never made and a tap has
    // nothing to open.
    const { r, video } = await adOnScreen({ [TAG]: { status: 200, body: vast({ clickThrough: 'javascript:alert(1)' }) } });
    expect(r.container.querySelector('.player-ad-more')).toBeNull();
    video.parentElement!.click();
    expect(r.opened).toEqual([]);
    expect(r.plugin.paused).toBe(false);
  });

  it('times the quartiles from the file once its length is known, not from the declared duration', async () => {
    // Declared 20 s, as ad servers often round; the file is 8 s long.
    const { r, video } = await adOnScreen({ [TAG]: { status: 200, body: vast({ duration: '00:00:20' }) } }, {}, 8);
    // The quartiles of 8 s are 2, 4 and 6 s. Timed from the declared 20 s they would be 5, 10 and
    // 15 s, and playback up to 7.9 s would reach only the first.
    playTo(video, 1, 2.1, 4.1, 6.1, 7.9);
    video.dispatchEvent(new Event('ended'));
    await flush();
    expect(r.events).toEqual(['adloaded', 'adstart', 'adfirstQuartile', 'admidpoint', 'adthirdQuartile', 'adcomplete', 'adallAdsCompleted']);
    expect(r.fired.filter((u) => /q1|mid|q3|complete/.test(u))).toEqual([
      'https://track.test/q1',
      'https://track.test/mid',
      'https://track.test/q3',
      'https://track.test/complete',
    ]);
  });

  it('follows a wrapper to its inline ad and fires the impressions of both', async () => {
    const { r } = await adOnScreen({ [TAG]: { status: 200, body: WRAPPER }, 'https://ads.test/inline.xml': { status: 200, body: vast() } });
    // The second request goes through the same `http.get`, as the client is given the plug-in's
    // URL handler for wrappers too.
    expect(r.requested).toEqual([TAG, 'https://ads.test/inline.xml']);
    // Checks presence only, since the order of the two impressions is not part of the rule.
    expect(r.fired).toEqual(expect.arrayContaining(['https://track.test/wrapper-impression', 'https://track.test/impression']));
  });
});

describe('an ad break that goes straight to the content', () => {
  it.each<[string, Reply]>([
    ['an empty tag', { status: 200, body: '<VAST version="3.0"></VAST>' }],
    ['a failing tag', { status: 500, body: 'oops' }],
    ['a tag that is not VAST', { status: 200, body: '<html><body>hello</body></html>' }],
    [
      'a tag without a playable file',
      { status: 200, body: vast({ mediaFiles: '<MediaFile delivery="streaming" type="video/mp4" width="640" height="360"><![CDATA[https://ads.test/a.mp4]]></MediaFile>' }) },
    ],
  ])('%s', async (_, reply) => {
    const r = adRig({ [TAG]: reply });
    r.plugin.request(TAG);
    let done = false;
    void r.plugin.playBreak().then(() => (done = true));
    await flush();
    expect(done).toBe(true);
    // adallAdsCompleted is emitted only if some ad got as far as loading, so a break without one
    // stays silent and the caller relies on the promise alone.
    expect(r.events).toEqual([]);
    expect(r.container.querySelector('.player-ad')).toBeNull();
    // Every way out without an ad leaves a trace: a tag that fails is logged by request(), an ad
    // left out by plan(), and an empty list by playBreak().
    expect(r.logs.some((l) => l.startsWith('[player] ads:'))).toBe(true);
  });

  // The size and address would do for playback, so the type, the framework or the delivery alone
  // rules the file out.
  const only = (type: string, extra = '') => `<MediaFile delivery="progressive" type="${type}" width="640" height="360"${extra}><![CDATA[https://ads.test/a]]></MediaFile>`;
  it.each([
    { case: 'VPAID only', creatives: undefined, mediaFiles: only('application/javascript', ' apiFramework="VPAID"') },
    { case: 'FLV only', creatives: undefined, mediaFiles: only('video/x-flv') },
    { case: 'streaming delivery only', creatives: undefined, mediaFiles: only('video/mp4').replace('progressive', 'streaming') },
    {
      case: 'non-linear only',
      mediaFiles: undefined,
      creatives: `<Creative id="n1"><NonLinearAds><NonLinear width="300" height="50"><StaticResource creativeType="image/png"><![CDATA[https://ads.test/banner.png]]></StaticResource></NonLinear></NonLinearAds></Creative>`,
    },
  ])('an ad left out for having no playable linear file ($case) fires its error address with code 403', async ({ creatives, mediaFiles }) => {
    // An undefined option falls back to the default in vast(), so each case changes just one part
    // of the tag.
    const r = adRig({ [TAG]: { status: 200, body: vast({ creatives, mediaFiles }) } });
    r.plugin.request(TAG);
    let done = false;
    void r.plugin.playBreak().then(() => (done = true));
    await flush();
    expect(done).toBe(true);
    expect(r.container.querySelector('.player-ad')).toBeNull();
    // The whole list is compared: the code has replaced the macro, and no impression is fired for
    // an ad that never reached the screen.
    expect(r.fired).toEqual(['https://track.test/error?code=403']);
  });

  it('a tag that does not answer in time is given up and its request aborted', async () => {
    const r = adRig({ [TAG]: 'hang' }, { tagTimeoutMs: 3000 });
    r.plugin.request(TAG);
    let done = false;
    void r.plugin.playBreak().then(() => (done = true));
    // The timer starts in request(), not in playBreak(). At 2999 ms the break must still be
    // waiting; the next millisecond reaches the limit of 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(done).toBe(true);
    // The fake request ignores the abort, so the break ended through the timer's rejection and the
    // signal is checked on its own.
    expect(r.signals[0]!.aborted).toBe(true);
    expect(r.logs.some((l) => l.includes('3000 ms'))).toBe(true);
  });

  it('an ad whose media fails reports the error address and ends the break', async () => {
    const r = adRig({ [TAG]: { status: 200, body: vast() } });
    r.plugin.request(TAG);
    let done = false;
    void r.plugin.playBreak().then(() => (done = true));
    await flush();
    // Fails before any metadata has arrived, so this ad does not count as loaded and the break
    // closes without adallAdsCompleted.
    adVideo(r.container).dispatchEvent(new Event('error'));
    await flush();
    expect(done).toBe(true);
    expect(r.fired).toEqual(['https://track.test/error?code=405']);
    expect(r.container.querySelector('.player-ad')).toBeNull();
  });

  it('an ad that never starts is given up', async () => {
    const r = adRig({ [TAG]: { status: 200, body: vast() } }, { startTimeoutMs: 4000 });
    r.plugin.request(TAG);
    let done = false;
    void r.plugin.playBreak().then(() => (done = true));
    // The reply needs no time on the fake clock, so the start timer is set at 0 and runs out at
    // exactly 4000 ms. load() is left out on purpose: the file never gives a sign of life.
    await vi.advanceTimersByTimeAsync(4000);
    await flush();
    expect(done).toBe(true);
    expect(r.fired).toEqual(['https://track.test/error?code=402']);
  });

  it('release during the ad removes it and settles the break', async () => {
    const r = adRig({ [TAG]: { status: 200, body: vast() } });
    r.plugin.request(TAG);
    let done = false;
    void r.plugin.playBreak().then(() => (done = true));
    await flush();
    load(adVideo(r.container));
    // release() ends the current ad, which lets the pending playBreak() go on. It then finds
    // `released` set and returns without emitting adallAdsCompleted, so the event list stops at
    // adstart.
    r.plugin.release();
    await flush();
    expect(done).toBe(true);
    expect(r.container.querySelector('.player-ad')).toBeNull();
    expect(r.events).toEqual(['adloaded', 'adstart']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('pickMediaFile', () => {
  const file = (mimeType: string, width: number, bitrate = 1000, extra: object = {}) => ({
    fileURL: `https://ads.test/${width}.${mimeType.split('/')[1]}`,
    mimeType,
    deliveryType: 'progressive',
    apiFramework: null,
    width,
    bitrate,
    ...extra,
  });

  // The kind of file is compared before the width: a 640 MP4 beats a WebM of exactly 1280. Among
  // MP4s for a target of 1100, the distances are 820 for 1920, 180 for 1280 and 620 for 480, so
  // 1280 is taken.
  it.each([
    ['MP4 before a WebM of the right width', [file('video/webm', 1280), file('video/mp4', 640)], 1280, 'https://ads.test/640.mp4'],
    ['the width nearest the screen', [file('video/mp4', 1920), file('video/mp4', 1280), file('video/mp4', 480)], 1100, 'https://ads.test/1280.mp4'],
    ['WebM when the browser plays it and there is no MP4', [file('video/webm', 1280)], 1280, 'https://ads.test/1280.webm'],
    ['nothing from a VPAID script', [file('application/javascript', 1280, 0, { apiFramework: 'VPAID' })], 1280, null],
    ['an MP4 marked for the VAST framework, which is a plain file', [file('video/mp4', 1280, 0, { apiFramework: 'VAST' })], 1280, 'https://ads.test/1280.mp4'],
    ['nothing from a VPAID MP4', [file('video/mp4', 1280, 0, { apiFramework: 'VPAID' })], 1280, null],
    ['nothing from a non-web address', [file('video/mp4', 1280, 0, { fileURL: 'file:///etc/passwd' })], 1280, null],
  ])('%s', (_, files, width, expected) => {
    // The browser is said to play WebM only, yet MP4 files still pass, because pickMediaFile
    // accepts video/mp4 without asking.
    expect(pickMediaFile(files, (mime) => mime === 'video/webm', width)?.fileURL ?? null).toBe(expected);
  });
});

describe('the wrapper with the ads plug-in', () => {
  it('gives the content source only after the last ad, having loaded the plug-in on demand', async () => {
    // Wanted only for its Image stub, which keeps tracking off the network; its own plug-in is
    // released at once, and the player below gets another.
    const r = adRig({});
    r.plugin.release();
    const replies: Record<string, string> = { [TAG]: vast() };
    const container = document.createElement('div');
    document.body.append(container);
    const events: string[] = [];
    const engines = new FakeEngineFactory();
    const scope = new DisposableScope();
    // A cast that is never connected, so playback stays on the local engine.
    const cast: CastState = {
      isConnected: false,
      isPaused: false,
      currentTime: 0,
      duration: 0,
      mediaActive: false,
      receiverName: '',
      load: () => Promise.resolve(),
      play() {},
      pause() {},
      stop() {},
      seek() {},
      onSessionEnd: () => () => undefined,
      onStatus: () => () => undefined,
    };
    const player = createPlayer({
      container: () => container,
      onEvent: (name) => events.push(name),
      loader_hide: () => undefined,
      cast,
      scope,
      logger: () => undefined,
      isIPhone: false,
      engine: engines,
      ads: createAdsPlugin({ openOutside: () => undefined, http: { get: (url) => Promise.resolve(httpReply(replies[url] ? 200 : 404, replies[url] ?? '')) } }),
    });
    // The element comes first, then the ads and set_advertising(); play() is last, when the player
    // must already know that a break precedes the content.
    player.attach_to_element_by_id('vodplayer', 'video');
    player.ads = [{ url: TAG }];
    player.set_advertising();
    player.play('https://cdn.test/movie.m3u8');
    await flush();
    // The plug-in's code arrives through a dynamic import, which the fake clock does not drive.
    // The flush before lets the player reach the import, and the one after lets the new plug-in
    // read its tag.
    await vi.dynamicImportSettled();
    await flush();

    const video = adVideo(container);
    // The content's source must not reach the engine while an ad is on screen.
    expect(engines.current.ops()).not.toContain('load');
    load(video);
    await flush();
    playTo(video, 5, 10, 15, 20);
    // Even at position 20 of 20 the break is still open; only the ended event closes it.
    expect(engines.current.ops()).not.toContain('load');
    video.dispatchEvent(new Event('ended'));
    await flush();

    expect(events.at(-1)).toBe('adallAdsCompleted');
    // The list must hold exactly one entry, so the content is loaded once, with the address given
    // to play() before the ads.
    expect(engines.current.calls.filter((c) => c.op === 'load').map((c) => (c.args[0] as { url: string }).url)).toEqual(['https://cdn.test/movie.m3u8']);
    // The player may keep timers of its own while the content runs, so the count is taken after
    // disposal, when everything set through the scope has to be gone.
    scope.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
