// The device picker of the relay sender: a modal dialog listing the receivers by name, or,
// during a session, the receiver in use with the choice to stop casting. It lives above the
// screens, like the platform's own picker, and goes when it closes.
import './picker.css';
import { html, nothing, render } from 'lit-html';
import { DisposableScope } from '../core/disposables.ts';
import { dismissable, hideDialog, showDialog } from '../ui/kit/dialog.ts';
import type { ReceiverEntry } from './protocol.ts';

export interface PickerView {
  receivers: ReceiverEntry[];
  /** The receiver of the current session. */
  connectedTo: ReceiverEntry | null;
  /** The receiver being connected to now. */
  connecting: string | null;
  /** The last connection attempt failed. */
  failed: boolean;
}

export interface PickerActions {
  choose(id: string): void;
  stop(): void;
  cancel(): void;
}

export interface Picker {
  update(view: PickerView): void;
  close(): void;
}

export type OpenPicker = (view: PickerView, actions: PickerActions) => Picker;

export const PICKER_ID = 'cast_picker';

function content(view: PickerView, actions: PickerActions, tr: (text: string) => string) {
  const title = html`<h2 class="modal-title" id=${`${PICKER_ID}-title`}>${tr('Transmitir a un dispositivo')}</h2>`;
  if (view.connectedTo) {
    return html`${title}
      <p class="cast-picker-current">${tr('Conectado a')} <strong>${view.connectedTo.name}</strong></p>
      <div class="modal-actions">
        <button type="button" class="button button-primary" id="cast_picker_stop" @click=${() => actions.stop()}>${tr('Dejar de transmitir')}</button>
        <button type="button" class="button" @click=${() => actions.cancel()}>${tr('Cerrar')}</button>
      </div>`;
  }
  const busy = view.connecting !== null;
  return html`${title}
    ${view.receivers.length === 0
      ? html`<p class="cast-picker-empty">${tr('No se ha encontrado ningún dispositivo')}</p>`
      : html`<ul class="cast-picker-list" aria-busy=${busy ? 'true' : 'false'}>
          ${view.receivers.map(
            (r) =>
              html`<li>
                <button
                  type="button"
                  class="cast-picker-device"
                  data-receiver=${r.id}
                  ?disabled=${busy}
                  @click=${() => actions.choose(r.id)}
                >
                  <span class="cast-picker-name">${r.name}</span>
                  ${view.connecting === r.id ? html`<span class="cast-picker-state">${tr('Conectando…')}</span>` : nothing}
                </button>
              </li>`,
          )}
        </ul>`}
    <p class="cast-picker-error" role="alert">${view.failed ? tr('No se ha podido conectar con el dispositivo') : nothing}</p>
    <div class="modal-actions">
      <button type="button" class="button" @click=${() => actions.cancel()}>${tr('Cancelar')}</button>
    </div>`;
}

/** The dialog on `document.body`; Escape and a tap beside it cancel, and focus comes back to where it was. */
export function dialogPicker(tr: (text: string) => string, host: () => HTMLElement = () => document.body): OpenPicker {
  return (initial, actions) => {
    const scope = new DisposableScope();
    const el = document.createElement('dialog');
    el.id = PICKER_ID;
    el.className = 'modal cast-picker';
    el.setAttribute('aria-labelledby', `${PICKER_ID}-title`);
    host().append(el);
    const returnFocus = document.activeElement;
    let closed = false;
    dismissable(el, scope, () => actions.cancel());
    const draw = (view: PickerView) =>
      render(html`<form method="dialog" class="modal-box" @submit=${(e: Event) => e.preventDefault()}>${content(view, actions, tr)}</form>`, el);
    draw(initial);
    showDialog(el);
    el.querySelector<HTMLElement>('.cast-picker-device, #cast_picker_stop, button')?.focus();
    return {
      update: (view) => {
        if (closed) return;
        const hadFocus = el.contains(document.activeElement);
        draw(view);
        // A list that changed under the focus leaves it on the first choice, never outside the dialog.
        if (hadFocus && !el.contains(document.activeElement)) el.querySelector<HTMLElement>('button:not([disabled])')?.focus();
      },
      close: () => {
        if (closed) return;
        closed = true;
        hideDialog(el);
        scope.dispose();
        if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
      },
    };
  };
}
