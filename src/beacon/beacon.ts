/*
 * Builds usage events into GET requests for the analytics address and sends them without making
 * callers wait. The narrower methods each shape a payload and pass it to one sender, which adds
 * the user, device, language and page url read from the settings at that moment. Success and
 * failure both end in the log, so reporting does not hold up the screen. Progress through a video
 * is remembered per instance as a set of flags, which must be reset or reloaded when another
 * playback begins, or its milestones stay silent.
 */
import type { HttpClient } from '../device/types.ts';
import type { AppConfig } from '../core/config.ts';
import type { Logger } from '../core/logger.ts';
import { userLanguage, type Platform, type Settings } from '../core/settings.ts';

export type BeaconPayload = Record<string, unknown>;

/** What the video beacons read from the player: given by the screen that plays. */
export interface PlaybackSource {
  playingItem(): { id?: unknown; media_url?: unknown } | null | undefined;
  currentTime(): number;
}

export interface BeaconDeps {
  http: HttpClient;
  settings: Settings & Pick<Platform, 'get_device_type'>;
  config: Pick<AppConfig, 'APP_NAME' | 'ANALYTICS_BASE_URL'>;
  logger: Logger;
  playback?: PlaybackSource;
}

/**
 * The percentages 5, 10, ... 95; 100 is left out, since the end has its own code, 59.
 */
const MILESTONES = Array.from({ length: 19 }, (_, i) => (i + 1) * 5);

function passed(t: number, d: number, k: number): boolean {
  // The first test keeps a start at 0 with duration 0 from passing everything. For d = 200 and k =
  // 5 the threshold is 10 seconds; an infinite or NaN duration passes nothing.
  return t > 0 && t >= (d * k) / 100;
}

export class BeaconHelper {
  static readonly BEACON_SEARCH = 5;
  static readonly BEACON_REGISTER = 6;
  static readonly BEACON_LOGIN = 8;
  static readonly BEACON_RECOVERY_PASSWORD_REQUEST = 21;
  static readonly BEACON_RECOVERY_PASSWORD = 22;
  static readonly BEACON_ERROR_RECOVERY_PASSWORD = 23;
  static readonly BEACON_CHANGE_PASSWORD = 24;
  static readonly BEACON_ERROR_CHANGE_PASSWORD = 25;
  static readonly BEACON_ERROR_REGISTER = 26;
  static readonly BEACON_ERROR_LOGIN = 28;
  static readonly BEACON_VIDEO_START = 30;
  static readonly BEACON_VIDEO_SKIP = 35;
  static readonly BEACON_VIDEO_STOP = 36;
  static readonly BEACON_VIDEO_PAUSE = 37;
  static readonly BEACON_LIVE_TIME_PLAYED = 38;
  static readonly BEACON_VIDEO_CLOSE = 39;
  static readonly BEACON_VIDEO_END = 59;
  static readonly BEACON_FAVORITES = 60;
  static readonly BEACON_REMOVE_FAVORITES = 62;
  static readonly BEACON_SKIP_RW = 63;
  static readonly BEACON_SKIP_FF = 64;
  static readonly BEACON_USER_ADD_ITEM_LIST = 90;
  static readonly BEACON_USER_REMOVE_ITEM_LIST = 91;
  static readonly BEACON_USER_RATED_CONTENT_STARTS = 92;
  static readonly BEACON_USER_LIKE_CONTENT = 93;
  static readonly BEACON_USER_DISLIKE_CONTENT = 94;
  static readonly BEACON_USER_SHARE_CONTENT = 95;
  static readonly BEACON_OPEN_PAGE = 100;
  static readonly BEACON_CLOSE_PAGE = 101;
  static readonly BEACON_OPEN_APP = 103;
  static readonly BEACON_CLOSE_APP = 104;

  /** `BEACON_VIDEO_`k for k = 5, 10, ... 95. */
  static milestone(k: number): number {
    // Holds for multiples of 5 only: 5 gives 40, 25 gives 44 and 95 gives 58, just below
    // BEACON_VIDEO_END.
    return 40 + (k / 5 - 1);
  }

