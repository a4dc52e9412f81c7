import type { HttpClient } from '../device/types.ts';
import type { AppConfig } from '../core/config.ts';
import type { Logger } from '../core/logger.ts';
import type { ConfigurableSettings } from '../core/settings.ts';
import { accountOperations } from './account.ts';
import { catalogueOperations } from './catalogue.ts';
import type { OperationContext } from './context.ts';
import { personalOperations } from './personal.ts';
import { RequestPipeline, type CallKind, type Field, type OnError, type OnSuccess, type PendingTokenRequest } from './pipeline.ts';
import { rowOperations } from './rows.ts';
import { serviceOperations } from './service.ts';
import { startupOperations } from './startup.ts';

export interface ApiDeps {
  http: HttpClient;
  settings: ConfigurableSettings;
  config: AppConfig;
  tr: (text: string) => string;
  logger: Logger;
  secret?: (value: string) => void;
  now?: () => number;
  /** The screen's lifetime: its reads are called off, and no callback runs, once it aborts. */
  signal?: AbortSignal;
  /** The token request the page posted before the app ran, for this screen's first call. */
  earlyToken?: PendingTokenRequest | null;
}

/** The `api` module of one screen: a fresh token lease and every backend operation. */
export function createApi(deps: ApiDeps) {
  const pipeline = new RequestPipeline(deps);
  const ctx: OperationContext = {
    call: (kind, endpoint, fields, on_success, on_error) => pipeline.remote_call(endpoint, fields, on_success, on_error, kind),
    callOnLeave: (endpoint, fields) => pipeline.leave_call(endpoint, fields),
    settings: deps.settings,
    logger: deps.logger,
    tr: deps.tr,
  };
  return {
    pipeline,
    remote_call: (endpoint: string, fields: readonly Field[], on_success: OnSuccess, on_error: OnError, kind?: CallKind) =>
      pipeline.remote_call(endpoint, fields, on_success, on_error, kind),
    ...startupOperations(ctx),
    ...accountOperations(ctx, deps.config),
    ...serviceOperations(ctx),
    ...rowOperations(ctx, deps.config),
    ...catalogueOperations(ctx),
    ...personalOperations(ctx),
  };
}

export type Api = ReturnType<typeof createApi>;
export type { CallKind, FailureKind, OnError, OnSuccess, Field, PendingTokenRequest } from './pipeline.ts';
