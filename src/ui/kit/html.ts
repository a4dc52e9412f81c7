// The one door for markup that comes from the backend. Everything else in the app is
// rendered by templates that escape every value.
//
// Text without markup needs no sanitiser. Text with markup goes through the browser's own
// sanitiser where it has one that takes our rules, and through DOMPurify, fetched the first
// time it is needed, elsewhere; the same rules and the same finishing pass give both the same
// result.
import { nothing } from 'lit-html';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { LINK_KIND, type LinkKind } from './link-kind.ts';
import { plainText, withoutBidiControls } from './plain-text.ts';

// Text formatting and nothing else: no class, id or style (a backend text could dress up as
// the app's own controls or cover the screen), no media, frames or forms.
const ALLOWED_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'span', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'a'];
// Elements that go while their text stays (a table's cells, a main heading, a form's button
// label). Any other element goes with what it holds: scripts, styles, media, frames, drawings
// and names that no browser knows.
const UNWRAPPED_TAGS = [
  'div',
  'section',
  'article',
  'aside',
  'header',
  'footer',
  'main',
  'nav',
  'address',
  'hgroup',
  'h1',
  'blockquote',
  'figure',
  'figcaption',
  'center',
  'pre',
  'code',
  'kbd',
  'samp',
  'var',
  'q',
  'cite',
  'abbr',
  'dfn',
  'mark',
  'del',
  'ins',
  'strike',
  'big',
  'tt',
  'font',
  'time',
  'data',
  'bdi',
  'bdo',
  'nobr',
  'label',
  'legend',
  'fieldset',
  'form',
  'button',
  'details',
  'summary',
  'dl',
  'dt',
  'dd',
  'menu',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
];
const ALLOWED = new Set(ALLOWED_TAGS);
const UNWRAPPED = new Set(UNWRAPPED_TAGS);
const HTML_NS = 'http://www.w3.org/1999/xhtml';

/**
 * Where a link of backend text leads: an address of this origin is a screen of the app (kept
 * as path and query), an http(s) address of another origin opens outside, mail and phone links
 * go to the system; anything else is no link.
 */
export function classifyLink(href: string, origin: string): { kind: LinkKind; href: string } | null {
  let url: URL;
  try {
    url = new URL(href.trim(), origin + '/');
  } catch {
    return null;
  }
  if (url.protocol === 'mailto:' || url.protocol === 'tel:') return { kind: 'system', href: url.href };
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  if (url.origin === origin) return { kind: 'app', href: url.pathname + url.search };
  return { kind: 'outside', href: url.href };
}

/** Markup in, an element holding what is left of it out; the finishing pass is still to run. */
type Sanitiser = (markup: string) => Element;

/** The browser's sanitiser, as far as this code uses it (not every typing of the platform has it yet). */
interface BuiltInConfig {
  elements?: { name: string; namespace?: string | null; attributes?: { name: string }[]; removeAttributes?: { name: string }[] }[];
  removeElements?: unknown[];
  replaceWithChildrenElements?: { name: string; namespace?: string | null }[];
  attributes?: unknown[];
  removeAttributes?: unknown[];
  comments?: boolean;
  dataAttributes?: boolean;
}
interface BuiltInSanitizer {
  get(): BuiltInConfig;
}
type SanitizerClass = new (config: unknown) => BuiltInSanitizer;
type SettableElement = Element & { setHTML?: (markup: string, options: { sanitizer: BuiltInSanitizer }) => void };

/** True when the browser kept our rules exactly: nothing it does not understand widened them. */
function asStrictAsOurs(config: BuiltInConfig): boolean {
  const elements = config.elements ?? [];
  const names = new Set(elements.map((e) => e.name));
  const unwrapped = config.replaceWithChildrenElements ?? [];
  return (
    names.size === ALLOWED.size &&
    elements.every((e) => ALLOWED.has(e.name) && (e.namespace ?? HTML_NS) === HTML_NS && (e.attributes ?? []).every((a) => e.name === 'a' && a.name === 'href')) &&
    unwrapped.every((e) => UNWRAPPED.has(e.name)) &&
    config.removeElements === undefined &&
    Array.isArray(config.attributes) &&
    config.attributes.length === 0 &&
    config.comments === false &&
    config.dataAttributes === false
  );
}

function builtIn(): Sanitiser | null {
  const Sanitizer = (globalThis as { Sanitizer?: SanitizerClass }).Sanitizer;
  if (typeof Sanitizer !== 'function' || typeof (Element.prototype as SettableElement).setHTML !== 'function') return null;
  try {
    const sanitizer = new Sanitizer({
      elements: ALLOWED_TAGS.map((name) => ({ name, attributes: name === 'a' ? ['href'] : [] })),
      replaceWithChildrenElements: UNWRAPPED_TAGS,
      attributes: [],
      comments: false,
      dataAttributes: false,
    });
    if (!asStrictAsOurs(sanitizer.get())) return null;
    return (markup) => {
      const box = document.createElement('div') as SettableElement;
      box.setHTML!(markup, { sanitizer });
      return box;
    };
  } catch {
    // A sanitiser that refuses these rules is not the one we want.
    return null;
  }
}

