/*
 * Loads the remote configuration into the settings and keeps the stored session usable. Both jobs
 * go through ctx.call and finish in the caller's callbacks, with ctx.settings as the state they
 * share. Settings are written before on_success runs, so a caller can read the new values at once.
 */
import { ENDPOINT_CHECK_SESSION_TOKEN, ENDPOINT_GET_STARTUP_CONFIG, ENDPOINT_REGENERATE_TOKEN } from './endpoints.ts';
import { sessionField, type OperationContext } from './context.ts';
import type { OnError, OnSuccess } from './pipeline.ts';
import { readSession, readStartupConfiguration } from './records.ts';

export interface WalkthroughSlide {
  url?: string;
  text?: string;
}

export interface StartupConfiguration {
  configuration?: Record<string, unknown>;
  walkthrough?: WalkthroughSlide[];
  [field: string]: unknown;
}

/**
 * Turns objects and arrays into JSON, so { a: 1 } becomes '{"a":1}'. Null needs its own test
 * because typeof null is 'object'; it passes through as it is, like 4 or false.
 */
function storedText(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
}

export function startupOperations(ctx: OperationContext) {
  return {
    get_startup_configuration(country: string, language: string, on_success: OnSuccess<StartupConfiguration | undefined>, on_error: OnError): void {
      ctx.call(
        'read',
        ENDPOINT_GET_STARTUP_CONFIG,
        [
          ['country', country],
          ['language', language],
        ],
        (reply) => {
          const result = readStartupConfiguration(reply);
          const configuration = result?.configuration;
          // A reply without a configuration changes no setting, but on_success still runs with
          // whatever was read, possibly undefined.
          if (configuration) {
            for (const [name, value] of Object.entries(configuration)) {
              if (!ctx.settings.set_configuration_entry(name, storedText(value))) ctx.logger('[api] remote setting not copied over the app’s own:', name);
            }
          }
          on_success(result);
        },
        on_error,
      );
    },

    /** The error callback's kind tells a session the backend rejected ("operation") from one it could not check. */
    verify_token(on_success: OnSuccess, on_error: OnError): void {
      // Builds its fields when called, so a session that the failed check has emptied is sent as
      // '' rather than as its old value.
      const regenerate = () =>
        ctx.call(
          'write',
          ENDPOINT_REGENERATE_TOKEN,
          [sessionField(ctx)],
          (result) => {
            const renewed = readSession(result)?.sessionToken;
            // A reply without the new token says nothing about the old one: keep it.
            if (renewed === undefined || renewed === '') return on_error('', ctx.tr('Error de conexión'), 'transport');
            ctx.settings.set_setting('session_token', renewed);
            on_success(result);
          },
          on_error,
        );
      // A falsy reply and a failed check both lead to a renewal. The check's own error is dropped,
      // so on_error reports only how the renewal went.
      ctx.call(
        'read',
        ENDPOINT_CHECK_SESSION_TOKEN,
        [sessionField(ctx)],
        (result) => (result ? on_success(result) : regenerate()),
        () => regenerate(),
      );
    },

    user_is_logged(): boolean {
      // Tells only whether a session is stored; whether the backend still accepts it is for
      // verify_token to find out.
      return (ctx.settings.get_setting('session_token') ?? '') !== '';
    },
  };
}
