// What a screen shows in place of its content when that content could not be had, so that
// a failure does not look like an empty catalogue and the user has a way on.
import './failure.css';
import { html, render, type TemplateResult } from 'lit-html';
import { icon } from './icons.ts';

export interface FailureView {
  /** Translated: what went wrong, in the user's words. */
  message: string;
  retryLabel: string;
  onRetry: () => void;
  /** The message is the screen's main heading (the content that went held it). */
  heading?: boolean;
}

/**
 * Every failure view on the page retries, as its button would: what failed for want of a
 * connection should not wait for a tap once there is one (the host calls this when the device
 * says it is online again). A view set aside, or no longer on the page, is not retried.
 */
export function retryFailureViews(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.failure-view .failure-retry')) {
    if (!button.closest('[hidden]')) button.click();
  }
}

/** The failure view as a template, for a screen that draws it in a place of its own. */
export function failureView(view: FailureView): TemplateResult {
  const message = view.heading ? html`<h1 class="failure-message">${view.message}</h1>` : html`<p class="failure-message">${view.message}</p>`;
  return html`<div class="failure-view" role="alert">
    ${icon('cloud-offline', 'failure-icon')} ${message}
    <button type="button" class="button button-primary failure-retry" @click=${view.onRetry}>${view.retryLabel}</button>
  </div>`;
}

/** True when a main heading of the page is still in view (or read out) outside `aside`. */
function headingLeft(doc: Document, aside: Element): boolean {
  return [...doc.querySelectorAll('h1')].some((h) => !aside.contains(h) && !h.closest('[hidden]'));
}

/**
 * Shows the failure view in `host` in place of what it held. The old content is set aside
 * hidden rather than removed, so that templates drawn there keep their place; the first
 * failure stays, later calls on the same host change nothing. When the page's main heading
 * went with the content, the message takes its place. The retry button takes the focus when
 * the focus was inside the content that went.
 */
export function showFailure(host: HTMLElement, view: FailureView): void {
  if (host.querySelector(':scope > .failure-host')) return;
  const hadFocus = host.contains(document.activeElement) && document.activeElement !== host;
  const setAside = document.createElement('div');
  setAside.className = 'failure-set-aside';
  setAside.hidden = true;
  setAside.append(...host.childNodes);
  host.append(setAside);
  const box = document.createElement('div');
  box.className = 'failure-host';
  render(failureView({ ...view, heading: view.heading ?? !headingLeft(host.ownerDocument, setAside) }), box);
  host.append(box);
  if (hadFocus) box.querySelector<HTMLElement>('.failure-retry')?.focus();
}

/** Takes the failure view out of `host` and gives back what it had set aside, for a retry in place. */
export function clearFailure(host: HTMLElement): void {
  const box = host.querySelector(':scope > .failure-host');
  if (!box) return;
  const setAside = host.querySelector(':scope > .failure-set-aside');
  box.remove();
  if (setAside) setAside.replaceWith(...setAside.childNodes);
}
