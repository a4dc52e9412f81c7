import { ENDPOINT_CREATE_SPEED_TEST, ENDPOINT_DOWNLOAD_ITEM_CHUNK, ENDPOINT_GET_LANGUAGES, ENDPOINT_GET_SPEED_TEST } from './endpoints.ts';
import { sessionField, type OperationContext } from './context.ts';
import type { OnError, OnSuccess } from './pipeline.ts';
import { readLanguages } from './records.ts';

export interface Language {
  code?: string;
  name?: string;
}

export interface LanguageList {
  metadata?: Language[];
  [field: string]: unknown;
}

export function serviceOperations(ctx: OperationContext) {
  return {
    get_languages(on_success: OnSuccess<LanguageList | undefined>, on_error: OnError): void {
      ctx.call('read', ENDPOINT_GET_LANGUAGES, [sessionField(ctx)], (result) => on_success(readLanguages(result)), on_error);
    },

    // An operation of the backend's API that no screen of this edition calls.
    get_speed_test(on_success: OnSuccess, on_error: OnError): void {
      ctx.call('read', ENDPOINT_GET_SPEED_TEST, [sessionField(ctx)], on_success, on_error);
    },

    // An operation of the backend's API that no screen of this edition calls.
    create_speed_test(nodeId: string, downloadSpeed: number, ping: number, on_success: OnSuccess, on_error: OnError): void {
      ctx.call('write', ENDPOINT_CREATE_SPEED_TEST, [sessionField(ctx), ['nodeId', nodeId], ['downloadSpeed', downloadSpeed], ['pingSpeed', ping]], on_success, on_error);
    },

    // An operation of the backend's API that no screen of this edition calls.
    download_item_chunk(itemId: string, from: number, to: number, on_success: OnSuccess, on_error: OnError): void {
      ctx.call(
        'read',
        ENDPOINT_DOWNLOAD_ITEM_CHUNK,
        [
          ['id', itemId],
          ['from', from],
          ['to', to],
        ],
        on_success,
        on_error,
      );
    },
  };
}
