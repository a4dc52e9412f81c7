/*
 * Builds the registration screen from the shared form, adding the terms link for the user's
 * language and the landing after sign-up. `init` makes the form first, then the `update` that
 * redraws it, and opens the screen last.
 */
import type { ScreenFactory } from '../context.ts';
import { formScreen, openFormScreen, registrationPieces } from '../common.ts';
import { userLanguage } from '../../core/settings.ts';
import { isWebAddress } from '../../device/types.ts';
import { registrationForm, type TermsLink } from '../../ui/account/registration.ts';
import { screenAddress } from '../../ui/commons/routing.ts';

/** The terms setting holds an address, or the key of a static page of the catalogue. */
export function registerTerms(setting: string): TermsLink {
  // Both tests are needed: `http-page` passes the first but is no web address, so it becomes a
  // page key.
  if (setting.startsWith('http') && isWebAddress(setting)) return { address: setting, external: true };
  return { address: screenAddress('index', { url: setting }), external: false };
}

const register: ScreenFactory<'register'> = (ctx) => ({
  init() {
    const { next } = ctx.params;
    const language = userLanguage(ctx.platform);
    const form = registrationForm({
      ...registrationPieces(ctx),
      terms: registerTerms(ctx.platform.get_setting(`termsAndConditionsUrl_${language}`, '')),
      // The arrow reads `update` only when called. It is declared further down, because it needs
      // `form.view`, and naming it directly here would throw.
      update: (focus) => update(focus),
      // A `next` that is no screen of this app, such as an address on another site, leads to the
      // home screen.
      registered: () => ctx.navigate(next && ctx.isScreenAddress(next) ? next : screenAddress('index')),
    });
    const update = formScreen(ctx, form.view);
    openFormScreen(ctx, update);
  },
});

export default register;
