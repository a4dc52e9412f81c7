/*
 * Pins down what `showFailure` does to a screen that already has content: the content is hidden
 * but stays in the document, one alert with a retry button appears, and heading and focus follow
 * what else is on the page. Each test draws a fresh host with `page` and passes the texts from
 * `view`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { showFailure } from './failure.ts';

// The heading tests search the whole document, so an `h1` left behind by another test would change
// their result.
afterEach(() => document.body.replaceChildren());

function page(): HTMLElement {
  const host = document.createElement('main');
  document.body.append(host);
  render(html`<h1>Título</h1><button id="play">Ver ahora</button>`, host);
  return host;
}

const view = (onRetry = () => undefined) => ({ message: 'No se ha podido cargar el contenido', retryLabel: 'Reintentar', onRetry });

describe('the failure view', () => {
  it('takes the place of the content, once, and its button retries', () => {
    const host = page();
    const retry = vi.fn();
    showFailure(host, view(retry));
    // The different message shows which call wins: the first view stays as it was, and its retry
    // handler with it.
    showFailure(host, { ...view(), message: 'otra' });
    expect(host.querySelectorAll('.failure-view')).toHaveLength(1);
    expect(host.querySelector('.failure-view')!.getAttribute('role')).toBe('alert');
    expect(host.querySelector('.failure-message')!.textContent).toBe('No se ha podido cargar el contenido');
    expect(host.querySelector('#play')!.closest('[hidden]')).not.toBeNull();
    host.querySelector<HTMLElement>('.failure-retry')!.click();
    expect(retry).toHaveBeenCalledOnce();
  });

  // The host's own `h1` gets hidden with the content, so only a visible heading outside it keeps
  // the message a plain paragraph.
  it.each([
    { other: 'no heading', heading: true },
    { other: 'a heading', heading: false },
    { other: 'a hidden heading', heading: true },
  ])('with $other beside the content, the message is the main heading: $heading', ({ other, heading }) => {
    const outside = document.createElement('header');
    if (other !== 'no heading') render(html`<h1 ?hidden=${other === 'a hidden heading'}>Otro</h1>`, outside);
    document.body.append(outside);
    showFailure(page(), view());
    expect(document.querySelector('.failure-message')!.tagName).toBe(heading ? 'H1' : 'P');
    // Whichever element it is, the page ends with exactly one visible main heading.
    const shown = [...document.querySelectorAll('h1')].filter((h) => !h.closest('[hidden]'));
    expect(shown).toHaveLength(1);
  });

  it('leaves a template drawn there able to draw again, out of sight', () => {
    const host = page();
    showFailure(host, view());
    // lit-html draws again at the place it remembers in `host`, so the old content's nodes must
    // still be usable there.
    expect(() => render(html`<h1>Otro</h1>`, host)).not.toThrow();
    expect(host.querySelector('h1')!.textContent).toBe('Otro');
    // The new drawing also lands in the hidden part and does not show beside the failure.
    expect(host.querySelector('h1')!.closest('[hidden]')).not.toBeNull();
  });

  it.each([
    { focusInside: true, retryFocused: true },
    { focusInside: false, retryFocused: false },
  ])('focus inside the content $focusInside: the retry button takes it $retryFocused', ({ focusInside, retryFocused }) => {
    const outside = document.createElement('button');
    document.body.append(outside);
    const host = page();
    // Focus has to be set before the failure appears: `#play` is about to be hidden, while the
    // outside button stays visible and keeps it.
    (focusInside ? host.querySelector<HTMLElement>('#play')! : outside).focus();
    showFailure(host, view());
    expect(document.activeElement?.classList.contains('failure-retry')).toBe(retryFocused);
  });
});
