/*
 * Checks the failure view against a live document: a page is drawn with lit-html, a failure takes
 * its place, and the tests then retry it, draw under it or clear it. `page` gives a host already
 * attached to the body and `view` the settings of a failure, so a test spells out only what
 * differs. Several checks search the whole document, which is why the body is emptied between
 * tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { clearFailure, failureView, retryFailureViews, showFailure } from './failure.ts';

afterEach(() => document.body.replaceChildren());

/**
 * The host has to be in the body, because a detached button cannot take the focus. Drawing with
 * `render` also leaves lit-html's own record on the host, which the redraw test depends on.
 */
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
    // The second call brings another message and a retry that does nothing; finding the first
    // message and the first spy called shows that the view already there stays in force.
    showFailure(host, { ...view(), message: 'otra' });
    expect(host.querySelectorAll('.failure-view')).toHaveLength(1);
    expect(host.querySelector('.failure-view')!.getAttribute('role')).toBe('alert');
    expect(host.querySelector('.failure-message')!.textContent).toBe('No se ha podido cargar el contenido');
    // `closest` starts at the button itself, so this accepts `hidden` on it or on an ancestor, and
    // proves the content is still in the document.
    expect(host.querySelector('#play')!.closest('[hidden]')).not.toBeNull();
    host.querySelector<HTMLElement>('.failure-retry')!.click();
    expect(retry).toHaveBeenCalledOnce();
  });

  // The page's own heading is hidden with its content, so only the one outside decides. With
  // "Otro" visible the message is a P; with it hidden or absent the message is the H1. Either way
  // one visible h1 remains.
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
    const shown = [...document.querySelectorAll('h1')].filter((h) => !h.closest('[hidden]'));
    expect(shown).toHaveLength(1);
  });

  it('leaves a template drawn there able to draw again, out of sight', () => {
    const host = page();
    showFailure(host, view());
    // lit-html draws again at the place it remembers from the first `render`, so that place must
    // survive the failure view.
    expect(() => render(html`<h1>Otro</h1>`, host)).not.toThrow();
    expect(host.querySelector('h1')!.textContent).toBe('Otro');
    expect(host.querySelector('h1')!.closest('[hidden]')).not.toBeNull();
  });

  it.each([
    { focusInside: true, retryFocused: true },
    { focusInside: false, retryFocused: false },
  ])('focus inside the content $focusInside: the retry button takes it $retryFocused', ({ focusInside, retryFocused }) => {
    const outside = document.createElement('button');
    document.body.append(outside);
    const host = page();
    // Hiding the focused button would lose the keyboard user's place, so the retry button takes
    // over; focus elsewhere must not be stolen.
    (focusInside ? host.querySelector<HTMLElement>('#play')! : outside).focus();
    showFailure(host, view());
    expect(document.activeElement?.classList.contains('failure-retry')).toBe(retryFocused);
  });

  it('all retry at once when the connection is back, each view on the page once, none that has gone', () => {
    const shown = vi.fn();
    const drawn = vi.fn();
    const gone = vi.fn();
    const later = vi.fn();
    showFailure(page(), view(shown));
    const own = document.createElement('section');
    document.body.append(own);
    render(failureView(view(drawn)), own);
    const removed = page();
    showFailure(removed, view(gone));
    removed.remove();
    retryFailureViews();
    expect([shown.mock.calls.length, drawn.mock.calls.length, gone.mock.calls.length]).toEqual([1, 1, 0]);
    // A view that comes later is retried by the next return of the connection.
    showFailure(page(), view(later));
    retryFailureViews();
    // Call counts add up over both rounds: `shown` is still on the page and reaches 2, `later`
    // joined for the second only.
    expect([shown.mock.calls.length, later.mock.calls.length]).toEqual([2, 1]);
  });

  it('cleared for a retry in place, gives back what it had set aside', () => {
    const host = page();
    showFailure(host, view());
    clearFailure(host);
    expect(host.querySelector('.failure-view')).toBeNull();
    // The exact list of children proves that no wrapper stays behind and the order is kept.
    expect([...host.children].map((el) => el.tagName)).toEqual(['H1', 'BUTTON']);
    expect(host.querySelector('#play')!.closest('[hidden]')).toBeNull();
    showFailure(host, view());
    expect(host.querySelectorAll('.failure-view')).toHaveLength(1);
  });
});
