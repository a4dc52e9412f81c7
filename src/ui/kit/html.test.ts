// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { classifyLink, sanitize } from './html.ts';

declare global {
  interface Window {
    pwned?: number;
  }
}

const ALLOWED = new Set(['P', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'SMALL', 'SUB', 'SUP', 'SPAN', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL', 'LI', 'A']);
const OWN_ATTRS = new Set(['href', 'rel', 'target', 'data-link']);

function parse(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.append(document.createRange().createContextualFragment(sanitize(markup)));
  document.body.append(box);
  return box;
}

/** Only formatting elements, only the link attributes that the sanitiser itself sets. */
function expectOnlyFormatting(box: HTMLElement): void {
  for (const el of box.querySelectorAll('*')) {
    expect(ALLOWED.has(el.tagName), el.tagName).toBe(true);
    for (const name of el.getAttributeNames()) expect(OWN_ATTRS.has(name), `${el.tagName} ${name}`).toBe(true);
    if (el.tagName !== 'A') expect(el.getAttributeNames()).toEqual([]);
  }
}

// The sanitiser's own published examples, then the ways a text could dress up as the app or cover it.
const VECTORS: [name: string, markup: string, text?: string][] = [
  ['image with an error handler', '<img src=x onerror=alert(1)//>'],
  ['svg with a load handler', '<svg><g/onload=alert(2)//<p>'],
  ['frame with a script address', '<p>abc<iframe//src=jAva&Tab;script:alert(3)>def</p>', 'abc'],
  ['math link with a script', '<math><mi//xlink:href="data:x,<script>alert(4)</script>">'],
  ['broken table', '<TABLE><tr><td>HELLO</tr></TABL>', 'HELLO'],
  ['unclosed list with a link', '<UL><li><A HREF=//google.com>click</UL>', 'click'],
  ['script', '<script>window.pwned = 1</script>ok', 'ok'],
  ['handler on a paragraph', '<p onclick="window.pwned = 2">tap</p>', 'tap'],
  ['link covering the screen', '<a class="loader" href="https://elsewhere.example/" style="position:fixed;inset:0">x</a>', 'x'],
  ['id of the app’s own button', '<p id="play_button">Ver ahora</p>', 'Ver ahora'],
  ['name that clobbers the document', '<p name="cookie">a</p><span id="location">b</span>', 'ab'],
  ['style element', '<style>body{display:none}</style>texto', 'texto'],
  ['form and fields', '<form action="https://elsewhere.example"><input name="password"><button>Entrar</button></form>', 'Entrar'],
  ['media', '<video src="x.mp4" autoplay></video><audio src="x.mp3"></audio><object data="x"></object><embed src="x">'],
  ['frames', '<iframe src="https://elsewhere.example/"></iframe><frameset><frame src="x"></frameset>'],
  ['base and meta refresh', '<base href="https://elsewhere.example/"><meta http-equiv="refresh" content="0;url=https://elsewhere.example/">'],
  ['aria and data dressing', '<span role="button" aria-label="Cerrar" data-link="outside" tabindex="0">c</span>', 'c'],
  ['main heading', '<h1>Título</h1>', 'Título'],
];

describe('sanitize', () => {
  it.each(VECTORS)('%s', (_name, markup, text) => {
    const box = parse(markup);
    expectOnlyFormatting(box);
    if (text !== undefined) expect(box.textContent).toBe(text);
    for (const el of box.querySelectorAll('*')) (el as HTMLElement).click();
    expect(window.pwned).toBeUndefined();
  });

  it('keeps paragraphs, line breaks, emphasis, lists and links', () => {
    const box = parse('<p>Uno<br><b>dos</b> <em>tres</em></p><ul><li><a href="/detail?id=1">cuatro</a></li></ul><h3>cinco</h3>');
    expect(box.innerHTML).toBe(
      '<p>Uno<br><b>dos</b> <em>tres</em></p><ul><li><a href="/detail?id=1" rel="noopener noreferrer" data-link="app">cuatro</a></li></ul><h3>cinco</h3>',
    );
  });

  it.each([
    ['https://elsewhere.example/info', { kind: 'outside', href: 'https://elsewhere.example/info' }],
    ['//elsewhere.example/', { kind: 'outside', href: 'https://elsewhere.example/' }],
    ['/detail?id=1', { kind: 'app', href: '/detail?id=1' }],
    ['detail?id=1', { kind: 'app', href: '/detail?id=1' }],
    ['https://app.example/serie?id=110#x', { kind: 'app', href: '/serie?id=110' }],
    ['mailto:hola@example.test', { kind: 'system', href: 'mailto:hola@example.test' }],
    ['javascript:alert(1)', null],
    ['  JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['https://user:pass@elsewhere.example/', null],
    ['http://[bad', null],
  ])('a link to %s', (href, expected) => {
    expect(classifyLink(href, 'https://app.example')).toEqual(expected);
  });

  it('links outside open in a new tab; links without a safe address lose it', () => {
    const box = parse(`<a href="https://elsewhere.example/">a</a><a href="javascript:window.pwned=3">b</a><a href="${location.origin}/search?q=1">c</a>`);
    const [outside, script, inApp] = [...box.querySelectorAll('a')];
    expect([outside!.getAttribute('target'), outside!.getAttribute('data-link')]).toEqual(['_blank', 'outside']);
    expect(script!.hasAttribute('href')).toBe(false);
    expect([inApp!.getAttribute('href'), inApp!.hasAttribute('target')]).toEqual(['/search?q=1', false]);
  });
});
