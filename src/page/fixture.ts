// Test fixture: a BuildPage on a bare content area, with settings in a map and recorded calls.
import { vi } from 'vitest';
import { DisposableScope } from '../core/disposables.ts';
import { testConfig } from '../api/fixture.ts';
import type { AppConfig } from '../core/config.ts';
import type { SettingName } from '../core/settings.ts';
import type { Item } from '../api/model.ts';
import { LazyImages } from '../ui/kit/lazy-images.ts';
import { PLACEHOLDER } from '../ui/kit/cards.ts';
import { startCarousels } from '../ui/kit/fixture.ts';
import { BuildPage, type BuildPageDeps } from './build-page.ts';

/** Stands in for IntersectionObserver: the test decides what comes into view. */
export function fakeObservers() {
  // Filled by the constructor below and returned while still empty, so the test reads it after the
  // code under test has built its observers, in order of construction.
  const made: FakeObserver[] = [];
  class FakeObserver {
    /**
     * A set, so an element observed twice yields one entry in `show`.
     */
    observed = new Set<Element>();
    disconnected = false;
    constructor(private readonly callback: IntersectionObserverCallback) {
      made.push(this);
    }
    observe(el: Element) {
      this.observed.add(el);
    }
    unobserve(el: Element) {
      this.observed.delete(el);
    }
    disconnect() {
      this.disconnected = true;
      this.observed.clear();
    }
    /** Brings the observed elements (or those given) into view. */
    show(targets: Element[] = [...this.observed]) {
      // Entries carry just these two fields; code that reads another, such as `intersectionRatio`,
      // gets undefined.
      const entries = targets.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry);
      // Runs the callback synchronously, also after `disconnect`, when the default target list is
      // empty.
      this.callback(entries, this as unknown as IntersectionObserver);
    }
  }
  // Code that constructs its observer before this call does not get the fake.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  return made;
}

/**
 * Settings backed by one map, which is also handed out as `values` so that a test can seed or
 * inspect it directly.
 */
export function mapSettings(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A stored empty string reads as undefined, just like a missing name.
    get_setting: (name: SettingName) => (values.get(name) || undefined) as string | undefined,
    // Values are kept as text: false becomes 'false', which is truthy when read back.
    set_setting: (name: SettingName, value: unknown) => void values.set(name, String(value)),
  };
}

export function pageFixture(options: { settings?: Record<string, string>; config?: Partial<AppConfig> } = {}) {
  // Empties the shared document, so a second fixture detaches the first one's content.
  document.body.replaceChildren();
  const content = document.createElement('main');
  document.body.append(content);
  // Rethrows what the scope reports, so a failing handler is not swallowed.
  const scope = new DisposableScope((err) => {
    throw err;
  });
  const settings = mapSettings(options.settings);
  const logger = vi.fn();
  const details: { id: string; related: string; similar: boolean; ok: (item: Item) => void; fail: (c: string, m: string) => void }[] = [];
  const deps = {
    content,
    scope,
    settings,
    config: { ...testConfig, ...options.config },
    tr: (text: string) => text,
    logger,
    images: new LazyImages(content, scope, { fallback: PLACEHOLDER.portrait }),
    reload: vi.fn(),
    address: '/?type=category&id=9',
    itemDetails: vi.fn<BuildPageDeps['itemDetails']>((id, related, similar, ok, fail) => {
      // Nothing is answered here: the test calls `ok` or `fail` on the recorded entry when it
      // chooses.
      details.push({ id, related, similar, ok, fail });
    }),
    playItem: vi.fn(),
    setItem: vi.fn(),
  } satisfies BuildPageDeps;
  const page = new BuildPage(deps);
  // Searches inside `content` only; elements placed elsewhere in the body are not found.
  const $ = <T extends Element = HTMLElement>(sel: string) => content.querySelector<T>(sel);
  const $$ = <T extends Element = HTMLElement>(sel: string) => [...content.querySelectorAll<T>(sel)];
  /** The rows' carousels, started as a person starts them. */
  const started = () => startCarousels(content);
  return { page, deps, content, scope, settings, logger, details, $, $$, started };
}
