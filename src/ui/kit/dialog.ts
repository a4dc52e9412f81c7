import { html, render, type TemplateResult } from 'lit-html';
import type { DisposableScope } from '../../core/disposables.ts';

export interface DialogOptions {
  /** Visible title, also the dialog's accessible name. */
  title: string;
  body?: TemplateResult | string;
  /** Buttons in order; the first with `primary` gets the accent colour. */
  actions: { label: string; primary?: boolean; onSelect: () => void }[];
  /** Element to focus when the dialog opens; the first button otherwise. */
  initialFocus?: string;
}

/**
 * A modal dialog of a screen: focus moves into it and comes back when it closes,
 * Escape and the backdrop close it, and it ends with the screen.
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
    scope.listen(this.el, 'cancel', (event) => {
      event.preventDefault();
      this.close();
    });
    scope.listen(this.el, 'click', (event) => {
      if (event.target === this.el) this.close();
    });
    scope.add(() => this.el.remove());
  }

  get isOpen(): boolean {
    return this.el.open || this.el.hasAttribute('open');
  }

  open(options: DialogOptions): void {
    render(
      html`<form method="dialog" class="modal-box" @submit=${(e: Event) => e.preventDefault()}>
        <h2 class="modal-title" id=${`${this.id}-title`}>${options.title}</h2>
        ${options.body ? html`<div class="modal-body">${options.body}</div>` : ''}
        <div class="modal-actions">
          ${options.actions.map(
            (a) =>
              html`<button type="button" class="button ${a.primary ? 'button-primary' : ''}" @click=${() => a.onSelect()}>${a.label}</button>`,
          )}
        </div>
      </form>`,
      this.el,
    );
    this.returnFocus = document.activeElement;
    if (typeof this.el.showModal === 'function') this.el.showModal();
    else this.el.setAttribute('open', '');
    const focus = (options.initialFocus && this.el.querySelector<HTMLElement>(options.initialFocus)) || this.el.querySelector<HTMLElement>('button');
    focus?.focus();
  }

  close(): void {
    if (typeof this.el.close === 'function' && this.el.open) this.el.close();
    this.el.removeAttribute('open');
    if (this.returnFocus instanceof HTMLElement) this.returnFocus.focus();
    this.returnFocus = null;
  }

  /** The dialog's element, for reading fields inside it. */
  get element(): HTMLElement {
    return this.el;
  }
}
