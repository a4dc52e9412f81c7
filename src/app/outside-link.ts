// The confirmation a link of backend text to another site asks for: the host it leads to, then
// "Abrir" or "Cancelar". Its code comes with the first such link of the app's life.
import { html } from 'lit-html';
import type { DisposableScope } from '../core/disposables.ts';
import { ModalDialog } from '../ui/kit/dialog.ts';

const OUTSIDE_DIALOG = 'outside_link';

export interface OutsideLinkDeps {
  /** The screen's frame, where the dialog lives, and its scope. */
  frame: HTMLElement;
  scope: DisposableScope;
  tr: (text: string) => string;
  open: (url: string) => void;
}

/** One dialog per screen opening. */
const dialogs = new WeakMap<DisposableScope, ModalDialog>();

/** A link of backend text to another site opens there only once the user has seen where it leads. */
export function confirmOutside(href: string, { frame, scope, tr, open }: OutsideLinkDeps): void {
  let host: string;
  try {
    host = new URL(href).host;
  } catch {
    return;
  }
  let dialog = dialogs.get(scope);
  if (!dialog) {
    dialog = new ModalDialog(frame, scope, OUTSIDE_DIALOG);
    dialogs.set(scope, dialog);
  }
  const close = () => dialog.close();
  dialog.open({
    title: tr('¿Abrir otro sitio?'),
    description: tr('Este enlace lleva fuera de la aplicación, a:'),
    body: html`<p class="outside-host">${host}</p>
      <p class="outside-address">${href}</p>`,
    actions: [
      {
        label: tr('Abrir'),
        primary: true,
        id: `${OUTSIDE_DIALOG}_open`,
        onSelect: () => {
          close();
          open(href);
        },
      },
      { label: tr('Cancelar'), id: `${OUTSIDE_DIALOG}_cancel`, onSelect: close },
    ],
    initialFocus: `#${OUTSIDE_DIALOG}_cancel`,
  });
}
