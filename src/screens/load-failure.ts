// What a screen shows when its content could not be had: one call from any screen.
import type { ScreenContext } from './context.ts';
import type { Item } from '../api/model.ts';
import type { OnError, OnSuccess } from '../api/pipeline.ts';
import { showFailure, type FailureView } from '../ui/kit/failure.ts';
import { plainText } from '../ui/kit/plain-text.ts';

/** Why a screen has nothing to show: its request failed, or the backend has no such content. */
export type LoadFailure = 'failed' | 'unavailable';

const FAILURE_MESSAGE: Record<LoadFailure, string> = {
  failed: 'No se ha podido cargar el contenido',
  unavailable: 'Este contenido no está disponible',
};

/** What the failure view of a screen says and does: "Reintentar" opens the screen afresh. */
export function loadFailureView(ctx: ScreenContext, why: LoadFailure, message?: string): FailureView {
  const { tr } = ctx.translations;
  return {
    message: message || tr(FAILURE_MESSAGE[why]),
    retryLabel: tr('Reintentar'),
    onRetry: () => ctx.navigate(ctx.address, { replace: true }),
  };
}

/**
 * The failure view in place of the screen's `content`: the loader goes, a message says what
 * went wrong (`message`, or the words for `why`) and "Reintentar" opens the screen afresh;
 * the header stays usable. Shown once.
 */
export function showLoadFailure(ctx: ScreenContext, content: HTMLElement, why: LoadFailure, message?: string): void {
  ctx.loader_hide();
  showFailure(content, loadFailureView(ctx, why, message));
}

/** Why a request failed, as the user is told: no reply at all, or the backend's refusal. */
export const failureOf = (code: string): LoadFailure => (code === '' ? 'failed' : 'unavailable');

/** The error callback of a screen's first request: logged, and the failure view in place of `content`. */
export function requestFailed(ctx: ScreenContext, content: HTMLElement | (() => HTMLElement), op: string): OnError {
  return ctx.scope.guard((code: string, message: string) => {
    ctx.platform.logger(`${op} failed`, code, message);
    showLoadFailure(ctx, typeof content === 'function' ? content() : content, failureOf(code));
  });
}

/**
 * The callbacks of a screen's first item request. A record goes to `loaded`, and its title to
 * the document's. A reply without one, or the backend's refusal (an error with its code),
 * shows that the content is not available; a request that got no reply shows that it could
 * not be loaded. Both are logged.
 */
export function itemRequest(ctx: ScreenContext, content: HTMLElement, op: string, loaded: (item: Item) => void): [OnSuccess<Item | undefined>, OnError] {
  const logger = ctx.platform.logger;
  return [
    ctx.scope.guard((result: Item | undefined) => {
      if (!result || result.id === undefined || result.id === '') {
        logger(`${op}: no item in the reply`);
        showLoadFailure(ctx, content, 'unavailable');
        return;
      }
      try {
        loaded(result);
        const title = plainText(result.title);
        if (title) ctx.setTitle(title);
      } catch (err) {
        logger(`${op}: the item could not be shown`, err);
        showLoadFailure(ctx, content, 'failed');
      }
    }),
    requestFailed(ctx, content, op),
  ];
}
