/*
 * Lists the stored downloads, keeps their state and progress up to date, and plays a complete copy
 * in place when there is no network. The manager supplies the list and the progress events; both
 * change the entries array and the percent map, and draw() renders the page from those two. A tap
 * on a card asks for the network status first, then either navigates to the item's screen or loads
 * the player into a capsule beside the list. The player side has its own state: the current item,
 * the overlay and a flag that stops a second start.
 */
import './download.css';
import { html, nothing, render } from 'lit-html';
import { openingSteps, playbackScreen, type ScreenFactory } from '../context.ts';
import { screenHeader, startDownloadQueue } from '../common.ts';
import { nativeDownloadManager } from '../downloads.ts';
import type { Item } from '../../api/model.ts';
import type { DownloadEntry, DownloadProgress } from '../../downloads/download-manager.ts';
import type { CreatePlayer } from '../../player/load.ts';
import type { PlayerOverlay } from '../../player/overlay/overlay.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { eagerImage, PLACEHOLDER } from '../../ui/kit/cards.ts';
import { icon, registerIcons } from '../../ui/kit/icons.ts';
import { coveredBy } from '../../ui/kit/layout.ts';
import checkIcon from 'ionicons-svg/checkmark-circle-outline.svg';
import cloudIcon from 'ionicons-svg/cloud-download-outline.svg';
import clockIcon from 'ionicons-svg/time-outline.svg';
import trashIcon from 'ionicons-svg/trash-outline.svg';

// Registered when the module loads, before any card is drawn; the names must match those in STATES
// and the trash icon used by the card.
registerIcons({ 'state-done': checkIcon, 'state-downloading': cloudIcon, 'state-queued': clockIcon, trash: trashIcon });

type State = 'done' | 'downloading' | 'queued';

/**
 * The labels are source strings and pass through tr() only when a card is drawn.
 */
const STATES: Record<State, { icon: string; label: string }> = {
  done: { icon: 'state-done', label: 'Descargado' },
  downloading: { icon: 'state-downloading', label: 'Descargando' },
  queued: { icon: 'state-queued', label: 'En cola' },
};

function stateOf(entry: DownloadEntry): State {
  // Completion is tested first, so an entry with both flags set counts as done.
  if (entry.isDownloaded) return 'done';
  return entry.isDownloading ? 'downloading' : 'queued';
}

export interface DownloadScreenOptions {
  /** The wrapper the overlay drives; the real player when absent (tests give a fake). */
  createPlayer?: CreatePlayer;
}

