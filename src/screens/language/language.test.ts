/*
 * Runs the language screen in a full app host with scripted HTTP replies, and checks what a choice
 * stores, what an empty reply draws, and how a failure is shown and retried. `open` builds a fresh
 * host and keeps it in `fx`, which the assertions read and the hook after the test stops.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, ok, settle, tokenOk } from '../../api/fixture.ts';
import { hostFixture, type HostFixture } from '../../app/fixture.ts';

let fx: HostFixture;
afterEach(() => fx.host.stop());

/**
 * The filter settings are seeded so that a test can see them cleared. Waiting for `ready` and then
 * `settle` lets the scripted language reply reach the screen before the page is looked at.
 */
async function open(reply: Parameters<HostFixture['device']['http']['post']>[1]) {
  fx = hostFixture({ at: '/language', settings: { 'configuration-loaded-ts': '1', filtered_keyword: 'drama', tab_filter_selected: 'filter_2' } });
  fx.device.http.post('frontend/token', tokenOk()).post('frontend/getLanguages', reply);
  fx.host.start();
  await fx.host.ready;
  await settle();
}

describe('language screen', () => {
  it('offers the languages in the backend order; choosing one stores it, clears the filters and opens home', async () => {
    await open(
      ok({
        metadata: [
          { code: 'es', name: 'Español' },
          { code: 'eu', name: 'Euskara' },
          { code: 'cat', name: 'Català' },
        ],
      }),
    );
    const buttons = [...fx.mount.querySelectorAll<HTMLButtonElement>('.language-button')];
    // No language is stored, yet Spanish carries the tick, being current by default. The
    // template's whitespace is collapsed so that name and tick compare as one string.
    expect(buttons.map((b) => b.textContent!.trim().replace(/\s+/g, ' '))).toEqual(['Español ✓', 'Euskara', 'Català']);
    buttons[1]!.click();
    expect(fx.store.get_setting('language')).toBe('eu');
    expect(fx.store.get_setting('filtered_keyword')).toBeUndefined();
    expect(fx.store.get_setting('tab_filter_selected')).toBeUndefined();
    expect(fx.host.currentScreen).toBe('index');
    expect(fx.beacons().filter((b) => b.type === 100 || b.type === 101)).toEqual([]);
  });

  it('an empty list offers nothing', async () => {
    await open(ok({ metadata: [] }));
    expect(fx.mount.querySelectorAll('.language-button')).toHaveLength(0);
  });

  it('a failure shows the message in the failure view and reports it; "Reintentar" asks again', async () => {
    await open(fail('500', 'Error de conexión'));
    expect(fx.mount.querySelector('.page .failure-message')!.textContent).toBe('Error de conexión');
    expect(fx.mount.querySelectorAll('[role="alert"]:not([hidden])')).toHaveLength(1);
    expect(fx.beacons().find((b) => b.type === 28)?.custom.reason).toBe('Error de conexión');
    fx.mount.querySelector<HTMLElement>('.failure-retry')!.click();
    // The retry opens the same address again, so the host has to become ready once more before the
    // second request is counted.
    await fx.host.ready;
    await settle();
    expect(fx.device.http.sent('frontend/getLanguages')).toHaveLength(2);
  });
});
