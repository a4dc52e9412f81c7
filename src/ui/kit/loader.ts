import type { DisposableScope } from '../../core/disposables.ts';

export const LOADER_FADE_MS = 200;
export const LOADER_REMOVE_MS = 1000;

/** The loading indicator that covers a screen until its first content is ready. */
export function createLoader(label: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'loader';
  el.setAttribute('role', 'progressbar');
  el.setAttribute('aria-label', label);
  el.setAttribute('aria-busy', 'true');
  const spinner = document.createElement('div');
  spinner.className = 'loader-spinner';
  el.append(spinner);
  return el;
}

/** Stops taking touches at once, fades out, and leaves the layout a second later. */
export function hideLoader(el: HTMLElement, scope: DisposableScope): void {
  if (el.dataset.hiding) return;
  el.dataset.hiding = 'true';
  el.style.pointerEvents = 'none';
  el.style.transition = `opacity ${LOADER_FADE_MS / 1000}s ease-in-out`;
  el.style.opacity = '0';
  el.removeAttribute('aria-busy');
  scope.setTimeout(() => el.remove(), LOADER_REMOVE_MS);
}
