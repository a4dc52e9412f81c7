// The elements every screen opens in: the alert layer, the screen's own root, its toasts and
// the loading indicator that covers it until its first content is ready.
import type { DisposableScope } from '../core/disposables.ts';
import type { ScreenName } from '../ui/commons/screens.ts';
import { createAlertLayer } from '../ui/kit/alert.ts';
import { createLoader } from '../ui/kit/loader.ts';
import { ScreenToasts } from '../ui/kit/toast.ts';

export interface ScreenFrame {
  /** Holds everything below; its dialogs live here too. */
  element: HTMLElement;
  /** Where the screen draws itself. */
  root: HTMLElement;
  alertLayer: HTMLElement;
  toasts: ScreenToasts;
  loader: HTMLElement;
}

/** The frame of screen `name`, in place of whatever `mount` held; it goes when `scope` ends. */
export function screenFrame(mount: HTMLElement, name: ScreenName, scope: DisposableScope, tr: (text: string) => string): ScreenFrame {
  const element = document.createElement('div');
  element.className = `screen screen-${name}`;
  element.dataset.screen = name;
  const root = document.createElement('div');
  root.className = 'screen-content';
  root.tabIndex = -1;
  const alertLayer = createAlertLayer();
  const toastHost = document.createElement('div');
  toastHost.className = 'toasts';
  const loader = createLoader(tr('Cargando…'));
  element.append(alertLayer, root, toastHost, loader);
  mount.replaceChildren(element);
  scope.add(() => element.remove());
  return { element, root, alertLayer, toasts: new ScreenToasts(toastHost, scope, () => tr('Cerrar')), loader };
}
