// What a screen shows when its content could not be had: one call from any screen.
import type { ScreenContext } from './context.ts';
import { isRecord } from '../api/fields.ts';
import type { Item } from '../api/model.ts';
import type { OnError, OnSuccess } from '../api/pipeline.ts';
import { showFailure } from '../ui/kit/failure.ts';

/** Why a screen has nothing to show: its request failed, or the backend has no such content. */
export type LoadFailure = 'failed' | 'unavailable';

const FAILURE_MESSAGE: Record<LoadFailure, string> = {
  failed: 'No se ha podido cargar el contenido',
  unavailable: 'Este contenido no está disponible',
};

/**
 * The failure view in place of the screen's `content`: the loader goes, a message says what
 * went wrong and "Reintentar" opens the screen afresh; the header stays usable. Shown once.
 */
export function showLoadFailure(ctx: ScreenContext, content: HTMLElement, why: LoadFailure): void {
  const { tr } = ctx.translations;
  ctx.loader_hide();
  showFailure(content, {
    message: tr(FAILURE_MESSAGE[why]),
    retryLabel: tr('Reintentar'),
    onRetry: () => ctx.navigate(ctx.address, { replace: true }),
  });
}

/**
 * The callbacks of a screen's first item request. A record goes to `loaded`. A reply without
 * one, or the backend's refusal (an error with its code), shows that the content is not
 * available; a request that got no reply shows that it could not be loaded. Both are logged.
 */
export function itemRequest(ctx: ScreenContext, content: HTMLElement, op: string, loaded: (item: Item) => void): [OnSuccess<unknown>, OnError] {
  const logger = ctx.platform.logger;
  return [
    ctx.scope.guard((result: unknown) => {
      if (!isRecord(result) || result.id === undefined || result.id === null || result.id === '') {
        logger(`${op}: no item in the reply`);
        showLoadFailure(ctx, content, 'unavailable');
        return;
      }
      try {
        loaded(result as Item);
      } catch (err) {
        logger(`${op}: the item could not be shown`, err);
        showLoadFailure(ctx, content, 'failed');
      }
    }),
    ctx.scope.guard((code: string, message: string) => {
      logger(`${op} failed`, code, message);
      showLoadFailure(ctx, content, code === '' ? 'failed' : 'unavailable');
    }),
  ];
}
