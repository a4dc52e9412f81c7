/*
 * Serves small HTML pages: terms, help and shop texts chosen by a language code in the address,
 * and forms that set a new password or delete an account. The handlers answer through `page`,
 * which escapes the title, adds the headers and wraps the body with `appPage`; the body goes in as
 * markup, so variable text has to pass through `escapeHtml` first. The form pages are in Spanish,
 * the default language of `page`. No session is read here: a page token, or an email and password,
 * gives the right to act, and a POST checks the attempt limit before it looks either up.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from './api/types.ts';
import { MIN_PASSWORD, normaliseEmail, setPassword } from './api/user.ts';
import { pageTokenUser } from './api/page-tokens.ts';
import type { UserRow } from './api/session.ts';
import { normaliseLang, type Lang } from './languages.ts';
import { catalogueOf } from './api/catalogue/catalogue.ts';
import { plain } from './api/catalogue/fields.ts';
import { TOO_MANY_ATTEMPTS } from './limits.ts';
import { STORE_PATH } from './seed/catalogue-types.ts';
import { verifyPassword } from './security.ts';

// Small pages that the startup configuration points at: what a real deployment would
// host on its web site.

export function escapeHtml(value: string): string {
  // Each character becomes its numeric reference, so `<b>` turns into `&#60;b&#62;`. One pass over
  // the input means the ampersands it writes are not escaped again. Both kinds of quote are
  // covered, so the result also fits inside a quoted attribute, as the token field of the password
  // form needs. Escape a value once only, or the references show up as text.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The app's look (its colours, type and controls), for the pages it opens outside itself. */
export const APP_PAGE_STYLE = `:root{color-scheme:dark}*{box-sizing:border-box}
body{margin:0;background:#0b0d12;color:#f3f5f9;font:16px/1.45 system-ui,-apple-system,'Segoe UI',Roboto,'Helvetica Neue',Arial,sans-serif;overflow-wrap:anywhere}
header{display:flex;align-items:center;gap:8px;min-height:56px;padding:0 16px;border-bottom:1px solid rgb(255 255 255 / .04);font-weight:800;font-size:1.25rem}
.mark{display:inline-grid;place-items:center;width:28px;height:28px;border-radius:8px;background:linear-gradient(135deg,#ff5a36,#ffb347);color:#fff;font-size:1rem}
main{max-width:560px;margin:0 auto;padding:24px 16px 48px}h1{margin:16px 0 8px;font-size:1.625rem;font-weight:800}
h2{margin:24px 0 4px;font-size:1.125rem}p{color:#a9b1c2}a{color:#ff7452}:focus-visible{outline:3px solid #ffd166;outline-offset:2px}
label{display:block;margin:16px 0 4px;font-size:.875rem;font-weight:600;color:#a9b1c2}
input{width:100%;min-height:48px;padding:12px 16px;border:1px solid #2c3444;border-radius:10px;background:#151923;color:#f3f5f9;font:inherit}
input:focus{border-color:#ff5a36;outline:none;box-shadow:0 0 0 3px rgb(255 90 54 / .25)}
button{display:inline-flex;justify-content:center;width:100%;min-height:44px;margin-top:24px;padding:8px 24px;border:1px solid #c93c1c;border-radius:999px;background:#c93c1c;color:#fff;font:inherit;font-weight:600;cursor:pointer}
button:hover{background:#ad3214}.error,.ok{padding:12px 16px;border-radius:10px}
.error{border:1px solid rgb(255 107 107 / .5);background:#3a1519;color:#ffd9d9}.ok{border:1px solid rgb(92 214 140 / .5);background:rgb(30 110 66 / .25);color:#d6f7e3}`;

/** A whole page: the app's header and look around `body` (markup built from escaped values only). */
export function appPage(lang: Lang, title: string, body: string, head = ''): string {
  // The app's code for Catalan is "cat", but the lang attribute takes the standard two-letter
  // "ca"; the other codes go in as they are. Only `title` is escaped here: `head` and `body` are
  // inserted as they stand, so the caller must have escaped any value inside them.
  return (
    `<!doctype html><html lang="${lang === 'cat' ? 'ca' : lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta name="theme-color" content="#0b0d12"><title>${escapeHtml(title)} – Orvanta TV</title>${head}<style>${APP_PAGE_STYLE}</style></head>` +
    `<body><header><span class="mark" aria-hidden="true">▶</span>Orvanta TV</header><main>${body}</main></body></html>`
  );
}

