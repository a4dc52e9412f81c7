// What a screen shows in place of its content when that content could not be had, so that
// a failure does not look like an empty catalogue and the user has a way on.
import './failure.css';
import { html, render } from 'lit-html';
import { icon } from './icons.ts';

export interface FailureView {
  /** Translated: what went wrong, in the user's words. */
  message: string;
  retryLabel: string;
  onRetry: () => void;
}

/**
 * Shows the failure view in `host` in place of what it held. The old content is set aside
 * hidden rather than removed, so that templates drawn there keep their place; the first
 * failure stays, later calls on the same host change nothing. The retry button takes the
 * focus when the focus was inside the content that went.
 */
export function showFailure(host: HTMLElement, view: FailureView): void {
  if (host.querySelector(':scope > .failure-view')) return;
  const hadFocus = host.contains(document.activeElement) && document.activeElement !== host;
  const setAside = document.createElement('div');
  setAside.className = 'failure-set-aside';
  setAside.hidden = true;
  setAside.append(...host.childNodes);
  const box = document.createElement('div');
  box.className = 'failure-view';
  box.setAttribute('role', 'alert');
  render(
    html`${icon('cloud-offline', 'failure-icon')}
      <p class="failure-message">${view.message}</p>
      <button type="button" class="button button-primary failure-retry" @click=${view.onRetry}>${view.retryLabel}</button>`,
    box,
  );
  host.append(setAside, box);
  if (hadFocus) box.querySelector<HTMLElement>('.failure-retry')?.focus();
}
