// The pieces of the form screens: fields with their message beneath, alerts, and the
// check table that stops at the first failure.
import './form.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from './icons.ts';
import { withoutBidiControls } from './plain-text.ts';

export interface FieldOptions {
  id: string;
  /** Label and placeholder. */
  label: string;
  value: string;
  /** The validation message beneath the field; hidden while empty. */
  error: string;
  onInput: (value: string) => void;
  /**
   * The e-mail keyboard. The field stays a text field, so that the value is sent exactly as
   * typed, where an `email` field would have the browser trim it.
   */
  keyboard?: 'email';
  autocomplete?: string;
}

export interface PasswordFieldOptions extends FieldOptions {
  shown: boolean;
  onToggle: () => void;
  /** Names of the show and hide control, translated. */
  showLabel: string;
  hideLabel: string;
}

const errorId = (id: string): string => `${id}-error`;

function fieldError(id: string, error: string): TemplateResult {
  return html`<div id=${errorId(id)} class="field-error" ?hidden=${!error}>${error}</div>`;
}

const typed = (onInput: (value: string) => void) => (event: Event) => onInput((event.target as HTMLInputElement).value);

export function inputField(o: FieldOptions): TemplateResult {
  const email = o.keyboard === 'email';
  return html`<div class="field">
    <label for=${o.id}>${o.label}</label>
    <input
      id=${o.id}
      class="input"
      type="text"
      name=${o.id}
      autocomplete=${o.autocomplete ?? nothing}
      inputmode=${email ? 'email' : nothing}
      autocapitalize=${email ? 'off' : nothing}
      spellcheck=${email ? 'false' : nothing}
      placeholder=${o.label}
      .value=${o.value}
      aria-invalid=${o.error ? 'true' : 'false'}
      aria-describedby=${errorId(o.id)}
      @input=${typed(o.onInput)}
    />
    ${fieldError(o.id, o.error)}
  </div>`;
}

/** A password field with a control that shows what was typed. */
function passwordField(o: PasswordFieldOptions): TemplateResult {
  return html`<div class="field">
    <label for=${o.id}>${o.label}</label>
    <div class="input-wrap">
      <input
        id=${o.id}
        class="input"
        type=${o.shown ? 'text' : 'password'}
        name=${o.id}
        autocomplete=${o.autocomplete ?? nothing}
        autocapitalize="off"
        spellcheck="false"
        placeholder=${o.label}
        .value=${o.value}
        aria-invalid=${o.error ? 'true' : 'false'}
        aria-describedby=${errorId(o.id)}
        @input=${typed(o.onInput)}
      />
      <button
        type="button"
        class="icon-button"
        aria-controls=${o.id}
        aria-pressed=${o.shown ? 'true' : 'false'}
        aria-label=${o.shown ? o.hideLabel : o.showLabel}
        @click=${o.onToggle}
      >
        ${icon(o.shown ? 'eye-off' : 'eye')}
      </button>
    </div>
    ${fieldError(o.id, o.error)}
  </div>`;
}

/**
 * Password fields whose show and hide controls keep their state between redraws;
 * `tr` names the controls and `update` redraws.
 */
export function passwordFields(
  tr: (text: string) => string,
  update: () => void,
): (o: Omit<PasswordFieldOptions, 'shown' | 'onToggle' | 'showLabel' | 'hideLabel'>) => TemplateResult {
  const shown = new Set<string>();
  return (o) =>
    passwordField({
      ...o,
      shown: shown.has(o.id),
      onToggle: () => {
        if (!shown.delete(o.id)) shown.add(o.id);
        update();
      },
      showLabel: tr('Mostrar contraseña'),
      hideLabel: tr('Ocultar contraseña'),
    });
}

export interface CheckboxOptions {
  id: string;
  label: TemplateResult | string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Validation message beneath the box, when it has one. */
  error?: string;
}

export function checkboxField(o: CheckboxOptions): TemplateResult {
  const box = html`<label class="checkbox">
    <input
      type="checkbox"
      id=${o.id}
      .checked=${o.checked}
      aria-invalid=${o.error ? 'true' : 'false'}
      aria-describedby=${o.error === undefined ? nothing : errorId(o.id)}
      @change=${(e: Event) => o.onChange((e.target as HTMLInputElement).checked)}
    />
    <span>${o.label}</span>
  </label>`;
  return o.error === undefined ? box : html`<div class="field">${box}${fieldError(o.id, o.error)}</div>`;
}

/** An alert of the form: errors interrupt, information is announced politely. It often says what the backend said. */
export function formAlert(id: string, text: string, kind: 'error' | 'info' = 'error'): TemplateResult {
  return html`<div
    id=${id}
    class=${kind === 'info' ? 'alert alert-info' : 'alert'}
    role=${kind === 'info' ? 'status' : 'alert'}
    tabindex="-1"
    ?hidden=${text === ''}
  >${withoutBidiControls(text)}</div>`;
}

export interface Check<F extends string> {
  /** The field whose message shows the failure; it takes the focus. */
  field: F;
  failed: boolean;
  message: string;
}

/**
 * Clears every message, then puts the first failing check's message under its field.
 * Returns that field, or null when nothing failed.
 */
export function validate<F extends string>(errors: Record<F, string>, checks: readonly Check<F>[]): F | null {
  for (const key of Object.keys(errors) as F[]) errors[key] = '';
  const failed = checks.find((c) => c.failed);
  if (!failed) return null;
  errors[failed.field] = failed.message;
  return failed.field;
}
