import { html, nothing, render } from 'lit-html';
import type { DisposableScope } from '../../core/disposables.ts';
import type { Item } from '../../api/model.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { icon } from '../kit/icons.ts';
import {
  REGISTER_ADDRESS,
  itemPayload,
  type ItemSource,
  type OnError,
  type OnResult,
  type Translate,
  type WidgetBeacon,
  type WidgetLogger,
  type WidgetSettings,
} from './common.ts';

export type Selection = 'like' | 'dislike';

export interface LikeApi {
  like_dislike(item: Item, selection: Selection, type: string, on_success: OnResult, on_error: OnError): void;
}

export interface LikeDeps {
  /** Element the like block is drawn into. */
  host: HTMLElement;
  getItem: ItemSource;
  isSignedIn: () => boolean;
  api: LikeApi;
  beacon: WidgetBeacon;
  navigate: (address: string) => void;
  /** Reads `showRating`: without the stars beside it the block loses its left margin. */
  settings: WidgetSettings;
  tr: Translate;
  logger: WidgetLogger;
  scope: DisposableScope;
}

const BEACONS: Record<Selection, number> = {
  like: BeaconHelper.BEACON_USER_LIKE_CONTENT,
  dislike: BeaconHelper.BEACON_USER_DISLIKE_CONTENT,
};

/** Like and dislike toggles. A like cannot be withdrawn: touching a set button sends it again. */
export class LikeWidget {
  private selected: Selection | null = null;
  private shown = false;
  private alone = false;
  private count = '';

  constructor(private readonly deps: LikeDeps) {
    this.draw();
    deps.scope.add(() => render(nothing, deps.host));
  }

  /** The number shown in the like button (the item's like counter, as the screen gives it). */
  setCount(count: unknown): void {
    this.count = typeof count === 'number' || (typeof count === 'string' && count !== '') ? String(count) : '';
    this.draw();
  }

  show_like(): void {
    const user = this.deps.getItem()?.lists?.user;
    this.selected = user?.like === true ? 'like' : user?.dislike === true ? 'dislike' : null;
    this.shown = true;
    this.alone = this.deps.settings.get_setting('showRating') === 'false';
    this.draw();
  }

  private touch(selection: Selection): void {
    const { isSignedIn, navigate, getItem, api, beacon, logger, scope } = this.deps;
    if (!isSignedIn()) {
      navigate(REGISTER_ADDRESS);
      return;
    }
    const item = getItem();
    if (!item) return;
    this.selected = selection;
    this.draw();
    api.like_dislike(
      item,
      selection,
      'item',
      scope.guard(() => beacon.send_beacon(BEACONS[selection], itemPayload('item', item))),
      scope.guard((code: string, message: string) => logger('like.like_dislike failed', selection, code, message)),
    );
  }

  private draw(): void {
    const { tr } = this.deps;
    const button = (selection: Selection, label: string, count: string) => {
      const set = this.selected === selection;
      const name = selection === 'like' ? 'thumbs-up' : 'thumbs-down';
      return html`<button
        type="button"
        id=${`${selection}_button`}
        class="like-toggle ${set ? 'set' : ''}"
        aria-pressed=${set ? 'true' : 'false'}
        @click=${() => this.touch(selection)}
      >
        ${icon(set ? name : `${name}-outline`)}<span class="visually-hidden">${label}</span>${count
          ? html`<span class="like-count">${count}</span>`
          : nothing}
      </button>`;
    };
    render(
      html`<div id="rating_like" class="rating_like ${this.alone ? 'rating_like--alone' : ''}" ?hidden=${!this.shown}>
        ${button('like', tr('Me gusta'), this.count)} ${button('dislike', tr('No me gusta'), '')}
      </div>`,
      this.deps.host,
    );
  }
}
