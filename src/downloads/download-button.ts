// The download button of the item screens: queues the shown item, tells whether a complete
// copy is stored, deletes it, and makes the stored copy what the watch button plays.
import { html, nothing, render } from 'lit-html';
import type { DisposableScope } from '../core/disposables.ts';
import type { Logger } from '../core/logger.ts';
import { record, text } from '../api/fields.ts';
import type { Item } from '../api/model.ts';
import { icon, registerIcons } from '../ui/kit/icons.ts';
import type { ScreenToasts } from '../ui/kit/toast.ts';
import type { DownloadManager } from './download-manager.ts';
import downloadIcon from 'ionicons-svg/download-outline.svg';
import trashIcon from 'ionicons-svg/trash-outline.svg';

registerIcons({ download: downloadIcon, trash: trashIcon });

export const DOWNLOAD_TOAST = 'toast_download';
export const DOWNLOAD_TOAST_MS = 3000;

export interface DownloadButtonDeps {
  /** Where the button is drawn (found when it is drawn, so a template may make it later); the screen leaves it empty. */
  host: HTMLElement | (() => HTMLElement | null);
  manager: DownloadManager;
  getItem(): Item | null | undefined;
  isSignedIn(): boolean;
  /** Opens the register message: downloads are for signed-in users. */
  openRegister(): void;
  toasts: ScreenToasts;
  tr: (text: string) => string;
  logger: Logger;
  scope: DisposableScope;
  /** The watch button reads "Ver descargado" while the stored copy is what it plays. */
  setWatchLabel(label: string): void;
}

/** `allowDownload` false or absent: the item cannot be downloaded. */
function downloadAllowed(item: Item): boolean {
  const allowed = item.allowDownload;
  return !(allowed === undefined || allowed === null || allowed === false || allowed === '' || allowed === 0 || allowed === '0' || allowed === 'false');
}

/** The item's `tracks.all`, made when it is missing. */
function playAddresses(item: Item): Record<string, unknown> {
  const tracks = record(item.tracks) ?? (item.tracks = {});
  return record(tracks.all) ?? ((tracks as Record<string, unknown>).all = {});
}

export class DownloadButton {
  /** The item's stream addresses as the backend gave them, while the stored copy stands in. */
  private saved: { url: unknown; hls: unknown; hadHls: boolean } | null = null;
  private action: (() => Promise<void>) | null = null;
  private visible = false;
  private label = 'Descargar';
  private working = false;

  constructor(private readonly deps: DownloadButtonDeps) {}

  /** Sets the button from the stored files and binds its action. */
  async update_download_status(): Promise<void> {
    const { deps } = this;
    const item = deps.getItem();
    if (!item || !downloadAllowed(item)) {
      this.visible = false;
      this.draw();
      return;
    }
    this.visible = true;
    this.draw();
    let found: Awaited<ReturnType<DownloadManager['getDownloadedItem']>>;
    try {
      found = await deps.manager.getDownloadedItem(text(item.id));
    } catch (err) {
      deps.logger('[downloads] the stored copy could not be read', item.id, err);
      found = { isDownloaded: false };
    }
    if (deps.scope.disposed || deps.getItem() !== item) return;
    if (found.isDownloaded === true && typeof found.localVideoUrl === 'string') this.showStored(item, found.localVideoUrl);
    else this.showMissing();
  }

  private showStored(item: Item, local: string): void {
    this.label = 'Borrar descarga';
    this.deps.setWatchLabel('Ver descargado');
    const all = playAddresses(item);
    if (!this.saved) this.saved = { url: all.url, hls: all.hls, hadHls: 'hls' in all };
    all.url = local;
    delete all.hls;
    // A Cast receiver cannot reach the copy: it plays the item's own addresses.
    all.remote = { hls: this.saved.hls, url: this.saved.url };
    this.bind(() => this.remove(item));
  }

  private showMissing(): void {
    this.label = 'Descargar';
    this.bind(() => this.add());
  }

  private async remove(item: Item): Promise<void> {
    await this.storing(() => this.deps.manager.removeItemFromDownloadList(text(item.id)));
    if (this.deps.scope.disposed) return;
    this.deps.setWatchLabel('Ver ahora');
    if (this.saved) {
      const all = playAddresses(item);
      all.url = this.saved.url;
      if (this.saved.hadHls) all.hls = this.saved.hls;
      delete all.remote;
      this.saved = null;
    }
    this.showMissing();
  }

  private async add(): Promise<void> {
    const { deps } = this;
    if (!deps.isSignedIn()) {
      deps.openRegister();
      return;
    }
    const item = deps.getItem();
    if (!item) return;
    deps.toasts.show(DOWNLOAD_TOAST, deps.tr('Añadido a tus descargas'), DOWNLOAD_TOAST_MS);
    // Until the run this tap starts has ended, another tap does nothing: adding the entry again
    // would throw away the bytes already fetched and start the file over.
    await this.storing(async () => {
      try {
        await deps.manager.addItemToDownloadList(item);
      } catch (err) {
        deps.logger('[downloads] the item could not be added', item.id, err);
        return;
      }
      // A run already going on fetches what it listed; this entry waits for the next one.
      if (deps.manager.isDownloading || deps.scope.disposed) return;
      if ((await deps.manager.processDownloadList()) === 'done') await this.update_download_status();
    });
  }

  /** Taps while an add (its files, and the run it starts) or a deletion is under way do nothing. */
  private async storing(job: () => Promise<void>): Promise<void> {
    this.working = true;
    try {
      await job();
    } finally {
      this.working = false;
    }
  }

  private bind(action: () => Promise<void>): void {
    this.action = action;
    this.draw();
  }

  private tap(): void {
    if (this.working || !this.action) return;
    this.action().catch((err: unknown) => this.deps.logger('[downloads] button action failed', err));
  }

  private draw(): void {
    const { tr } = this.deps;
    const stored = this.label === 'Borrar descarga';
    const host = typeof this.deps.host === 'function' ? this.deps.host() : this.deps.host;
    if (!host) return;
    // A hidden button leaves its host empty, so the row of actions closes up.
    render(
      this.visible
        ? html`<button type="button" id="download_button" class="button detail-download" @click=${() => this.tap()}>
            ${icon(stored ? 'trash' : 'download')}<span>${tr(this.label)}</span>
          </button>`
        : nothing,
      host,
    );
  }
}
