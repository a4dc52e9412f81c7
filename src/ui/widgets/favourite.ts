import { html, nothing, render } from 'lit-html';
import type { Item } from '../../api/model.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { icon } from '../kit/icons.ts';
import { REGISTER_ADDRESS } from '../commons/routing.ts';
import { itemPayload, type ItemWidgetDeps } from './common.ts';

/**
 * Neither call returns anything, so the widget learns of no failure and never rolls its button
 * back.
 */
export interface FavouriteApi {
  add_to_favorites(item: Item): void;
  remove_from_favorites(item: Item): void;
}

/** The item comes with `add_remove_favorites`, and nothing is logged. */
export interface FavouriteDeps extends Omit<ItemWidgetDeps, 'getItem' | 'logger'> {
  api: FavouriteApi;
}

const FAVOURITE_CLASS = 'btn-is-favorite';

/**
 * The favourite toggle. Its class is the state: the backend's answer is not awaited,
 * so the button shows the user's last touch until the screen is opened again.
 */
export class FavouriteWidget {
  /** What the last touch did, for screen readers only. */
  private said = '';

  /**
   * Rendering nothing empties the host when the screen's scope ends.
   */
  constructor(private readonly deps: FavouriteDeps) {
    deps.scope.add(() => render(nothing, deps.host));
  }

  add_remove_favorites(item: Item, contentType: string): void {
    const { isSignedIn, navigate } = this.deps;
    if (!isSignedIn()) {
      this.draw(false, () => navigate(REGISTER_ADDRESS));
      return;
    }
    const toggle = (event: Event) => {
      const button = event.currentTarget as HTMLElement;
      const wasFavourite = button.classList.contains(FAVOURITE_CLASS);
      const { api, beacon, tr } = this.deps;
      // The new label alone is not read out: a screen reader hears what happened.
      this.said = wasFavourite ? tr('Quitado de favoritos') : tr('Añadido a favoritos');
      this.draw(!wasFavourite, toggle);
      if (wasFavourite) {
        api.remove_from_favorites(item);
        beacon.send_beacon(BeaconHelper.BEACON_REMOVE_FAVORITES, itemPayload(contentType, item));
      } else {
        api.add_to_favorites(item);
        beacon.send_beacon(BeaconHelper.BEACON_FAVORITES, itemPayload(contentType, item));
      }
    };
    this.draw(item.favourite === true, toggle);
  }

  private draw(favourite: boolean, onClick: (event: Event) => void): void {
    const { tr } = this.deps;
    render(
      html`<button type="button" class="button favorites-button ${favourite ? FAVOURITE_CLASS : ''}" @click=${onClick}>
        ${icon(favourite ? 'heart' : 'heart-outline', 'add_favourites_heart')}<span id="add_favourites"
          >${favourite ? tr('Quitar de favoritos') : tr('Añadir a favoritos')}</span
        >
      </button>
      <span class="visually-hidden" role="status">${this.said}</span>`,
      this.deps.host,
    );
  }
}
