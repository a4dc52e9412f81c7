/*
 * Checks which Cast sender `createNativeDevice` picks for a platform and a set of plug-ins, and
 * which build settings `missingNativeSettings` reports. `device` stubs Capacitor before it builds,
 * because the platform and the plug-ins are asked for during the build.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCastSender } from '../memory/cast.ts';
import { FallbackCastSender } from './cast.ts';
import { createNativeDevice, missingNativeSettings } from './index.ts';

function device(platform: 'android' | 'ios', plugins: string[]) {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  // Any name not in the list reads as missing. Its gate keeps quiet about that until its first
  // call, so the log holds only what the choice of sender wrote.
  vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => plugins.includes(name));
  const log: string[] = [];
  const relay = new MemoryCastSender();
  const made = createNativeDevice({ secretSettings: [], log: (...v) => log.push(v.join(' ')), castAppId: 'CC1AD845', fallbackCast: relay, pushConfigured: false });
  return { made, relay, log };
}

afterEach(() => vi.restoreAllMocks());

describe('the device of the apps', () => {
  it('casts on Android through the native plug-in when the app has one, the relay standing by', () => {
    const { made, log } = device('android', ['Chromecast']);
    expect(made.info.platform).toBe('android');
    expect(made.cast).toBeInstanceOf(FallbackCastSender);
    expect(log).toEqual([]);
  });

  it('falls back to the relay on Android without the plug-in, and says so', () => {
    const { made, relay, log } = device('android', []);
    expect(made.cast).toBe(relay);
    expect(log).toEqual(['[cast] no native Cast plug-in in this app: casting goes through the relay']);
  });

  it("has no Cast sender on iOS, where AirPlay is the web view's", () => {
    // The plug-in and the relay are both on offer here, so only the platform check can leave
    // `cast` undefined.
    const { made } = device('ios', ['Chromecast']);
    expect(made.info.platform).toBe('ios');
    expect(made.cast).toBeUndefined();
  });

  it('names the service addresses a build for the apps leaves unset', () => {
    // The blank image address trims to nothing and the analytics one is absent, so both are named,
    // in the order of the module's own list.
    expect(
      missingNativeSettings({
        VITE_API_BASE_URL: 'https://api.example.com/api/v3f/',
        VITE_IMAGE_BASE_URL: ' ',
        VITE_RECOMMEND_URL: 'https://www.example.com/<language>/c/<type>/<clean_url>',
      }),
    ).toEqual(['VITE_IMAGE_BASE_URL', 'VITE_ANALYTICS_BASE_URL']);
  });
});
