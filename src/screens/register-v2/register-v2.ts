import type { ScreenFactory } from '../context.ts';
import { formScreen, openFormScreen, registrationPieces } from '../common.ts';
import { userLanguage } from '../../core/settings.ts';
import { isWebAddress } from '../../device/types.ts';
import { registrationForm, type TermsLink } from '../../ui/account/registration.ts';
import { screenAddress } from '../../ui/commons/routing.ts';

const BRISELA_TERMS: Record<string, string> = {
  es: '/es/info/terminos-y-condiciones',
  eu: '/eu/info/terminoak-eta-baldintzak',
};

/** A page of the catalogue, except in the edition with its own terms on its web site. */
export function registerV2Terms(edition: string, language: string, site: string): TermsLink {
  if (edition === 'brisela' && isWebAddress(site)) {
    // The site has the terms in Spanish and Basque; other languages read the Spanish ones.
    return { address: site + (BRISELA_TERMS[language] ?? BRISELA_TERMS.es!), external: true };
  }
  return { address: screenAddress('index', { type: 'aviso-legal-y-condiciones-general' }), external: false };
}

const registerV2: ScreenFactory<'register-v2'> = (ctx) => ({
  init() {
    const form = registrationForm({
      ...registrationPieces(ctx),
      terms: registerV2Terms(ctx.config.APP_NAME, userLanguage(ctx.platform), ctx.config.PUBLIC_SITE_URL),
      update: (focus) => update(focus),
      registered: () => ctx.navigate(screenAddress('index')),
    });
    const update = formScreen(ctx, form.view);
    openFormScreen(ctx, update);
  },
});

export default registerV2;
