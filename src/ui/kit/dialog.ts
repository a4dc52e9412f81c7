import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { DisposableScope } from '../../core/disposables.ts';

export interface DialogAction {
  label: string;
  primary?: boolean;
  id?: string;
  disabled?: boolean;
  onSelect: () => void;
}

export interface DialogOptions {
  /** Visible title, also the dialog's accessible name. */
  title: string;
  /** Text under the title, also the dialog's accessible description. */
  description?: string;
  body?: TemplateResult | string;
  /** Buttons in order; the first with `primary` gets the accent colour. */
  actions: DialogAction[];
  /** Element to focus when the dialog opens; the first button otherwise. */
  initialFocus?: string;
  /** Enter in the dialog's field. */
  onSubmit?: () => void;
}

/**
 * Wires a screen's `<dialog>` element: Escape and a tap on the backdrop call `close`,
 * and the element goes with the screen.
 */
export function dismissable(el: HTMLDialogElement, scope: DisposableScope, close: () => void): void {
  // The browser's own Escape handling closes the dialog without giving focus back.
  scope.listen(el, 'cancel', (event) => {
    event.preventDefault();
    close();
  });
  // The dialog's box fills it, so only a tap on the backdrop lands on the dialog itself.
  scope.listen(el, 'click', (event) => {
    if (event.target === el) close();
  });
  scope.add(() => el.remove());
}

export function isShown(el: HTMLDialogElement): boolean {
  return el.open || el.hasAttribute('open');
}

/** Opens the dialog as modal; where dialogs are not modal, the attribute alone shows it. */
export function showDialog(el: HTMLDialogElement): void {
  if (typeof el.showModal === 'function') el.showModal();
  else el.setAttribute('open', '');
}

export function hideDialog(el: HTMLDialogElement): void {
  if (typeof el.close === 'function' && el.open) el.close();
  el.removeAttribute('open');
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the dialog's own controls instead of leaving it. */
function keepFocusInside(el: HTMLDialogElement, scope: DisposableScope): void {
  scope.listen(el, 'keydown', (event) => {
    const key = event as KeyboardEvent;
    if (key.key !== 'Tab') return;
    const controls = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((c) => !c.hidden);
    if (controls.length === 0) return;
    const first = controls[0]!;
    const last = controls[controls.length - 1]!;
    const active = document.activeElement;
    if (key.shiftKey && (active === first || !el.contains(active))) {
      key.preventDefault();
      last.focus();
    } else if (!key.shiftKey && (active === last || !el.contains(active))) {
      key.preventDefault();
      first.focus();
    }
  });
}

/**
 * A modal dialog of a screen: focus moves into it, stays there and comes back when it
 * closes, Escape and the backdrop close it, and it ends with the screen.
 */
export class ModalDialog {
  private readonly el: HTMLDialogElement;
  private returnFocus: Element | null = null;

  constructor(
    host: HTMLElement,
    scope: DisposableScope,
    readonly id: string,
  ) {
    this.el = document.createElement('dialog');
    this.el.id = id;
    this.el.className = 'modal';
    this.el.setAttribute('aria-labelledby', `${id}-title`);
    host.append(this.el);
    dismissable(this.el, scope, () => this.close());
    keepFocusInside(this.el, scope);
  }

  get isOpen(): boolean {
    return isShown(this.el);
  }

  /** Shows the dialog; on an open one it only redraws, leaving the focus where it is. */
  open(options: DialogOptions): void {
    if (options.description === undefined) this.el.removeAttribute('aria-describedby');
    else this.el.setAttribute('aria-describedby', `${this.id}-description`);
    render(
      html`<form
        method="dialog"
        class="modal-box"
        @submit=${(e: Event) => {
          e.preventDefault();
          options.onSubmit?.();
        }}
      >
        <h2 class="modal-title" id=${`${this.id}-title`}>${options.title}</h2>
        ${options.description === undefined ? '' : html`<p class="modal-description" id=${`${this.id}-description`}>${options.description}</p>`}
        ${options.body ? html`<div class="modal-body">${options.body}</div>` : ''}
        <div class="modal-actions">
          ${options.actions.map(
            (a) =>
              html`<button
                type="button"
                class="button ${a.primary ? 'button-primary' : ''}"
                id=${a.id ?? nothing}
                ?disabled=${a.disabled === true}
                @click=${() => a.onSelect()}
              >${a.label}</button>`,
          )}
        </div>
      </form>`,
      this.el,
    );
    if (this.isOpen) return;
    this.returnFocus = document.activeElement;
    showDialog(this.el);
    const focus = (options.initialFocus && this.el.querySelector<HTMLElement>(options.initialFocus)) || this.el.querySelector<HTMLElement>('button');
    focus?.focus();
  }

  close(): void {
    hideDialog(this.el);
    if (this.returnFocus instanceof HTMLElement) this.returnFocus.focus();
    this.returnFocus = null;
  }

  /** The dialog's element, for reading fields inside it. */
  get element(): HTMLElement {
    return this.el;
  }
}
