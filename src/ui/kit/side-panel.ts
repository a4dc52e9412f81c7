import './side-panel.css';
import { html, render } from 'lit-html';
import type { DisposableScope } from '../../core/disposables.ts';
import { dismissable, hideDialog, isShown, showDialog } from './dialog.ts';
import { icon } from './icons.ts';

export interface SidePanelOptions {
  id: string;
  /** Accessible name of the panel. */
  label: string;
  /** Accessible name of its close button. */
  closeLabel: string;
}

/**
 * A panel that slides in from the left edge, announced as a modal dialog: focus moves
 * into it, Escape and a tap outside close it, and focus goes back to whatever opened it.
 */
export class SidePanel {
  /** Where the panel's content goes. */
  readonly body: HTMLElement;
  private readonly el: HTMLDialogElement;
  private opener: HTMLElement | null = null;
  private readonly listeners = new Set<(open: boolean) => void>();

  constructor(host: HTMLElement, scope: DisposableScope, options: SidePanelOptions) {
    this.el = document.createElement('dialog');
    this.el.id = options.id;
    this.el.className = 'side-panel';
    this.el.setAttribute('aria-label', options.label);
    render(
      html`<div class="side-panel-box">
        <div class="side-panel-top">
          <button type="button" class="icon-button side-panel-close" aria-label=${options.closeLabel} @click=${() => this.close()}>
            ${icon('close')}
          </button>
        </div>
        <div class="side-panel-body"></div>
      </div>`,
      this.el,
    );
    this.body = this.el.querySelector<HTMLElement>('.side-panel-body')!;
    host.append(this.el);
    dismissable(this.el, scope, () => this.close());
    scope.listen(this.el, 'keydown', (event) => {
      if ((event as KeyboardEvent).key !== 'Escape') return;
      event.preventDefault();
      this.close();
    });
  }

  get isOpen(): boolean {
    return isShown(this.el);
  }

  /** Called with the new state whenever the panel opens or closes. */
  onToggle(listener: (open: boolean) => void): void {
    this.listeners.add(listener);
  }

  open(opener: HTMLElement | null = null): void {
    if (this.isOpen) return;
    this.opener = opener;
    showDialog(this.el);
    const first = this.body.querySelector<HTMLElement>('a[href], button, select, input') ?? this.el.querySelector<HTMLElement>('.side-panel-close');
    first?.focus();
    for (const listener of this.listeners) listener(true);
  }

  close(): void {
    if (!this.isOpen) return;
    hideDialog(this.el);
    this.opener?.focus();
    this.opener = null;
    for (const listener of this.listeners) listener(false);
  }
}
