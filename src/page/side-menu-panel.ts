// The side menu's panel and the builder that fills it. Out of sight until the menu button
// opens it, so its code comes after the home page's first row (or with the first tap).
import './side-menu.css';
import { html, render } from 'lit-html';
import { BuildMenu, type BuildMenuDeps } from './build-menu.ts';
import type { DisposableScope } from '../core/disposables.ts';
import { SidePanel } from '../ui/kit/side-panel.ts';

export interface SideMenuPanel {
  panel: SidePanel;
  buildMenu: BuildMenu;
}

export interface SideMenuPanelDeps extends Omit<BuildMenuDeps, 'profile' | 'list' | 'social'> {
  /** Where the panel goes, and the scope it lives in. */
  root: HTMLElement;
  scope: DisposableScope;
}

/** Makes the (closed) panel in `root`; `onToggle` hears it open and close. */
export function createSideMenuPanel(deps: SideMenuPanelDeps, onToggle: (open: boolean) => void): SideMenuPanel {
  const { root, scope, tr } = deps;
  const panel = new SidePanel(root, scope, { id: 'side_menu', label: tr('Menú'), closeLabel: tr('Cerrar') });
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
    settings: deps.settings,
    config: deps.config,
    tr,
    logger: deps.logger,
    openOutside: deps.openOutside,
    isSignedIn: deps.isSignedIn,
    profile: panel.body.querySelector<HTMLElement>('.side-menu-profile')!,
    list: panel.body.querySelector<HTMLUListElement>('.side-menu-list')!,
    social: panel.body.querySelector<HTMLElement>('.side-menu-social')!,
  });
  return { panel, buildMenu };
}
