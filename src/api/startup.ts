import { ENDPOINT_CHECK_SESSION_TOKEN, ENDPOINT_GET_STARTUP_CONFIG, ENDPOINT_REGENERATE_TOKEN } from './endpoints.ts';
import { sessionField, type OperationContext } from './context.ts';
import type { OnError, OnSuccess } from './pipeline.ts';

export interface WalkthroughSlide {
  url: string;
  text: string;
}

export interface StartupConfiguration {
  configuration?: Record<string, unknown> | null;
  walkthrough?: WalkthroughSlide[] | null;
}

/**
 * Keys that the app writes itself. A remote setting of the same name is not copied: it could
 * sign the user in or out, change the beacons' identity or send the player somewhere else.
 */
export const CLIENT_KEYS: ReadonlySet<string> = new Set([
  'device',
  'app_id',
  'public_key',
  'configuration-loaded-ts',
  'walkthrough',
  'walkthrough-watched',
  'language',
  'session_token',
  'user',
  'name',
  'email',
  'uuid',
  'url',
  'parent_url',
  'filtered_keyword',
  'tab_filter_selected',
  'item_playing',
  'subtitle_lang',
  'video_lang',
  'routine_allow',
  'serie_parent_item',
  'element_to_delete_id',
]);

function storedText(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
}

export function startupOperations(ctx: OperationContext) {
  return {
    get_startup_configuration(country: string, language: string, on_success: OnSuccess<StartupConfiguration>, on_error: OnError): void {
      ctx.call<StartupConfiguration>(
        'read',
        ENDPOINT_GET_STARTUP_CONFIG,
        [
          ['country', country],
          ['language', language],
        ],
        (result) => {
          const configuration = result?.configuration;
          if (configuration && typeof configuration === 'object') {
            for (const [name, value] of Object.entries(configuration)) {
              if (CLIENT_KEYS.has(name)) ctx.logger('[api] remote setting not copied over the app’s own:', name);
              else ctx.settings.set_setting(name, storedText(value));
            }
          }
          on_success(result);
        },
        on_error,
      );
    },

    /** The error callback's kind tells a session the backend rejected ("operation") from one it could not check. */
    verify_token(on_success: OnSuccess, on_error: OnError): void {
      const regenerate = () =>
        ctx.call<{ sessionToken?: string } | null>(
          'write',
          ENDPOINT_REGENERATE_TOKEN,
          [sessionField(ctx)],
          (result) => {
            const renewed = result?.sessionToken;
            // A reply without the new token says nothing about the old one: keep it.
            if (typeof renewed !== 'string' || renewed === '') return on_error('', ctx.tr('Error de conexión'), 'transport');
            ctx.settings.set_setting('session_token', renewed);
            on_success(result);
          },
          on_error,
        );
      ctx.call(
        'read',
        ENDPOINT_CHECK_SESSION_TOKEN,
        [sessionField(ctx)],
        (result) => (result ? on_success(result) : regenerate()),
        () => regenerate(),
      );
    },

    user_is_logged(): boolean {
      return (ctx.settings.get_setting('session_token') ?? '') !== '';
    },
  };
}
