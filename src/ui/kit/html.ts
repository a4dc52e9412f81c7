// The one door for markup that comes from the backend. Everything else in the app is
// rendered by templates that escape every value.
import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { nothing } from 'lit-html';
import { LINK_KIND, type LinkKind } from './link-kind.ts';

// Text formatting and nothing else: no class, id or style (a backend text could dress up as
// the app's own controls or cover the screen), no media, frames or forms.
const ALLOWED_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'span', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'a'];
const ALLOWED_ATTR = ['href'];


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

let hooked = false;
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName !== 'A') return;
      node.setAttribute('rel', 'noopener noreferrer');
      const href = node.getAttribute('href');
      const link = href === null ? null : classifyLink(href, window.location.origin);
      if (!link) {
        if (href !== null) node.removeAttribute('href');
        return;
      }
      node.setAttribute('href', link.href);
      node.setAttribute(LINK_KIND, link.kind);
      if (link.kind === 'outside') {
        node.setAttribute('target', '_blank');
      }
    });
  }
  return DOMPurify;
}

/** Sanitised markup as a string: formatting and links only. */
export function sanitize(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  return purifier().sanitize(markup, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
}

/** Backend text shown as formatted text, for use inside a template. */
export function formatted(markup: unknown) {
  const clean = sanitize(markup);
  return clean === '' ? nothing : unsafeHTML(clean);
}