/** `body` is markup built here from escaped values only; its title is the page's heading. */
function page(reply: FastifyReply, title: string, body: string, status = 200, lang: Lang = 'es'): FastifyReply {
  // The policy starts from nothing allowed and opens only inline styles, which the style element
  // of `appPage` needs, and forms sent to this same origin. A script, image or outside font added
  // to a page would not load until the policy names it. No-store keeps account details and tokens
  // out of caches, and no-referrer keeps the token in the password link's address from being
  // passed on to another site.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(appPage(lang, title, `<h1>${escapeHtml(title)}</h1>${body}`));
}

/**
 * Shows the message without the form, under the title of the page that was asked for.
 */
const tooMany = (reply: FastifyReply, title: string) => page(reply, title, `<p class="error">${escapeHtml(TOO_MANY_ATTEMPTS)}</p>`, 429);

/**
 * Plain text, escaped when the page is built, so markup put here would show as written. The Record
 * type makes a new `Lang` fail to compile until it has a text here, and the same goes for `HELP`
 * and `STORE`.
 */
const TERMS: Record<Lang, { title: string; text: string }> = {
  es: {
    title: 'Términos y condiciones',
    text: 'Este es el servicio de demostración. Las cuentas y los datos que se crean aquí solo sirven para probar la aplicación y pueden borrarse en cualquier momento.',
  },
  cat: {
    title: 'Termes i condicions',
    text: "Aquest és el servei de demostració. Els comptes i les dades que s'hi creen només serveixen per provar l'aplicació i es poden esborrar en qualsevol moment.",
  },
  en: {
    title: 'Terms and conditions',
    text: 'This is the demo service. Accounts and data created here only serve to try the app and may be deleted at any time.',
  },
  eu: {
    title: 'Zerbitzu-baldintzak',
    text: 'Hau erakustaldiko zerbitzua da. Hemen sortutako kontuak eta datuak aplikazioa probatzeko baino ez dira, eta edonoiz ezaba daitezke.',
  },
};

/**
 * Each answer is a pair of question and reply, shown in the order given: the question becomes a
 * heading and the reply the paragraph below it.
 */
const HELP: Record<Lang, { title: string; intro: string; answers: [string, string][] }> = {
  es: {
    title: 'Centro de ayuda',
    intro: 'Respuestas a lo que más se pregunta sobre Orvanta TV.',
    answers: [
      ['¿Cómo veo un vídeo sin conexión?', 'Entre con su cuenta, abra el vídeo y toque «Descargar». Lo encontrará en «Descargas» del menú, también sin conexión.'],
      ['¿Cómo veo un vídeo en la tele?', 'Toque el botón de enviar de la cabecera y elija el receptor. El móvil sigue sirviendo de mando.'],
      ['¿Cómo cambio el idioma?', 'En el menú, «Idiomas». La aplicación y el catálogo cambian a la vez.'],
      ['He olvidado mi contraseña', 'En la pantalla de inicio de sesión, toque «¿Olvido su contraseña?» y siga el enlace del correo que le enviaremos.'],
    ],
  },
  cat: {
    title: "Centre d'ajuda",
    intro: 'Respostes al que més es pregunta sobre Orvanta TV.',
    answers: [
      ['Com miro un vídeo sense connexió?', 'Entra amb el teu compte, obre el vídeo i toca «Descarrega». El trobaràs a «Baixades» del menú, també sense connexió.'],
      ['Com miro un vídeo a la tele?', 'Toca el botó de transmetre de la capçalera i tria el receptor. El mòbil continua servint de comandament.'],
      ["Com canvio l'idioma?", "Al menú, «Idiomes». L'aplicació i el catàleg canvien alhora."],
      ['He oblidat la contrasenya', "A la pantalla d'inici de sessió, toca «Has oblidat la contrasenya?» i segueix l'enllaç del correu que t'enviarem."],
    ],
  },
  en: {
    title: 'Help centre',
    intro: 'Answers to what people ask most about Orvanta TV.',
    answers: [
      ['How do I watch a video offline?', 'Sign in, open the video and tap “Download”. You will find it under “Downloads” in the menu, offline too.'],
      ['How do I watch a video on the TV?', 'Tap the cast button in the header and choose the receiver. Your phone stays the remote control.'],
      ['How do I change the language?', 'In the menu, “Languages”. The app and the catalogue change together.'],
      ['I forgot my password', 'On the sign-in screen, tap “Forgot your password?” and follow the link in the mail we send you.'],
    ],
  },
  eu: {
    title: 'Laguntza-gunea',
    intro: 'Orvanta TVri buruz gehien galdetzen denaren erantzunak.',
    answers: [
      ['Nola ikusi bideo bat konexiorik gabe?', 'Sartu zure kontuarekin, ireki bideoa eta sakatu «Deskargatu». Menuko «Deskargak» atalean aurkituko duzu, konexiorik gabe ere.'],
      ['Nola ikusi bideo bat telebistan?', 'Sakatu goiburuko igortzeko botoia eta aukeratu hartzailea. Mugikorrak urruneko aginte gisa jarraitzen du.'],
      ['Nola aldatu hizkuntza?', 'Menuan, «Hizkuntzak». Aplikazioa eta katalogoa batera aldatzen dira.'],
      ['Pasahitza ahaztu zait', 'Saioa hasteko pantailan, sakatu «Pasahitza ahaztu duzu?» eta jarraitu bidaliko dizugun mezuko estekari.'],
    ],
  },
};

