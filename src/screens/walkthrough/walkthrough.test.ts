/*
 * Runs the walkthrough screen in a host fixture and checks what it draws, stores and requests.
 * `open()` puts a new host in the shared `fx`, starts it and returns the captions; the tests then
 * inspect `fx`, and `afterEach` stops the host. A test must call `open()` before it reads `fx`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ok, settle, tokenOk } from '../../api/fixture.ts';
import { hostFixture, type HostFixture } from '../../app/fixture.ts';

let fx: HostFixture;
afterEach(() => fx.host.stop());

const SLIDES = [
  { url: 'https://img.test/a.jpg', text: 'Primera' },
  { url: 'https://img.test/b.jpg', text: 'Segunda' },
];

/**
 * With a `reply`, the token and startup requests are scripted before the host starts, because the
 * screen asks as soon as it opens without stored slides.
 */
async function open(settings: Record<string, string>, reply?: Parameters<HostFixture['device']['http']['post']>[1]) {
  fx = hostFixture({ at: '/walkthrough', settings: { 'configuration-loaded-ts': '1', ...settings } });
  if (reply) fx.device.http.post('frontend/token', tokenOk()).post('frontend/getStartupConfig', reply);
  fx.host.start();
  await fx.host.ready;
  await settle();
  // Looping repeats slides in the page, so the Set reduces their captions to the distinct ones in
  // order of appearance.
  const captions = [...new Set([...fx.mount.querySelectorAll('.walkthrough-slide h2')].map((h) => h.textContent))];
  return captions;
}

describe('walkthrough screen', () => {
  it('shows the stored slides without asking the backend', async () => {
    expect(await open({ walkthrough: JSON.stringify(SLIDES) })).toEqual(['Primera', 'Segunda']);
    expect(fx.device.http.sent('frontend/getStartupConfig')).toHaveLength(0);
    expect(fx.mount.querySelectorAll('.walkthrough-dot')).toHaveLength(2);
    expect(fx.beacons()).toEqual([]);
  });

  it('fetches and stores the slides when none are stored', async () => {
    expect(await open({}, ok({ configuration: {}, walkthrough: SLIDES }))).toEqual(['Primera', 'Segunda']);
    expect(JSON.parse(fx.store.get_setting('walkthrough')!)).toEqual(SLIDES);
  });

  it('a single slide is repeated so that it still follows itself, and shows its dot', async () => {
    // One stored slide gives at least three figures, but the dots are counted from the slide list,
    // not from the copies.
    await open({ walkthrough: JSON.stringify(SLIDES.slice(0, 1)) });
    expect(fx.mount.querySelectorAll('.walkthrough-slide').length).toBeGreaterThanOrEqual(3);
    expect(fx.mount.querySelectorAll('.walkthrough-dot')).toHaveLength(1);
    expect(fx.mount.querySelector('.walkthrough-dot')!.getAttribute('aria-selected')).toBe('true');
  });

  it('a failure is logged and shown where the slides go; the fixed links still lead on', async () => {
    // No slides are stored here, so the screen has to ask, and the dropped request takes the
    // failure path.
    expect(await open({}, 'drop')).toEqual([]);
    expect(fx.device.log.join('\n')).toContain('walkthrough.get_startup_configuration failed');
    expect(fx.mount.querySelector('.walkthrough-slides .failure-message')!.textContent).toBe('No se ha podido cargar el contenido');
    const links = [...fx.mount.querySelectorAll('a')].map((a) => [a.textContent!.trim(), a.getAttribute('href')]);
    expect(links).toEqual([
      ['Saltar', '/'],
      ['Iniciar sesión', '/login'],
      ['REGISTRARSE AHORA', '/register'],
    ]);
  });
});
