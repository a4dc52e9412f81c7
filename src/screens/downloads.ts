// The screen's download manager (`nativeDownloadManager`), made the first time the screen asks
// for it: its code comes with the item and downloads screens, and the home page's first screen
// carries none of it.
import { DownloadManager } from '../downloads/download-manager.ts';
import type { ScreenContext } from './context.ts';

const DOWNLOAD_REFUSED_TOAST = 'toast_download_refused';
const DOWNLOAD_REFUSED_MS = 6000;
const NO_SPACE_TOAST = 'toast_download_space';
const NO_SPACE_TOAST_MS = 5000;

const managers = new WeakMap<ScreenContext, DownloadManager>();

/** One per opening of a screen; its queue run ends with the screen. */
export function nativeDownloadManager(ctx: ScreenContext): DownloadManager {
  let manager = managers.get(ctx);
  if (!manager) {
    const { tr } = ctx.translations;
    manager = new DownloadManager({ files: ctx.device.files, http: ctx.device.http, logger: ctx.platform.logger, scope: ctx.scope, lifecycle: ctx.device.lifecycle });
    // Whichever screen runs the queue says when a copy could not be kept, or not go on for want of room.
    ctx.scope.add(
      manager.onProgress((p) => {
        if (p.state === 'refused')
          ctx.toasts.show(DOWNLOAD_REFUSED_TOAST, tr('Este vídeo ocupa más de 2 GB y este teléfono no puede reproducirlo descargado. No se ha guardado.'), DOWNLOAD_REFUSED_MS);
        if (p.state === 'no-space') ctx.toasts.show(NO_SPACE_TOAST, tr('No hay espacio suficiente para la descarga'), NO_SPACE_TOAST_MS);
      }),
    );
    managers.set(ctx, manager);
  }
  return manager;
}