let sanitiser: Sanitiser | null | undefined;
let fetching: Promise<void> | null = null;

/** Where the built-in one is missing, the same rules through DOMPurify. */
function fetchPurifier(): Promise<void> {
  fetching ??= import('dompurify').then(
    ({ default: createPurifier }) => {
      const purifier = createPurifier(window);
      // What is neither kept nor unwrapped goes with what it holds, as with the built-in one (the
      // body is where DOMPurify parses the markup into).
      purifier.addHook('uponSanitizeElement', (node) => {
        const tag = node.nodeName.toLowerCase();
        if (node.nodeType === Node.ELEMENT_NODE && tag !== 'body' && !ALLOWED.has(tag) && !UNWRAPPED.has(tag)) (node as Element).replaceChildren();
      });
      sanitiser = (markup) =>
        purifier.sanitize(markup, {
          ALLOWED_TAGS: [...ALLOWED_TAGS, ...UNWRAPPED_TAGS],
          ALLOWED_ATTR: ['href'],
          ALLOW_DATA_ATTR: false,
          ALLOW_ARIA_ATTR: false,
          ALLOW_UNKNOWN_PROTOCOLS: false,
          RETURN_DOM: true,
        }) ?? document.createElement('div');
    },
    (err: unknown) => {
      // Offline without the file: the next text with markup tries again.
      fetching = null;
      throw err;
    },
  );
  return fetching;
}

function current(): Sanitiser | null {
  if (sanitiser === undefined) sanitiser = builtIn();
  return sanitiser;
}

/** Resolves once markup can be sanitised at once (at once where the browser has its own sanitiser). */
export function sanitiserReady(): Promise<void> {
  return current() ? Promise.resolve() : fetchPurifier();
}

/**
 * Both sanitisers' result, finished the same way: marks that reorder the text go, unwrapped
 * elements go, only `href` stays and only on links, and links say where they lead (see
 * `classifyLink`).
 */
function finish(box: Element): string {
  const texts = box.ownerDocument.createTreeWalker(box, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) node.nodeValue = withoutBidiControls(node.nodeValue ?? '');
  for (const el of [...box.querySelectorAll('*')]) {
    const name = el.localName;
    if (el.namespaceURI !== HTML_NS || (!ALLOWED.has(name) && !UNWRAPPED.has(name))) {
      el.remove();
      continue;
    }
    if (UNWRAPPED.has(name)) {
      el.replaceWith(...el.childNodes);
      continue;
    }
    for (const attr of el.getAttributeNames()) if (name !== 'a' || attr !== 'href') el.removeAttribute(attr);
    if (name === 'a') finishLink(el);
  }
  return box.innerHTML;
}

function finishLink(a: Element): void {
  a.setAttribute('rel', 'noopener noreferrer');
  const href = a.getAttribute('href');
  const link = href === null ? null : classifyLink(href, window.location.origin);
  if (!link) {
    if (href !== null) a.removeAttribute('href');
    return;
  }
  a.setAttribute('href', link.href);
  a.setAttribute(LINK_KIND, link.kind);
  if (link.kind !== 'outside') return;
  a.setAttribute('target', '_blank');
  // Where it leads shows beside what it says: a caption such as "Iniciar sesión" could lead anywhere.
  const host = new URL(link.href).host;
  if (!(a.textContent ?? '').includes(host)) a.append(` (${host})`);
}

/** Sanitised markup as a string, formatting and links only; null while the sanitiser is still to come. */
export function sanitize(markup: unknown): string | null {
  if (typeof markup !== 'string' || markup === '') return '';
  const clean = current();
  return clean ? finish(clean(markup)) : null;
}

const holdsMarkup = (text: string) => /[<&]/.test(text);

function shown(clean: string) {
  return clean === '' ? nothing : unsafeHTML(clean);
}

/** Text with markup while the sanitiser is fetched: its words at first, formatted once it is here. */
class PendingMarkup extends AsyncDirective {
  private markup: string | null = null;

  render(markup: string) {
    const clean = sanitize(markup);
    if (clean !== null) return shown(clean);
    if (markup !== this.markup) {
      this.markup = markup;
      fetchPurifier().then(
        () => {
          if (this.markup === markup) this.setValue(shown(sanitize(markup) ?? ''));
        },
        () => undefined,
      );
    }
    return plainText(markup);
  }
}

const pendingMarkup = directive(PendingMarkup);

/** Backend text shown as formatted text, for use inside a template. */
export function formatted(markup: unknown) {
  if (typeof markup !== 'string' || markup === '') return nothing;
  if (!holdsMarkup(markup)) return markup;
  const clean = sanitize(markup);
  return clean === null ? pendingMarkup(markup) : shown(clean);
}
