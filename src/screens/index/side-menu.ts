// The home screen's side menu: its panel and the builder that fills it. Out of sight until the
// menu button opens it, so its code comes after the first row (or with the first tap).
import './side-menu.css';
import { html, render } from 'lit-html';
import type { ScreenContext } from '../context.ts';
import { BuildMenu } from '../../page/build-menu.ts';
import { SidePanel } from '../../ui/kit/side-panel.ts';

export interface SideMenu {
  panel: SidePanel;
  buildMenu: BuildMenu;
}

/** Makes the (closed) panel in the screen's root; `onToggle` hears it open and close. */
export function createSideMenu(ctx: ScreenContext, onToggle: (open: boolean) => void): SideMenu {
  const { tr } = ctx.translations;
  const panel = new SidePanel(ctx.root, ctx.scope, { id: 'side_menu', label: tr('Menú'), closeLabel: tr('Cerrar') });
  render(
    html`<div class="side-menu">
      <div class="side-menu-profile"></div>
      <nav class="side-menu-nav" aria-label=${tr('Menú')}><ul class="side-menu-list"></ul></nav>
      <div class="side-menu-social"></div>
    </div>`,
    panel.body,
  );
  panel.onToggle(onToggle);
  const buildMenu = new BuildMenu({
    profile: panel.body.querySelector<HTMLElement>('.side-menu-profile')!,
    list: panel.body.querySelector<HTMLUListElement>('.side-menu-list')!,
    social: panel.body.querySelector<HTMLElement>('.side-menu-social')!,
    settings: ctx.platform,
    config: ctx.config,
    tr,
    logger: ctx.platform.logger,
    openOutside: (url) => ctx.device.external.open(url),
    isSignedIn: () => ctx.api.user_is_logged(),
  });
  return { panel, buildMenu };
}
