import './language.css';
import { html, render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { screenHeader } from '../common.ts';
import type { Language } from '../../api/service.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { clearFilter } from '../../ui/commons/settings.ts';
import { icon } from '../../ui/kit/icons.ts';

const languageScreen: ScreenFactory = (ctx) => {
  const { tr, t } = ctx.translations;
  let languages: Language[] | null = null;
  let alert = '';
  const current = ctx.platform.get_setting('language', 'es');

  const choose = (code: string) => {
    ctx.platform.set_setting('language', code);
    clearFilter(ctx.platform);
    ctx.navigate('/');
  };

  const view = () => html`
    ${screenHeader(ctx, { title: tr('Idioma') })}
    <main class="page">
      <div class="alert" role="alert" ?hidden=${alert === ''}>${alert}</div>
      <ul class="language-list" aria-busy=${languages === null && alert === '' ? 'true' : 'false'}>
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
      update();
      ctx.loader_hide();
      ctx.api.get_languages(
        (result) => {
          languages = Array.isArray(result?.metadata) ? result.metadata.filter((l) => l && typeof l.code === 'string') : [];
          update();
        },
        (_code, message) => {
          ctx.beacon.send_beacon(BeaconHelper.BEACON_ERROR_LOGIN, { reason: message });
          alert = t(message) || message;
          update();
        },
      );
    },
  };
};

export default languageScreen;
