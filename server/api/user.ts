/*
 * Runs the account side of the backend: registration, sign-in, session checks and renewal,
 * password change and recovery, profiles and deletion. Most handlers for a signed-in user start
 * with requireUser; the session check and the renewal call lookupSession themselves, because they
 * answer differently for states that requireUser turns into errors. Session and page-token logic
 * lives in its own modules, whose tables and migrations are joined to this area. Password hashing
 * is asynchronous while the database calls are not, so the places where a handler awaits decide
 * what another request can change in between.
 */
import { normaliseLang } from '../languages.ts';
import { hashPassword, randomToken, sha256, verifyPassword } from '../security.ts';
import { ApiError, errors } from './errors.ts';
import { ACCOUNT_PAGE_TOKEN_MS, issuePageToken, migratePageTokens, PAGE_TOKEN_MS, pageTokenSchema, spendPageTokens } from './page-tokens.ts';
import { recoveryMail } from './recovery-mail.ts';
import {
  endSession,
  isReplaced,
  issueSession,
  lookupSession,
  migrateSessions,
  renewSession,
  requireUser,
  revokeOtherSessions,
  sessionSchema,
  type SessionRow,
  type UserRow,
} from './session.ts';
import type { ApiArea, ApiCall, ServerContext } from './types.ts';

export const MIN_PASSWORD = 8;
const MAX_PASSWORD = 1024;

export const userSchema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  country TEXT NOT NULL DEFAULT 'ES',
  gdpr INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  legal_accepted_at INTEGER,
  -- No longer read: page tokens live hashed in page_tokens. Kept for databases made before.
  page_token TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS profiles (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  avatar_code TEXT NOT NULL,
  kids INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS profiles_user ON profiles(user_id);
CREATE TABLE IF NOT EXISTS password_recoveries (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
${sessionSchema}
${pageTokenSchema}
`;

/** What a sign-in of an account that does not exist is checked against: a password nobody has. */
const NOBODY_HASH = hashPassword(randomToken());

/**
 * Checks the shape only: one @, no white space, and a dot with text on both sides in the part
 * after the @.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Names end up in mail and on screens: no line breaks or other control characters. */
export const CONTROL = /\p{Cc}/u;

/**
 * Addresses are stored, looked up and counted by the guards in this form, so capitals or outer
 * spaces lead to the same account and the same count. A lookup that skips it would miss existing
 * users.
 */
export function normaliseEmail(email: string | undefined): string {
  return (email ?? '').trim().toLowerCase();
}

function validEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

/**
 * Called before hashing, so a refused password costs no hash. Length is counted in UTF-16 units.
 */
function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
    throw new ApiError('1103', `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres`);
  }
}

/** Links already sent stop working, and every other session is signed out. */
export async function setPassword(ctx: ServerContext, userId: number, password: string, keepSessionId: number | null): Promise<void> {
  // Hashing comes first because it is the only wait: the three writes after it run without another
  // request of this process in between. A null `keepSessionId` keeps no session, since `id IS NOT
  // NULL` is true for every row.
  const hash = await hashPassword(password);
  ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
  spendPageTokens(ctx, userId);
  revokeOtherSessions(ctx, userId, keepSessionId);
}

/**
 * Undefined marks text that is neither a yes nor a no, such as "maybe", and callers treat it
 * differently: registration stores 0 for `gdpr`, while user/update refuses it.
 */
function flag(value: string | undefined): 0 | 1 | undefined {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '1' || v === 'true') return 1;
  if (v === '0' || v === 'false' || v === '') return 0;
  return undefined;
}

/**
 * Returns inactive accounts too. Sign-in and recovery check `active` themselves, and registration
 * relies on this to treat the address of an inactive account as taken.
 */