export function createDownloadScreen(options: DownloadScreenOptions = {}): ScreenFactory<'download'> {
  return (ctx) => {
    const { tr } = ctx.translations;
    const { platform, scope, device } = ctx;
    const logger = platform.logger;
    const manager = nativeDownloadManager(ctx);

    let entries: DownloadEntry[] = [];
    // Whole percent by entry id. A missing key means the amount is unknown, and the card then
    // shows no bar.
    const percent = new Map<string, number>();
    let overlay: PlayerOverlay | null = null;
    let playing: Item | null = null;
    // True from the moment a start is accepted until loading has succeeded or failed.
    let starting = false;

    const headerHost = document.createElement('div');
    const content = document.createElement('main');
    content.id = 'content';
    content.className = 'page-content download-page';
    const playerCapsule = document.createElement('div');
    playerCapsule.id = 'playerCapsule';
    playerCapsule.hidden = true;
    ctx.root.append(headerHost, content, playerCapsule);
    render(screenHeader(ctx, { variant: 'download-header', logo: 'still', cast: true }), headerHost);

    const layout = coveredBy([headerHost, content]);
    // Passed as a function because playing is still null here and is set only when a stored copy
    // is started.
    const playback = playbackScreen(ctx, { getScreenItem: () => playing });

    const card = (entry: DownloadEntry) => {
      const state = STATES[stateOf(entry)];
      const shown = percent.get(entry.id);
      return html`<li class="download-card" data-id=${entry.id}>
        <button type="button" class="download-thumb" aria-label=${entry.title || tr('Reproducir')} @click=${() => play_item(entry.id)}>
          ${eagerImage(entry.localThumbnailUrl, PLACEHOLDER.landscape, 'download-picture')}
        </button>
        <div class="download-info">
          <h2 class="download-title">${entry.title}</h2>
          <p class="download-state">
            <span class="download-state-icon state-${stateOf(entry)}" role="img" aria-label=${tr(state.label)}>${icon(state.icon)}</span>
            ${
              stateOf(entry) === 'downloading' && shown !== undefined
                ? html`<progress class="download-progress" max="100" value=${shown} aria-label=${tr('Descargando')}>${shown} %</progress>`
                : nothing
            }
          </p>
        </div>
        <button type="button" class="icon-button download-delete" aria-label=${tr('Borrar descarga')} @click=${() => void delete_item(entry.id)}>
          ${icon('trash')}
        </button>
      </li>`;
    };

    // The page's heading is read out; the header and the cards show what the page is.
    const draw = () =>
      render(html`<h1 class="visually-hidden">${tr('Descargas')}</h1><ul class="download-list" aria-label=${tr('Descargas')}>${entries.map(card)}</ul>`, content);

    // Takes over the given array itself; followed() later changes its entries and may remove one.
    function onDataLoaded(list: DownloadEntry[]): void {
      entries = list;
      draw();
    }

    /** The run this screen started moves its entries along while the screen is open. */
    async function followed(progress: DownloadProgress): Promise<void> {
      // Events for an entry that is not listed are ignored, which includes any that arrive before
      // the list has loaded.
      const entry = entries.find((e) => e.id === progress.id);
      if (!entry) return;
      if (progress.state === 'refused') {
        // The manager removed it; the toast says why.
        entries.splice(entries.indexOf(entry), 1);
        percent.delete(entry.id);
        draw();
        return;
      }
      if (progress.state === 'downloading') {
        // Rounded down and capped at 100: 1,000,001 of 1,500,000 bytes gives 66. With no total, or
        // a total of zero, the previous figure is kept.
        const shown = progress.total ? Math.min(100, Math.floor((progress.received / progress.total) * 100)) : percent.get(entry.id);
        // Chunks come far more often than the whole percent moves.
        if (entry.isDownloading && shown === percent.get(entry.id)) return;
        entry.isDownloading = true;
        if (shown !== undefined) percent.set(entry.id, shown);
        draw();
        return;
      }
      // Any state other than refused or downloading is taken as completion. The record is read
      // again for the path of the finished file; if that fails, the entry is still marked done and
      // keeps the path it had.
      const stored = await manager.getDownloadedItem(entry.id).catch((err: unknown) => {
        logger('download: the completed entry could not be read', entry.id, err);
        return null;
      });
      // The screen may have closed while the record was being read.
      if (scope.disposed) return;
      entry.isDownloading = false;
      entry.isDownloaded = true;
      percent.delete(entry.id);
      // play_item needs this path: a complete entry whose path is empty opens the item's screen
      // even when offline.
      if (typeof stored?.localVideoUrl === 'string') entry.localVideoUrl = stored.localVideoUrl;
      draw();
    }

    /** Offline the item's screen cannot reach the backend: a complete copy plays here instead. */
    async function play_item(id: string): Promise<void> {
      const entry = entries.find((e) => e.id === id);
      if (!entry) return;
      const network = await device.network.getStatus();
      if (scope.disposed) return;
      // Playing here needs all three: no connection, a complete entry and a local path. Otherwise
      // the item's own screen opens.
      if (network.connected || !entry.isDownloaded || entry.localVideoUrl === '') {
        ctx.navigate(screenAddress('detail', { id }));
        return;
      }
      // Tested after the network check and set with no await in between, so of two quick taps that
      // both get this far only the first starts a player.
      if (starting) return;
      starting = true;
      // Built from the stored entry alone, with the local file as its only track, so no request
      // for the item is needed.
      const item: Item = { id: entry.id, type: 'item', title: entry.title, tracks: { all: { url: entry.localVideoUrl } } };
      // Set before the player loads, because playback reads the current item through its getter.
      playing = item;
      // The end of the media comes back to this list.
      platform.set_setting('parent_url', ctx.address);
      try {
        // The player code is loaded only when a stored copy is first played. A failed import lands
        // in the same catch as a failed start.
        const { playInPlayerArea } = await import('../../player/load.ts');
        const loaded = await playInPlayerArea({ item, capsule: playerCapsule, layout, screen: playback, createPlayer: options.createPlayer });
        // An empty result leaves the earlier overlay in place.
        if (loaded) overlay = loaded;
      } catch (err) {
        logger('download.play failed', id, err);
      } finally {
        // Cleared on failure too, so that a later tap can try again.
        starting = false;
      }
    }

    async function delete_item(id: string): Promise<void> {
      await manager.removeItemFromDownloadList(id);
      // Runs only after the removal has finished, so the reopened screen reads a list without the
      // entry. Replacing the address adds no step to the history.
      ctx.navigate(ctx.address, { replace: true });
    }

    function init(): void {
      openingSteps(ctx, { hideAlert: true, pageBeacons: { itemType: '' } });
      // Draws the empty list at once, so the heading is present while the list is read and remains
      // if reading fails.
      draw();
      ctx.loader_hide();
      ctx.onBackButton(() => {
        // The overlay variable is not cleared after closing, so the hidden capsule is what tells
        // that no player is showing.
        if (playerCapsule.hidden || !overlay) return false;
        overlay.close_player();
        return true;
      });
      // Subscribed before the queue is started below, so its first events are not missed.
      scope.add(manager.onProgress((p) => void followed(p)));
      manager.getDownloadList().then(
        scope.guard((list: DownloadEntry[]) => {
          onDataLoaded(list);
          // Android only, which the helper checks itself.
          ctx.chromecast.init();
          // Started after onDataLoaded, so that followed() finds the entries the events refer to.
          startDownloadQueue(ctx);
        }),
        // Before the first download there is no folder: the screen stays empty.
        scope.guard((err: unknown) => logger('download: no download list', err)),
      );
    }

    return { init, onDataLoaded, play_item, delete_item };
  };
}

export default createDownloadScreen();
