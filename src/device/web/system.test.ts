import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserOrientation } from './system.ts';

describe('the orientation lock of the browser build', () => {
  afterEach(() => {
    delete (document as { fullscreenElement?: unknown }).fullscreenElement;
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([
    { where: 'a page in a tab', fullScreen: false, app: false, asks: false },
    { where: 'a page shown full screen', fullScreen: true, app: false, asks: true },
    { where: 'an installed app', fullScreen: false, app: true, asks: true },
  ])('$where: the browser is asked: $asks', async ({ fullScreen, app, asks }) => {
    const lock = vi.fn(() => Promise.reject(new DOMException('no', 'NotSupportedError')));
    vi.stubGlobal('screen', { orientation: { lock } });
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => (fullScreen ? document.body : null) });
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: app } as MediaQueryList);
    await new BrowserOrientation().lock('portrait');
    expect(lock).toHaveBeenCalledTimes(asks ? 1 : 0);
  });
});
