// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { overlayFixture, videoItem, type OverlayFixture } from './testing/fixture.ts';

let fx: OverlayFixture;
// The optional call matters when a test fails before it assigns `fx`: there is then no fixture to
// dispose of.
afterEach(() => {
  fx?.dispose();
});

/**
 * Every snippet that could run writes its own number to `window.__hit`, so a leftover value tells
 * which one ran.
 */
const HOSTILE =
  '<b>Aviso</b><img src="x" onerror="window.__hit = 1"><script>window.__hit = 2</script>' +
  '<a href="javascript:window.__hit = 3">enlace</a><a href="https://example.test/info">info</a><iframe src="https://evil.test"></iframe>' +
  '<button onclick="window.__hit = 4">pulsa</button><span style="position:fixed;inset:0">tapa</span>';

function expectHarmless(area: Element): void {
  expect(area.querySelector('b')?.textContent).toBe('Aviso');
  expect(area.querySelector('script, iframe, button, style')).toBeNull();
  for (const el of area.querySelectorAll('*')) {
    for (const attr of el.getAttributeNames()) expect(attr.startsWith('on') || attr === 'style').toBe(false);
  }
  const links = [...area.querySelectorAll('a')];
  // The `javascript:` link stays as an element but loses its `href`, hence the null; the https
  // address survives unchanged.
  expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://example.test/info']);
  expect(links.every((a) => a.getAttribute('rel') === 'noopener noreferrer')).toBe(true);
}

describe('backend markup in the overlay', () => {
  it('disclaimers and the interactive text are sanitised, the title shows as plain text', () => {
    fx = overlayFixture();
    fx.overlay.player_loaded(
      videoItem({
        title: '<img src=x onerror="window.__hit = 5">Título <i>bonito</i>',
        disclaimers: HOSTILE,
        interactive_text: HOSTILE,
        interaction: { actions: [{ id_item_target: 'v2' }] },
        interaction_show_seconds: 5,
      }),
    );
    expectHarmless(fx.$('#DISCLAIMERS'));
    expectHarmless(fx.$('.osd-interactions-text'));
    const title = fx.$('.osd-title');
    // No child elements means the title's tags were dropped, and the text check shows they are not
    // printed literally either: `<i>bonito</i>` leaves just `bonito`.
    expect(title.children).toHaveLength(0);
    expect(title.textContent).toBe('Título bonito');
    // Covers all five writes, 1 to 4 from `HOSTILE` and 5 from the title's `onerror`.
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });
});