function findUser(call: ApiCall, email: string): UserRow | undefined {
  return call.ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

/** `token` opens the password page for a few minutes; a fresh one every time the record is read. */
function userRecord(call: ApiCall, user: UserRow, session: SessionRow) {
  // Reading the record therefore writes a row. Naming the session keeps this link alive when a
  // reset mail replaces the mailed ones.
  const token = issuePageToken(call.ctx, user.id, { ttlMs: ACCOUNT_PAGE_TOKEN_MS, sessionId: session.id });
  return { name: user.name, email: user.email, userId: user.id, country: user.country, token, gdpr: user.gdpr };
}

/** The mail with the link to the password page. */
function mailRecovery(call: ApiCall, user: UserRow, token: string): void {
  const link = `${call.ctx.publicOrigin()}/pages/password-change?token=${encodeURIComponent(token)}`;
  const { subject, text } = recoveryMail(normaliseLang(call.fields.language), user.name, link);
  call.ctx.outbox.send({ to: user.email, subject, text, secrets: [token] });
}

/** The account a session belongs to, so that new sessions of it share one count. */
function sessionAccount(call: ApiCall): string {
  const state = lookupSession(call.ctx, call.fields.sessionToken);
  // Password tries from two sessions of user 7 both count under `user-7`. Without a valid session
  // the text sent is the key, and requireUser then refuses the call in the handler.
  return state.status === 'valid' ? `user-${state.user.id}` : (call.fields.sessionToken ?? '');
}

export const userArea: ApiArea = {
  schema: userSchema,
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so columns added later have to
  // come from here. Both steps first look for what is missing and can run at every start.
  migrate(db) {
    migratePageTokens(db);
    migrateSessions(db);
  },
  operations: {
    'user/login': {
      guard: { action: 'login', account: (call) => normaliseEmail(call.fields.email), slowed: true },
      async handle(call) {
        const found = findUser(call, normaliseEmail(call.fields.email));
        // An inactive account is treated as an unknown one from here on, including the hash it is
        // checked against.
        const user = found?.active === 1 ? found : null;
        // An unknown account costs the same hashing as a wrong password and gets the same answer,
        // so that neither the answer nor its time tells which accounts exist.
        const matches = await verifyPassword(call.fields.password ?? '', user?.password_hash ?? (await NOBODY_HASH));
        // The code matters beyond the reply: apiRoutes lengthens the next wait only for 401, so
        // another code here would switch the slowdown off.
        if (!user || !matches) throw new ApiError('401', 'Login inválido. Email o contraseña incorrectas');
        return { sessionToken: issueSession(call.ctx, user.id), name: user.name, email: user.email, userId: user.id };
      },
    },

    'user/register': {
      guard: { action: 'register', account: (call) => normaliseEmail(call.fields.email) },
      async handle(call) {
        const { ctx, fields } = call;
        const name = (fields.name ?? '').trim();
        const email = normaliseEmail(fields.email);
        const password = fields.password ?? '';
        if (name === '' || name.length > 100 || CONTROL.test(name)) throw new ApiError('1101', 'El nombre es obligatorio (máximo 100 caracteres)');
        if (!validEmail(email)) throw new ApiError('1102', 'El correo electrónico no es válido');
        checkNewPassword(password);
        if (flag(fields.acceptedLegalWarning) !== 1) throw new ApiError('1105', 'Debe aceptar los terminos y condiciones');
        // Spares the hashing when the address is already taken; the check inside the transaction
        // is the one that decides.
        if (findUser(call, email)) throw new ApiError('1104', 'Ya existe una cuenta con ese correo electrónico');
        const hash = await hashPassword(password);
        const now = ctx.now();
        const create = ctx.db.transaction(() => {
          // Checked again inside the transaction: another registration may have won while we hashed.
          if (findUser(call, email)) throw new ApiError('1104', 'Ya existe una cuenta con ese correo electrónico');
          // `page_token` is still NOT NULL and UNIQUE, so each new row gets the hash of a random
          // token to satisfy the table.
          const info = ctx.db
            .prepare(
              `INSERT INTO users (email, name, password_hash, country, gdpr, legal_accepted_at, page_token, created_at)
             VALUES (?, ?, ?, 'ES', ?, ?, ?, ?)`,
            )
            .run(email, name, hash, flag(fields.gdpr) ?? 0, now, sha256(randomToken()), now);
          const userId = Number(info.lastInsertRowid);
          // Every new account starts with one active profile at position 0, user 7 with the avatar
          // code `avatar-7`. Sharing the transaction means no user is left without it if this
          // insert fails.
          ctx.db.prepare('INSERT INTO profiles (user_id, name, avatar_code, active, position) VALUES (?, ?, ?, 1, 0)').run(userId, name, `avatar-${userId}`);
          return userId;
        });
        const userId = create();
        return { sessionToken: issueSession(ctx, userId), name, email, userId };
      },
    },

    'user/getInfo'(call) {
      const { user, session } = requireUser(call);
      return userRecord(call, user, session);
    },

    'user/closeSession'(call) {
      // endSession also follows renewals, so an old token still in its grace period stops working
      // along with the current one.
      endSession(call.ctx, requireUser(call).session.id);
      return true;
    },

    'user/requestPasswordRecovery': {
      guard: { action: 'recovery', account: (call) => normaliseEmail(call.fields.email) },
      handle(call) {
        const { ctx } = call;
        const email = normaliseEmail(call.fields.email);
        if (!validEmail(email)) throw new ApiError('1102', 'El correo electrónico no es válido');
        // The same answer whether or not the account exists, so the form cannot be used to probe addresses.
        const user = findUser(call, email);
        const now = ctx.now();
        // Only an active account gets a mail; its link carries a page token, and the links mailed before stop working.
        const token = user?.active === 1 ? issuePageToken(ctx, user.id, { ttlMs: PAGE_TOKEN_MS, replacesMailed: true }) : null;
        // Expired rows are cleared whenever someone asks for a recovery, not by a timer.
        ctx.db.prepare('DELETE FROM password_recoveries WHERE expires_at <= ?').run(now);
        // A row is written for unknown addresses too, with a null `user_id` and the hash of a
        // token that is handed to nobody.
        ctx.db
          .prepare('INSERT INTO password_recoveries (email, user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
          .run(email, user?.id ?? null, sha256(token ?? randomToken()), now, now + PAGE_TOKEN_MS);
        // By now the page token is stored, so the link works as soon as the mail arrives.
        if (user && token) mailRecovery(call, user, token);
        return true;
      },
    },

    async 'user/changePassword'(call) {
      const { user, session } = requireUser(call);
      if (!(await verifyPassword(call.fields.oldPass ?? '', user.password_hash))) {
        throw new ApiError('1201', 'La contraseña actual no es correcta');
      }
      const newPass = call.fields.newPass ?? '';
      checkNewPassword(newPass);
      // Passing the current session keeps this client signed in while the user's other sessions
      // end.
      await setPassword(call.ctx, user.id, newPass, session.id);
      return true;
    },

    'user/getAllProfiles'(call) {
      const { user } = requireUser(call);
      const rows = call.ctx.db.prepare('SELECT id, name, avatar_code, kids, active FROM profiles WHERE user_id = ? ORDER BY position, id').all(user.id) as {
        id: number;
        name: string;
        avatar_code: string;
        kids: number;
        active: number;
      }[];
      return rows.map((p) => ({
        id: p.id,
        name: p.name,
        avatar: `${call.origin}/image/${p.avatar_code}/320/thumbnail.jpg`,
        kids: p.kids === 1,
        active: p.active === 1,
      }));
    },

    'user/setActiveProfile'(call) {
      const { user } = requireUser(call);
      const { db } = call.ctx;
      const id = Number(call.fields.id);
      // This ownership check is what allows the second update below to select by id alone.
      const profile = db.prepare('SELECT id FROM profiles WHERE id = ? AND user_id = ?').get(id, user.id);
      if (!profile) throw new ApiError('1301', 'Perfil no encontrado');
      // Clearing all profiles and setting one belong together: if the second update failed alone,
      // the user would have no active profile.
      db.transaction(() => {
        db.prepare('UPDATE profiles SET active = 0 WHERE user_id = ?').run(user.id);
        db.prepare('UPDATE profiles SET active = 1 WHERE id = ?').run(id);
      })();
      return true;
    },

    'user/update'(call) {
      const { user } = requireUser(call);
      const gdpr = flag(call.fields.gdpr);
      if (gdpr === undefined) throw new ApiError('1107', 'Valor de gdpr no válido');
      call.ctx.db.prepare('UPDATE users SET gdpr = ? WHERE id = ?').run(gdpr, user.id);
      return { gdpr };
    },

    'user/delete': {
      guard: { action: 'delete', account: sessionAccount },
      async handle(call) {
        const { user } = requireUser(call);
        if (!(await verifyPassword(call.fields.password ?? '', user.password_hash))) {
          throw new ApiError('1201', 'Contraseña incorrecta');
        }
        // Profiles, sessions, page tokens, recoveries, lists and ratings reference the user with
        // ON DELETE CASCADE and go with this row, as long as foreign keys are enforced.
        call.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
        return true;
      },
    },

    'user/checkSessionToken'(call) {
      // Unknown, revoked and expired tokens answer false here, where requireUser would throw; only
      // a missing token is an error.
      const state = lookupSession(call.ctx, call.fields.sessionToken);
      if (state.status === 'empty') throw errors.sessionMissing();
      // A token already renewed is told to renew: the app may never have received the new one.
      return state.status === 'valid' && !isReplaced(state);
    },

    'user/regenerateSessionToken'(call) {
      const { ctx } = call;
      const state = lookupSession(ctx, call.fields.sessionToken);
      if (state.status === 'empty') throw errors.sessionMissing();
      // An expired session may still be renewed while its row exists; issueSession deletes rows 30
      // days past their expiry. Revoked and unknown ones end here.
      if (state.status !== 'valid' && state.status !== 'expired') throw errors.sessionInvalid();
      // lookupSession reports an expired session before it looks at the user, so without this
      // query a deactivated account could renew one.
      const active = ctx.db.prepare('SELECT active FROM users WHERE id = ?').get(state.session.user_id) as { active: number } | undefined;
      if (active?.active !== 1) throw errors.sessionInvalid();
      return { sessionToken: renewSession(ctx, state.session) };
    },
  },
};