  private readonly tracked = new Map<number, boolean>(MILESTONES.map((k) => [k, false]));

  constructor(private readonly deps: BeaconDeps) {}

  /** True when the milestone of k per cent counts as reported. */
  isTracked(k: number): boolean {
    return this.tracked.get(k) ?? false;
  }

  send_beacon(code: number, payload?: BeaconPayload): void {
    const { settings, config, logger, http } = this.deps;
    let address: string;
    try {
      const userText = settings.get_setting('user');
      const user = userText ? (JSON.parse(userText) as { userId?: unknown; country?: unknown } | null) : null;
      // The copy keeps the uuid added below out of the caller's object. Without a payload, custom
      // goes out as "[]" and carries no uuid.
      const custom: BeaconPayload | [] = payload ? { ...payload } : [];
      const uuid = settings.get_setting('uuid');
      if (payload && uuid) (custom as BeaconPayload).uuid = uuid;
      const query: [string, string][] = [
        ['QUIMBRA_ID', config.APP_NAME],
        ['type', String(code)],
        ['device', 'mobile'],
        ['deviceInfo', settings.get_device_type()],
        ['userId', user?.userId == null ? '' : String(user.userId)],
        ['country', user?.country == null ? '' : String(user.country)],
        ['language', userLanguage(settings)],
        ['url', settings.get_setting('url') ?? ''],
        ['custom', JSON.stringify(custom)],
      ];
      // The base address is joined as it is, so it must end with a slash.
      address = config.ANALYTICS_BASE_URL + 'api/beacons/read?' + query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    } catch (err) {
      // A user setting that is not valid JSON ends here: the beacon is dropped and the caller sees
      // no exception.
      logger('[beacon] not sent:', code, err);
      return;
    }
    http.get(address, { keepalive: true }).then(
      (reply) => logger('[beacon] sent', code, reply.status),
      (err: unknown) => logger('[beacon] failed', code, err),
    );
  }

  beacon_user(code: number): void {
    // The empty object matters: it lets send_beacon add the uuid, which it does only when given a
    // payload.
    this.send_beacon(code, {});
  }

  beacon_video(code: number): void {
    const item = this.deps.playback?.playingItem();
    // With no player or item, id and url are undefined, JSON.stringify omits them, and the beacon
    // still goes out.
    const payload: BeaconPayload = { contentType: 'item', itemType: 'video', id: item?.id, url: item?.media_url };
    if (code === BeaconHelper.BEACON_VIDEO_SKIP) payload.position = this.deps.playback?.currentTime();
    this.send_beacon(code, payload);
  }

  send_beacons_for_video(t: number, d: number): void {
    for (const k of MILESTONES) {
      // A jump ahead sends each milestone it crossed: from 0 to 50 of 200 seconds sends 5 to 25
      // per cent, codes 40 to 44. The flag is set without waiting for the reply, so a failed
      // request is not repeated.
      if (!this.tracked.get(k) && passed(t, d, k)) {
        this.beacon_video(BeaconHelper.milestone(k));
        this.tracked.set(k, true);
      }
    }
  }

  reset_video_beacons(): void {
    for (const k of MILESTONES) this.tracked.set(k, false);
  }

  reload_tracked(t: number, d: number): void {
    // Sends nothing. At 30 of 100 seconds, 5 to 30 count as reported and 35 onwards are open
    // again.
    for (const k of MILESTONES) this.tracked.set(k, passed(t, d, k));
  }

  open_page(itemType: string, id: string, url: string): void {
    // Must come before sending, because send_beacon reads this setting for the query's url.
    this.deps.settings.set_setting('url', url);
    this.send_beacon(BeaconHelper.BEACON_OPEN_PAGE, {
      contentType: itemType ? 'item' : 'page',
      itemType,
      id,
      url: encodeURIComponent(url),
    });
  }

  close_page(itemType: string, id: string, url: string): void {
    this.send_beacon(BeaconHelper.BEACON_CLOSE_PAGE, { contentType: itemType ? 'item' : 'page', itemType, id, url });
  }
}