/**
 * The title is a function because it includes the item's name. It returns unescaped text, which
 * `page` escapes both for the title element and for the heading.
 */
const STORE: Record<Lang, { title: (name: string) => string; text: string }> = {
  es: {
    title: (name) => `Tienda: ${name}`,
    text: 'Aquí estarían el libro, el disco y los materiales del programa. Esta es la tienda del servicio de demostración: no vende nada.',
  },
  cat: {
    title: (name) => `Botiga: ${name}`,
    text: 'Aquí hi hauria el llibre, el disc i els materials del programa. Aquesta és la botiga del servei de demostració: no ven res.',
  },
  en: { title: (name) => `Shop: ${name}`, text: "The programme's book, record and materials would be here. This is the demo service's shop: it sells nothing." },
  eu: {
    title: (name) => `Denda: ${name}`,
    text: 'Hemen egongo lirateke programaren liburua, diskoa eta materialak. Erakustaldiko zerbitzuaren denda da hau: ez du ezer saltzen.',
  },
};

/** A language code of the pages' addresses; anything else has no page. */
const langOf = (code: string): Lang | null => (['es', 'en', 'cat', 'ca', 'eu'].includes(code) ? normaliseLang(code) : null);

/**
 * In Spanish whatever the address says, since an unknown language code is one of the reasons to
 * end up here.
 */
const notFound = (reply: FastifyReply) => page(reply, 'Página no encontrada', '', 404);

/**
 * Reads one text value from a parsed body or query, which can be absent or of any shape. A missing
 * field, or one that is not a string, such as an array, gives an empty string, so callers handle
 * "not sent" and "sent empty" alike.
 */
function field(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : '';
}

/**
 * The token travels in a hidden field because the form posts to an address without a query, and
 * the POST handler reads it from the body. `message` is put in front as markup, so its text must
 * be escaped already. The browser applies `minlength` only as a help to the user; the handler
 * checks the length again, and compares the two passwords itself.
 */
function passwordForm(token: string, message = ''): string {
  return (
    message +
    `<form method="post" action="/pages/password-change">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<label for="password">Nueva contraseña</label><input id="password" name="password" type="password" minlength="${MIN_PASSWORD}" required>` +
    `<label for="repeat">Repita la contraseña</label><input id="repeat" name="repeat" type="password" required>` +
    `<button type="submit">Cambiar contraseña</button></form>`
  );
}

/**
 * `message` goes in as markup, above the explanation. The email typed before is not filled in
 * again after an error.
 */
const deleteForm = (message = '') =>
  message +
  `<p>Esta opción elimina su cuenta y todos sus datos personales. Introduzca sus credenciales para confirmarlo.</p>` +
  `<form method="post" action="/pages/delete-account">` +
  `<label for="email">Correo electrónico</label><input id="email" name="email" type="email" required>` +
  `<label for="password">Contraseña</label><input id="password" name="password" type="password" required>` +
  `<button type="submit">Eliminar cuenta</button></form>`;

/**
 * Returns the plugin to register, with `ctx` held in its closure for the handlers.
 */
