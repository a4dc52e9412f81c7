/*
 * Draws a placeholder page for routes whose table entry is `null`; its back button and home link
 * carry no listeners, because the host's click handler on the mount acts on both.
 */
import { html, render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../screens/context.ts';
import { icon } from '../ui/kit/icons.ts';

/** Stands in for a screen that a later version of the app brings. */
export const notBuiltScreen: ScreenFactory = (ctx) => ({
  init() {
    openingSteps(ctx, { checkNetwork: false });
    const { tr } = ctx.translations;
    ctx.platform.logger(`[host] screen "${ctx.name}" is not built yet`);
    render(
      html`<header class="app-header">
          <button type="button" class="button-back icon-button" aria-label=${tr('Atrás')}>${icon('arrow-back')}</button>
        </header>
        <main class="page page-centered not-built">
          <p class="lead">${tr('Esta pantalla todavía no está disponible.')}</p>
          <a class="button button-primary" href="/">${tr('Volver al inicio')}</a>
        </main>`,
      ctx.root,
    );
    // Also resolves the host's `firstContent` if no earlier screen has done so.
    ctx.loader_hide();
  },
});
