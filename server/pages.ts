import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from './api/types.ts';
import { MIN_PASSWORD, normaliseEmail, setPassword } from './api/user.ts';
import { pageTokenUser } from './api/page-tokens.ts';
import type { UserRow } from './api/session.ts';
import { normaliseLang, type Lang } from './languages.ts';
import { TOO_MANY_ATTEMPTS } from './limits.ts';
import { verifyPassword } from './security.ts';

// Small pages that the startup configuration points at: what a real deployment would
// host on its web site.

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `body{font-family:system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;line-height:1.5}
label{display:block;margin:.75rem 0 .25rem}input{width:100%;padding:.5rem;box-sizing:border-box}
button{margin-top:1rem;padding:.5rem 1rem}.error{color:#b00020}.ok{color:#1b5e20}`;

/** `body` is markup built here from escaped values only. */
function page(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(
      `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}

const tooMany = (reply: FastifyReply, title: string) =>
  page(reply, title, `<p class="error">${escapeHtml(TOO_MANY_ATTEMPTS)}</p>`, 429);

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

function field(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : '';
}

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

const deleteForm = (message = '') =>
  message +
  `<p>Esta opción elimina su cuenta y todos sus datos personales. Introduzca sus credenciales para confirmarlo.</p>` +
  `<form method="post" action="/pages/delete-account">` +
  `<label for="email">Correo electrónico</label><input id="email" name="email" type="email" required>` +
  `<label for="password">Contraseña</label><input id="password" name="password" type="password" required>` +
  `<button type="submit">Eliminar cuenta</button></form>`;

export function pageRoutes(ctx: ServerContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/pages/terms/:lang', async (request, reply) => {
      const { lang } = request.params as { lang: string };
      if (!['es', 'en', 'cat', 'ca', 'eu'].includes(lang)) return page(reply, 'Página no encontrada', '', 404);
      const terms = TERMS[normaliseLang(lang)];
      return page(reply, terms.title, `<p>${escapeHtml(terms.text)}</p>`);
    });

    app.get('/pages/password-change', async (request, reply) => {
      const token = field(request.query, 'token');
      const user = pageTokenUser(ctx, token);
      if (!user) return page(reply, 'Cambiar contraseña', '<p class="error">El enlace no es válido o ha caducado.</p>', 404);
      return page(reply, 'Cambiar contraseña', `<p>Cuenta: ${escapeHtml(user.email)}</p>` + passwordForm(token));
    });

    app.post('/pages/password-change', async (request, reply) => {
      const token = field(request.body, 'token');
      const password = field(request.body, 'password');
      if (!(await ctx.attempts('password-page', request, token)).allowed) return tooMany(reply, 'Cambiar contraseña');
      const user = pageTokenUser(ctx, token);
      if (!user) return page(reply, 'Cambiar contraseña', '<p class="error">El enlace no es válido o ha caducado.</p>', 404);
      const retry = (msg: string) =>
        page(reply, 'Cambiar contraseña', passwordForm(token, `<p class="error">${escapeHtml(msg)}</p>`), 400);
      if (password.length < MIN_PASSWORD) return retry(`La contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`);
      if (password !== field(request.body, 'repeat')) return retry('Las contraseñas deben ser iguales.');
      // Whoever knew the old password is signed out; a link from the app keeps the app's session.
      await setPassword(ctx, user.id, password, user.link_session_id);
      return page(reply, 'Cambiar contraseña', '<p class="ok">Su contraseña ha sido actualizada. Ya puede volver a la aplicación.</p>');
    });

    app.get('/pages/delete-account', async (_request, reply) => page(reply, 'Eliminar cuenta', deleteForm()));

    app.post('/pages/delete-account', async (request, reply) => {
      const email = normaliseEmail(field(request.body, 'email'));
      if (!(await ctx.attempts('delete', request, email)).allowed) return tooMany(reply, 'Eliminar cuenta');
      const user = ctx.db.prepare('SELECT * FROM users WHERE email = ? AND active = 1').get(email) as UserRow | undefined;
      const ok = user !== undefined && (await verifyPassword(field(request.body, 'password'), user.password_hash));
      if (!ok) return page(reply, 'Eliminar cuenta', deleteForm('<p class="error">Correo o contraseña incorrectos.</p>'), 400);
      ctx.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
      return page(reply, 'Eliminar cuenta', '<p class="ok">Su cuenta y sus datos han sido eliminados.</p>');
    });
  };
}
