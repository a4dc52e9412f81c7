/*
 * Checks sharing, opening addresses and locking the orientation against stubbed browser globals.
 * Each test replaces what the class would call, runs it, then compares both the result and what
 * the browser was asked to do. The stubs have to be undone after each test, or they would leak
 * into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserOpenOutside, BrowserOrientation, BrowserShare } from './system.ts';

afterEach(() => vi.unstubAllGlobals());

const request = { title: 'El viaje', text: 'Te recomiendo este vídeo de Orvanta TV', url: 'https://w.test/es/c/item/el-viaje', dialogTitle: 'Compartir' };
/**
 * An Error with its `name` replaced is enough, since the share code tells refusals apart by name
 * alone.
 */
const refused = (name: string) => Object.assign(new Error(name), { name });

// Closing the sheet counts as shared and must leave the clipboard alone. Any other refusal falls
// through to copying: NotAllowedError from the sheet gives 'copied', with just the link written.
it.each([
  { case: 'a share sheet', share: () => Promise.resolve(), clipboard: true, outcome: 'shared', copied: [] },
  { case: 'a sheet the user closes', share: () => Promise.reject(refused('AbortError')), clipboard: true, outcome: 'shared', copied: [] },
  { case: 'a sheet that refuses', share: () => Promise.reject(refused('NotAllowedError')), clipboard: true, outcome: 'copied', copied: [request.url] },
  { case: 'no sheet', share: undefined, clipboard: true, outcome: 'copied', copied: [request.url] },
  { case: 'neither sheet nor clipboard', share: undefined, clipboard: false, outcome: 'unavailable', copied: [] },
])('with $case the outcome is $outcome and the clipboard gets $copied', async ({ share, clipboard, outcome, copied }) => {
  const written: string[] = [];
  vi.stubGlobal('navigator', {
    share,
    clipboard: {
      // The comma expression records the text first, then resolves. A refused write records
      // nothing, so `written` stays empty.
      writeText: (text: string) => (clipboard ? (written.push(text), Promise.resolve()) : Promise.reject(refused('NotAllowedError'))),
    },
  });
  expect(await new BrowserShare().share(request)).toBe(outcome);
  expect(written).toEqual(copied);
});

describe('opening outside the app', () => {
  it('opens web addresses in a new window, follows a mail address as a link, and refuses the rest', () => {
    const windows: string[] = [];
    vi.stubGlobal('open', (url: string) => void windows.push(url));
    const followed: string[] = [];
    // A `function` and not an arrow, because `this` has to be the link that was clicked.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.href);
    });
    const outside = new BrowserOpenOutside();
    // The last two addresses must reach neither list, which is why both are compared whole.
    for (const url of ['https://www.example.com/terms', 'mailto:bajas@orvanta.example', 'javascript:alert(1)', 'file:///etc/passwd']) outside.open(url);
    expect(windows).toEqual(['https://www.example.com/terms']);
    expect(followed).toEqual(['mailto:bajas@orvanta.example']);
    click.mockRestore();
  });
});

describe('the orientation lock of the browser build', () => {
  afterEach(() => {
    // The test puts its own property on `document`; deleting it uncovers the inherited one again.
    // This works because it was defined as configurable.
    delete (document as { fullscreenElement?: unknown }).fullscreenElement;
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Either condition alone is enough to ask; with neither, the lock returns before calling the
  // browser.
  it.each([
    { where: 'a page in a tab', fullScreen: false, app: false, asks: false },
    { where: 'a page shown full screen', fullScreen: true, app: false, asks: true },
    { where: 'an installed app', fullScreen: false, app: true, asks: true },
  ])('$where: the browser is asked: $asks', async ({ fullScreen, app, asks }) => {
    // Refuses each time, so the awaited call below also shows that a refusal does not reach the
    // caller.
    const lock = vi.fn(() => Promise.reject(new DOMException('no', 'NotSupportedError')));
    vi.stubGlobal('screen', { orientation: { lock } });
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => (fullScreen ? document.body : null) });
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: app } as MediaQueryList);
    await new BrowserOrientation().lock('portrait');
    expect(lock).toHaveBeenCalledTimes(asks ? 1 : 0);
  });
});
