/*
 * Feeds text with direction marks to the stripping function itself, then to the alert layer, the
 * form alert and the toasts, which have to show it without them. The second part reads the
 * finished elements, so it also catches a display that skips the stripping.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { DisposableScope } from '../../core/disposables.ts';
import { createAlertLayer, showAlert } from './alert.ts';
import { formAlert } from './form.ts';
import { plainText } from './plain-text.ts';
import { ScreenToasts } from './toast.ts';

// "Factura" followed by an override that makes "gpj.exe" read as "exe.jpg".
const REVERSED = 'Factura \u202egpj.exe';

describe('backend text shown as plain text loses the marks that reorder it', () => {
  // The character reference is ordinary characters until the markup is parsed, so that row passes
  // only because the marks are stripped again afterwards. U+200E and U+200F lie outside both
  // stripped ranges.
  it.each([
    ['an override in a title', REVERSED, 'Factura gpj.exe'],
    ['every embedding, override and isolate', 'a\u202ab\u202bc\u202cd\u202de\u2066f\u2067g\u2068h\u2069i', 'abcdefghi'],
    ['marks written as character references inside markup', '<b>Factura</b> &#x202E;gpj.exe', 'Factura gpj.exe'],
    ['right-to-left text itself, and the plain direction marks, stay', 'שלום \u200fعربي\u200e', 'שלום \u200fعربي\u200e'],
  ])('%s', (_name, text, shown) => {
    expect(plainText(text)).toBe(shown);
  });

  it('in the alert layer, the form alerts and the toasts', () => {
    const layer = createAlertLayer();
    showAlert(layer, '500', REVERSED);
    const form = document.createElement('div');
    render(formAlert('alert', REVERSED), form);
    const host = document.createElement('div');
    new ScreenToasts(host, new DisposableScope(), () => 'Cerrar').show('toast_x', REVERSED, 1000);
    for (const el of [layer, form, host]) expect(el.textContent).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
    // The pattern check above would also pass on an empty element; this proves the words survive.
    expect(form.textContent).toContain('Factura gpj.exe');
  });
});
