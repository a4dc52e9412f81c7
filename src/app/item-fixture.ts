// Test fixture: one item screen in the host, on the in-memory device, with a fake player.
import { expect, vi } from 'vitest';
import { ok, settle, tokenOk } from '../api/fixture.ts';
import type { AppConfig } from '../core/config.ts';
import type { PlatformName } from '../device/types.ts';
import type { ScriptedReply } from '../device/memory/index.ts';
import { FakePlayer } from '../player/overlay/testing/fake-player.ts';
import type { CreatePlayer } from '../player/load.ts';
import type { SomeScreenFactory } from '../screens/context.ts';
import type { Routes } from './routes.ts';
import type { ScreenName } from '../ui/commons/screens.ts';
import { startCarousels } from '../ui/kit/fixture.ts';
import { hostFixture, standIns, type HostFixture } from './fixture.ts';

export interface ItemScreenFixture extends HostFixture {
  /** The fake players the screen's overlays drive, in order of creation. */
  players: FakePlayer[];
  $<T extends HTMLElement = HTMLElement>(selector: string): T | null;
  /** On the page and not inside anything hidden. */
  shown(selector: string): boolean;
  /** A field of the `index`-th request posted to `path`. */
  field(path: string, name: string, index?: number): string | undefined;
  beaconsOf(type: number): { type: number; custom: Record<string, unknown> }[];
  /** Where the cards of a row lead, the loop's copies left out. */
  cardLinks(selector: string): (string | null)[];
  /** The swiper of the carousel inside `selector`, started as a person starts it. */
  swiperOf(selector: string): Promise<{ params: { loop?: boolean; rewind?: boolean } } | undefined>;
  /** Captions and links of a numbered list. */
  entries(selector: string): { caption: string; href: string | null; dimmed: boolean }[];
  /** Waits until the screen has been left for `name`. */
  landedOn(name: string): Promise<void>;
}

export interface ItemScreenOpening {
  /** Address of the screen, e.g. "/event?id=160". */
  at: string;
  /** The screen with a fake player. */
  screen: (options: { createPlayer: CreatePlayer }) => SomeScreenFactory;
  /** Reply to `content/getItem`, or the reply for each id asked for; other operations go in `replies`. */
  item: ScriptedReply | ((id: string) => ScriptedReply);
  replies?: Record<string, ScriptedReply | ScriptedReply[]>;
  signedIn?: boolean;
  settings?: Record<string, string>;
  config?: Partial<AppConfig>;
  platform?: PlatformName;
  /** Open another screen first, so that going back has somewhere to go. */
  from?: string;
}

/** The caption as it is seen: what is only read out is left out. */
function captionShown(el: Element | null): string {
  const copy = el?.cloneNode(true) as Element | undefined;
  copy?.querySelectorAll('.visually-hidden').forEach((e) => e.remove());
  return copy?.textContent?.trim() ?? '';
}

export async function openItemScreen(o: ItemScreenOpening): Promise<ItemScreenFixture> {
  const players: FakePlayer[] = [];
  const name = new URL(o.at, 'https://app.test').pathname.slice(1) as ScreenName;
  const fx = hostFixture({
    at: o.from ?? o.at,
    platform: o.platform,
    config: o.config,
    settings: { 'configuration-loaded-ts': '1', ...(o.signedIn ? { session_token: 'S1' } : {}), ...o.settings },
    routes: {
      // The screens this one leads to stand empty, so that a test sees where a tap went.
      ...standIns(...(['index', 'detail', 'audio', 'session', 'serie', 'message'] as const).filter((n) => n !== name)),
      [name]: () => Promise.resolve({ default: o.screen({ createPlayer: (deps) => players[players.push(new FakePlayer(deps)) - 1]! }) }),
    } as Partial<Routes>,
  });
  const http = fx.device.http.post('frontend/token', tokenOk()).post('user/checkSessionToken', ok(true));
  const item = o.item;
  http.post('content/getItem', typeof item === 'function' ? (req) => item(new URLSearchParams(req.body).get('id') ?? '') : item);
  for (const [path, reply] of Object.entries(o.replies ?? {})) {
    for (const r of Array.isArray(reply) ? reply : [reply]) http.post(path, r);
  }
  for (const path of ['content/addToList', 'content/removeFromList', 'content/getList']) if (!o.replies?.[path]) http.post(path, ok([]));
  fx.host.start();
  await fx.host.ready;
  if (o.from) {
    fx.host.navigate(o.at);
    await fx.host.ready;
  }
  await settle();

  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => fx.mount.querySelector<T>(selector);
  return {
    ...fx,
    players,
    $,
    shown: (selector) => {
      const el = $(selector);
      return !!el && !el.closest('[hidden]');
    },
    field: (path, field, index = 0) => fx.device.http.sent(path)[index]?.fields.find(([k]) => k === field)?.[1],
    beaconsOf: (type) => fx.beacons().filter((b) => b.type === type),
    cardLinks: (selector) => [...fx.mount.querySelectorAll(`${selector} .swiper-slide:not([aria-hidden="true"]) a.card`)].map((a) => a.getAttribute('href')),
    swiperOf: async (selector) => {
      const row = $(selector);
      return row ? (await startCarousels(row))[0] : undefined;
    },
    entries: (selector) =>
      [...fx.mount.querySelectorAll(`${selector} li`)].map((li) => ({
        caption: captionShown(li.querySelector('.episode-caption')),
        href: li.querySelector('a')?.getAttribute('href') ?? null,
        dimmed: li.classList.contains('episode--dimmed'),
      })),
    landedOn: async (screen) => {
      await vi.waitFor(() => expect(fx.host.currentScreen).toBe(screen));
      await fx.host.ready;
    },
  };
}

/** Taps a play button and waits until the overlay, fetched on the first play, has the item. */
export async function tapAndLoad(fx: ItemScreenFixture, selector: string): Promise<FakePlayer> {
  const before = fx.players.reduce((n, p) => n + p.callsOf('play').length, 0);
  fx.$(selector)!.click();
  // The player's code is fetched on the first play, which takes its time on a busy machine.
  await vi.waitFor(() => expect(fx.players.reduce((n, p) => n + p.callsOf('play').length, 0)).toBe(before + 1), { timeout: 10_000 });
  return fx.players[0]!;
}
