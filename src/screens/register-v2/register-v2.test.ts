/*
 * Checks the second registration screen in two parts. The terms link is tested as a plain function
 * of edition, language and site, with no host. The form is then filled in and sent through a full
 * host, to show that a new account lands on the home screen whatever `next` says.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ok, settle, tokenOk } from '../../api/fixture.ts';
import { hostFixture, standIns, type, type HostFixture } from '../../app/fixture.ts';
import { registerV2Terms } from './register-v2.ts';

let fx: HostFixture | undefined;
// The terms tests open no host, so `fx` can be undefined here. Clearing it keeps a host from being
// stopped again after a later test that opened none.
afterEach(() => {
  fx?.host.stop();
  fx = undefined;
});

describe('register-v2 terms link', () => {
  const site = 'https://www.brisela.example';
  // Only `brisela` leaves the app, and there English gets the Spanish address because the site
  // table has no entry for it. In the other editions the language changes nothing.
  it.each([
    { edition: 'orvanta', language: 'es', address: '/?type=aviso-legal-y-condiciones-general', external: false },
    { edition: 'durmikon', language: 'eu', address: '/?type=aviso-legal-y-condiciones-general', external: false },
    { edition: 'brisela', language: 'es', address: `${site}/es/info/terminos-y-condiciones`, external: true },
    { edition: 'brisela', language: 'eu', address: `${site}/eu/info/terminoak-eta-baldintzak`, external: true },
    { edition: 'brisela', language: 'en', address: `${site}/es/info/terminos-y-condiciones`, external: true },
  ])('$edition in $language: $address', ({ edition, language, address, external }) => {
    expect(registerV2Terms(edition, language, site)).toEqual({ address, external });
  });

  it('without a web site to point at, the edition falls back to the page of the catalogue', () => {
    expect(registerV2Terms('brisela', 'es', '')).toEqual({ address: '/?type=aviso-legal-y-condiciones-general', external: false });
  });
});

describe('register-v2', () => {
  it('has the same form and always lands on the home screen', async () => {
    const f = (fx = hostFixture({ at: '/register-v2?next=%2Fdetail%3Fid%3D3&id=2', settings: { 'configuration-loaded-ts': '1' }, routes: standIns('index', 'detail') }));
    f.device.http
      .post('frontend/token', tokenOk())
      .post('user/register', ok({ sessionToken: 'NEW' }))
      .post('user/checkSessionToken', ok(true));
    f.host.start();
    await f.host.ready;
    const $ = (sel: string) => f.mount.querySelector<HTMLInputElement>(sel)!;
    expect($('#register_title').textContent).toBe('REGISTRO');
    type($('#name'), 'Ane');
    type($('#email'), 'ane@example.org');
    type($('#password'), 'secreto-largo');
    type($('#repeat_password'), 'secreto-largo');
    $('#accept_legal').click();
    $('#register_button').click();
    await settle();
    expect(f.host.currentScreen).toBe('index');
    // `arrayContaining` checks neither the order nor the absence of further beacons.
    expect(f.beacons().map((b) => b.type)).toEqual(expect.arrayContaining([100, 6, 101]));
    expect(f.beacons().find((b) => b.type === 100)?.custom).toMatchObject({ contentType: 'page', itemType: '', id: '2' });
  });
});
