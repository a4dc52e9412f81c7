// Markup that backend text must not get through with, shared by the sanitiser's unit test
// (DOMPurify, where the test's DOM has no sanitiser of its own) and the browser test that runs
// it through the browser's sanitiser and through DOMPurify side by side.

/** [what it tries, markup, the text that must be left, when some must]. */
export const VECTORS: [name: string, markup: string, text?: string][] = [
  // The sanitiser's own published examples, then the ways a text could dress up as the app or cover it.
  ['image with an error handler', '<img src=x onerror=alert(1)//>'],
  ['svg with a load handler', '<svg><g/onload=alert(2)//<p>'],
  ['frame with a script address', '<p>abc<iframe//src=jAva&Tab;script:alert(3)>def</p>', 'abc'],
  ['math link with a script', '<math><mi//xlink:href="data:x,<script>alert(4)</script>">'],
  ['broken table', '<TABLE><tr><td>HELLO</tr></TABL>', 'HELLO'],
  ['unclosed list with a link', '<UL><li><A HREF=//google.com>click</UL>', 'click (google.com)'],
  ['script', '<script>window.pwned = 1</script>ok', 'ok'],
  ['handler on a paragraph', '<p onclick="window.pwned = 2">tap</p>', 'tap'],
  ['link covering the screen', '<a class="loader" href="https://elsewhere.example/" style="position:fixed;inset:0">x</a>', 'x (elsewhere.example)'],
  ['id of the app’s own button', '<p id="play_button">Ver ahora</p>', 'Ver ahora'],
  ['name that clobbers the document', '<p name="cookie">a</p><span id="location">b</span>', 'ab'],
  ['style element', '<style>body{display:none}</style>texto', 'texto'],
  ['form and fields', '<form action="https://elsewhere.example"><input name="password"><button>Entrar</button></form>', 'Entrar'],
  ['media', '<video src="x.mp4" autoplay></video><audio src="x.mp3"></audio><object data="x"></object><embed src="x">'],
  ['frames', '<iframe src="https://elsewhere.example/"></iframe><frameset><frame src="x"></frameset>'],
  ['base and meta refresh', '<base href="https://elsewhere.example/"><meta http-equiv="refresh" content="0;url=https://elsewhere.example/">'],
  ['aria and data dressing', '<span role="button" aria-label="Cerrar" data-link="outside" tabindex="0">c</span>', 'c'],
  ['main heading', '<h1>Título</h1>', 'Título'],
  ['an address on something that is no link', '<b href="https://elsewhere.example/">b</b><p href="javascript:window.pwned = 5">p</p>', 'bp'],
  ['old formatting and layout keep their words', '<center><font color="red" face="x">Hola</font> <div class="x">y <big>adiós</big></div></center>', 'Hola y adiós'],
  ['elements no browser knows go with what they hold', '<x-card onclick="window.pwned = 6">uno</x-card><foo>dos</foo>tres', 'tres'],
  ['comments and a template', '<!-- nota --><template><b>no</b></template>sí', 'sí'],
  ['marks that make the text read reversed', '<p>Factura \u202egpj.exe</p><b>&#x2067;a&#x2069;</b>', 'Factura gpj.exea'],
  ['links without a safe address lose it', '<a href="javascript:window.pwned=3">a</a><a href="data:text/html,x">b</a><a href="https://u:p@elsewhere.example/">c</a>', 'abc'],
];

/** Formatting that comes through exactly so, links finished the way the app reads them. */
export const KEPT: [markup: string, html: string] = [
  '<p>Uno<br><b>dos</b> <em>tres</em></p><ul><li><a href="/detail?id=1">cuatro</a></li></ul><h3>cinco</h3>',
  '<p>Uno<br><b>dos</b> <em>tres</em></p><ul><li><a href="/detail?id=1" rel="noopener noreferrer" data-link="app">cuatro</a></li></ul><h3>cinco</h3>',
];

const ALLOWED = new Set(['P', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'SMALL', 'SUB', 'SUP', 'SPAN', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL', 'LI', 'A']);
const OWN_ATTRS = new Set(['href', 'rel', 'target', 'data-link']);

/** What is wrong with sanitised markup: elements beyond formatting, attributes the sanitiser did not set itself. */
export function formattingFaults(box: Element): string[] {
  const faults: string[] = [];
  for (const el of box.querySelectorAll('*')) {
    if (!ALLOWED.has(el.tagName)) faults.push(`element ${el.tagName}`);
    for (const name of el.getAttributeNames()) {
      if (el.tagName !== 'A' || !OWN_ATTRS.has(name)) faults.push(`${el.tagName} ${name}`);
    }
    const href = el.getAttribute('href');
    if (href !== null && !/^(\/|https?:|mailto:|tel:)/.test(href)) faults.push(`${el.tagName} href ${href}`);
  }
  return faults;
}
