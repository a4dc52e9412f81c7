import type { DisposableScope } from '../../core/disposables.ts';
import { withoutBidiControls } from './plain-text.ts';

/** A button inside a toast; the toast closes when it is used. */
export interface ToastAction {
  label: string;
  run(): void;
}

/**
 * In-screen toasts. Each has a fixed id (the screens name them), shows one text at a
 * time, and either closes after a delay or stays until the user closes it.
 */
export class ScreenToasts {
  private readonly cancel = new Map<string, () => void>();

  constructor(
    private readonly host: HTMLElement,
    private readonly scope: DisposableScope,
    private readonly closeLabel: () => string,
  ) {}

  show(id: string, text: string, durationMs?: number, action?: ToastAction): void {
    let el = this.host.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
    if (!el) {
      el = document.createElement('div');
      el.id = id;
      el.className = 'toast';
      el.setAttribute('role', 'status');
      const message = document.createElement('span');
      message.className = 'toast-text';
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'toast-close';
      close.textContent = '×';
      close.addEventListener('click', () => this.hide(id));
      el.append(message, close);
      this.host.append(el);
    }
    el.querySelector('.toast-close')?.setAttribute('aria-label', this.closeLabel());
    // Toasts often carry what the backend said.
    el.querySelector('.toast-text')!.textContent = withoutBidiControls(text);
    el.querySelector('.toast-action')?.remove();
    if (action) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'toast-action';
      button.textContent = action.label;
      button.addEventListener('click', () => {
        this.hide(id);
        action.run();
      });
      el.querySelector('.toast-close')!.before(button);
    }
    el.hidden = false;
    this.cancel.get(id)?.();
    this.cancel.delete(id);
    if (durationMs !== undefined)
      this.cancel.set(
        id,
        this.scope.setTimeout(() => this.hide(id), durationMs),
      );
  }

  hide(id: string): void {
    this.cancel.get(id)?.();
    this.cancel.delete(id);
    const el = this.host.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
    if (el) el.hidden = true;
  }

  /**
   * Null when the toast was never built or is hidden; a visible toast with no text gives an empty
   * string.
   */
  text(id: string): string | null {
    const el = this.host.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
    return el && !el.hidden ? (el.querySelector('.toast-text')?.textContent ?? '') : null;
  }
}