export function pageRoutes(ctx: ServerContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/pages/terms/:lang', async (request, reply) => {
      const lang = langOf((request.params as { lang: string }).lang);
      if (!lang) return notFound(reply);
      return page(reply, TERMS[lang].title, `<p>${escapeHtml(TERMS[lang].text)}</p>`, 200, lang);
    });

    // The texts are picked only after `langOf` has accepted the code, so `HELP` is indexed with a
    // real `Lang` and not with whatever the address holds.
    app.get('/pages/help/:lang', async (request, reply) => {
      const lang = langOf((request.params as { lang: string }).lang);
      if (!lang) return notFound(reply);
      const help = HELP[lang];
      const answers = help.answers.map(([q, a]) => `<h2>${escapeHtml(q)}</h2><p>${escapeHtml(a)}</p>`).join('');
      return page(reply, help.title, `<p>${escapeHtml(help.intro)}</p>${answers}`, 200, lang);
    });

    // The shop page of an item that names one of the demo's own.
    app.get('/pages/store/:url/:lang', async (request, reply) => {
      const params = request.params as { url: string; lang: string };
      const lang = langOf(params.lang);
      const item = catalogueOf(ctx.db, ctx.testContent).byUrl.get(params.url);
      // The item must point at this very page: its `storeUrl` has to equal the store path followed
      // by its own url. An item with no shop, or with one at another address, gets a 404 even
      // though it is in the catalogue.
      if (!lang || !item || item.storeUrl !== `${STORE_PATH}${item.url}`) return notFound(reply);
      const store = STORE[lang];
      // An item with no title in the page's language, or an empty one, is shown under its Spanish
      // title.
      return page(reply, store.title(plain(item.title[lang] || item.title.es)), `<p>${escapeHtml(store.text)}</p>`, 200, lang);
    });

    // Opening the link changes nothing: it checks the token, shows whose account it is and hands
    // the token on to the form. The POST looks the token up again, so a link that runs out while
    // the form is open is refused there.
    app.get('/pages/password-change', async (request, reply) => {
      const token = field(request.query, 'token');
      const user = pageTokenUser(ctx, token);
      if (!user) return page(reply, 'Cambiar contraseña', '<p class="error">El enlace no es válido o ha caducado.</p>', 404);
      return page(reply, 'Cambiar contraseña', `<p>Cuenta: ${escapeHtml(user.email)}</p>` + passwordForm(token));
    });

    app.post('/pages/password-change', async (request, reply) => {
      const token = field(request.body, 'token');
      const password = field(request.body, 'password');
      // Asked before the token is looked up, so attempts with an unknown token go through the
      // limit too.
      if (!(await ctx.attempts('password-page', request, token)).allowed) return tooMany(reply, 'Cambiar contraseña');
      const user = pageTokenUser(ctx, token);
      if (!user) return page(reply, 'Cambiar contraseña', '<p class="error">El enlace no es válido o ha caducado.</p>', 404);
      // Shows the form again with status 400 and the same token, so the user can correct the entry
      // without opening the link again. The passwords typed are not sent back.
      const retry = (msg: string) => page(reply, 'Cambiar contraseña', passwordForm(token, `<p class="error">${escapeHtml(msg)}</p>`), 400);
      // A password that was not sent arrives here as an empty string and is refused by its length.
      // The rule runs before the comparison, so two equal but short passwords get this message.
      if (password.length < MIN_PASSWORD) return retry(`La contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`);
      if (password !== field(request.body, 'repeat')) return retry('Las contraseñas deben ser iguales.');
      // Whoever knew the old password is signed out; a link from the app keeps the app's session.
      await setPassword(ctx, user.id, password, user.link_session_id);
      return page(reply, 'Cambiar contraseña', '<p class="ok">Su contraseña ha sido actualizada. Ya puede volver a la aplicación.</p>');
    });

    app.get('/pages/delete-account', async (_request, reply) => page(reply, 'Eliminar cuenta', deleteForm()));

    app.post('/pages/delete-account', async (request, reply) => {
      // The normalised email serves both the attempt limit and the lookup, so spellings that
      // normalise to the same address share one count. The password is compared exactly as typed.
      const email = normaliseEmail(field(request.body, 'email'));
      if (!(await ctx.attempts('delete', request, email)).allowed) return tooMany(reply, 'Eliminar cuenta');
      const user = ctx.db.prepare('SELECT * FROM users WHERE email = ? AND active = 1').get(email) as UserRow | undefined;
      const ok = user !== undefined && (await verifyPassword(field(request.body, 'password'), user.password_hash));
      // An unknown email, an inactive account and a wrong password all get this same text and
      // status, so the reply does not say which of them it was.
      if (!ok) return page(reply, 'Eliminar cuenta', deleteForm('<p class="error">Correo o contraseña incorrectos.</p>'), 400);
      ctx.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
      return page(reply, 'Eliminar cuenta', '<p class="ok">Su cuenta y sus datos han sido eliminados.</p>');
    });
  };
}
