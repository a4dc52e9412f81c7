// The device picker of the relay sender: a modal dialog listing the receivers by name, asking
// for the pairing code a receiver shows the first time it is chosen, or, during a session,
// showing the receiver in use with the choice to stop casting. It lives above the screens,
// like the platform's own picker, and goes when it closes.
import '../ui/kit/form.css';
import './picker.css';
import { html, nothing, render } from 'lit-html';
import { DisposableScope } from '../core/disposables.ts';
import { dismissable, hideDialog, showDialog } from '../ui/kit/dialog.ts';
import type { ReceiverEntry } from './protocol.ts';

/** Why the last attempt to connect failed. */
export type PickerFailure = 'unreachable' | 'busy' | 'wrong-code' | 'locked';

export interface PickerView {
  receivers: ReceiverEntry[];
  /** The receiver of the current session. */
  connectedTo: ReceiverEntry | null;
  /** The receiver being connected to now. */
  connecting: string | null;
  /** The receiver whose pairing code is asked for. */
  pairing: string | null;
  failure: PickerFailure | null;
}

export interface PickerActions {
  choose(id: string): void;
  /** The pairing code typed for the receiver asked about. */
  pair(id: string, code: string): void;
  stop(): void;
  cancel(): void;
}

const FAILURE_TEXT: Record<PickerFailure, string> = {
  unreachable: 'No se ha podido conectar con el dispositivo',
  busy: 'El dispositivo está en uso desde otro teléfono',
  'wrong-code': 'El código no es correcto',
  locked: 'Demasiados intentos. Inténtelo más tarde.',
};

export const CODE_FIELD = 'cast_picker_code';

/** The form that asks for the code a receiver shows on its screen. */
function pairingForm(receiver: ReceiverEntry, view: PickerView, actions: PickerActions, tr: (text: string) => string) {
  const busy = view.connecting !== null;
  const submit = (event: Event) => {
    event.preventDefault();
    const field = (event.currentTarget as HTMLElement).closest('dialog')?.querySelector<HTMLInputElement>(`#${CODE_FIELD}`);
    const code = (field?.value ?? '').replace(/\s+/g, '');
    if (/^\d{6}$/.test(code)) actions.pair(receiver.id, code);
    else field?.focus();
  };
  return html`<p class="cast-picker-current"><strong>${receiver.name}</strong></p>
    <p class="cast-picker-hint" id="cast_picker_hint">${tr('Escriba el código de seis cifras que se ve en la pantalla del dispositivo')}</p>
    <div class="field">
      <label for=${CODE_FIELD}>${tr('Código de emparejamiento')}</label>
      <input
        id=${CODE_FIELD}
        class="cast-picker-code"
        inputmode="numeric"
        autocomplete="one-time-code"
        maxlength="7"
        aria-describedby="cast_picker_hint cast_picker_error"
        aria-invalid=${view.failure === 'wrong-code' ? 'true' : 'false'}
        ?disabled=${busy}
        @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && submit(e)}
      />
    </div>
    <p class="cast-picker-error" id="cast_picker_error" role="alert">${view.failure ? tr(FAILURE_TEXT[view.failure]) : nothing}</p>
    <div class="modal-actions">
      <button type="button" class="button button-primary" id="cast_picker_pair" ?disabled=${busy} @click=${submit}>
        ${busy ? tr('Conectando…') : tr('Conectar')}
      </button>
      <button type="button" class="button" @click=${() => actions.cancel()}>${tr('Cancelar')}</button>
    </div>`;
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
  const asked = view.pairing === null ? undefined : view.receivers.find((r) => r.id === view.pairing);
  if (asked) return html`${title}${pairingForm(asked, view, actions, tr)}`;
  const busy = view.connecting !== null;
  return html`${title}
    ${
      view.receivers.length === 0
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
        </ul>`
    }
    <p class="cast-picker-error" role="alert">${view.failure ? tr(FAILURE_TEXT[view.failure]) : nothing}</p>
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
    let pairing: string | null = initial.pairing;
    return {
      update: (view) => {
        if (closed) return;
        const hadFocus = el.contains(document.activeElement);
        draw(view);
        // The code is asked for: the field takes the focus (again, after a wrong code).
        if (view.pairing !== null && view.connecting === null && (view.pairing !== pairing || view.failure === 'wrong-code')) {
          const field = el.querySelector<HTMLInputElement>(`#${CODE_FIELD}`);
          field?.focus();
          field?.select();
        }
        pairing = view.pairing;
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
