// The screen's download manager (`nativeDownloadManager`), made the first time the screen asks
// for it: its code comes with the item and downloads screens, and the home page's first screen
// carries none of it.
import { DownloadManager } from '../downloads/download-manager.ts';
import type { ScreenContext } from './context.ts';

const managers = new WeakMap<ScreenContext, DownloadManager>();

/** One per opening of a screen; its queue run ends with the screen. */
export function nativeDownloadManager(ctx: ScreenContext): DownloadManager {
  let manager = managers.get(ctx);
  if (!manager) {
    manager = new DownloadManager({ files: ctx.device.files, http: ctx.device.http, logger: ctx.platform.logger, scope: ctx.scope });
    managers.set(ctx, manager);
  }
  return manager;
}
