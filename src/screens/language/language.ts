/*
 * Lets the user pick a language from the list the backend sends. The page is drawn at once with an
 * empty list, and again when the reply has filled `languages`; a failure is shown inside the same
 * page. A choice goes into the settings and leads to the `index` screen.
 */
import './language.css';
import { html, render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { screenHeader } from '../common.ts';
import { failureOf, showLoadFailure } from '../load-failure.ts';
import { userLanguage } from '../../core/settings.ts';
import type { Language } from '../../api/service.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { clearFilter } from '../../ui/commons/settings.ts';
import { icon } from '../../ui/kit/icons.ts';
import { screenAddress } from '../../ui/commons/routing.ts';

const languageScreen: ScreenFactory<'language'> = (ctx) => {
  const { tr, t } = ctx.translations;
  // Only a language with a code can be chosen.
  let languages: (Language & { code: string })[] | null = null;
  const current = userLanguage(ctx.platform);

  // The code is stored and the filters are cleared before the navigation, so the screen that opens
  // finds both already done.
  const choose = (code: string) => {
    ctx.platform.set_setting('language', code);
    clearFilter(ctx.platform);
    ctx.navigate(screenAddress('index'));
  };

  // While `languages` is null the list is marked busy; an empty reply leaves it empty but no
  // longer busy. The code 'cat' is stored unchanged, but the `lang` attribute needs the standard
  // tag 'ca'.
  const view = () => html`
    ${screenHeader(ctx, { title: tr('Idioma') })}
    <main class="page">
      <ul class="language-list" aria-busy=${languages === null ? 'true' : 'false'}>
        ${(languages ?? []).map(
          (lang) => html`<li>
            <button
              type="button"
              class="language-button"
              data-code=${lang.code}
              lang=${lang.code === 'cat' ? 'ca' : lang.code}
              aria-current=${lang.code === current ? 'true' : 'false'}
              @click=${() => choose(lang.code)}
            >
              ${icon('globe')}<span>${lang.name}</span>
              ${lang.code === current ? html`<span class="language-check" aria-hidden="true">✓</span>` : ''}
            </button>
          </li>`,
        )}
      </ul>
    </main>
  `;
  const update = () => render(view(), ctx.root);

  return {
    init() {
      openingSteps(ctx);
      // Drawn before the request because the error callback looks up `main` and counts on finding
      // it.
      update();
      ctx.loader_hide();
      ctx.api.get_languages(
        (result) => {
          // A reply without metadata counts as an empty list.
          languages = (result?.metadata ?? []).filter((l): l is Language & { code: string } => l.code !== undefined);
          update();
        },
        ctx.scope.guard((code: string, message: string) => {
          // The log and the beacon get the message as it came; the view prefers its translation.
          ctx.platform.logger('language.get_languages failed', code, message);
          ctx.beacon.send_beacon(BeaconHelper.BEACON_ERROR_LOGIN, { reason: message });
          // The backend's words, in the failure view: "Reintentar" opens the screen again.
          showLoadFailure(ctx, ctx.root.querySelector('main')!, failureOf(code), t(message) || message);
        }),
      );
    },
  };
};

export default languageScreen;
