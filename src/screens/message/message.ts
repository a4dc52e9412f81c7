/*
 * Tells a visitor that a feature needs a user account and offers the way to the login screen,
 * drawing once in `init` with no state and no redraw.
 */
import './message.css';
import { html, nothing, render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { screenHeader } from '../common.ts';
import { icon } from '../../ui/kit/icons.ts';
import { screenAddress } from '../../ui/commons/routing.ts';

const messageScreen: ScreenFactory<'message'> = (ctx) => ({
  init() {
    openingSteps(ctx, { checkNetwork: false });
    const { tr } = ctx.translations;
    // The texts and the login button appear only for this exact value; with another one, or none,
    // the page keeps just its header and the visually hidden title.
    const register = ctx.params.required === 'register';
    const first = tr('Esta funcionalidad requiere que tengas una cuenta de usuario en') + ' ' + ctx.config.APP_NAME_TO_SHOW + '.';
    const second = tr('Inicia sesión ahora o créate una cuenta de forma totalmente gratuita') + '.';
    render(
      html`${screenHeader(ctx)}
        <main class="page page-centered message-page">
          <h1 class="visually-hidden">${tr('Cuenta de usuario')}</h1>
          ${
            register
              ? html`<span class="message-icon">${icon('log-in')}</span>
                <p class="message-text" id="message_text_1">${first}</p>
                <p class="lead" id="message_text_2">${second}</p>
                <a class="button button-primary button-block" id="message_button" href=${screenAddress('login')}>${tr('Iniciar sesión')}</a>`
              : nothing
          }
        </main>`,
      ctx.root,
    );
    // Follows the synchronous render, so the page is already in place when the loader goes.
    ctx.loader_hide();
  },
});

export default messageScreen;
