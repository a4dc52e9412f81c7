import type { ConfigurableSettings } from '../core/settings.ts';
import type { CallKind, Field, OnError, OnSuccess } from './pipeline.ts';

/** What every group of operations needs: the pipeline's entry and the settings. */
export interface OperationContext {
  /** Each operation says what it is: a read is called off with its screen, a write runs to its end. */
  call(kind: CallKind, endpoint: string, fields: readonly Field[], on_success: OnSuccess, on_error: OnError): void;
  /** A call of a page that is going away: sent at once with a still valid token, or not at all (false). */
  callOnLeave(endpoint: string, fields: readonly Field[]): boolean;
  settings: ConfigurableSettings;
  logger: (...values: unknown[]) => void;
  tr: (text: string) => string;
}

/** The field that carries the signed-in user's session. */
export function sessionField(ctx: OperationContext): Field {
  return ['sessionToken', ctx.settings.get_setting('session_token') ?? ''];
}
