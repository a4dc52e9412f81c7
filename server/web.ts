/*
 * Serves the HTML pages that share links open. The item route finds the entry by the name in the
 * address, checks its type, and builds preview tags, picture, title and a link to the app's
 * screen. An unknown language, name or type, like any other address under /web/, ends in the same
 * 404 page. Both outcomes pass through one function that adds the document shell, style and
 * headers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { getItemUrl } from '../src/ui/commons/routing.ts';
import { catalogueOf } from './api/catalogue/catalogue.ts';
import { plain } from './api/catalogue/fields.ts';
import type { ServerContext } from './api/types.ts';
import { normaliseLang, type Lang } from './languages.ts';
import { escapeHtml } from './pages.ts';
import { itemCode, landscape } from './seed/catalogue.ts';

// The public pages that share links point at: the item's title and a way into the app, at the
// screen the app itself opens for the item.

const WORDS: Record<Lang, { open: string; missing: string; missingText: string }> = {
  es: { open: 'Abrir en la app', missing: 'Contenido no encontrado', missingText: 'Este enlace no lleva a ningún contenido.' },
  cat: { open: "Obre a l'app", missing: 'Contingut no trobat', missingText: 'Aquest enllaç no porta a cap contingut.' },
  en: { open: 'Open in the app', missing: 'Content not found', missingText: 'This link does not lead to any content.' },
  eu: { open: 'Ireki aplikazioan', missing: 'Ez da edukia aurkitu', missingText: 'Esteka honek ez darama inolako edukira.' },
};

/**
 * Checked against the raw parameter, because normaliseLang returns a language for whatever it is
 * given and so cannot tell that a code is unknown. Catalan is accepted as both 'cat' and 'ca'.
 */
const LANG_CODES = new Set(['es', 'en', 'cat', 'ca', 'eu']);

const STYLE = `body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1d1d1f}
img{width:100%;height:auto;border-radius:.5rem}a.open{display:inline-block;margin-top:1rem;padding:.75rem 1.25rem;border-radius:.5rem;background:#5b2bd9;color:#fff;text-decoration:none}`;

/** `body` is markup built here from escaped values only. */
function page(reply: FastifyReply, lang: Lang, title: string, head: string, body: string, status = 200): FastifyReply {
  // Escapes the title itself, so callers pass that one raw, while head and body must arrive
  // escaped. The policy lets no script run and loads images from the page's own origin only, so
  // the page must be opened at the public origin for its picture to show. The lang attribute turns
  // 'cat' into the standard code 'ca'.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'")
    .header('referrer-policy', 'no-referrer')
    .send(
      `<!doctype html><html lang="${lang === 'cat' ? 'ca' : lang}"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>${head}` +
        `<style>${STYLE}</style></head><body>${body}</body></html>`,
    );
}

function notFound(reply: FastifyReply, lang: Lang): FastifyReply {
  const w = WORDS[lang];
  return page(reply, lang, w.missing, '', `<h1>${escapeHtml(w.missing)}</h1><p>${escapeHtml(w.missingText)}</p>`, 404);
}

export function webRoutes(ctx: ServerContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/web/:lang/c/:type/:url', async (request: FastifyRequest, reply) => {
      const params = request.params as { lang: string; type: string; url: string };
      const lang = normaliseLang(params.lang);
      if (!LANG_CODES.has(params.lang)) return notFound(reply, lang);
      // One name leads to one item: checkCatalogue refuses a catalogue in which two items share a
      // url.
      const item = catalogueOf(ctx.db, ctx.testContent).byUrl.get(params.url);
      // The type in the address must be the item's own, so /web/es/c/serie/el-viaje-de-la-luz is
      // not found: that entry is of type 'item'.
      if (!item || item.type !== params.type) return notFound(reply, lang);
      const origin = ctx.publicOrigin();
      // Using || makes an empty translation fall back to Spanish, not just a missing one. The
      // result is still unescaped text.
      const title = plain(item.title[lang] || item.title.es);
      const description = plain(item.description[lang] || item.description.es);
      // Item 200 gives /image/h-item-200/640/thumbnail.jpg, a code of the form tested when the
      // catalogue is seeded.
      const picture = `${origin}/image/${landscape(itemCode(item.id))}/640/thumbnail.jpg`;
      // Uses the app's own routing, so the link follows it when a type changes screen; a session,
      // for example, opens /detail.
      const target = origin + getItemUrl(item);
      const head =
        `<meta property="og:title" content="${escapeHtml(title)}">` +
        `<meta property="og:description" content="${escapeHtml(description)}">` +
        `<meta property="og:image" content="${escapeHtml(picture)}">`;
      const body =
        `<img src="${escapeHtml(picture)}" alt="" width="640" height="360">` +
        `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(description)}</p>` +
        `<a class="open" href="${escapeHtml(target)}">${escapeHtml(WORDS[lang].open)}</a>`;
      return page(reply, lang, title, head, body);
    });

    // Any other address under /web/ is a link that leads nowhere, not a screen of the app.
    app.get('/web/*', async (request, reply) => {
      // For /web/eu/nothing this is 'eu', so the page still answers in the language of the link.
      const first = ((request.params as { '*': string })['*'] ?? '').split('/')[0];
      return notFound(reply, normaliseLang(first));
    });
  };
}
