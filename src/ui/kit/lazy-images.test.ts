/*
 * Drives the lazy image loader with fake intersection observers, so that a test decides when a
 * picture comes into view, and sends load failures by hand as error events. Each test builds a
 * fresh page, adds pictures and then calls `refresh`, because the loader knows only the pictures
 * that call has found. The observer is replaced or removed before `setup`, since the loader picks
 * it once, in its constructor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisposableScope } from '../../core/disposables.ts';
import { fakeObservers } from '../../page/fixture.ts';
import { LazyImages } from './lazy-images.ts';

const PLACEHOLDER = '/ph.png';
const FALLBACK = '/fallback.png';

function setup() {
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.append(root);
  const scope = new DisposableScope();
  const loader = new LazyImages(root, scope, { fallback: FALLBACK });
  const add = (src: string | null) => {
    const img = document.createElement('img');
    img.src = PLACEHOLDER;
    // With null the picture has no `data-lazy-src`, so the selector in `refresh` passes it over
    // and it stays unmanaged.
    if (src !== null) img.dataset.lazySrc = src;
    root.append(img);
    return img;
  };
  return { root, scope, loader, add };
}

/**
 * The event does not bubble, like a real load error, and still reaches the loader because its
 * listener on the root captures.
 */
const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'));

// Without this, a test that removes `IntersectionObserver` would leave it missing for the tests
// after it.
afterEach(() => vi.unstubAllGlobals());

describe('LazyImages', () => {
  it('pictures keep the placeholder until they come into view; refresh looks only at new ones', () => {
    const observers = fakeObservers();
    const { loader, add } = setup();
    const a = add('/a.jpg');
    const b = add('/b.jpg');
    loader.refresh();
    const [observer] = observers;
    expect([...observer!.observed]).toEqual([a, b]);
    observer!.show([b]);
    expect([a.getAttribute('src'), b.getAttribute('src')]).toEqual([PLACEHOLDER, '/b.jpg']);
    expect(b.hasAttribute('data-lazy-src')).toBe(false);
    expect(observer!.observed.has(b)).toBe(false);
    const c = add('/c.jpg');
    // Spied on only after the first `refresh`, so the calls counted are those of the second: a
    // still waits and b is loaded, yet both were seen before, which leaves c.
    const observe = vi.spyOn(observer!, 'observe');
    loader.refresh();
    expect(observe.mock.calls).toEqual([[c]]);
  });

  it('without an observer every picture gets its address at once, left to the browser to defer', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { loader, add } = setup();
    const a = add('/a.jpg');
    loader.refresh();
    expect(a.getAttribute('src')).toBe('/a.jpg');
    expect(a.loading).toBe('lazy');
  });

  it('a failing picture is replaced by the fallback once; a failing fallback stays as it is', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { loader, add } = setup();
    const a = add('/broken.jpg');
    const foreign = add(null);
    loader.refresh();
    fail(a);
    expect(a.getAttribute('src')).toBe(FALLBACK);
    // The loader remembers the element, not the address, so even a new address that fails gets no
    // second fallback.
    a.src = '/still-broken.jpg';
    fail(a);
    expect(a.getAttribute('src')).toBe('/still-broken.jpg');
    // Pictures the loader does not manage are not touched.
    fail(foreign);
    expect(foreign.getAttribute('src')).toBe(PLACEHOLDER);
  });

  it('a placeholder that fails while its picture waits is left alone, so the picture still loads later', () => {
    const observers = fakeObservers();
    const { loader, add } = setup();
    const a = add('/a.jpg');
    loader.refresh();
    // The waiting address is still on the picture, so this error does not use up its one fallback;
    // the failure after loading, further down, needs it.
    fail(a);
    expect(a.getAttribute('src')).toBe(PLACEHOLDER);
    observers[0]!.show();
    expect(a.getAttribute('src')).toBe('/a.jpg');
    fail(a);
    expect(a.getAttribute('src')).toBe(FALLBACK);
  });

  it('ends with its scope: observer disconnected, late callbacks and errors ignored', () => {
    const observers = fakeObservers();
    const { loader, add, scope } = setup();
    const a = add('/a.jpg');
    const b = add('/b.jpg');
    loader.refresh();
    const [observer] = observers;
    observer!.show([a]);
    scope.dispose();
    expect(observer!.disconnected).toBe(true);
    // b was still waiting when the scope ended, so only the ended scope keeps it from loading
    // here.
    observer!.show([b]);
    expect(b.getAttribute('src')).toBe(PLACEHOLDER);
    fail(a);
    expect(a.getAttribute('src')).toBe('/a.jpg');
    add('/c.jpg');
    loader.refresh();
    expect(observer!.observed.size).toBe(0);
  });
});
