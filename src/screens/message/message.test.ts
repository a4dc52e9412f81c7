/*
 * Opens the message screen with and without `required=register` and checks that only this value
 * brings up the texts and the button to the login. Each case builds its own fixture and waits for
 * the host before reading the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostFixture, type HostFixture } from '../../app/fixture.ts';

let fx: HostFixture;
afterEach(() => fx.host.stop());

describe('message screen', () => {
  it.each([
    { lang: 'es', first: 'Esta funcionalidad requiere que tengas una cuenta de usuario en Orvanta TV.' },
    { lang: 'en', first: /Orvanta TV\.$/ },
  ])('in $lang asks for an account and leads to login', async ({ lang, first }) => {
    fx = hostFixture({ at: '/message?required=register', settings: { 'configuration-loaded-ts': '1', language: lang } });
    fx.host.start();
    await fx.host.ready;
    const text = fx.mount.querySelector('#message_text_1')!.textContent!;
    // The Spanish sentence is compared whole; for English only the ending is, the app's name and
    // the full stop, which leaves the wording of the translation open.
    if (typeof first === 'string') expect(text).toBe(first);
    else expect(text).toMatch(first);
    expect(fx.mount.querySelector('#message_text_2')!.textContent!.endsWith('.')).toBe(true);
    fx.mount.querySelector<HTMLElement>('#message_button')!.click();
    expect(fx.host.currentScreen).toBe('login');
  });

  it.each(['/message', '/message?required=other'])('%s shows no texts and no button', async (at) => {
    fx = hostFixture({ at, settings: { 'configuration-loaded-ts': '1' } });
    fx.host.start();
    await fx.host.ready;
    expect(fx.mount.querySelector('#message_text_1')).toBeNull();
    expect(fx.mount.querySelector('#message_button')).toBeNull();
  });
});
