// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { pageFixture } from './fixture.ts';

/**
 * Assigned anew by each test and kept out here so that afterEach can dispose its scope.
 */
let fx: ReturnType<typeof pageFixture>;
afterEach(() => fx.scope.dispose());

/**
 * Each hostile snippet below would write its own number, 1 to 5, so a failure shows which one ran.
 * Nothing resets the value between tests.
 */
declare global {
  interface Window {
    pwned?: number;
  }
}

describe('BuildPage texts from backend markup', () => {
  it('keep their formatting and lose scripts, handlers and script links', () => {
    fx = pageFixture();
    fx.page.model_loaded_page_elements([
      {
        row_type: 'text',
        row_content:
          '<h3>Top <b>10</b></h3><img src=x onerror="window.pwned=1"><script>window.pwned=2</script>' +
          '<a href="javascript:window.pwned=3">mira</a><p onclick="window.pwned=4">hoy</p>',
      },
    ]);
    // Made of a paragraph as well, the text is drawn as prose: sanitised all the same.
    const title = fx.$('.page-text > div')!;
    expect(title.querySelector('h3 b')?.textContent).toBe('10');
    expect(title.querySelector('script')).toBeNull();
    // Gathers attribute names from all elements inside the text, so a handler on any tag would
    // show up, not only the two put in.
    const handlers = [...title.querySelectorAll('*')].flatMap((el) => el.getAttributeNames().filter((name) => name.startsWith('on')));
    expect(handlers).toEqual([]);
    expect(title.querySelector('a')!.hasAttribute('href')).toBe(false);
    expect(title.querySelector('img')).toBeNull();
    // An onclick handler or a script link runs only when clicked, so without these two clicks the
    // final check would prove little about them.
    title.querySelector('p')!.click();
    title.querySelector('a')!.click();
    expect(window.pwned).toBeUndefined();
  });

  it('highlight lines are shown as text, never as markup', () => {
    fx = pageFixture();
    const hostile = '<img src=x onerror="window.pwned=5">Estreno <b>ya</b>';
    fx.page.model_loaded_page_elements([{ row_type: 'carousel', row_content: [{ id_item: 0, line_one: hostile, line_two: hostile }], custom: 'highlight' }]);
    expect(fx.$('.highlight-title')!.textContent).toBe('Estreno ya');
    expect(fx.$('.highlight-subtitle')!.textContent).toBe('Estreno ya');
    // The one image allowed is the carousel's own; an image parsed from the hostile line would be
    // a second entry.
    expect(fx.$$('img').map((img) => img.className)).toEqual(['highlight-image']);
    expect(fx.$$('b')).toEqual([]);
    expect(window.pwned).toBeUndefined();
  });
});
