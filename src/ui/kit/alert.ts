import { withoutBidiControls } from './plain-text.ts';

/** The alert layer of a screen: `.alert-layer` holding `.alert-text`. */
export function createAlertLayer(): HTMLElement {
  const layer = document.createElement('div');
  layer.className = 'alert-layer';
  layer.hidden = true;
  layer.setAttribute('role', 'alert');
  const text = document.createElement('div');
  text.className = 'alert-text';
  layer.append(text);
  return layer;
}

/** Shows the code and, on the next line, the message (often the backend's), after what the layer already says. */
export function showAlert(layer: HTMLElement, code: string, message: string): void {
  const text = layer.querySelector<HTMLElement>('.alert-text');
  if (!text) return;
  for (const line of [code, message]) {
    if (text.childNodes.length) text.append(document.createElement('br'));
    text.append(document.createTextNode(withoutBidiControls(line)));
  }
  layer.hidden = false;
}

/** Hides the layer and forgets what it said, so that a later alert starts afresh. */
export function hideAlert(layer: HTMLElement): void {
  layer.hidden = true;
  layer.querySelector<HTMLElement>('.alert-text')?.replaceChildren();
}
