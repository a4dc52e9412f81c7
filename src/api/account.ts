/*
 * Turns account actions such as signing in, registering and changing the password into calls on
 * `ctx.call`, with an endpoint, an ordered field list and the two callbacks. The operations share
 * one piece of state, the `session_token` setting. Successful login and registration replies write
 * it, and calls that need a session send it through `sessionField`. A caller therefore signs in or
 * registers first, and the session calls that follow pick up the stored token by themselves.
 */
import type { AppConfig } from '../core/config.ts';
import {
  ENDPOINT_CHANGE_PASSWORD,
  ENDPOINT_CLOSE_SESSION,
  ENDPOINT_DELETE_USER,
  ENDPOINT_GET_PROFILES,
  ENDPOINT_LOGIN,
  ENDPOINT_REGISTER,
  ENDPOINT_RESET_PASSWORD,
  ENDPOINT_SET_PROFILE,
  ENDPOINT_UPDATE_GDPR,
  ENDPOINT_USER_INFO,
} from './endpoints.ts';
import { sessionField, type OperationContext } from './context.ts';
import type { CallKind, Field, OnError, OnSuccess } from './pipeline.ts';
import { readSession, readUser } from './records.ts';

/**
 * Cap on the list that `get_all_profiles` hands on: a reply of 7 profiles is cut to its first 5,
 * in the backend's order.
 */
export const PROFILES_LIMIT = 5;

export interface UserRecord {
  name?: string;
  email?: string;
  userId?: string | number;
  country?: string;
  token?: string;
  gdpr?: number | string;
  [field: string]: unknown;
}

export interface SessionResult {
  sessionToken?: string;
  [field: string]: unknown;
}

export function accountOperations(ctx: OperationContext, config: Pick<AppConfig, 'LOGIN_PROVIDER'>) {
  // Puts the session field ahead of the operation's own fields. `sessionField` runs on each call,
  // so a token stored after these operations were built is still the one sent.
  const withSession = (kind: CallKind, endpoint: string, fields: Field[], on_success: OnSuccess, on_error: OnError) =>
    ctx.call(kind, endpoint, [sessionField(ctx), ...fields], on_success, on_error);
  // A reply without a record or without a token overwrites the setting with the empty string, so
  // an older token does not outlive it.
  const storeSession = (result: SessionResult | undefined) => ctx.settings.set_setting('session_token', result?.sessionToken ?? '');
  /** A reply that should carry a session: stored, then handed on (nothing when it held no record). */
  const sessionReply = (on_success: OnSuccess<SessionResult | undefined>) => (result: unknown) => {
    const session = readSession(result);
    // Stored before the callback runs, so a request that `on_success` starts at once can already
    // use the new session.
    storeSession(session);
    on_success(session);
  };

  return {
    login(user: string, password: string, on_success: OnSuccess<SessionResult | undefined>, on_error: OnError): void {
      ctx.call(
        'write',
        ENDPOINT_LOGIN,
        [
          ['email', user],
          ['password', password],
          ['provider', config.LOGIN_PROVIDER],
        ],
        sessionReply(on_success),
        (code, message) => {
          // Codes are compared as strings. A 401 drops the stored token and replaces the message,
          // a 404 replaces the message alone, and other codes pass through with token and message
          // as they were.
          if (code === '401') {
            ctx.settings.set_setting('session_token', '');
            message = 'Login inválido. Email o contraseña incorrectas';
          } else if (code === '404') {
            message = 'No se ha encontrado ningún usuario activo con esas credenciales';
          }
          on_error(code, message);
        },
      );
    },

    register(name: string, email: string, password: string, extra: readonly Field[], on_success: OnSuccess<SessionResult | undefined>, on_error: OnError): void {
      const fields: Field[] = [
        ['name', name],
        ['email', email],
        ['password', password],
      ];
      // An extra field named like one of the first three replaces that value in place, which keeps
      // the order; others are appended. With extra email=b, zip=1, zip=2 the result is name,
      // email=b, password, zip=1, zip=2, since a repeated key beyond the first three is simply
      // added again.
      for (const [key, value] of extra) {
        const fixed = fields.find(([k]) => k === key);
        if (fixed && fields.indexOf(fixed) < 3) fixed[1] = value;
        else fields.push([key, value]);
      }
      ctx.call('write', ENDPOINT_REGISTER, fields, sessionReply(on_success), (code, message) => {
        // Clears the token whatever the error code, unlike `login`, which does so for a 401 alone.
        ctx.settings.set_setting('session_token', '');
        on_error(code, message);
      });
    },

    user_info(on_success: OnSuccess<UserRecord | undefined>, on_error: OnError): void {
      withSession('read', ENDPOINT_USER_INFO, [], (result) => on_success(readUser(result)), on_error);
    },

    close_session(on_success: OnSuccess, on_error: OnError): void {
      withSession('write', ENDPOINT_CLOSE_SESSION, [], on_success, on_error);
    },

    reset_password(email: string, on_success: OnSuccess, on_error: OnError): void {
      ctx.call('write', ENDPOINT_RESET_PASSWORD, [['email', email]], on_success, on_error);
    },

    change_password(oldPassword: string, newPassword: string, on_success: OnSuccess, on_error: OnError): void {
      // The session field goes last here, so this cannot use `withSession`, which puts it first.
      ctx.call('write', ENDPOINT_CHANGE_PASSWORD, [['oldPass', oldPassword], ['newPass', newPassword], sessionField(ctx)], on_success, on_error);
    },

    // An operation of the backend's API that no screen of this edition calls.
    get_all_profiles(on_success: OnSuccess<unknown[]>, on_error: OnError): void {
      // A reply that is not a list reaches `on_success` as an empty list, not `on_error`.
      withSession('read', ENDPOINT_GET_PROFILES, [], (result) => on_success(Array.isArray(result) ? result.slice(0, PROFILES_LIMIT) : []), on_error);
    },

    // An operation of the backend's API that no screen of this edition calls.
    set_profile(profileId: string, on_success: OnSuccess, on_error: OnError): void {
      withSession('write', ENDPOINT_SET_PROFILE, [['id', profileId]], on_success, on_error);
    },

    update_gdpr(gdpr: string | number | boolean, on_success: OnSuccess, on_error: OnError): void {
      withSession('write', ENDPOINT_UPDATE_GDPR, [['gdpr', gdpr]], on_success, on_error);
    },

    user_delete(password: string, on_success: OnSuccess, on_error: OnError): void {
      withSession('write', ENDPOINT_DELETE_USER, [['password', password]], on_success, on_error);
    },
  };
}
