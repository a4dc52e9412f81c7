/*
 * Draws a like and a dislike button and sends the user's choice to the api. The private fields
 * hold the whole visible state; the methods change them and then call `draw`, which renders the
 * block again into the same host. The block is drawn hidden at construction and appears with
 * `show_like`, which reads the item, while a touch updates the buttons before the request goes
 * out.
 */
import { html, nothing, render } from 'lit-html';
import type { SettingsReader } from '../../core/settings.ts';
import type { Item } from '../../api/model.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { icon } from '../kit/icons.ts';
import { beaconOnSuccess, itemPayload, itemToActOn, logFailure, type ItemWidgetDeps, type OnError, type OnResult } from './common.ts';

export type Selection = 'like' | 'dislike';

export interface LikeApi {
  like_dislike(item: Item, selection: Selection, type: string, on_success: OnResult, on_error: OnError): void;
}

export interface LikeDeps extends ItemWidgetDeps {
  api: LikeApi;
  /** Reads `showRating`: without the stars beside it the block loses its left margin. */
  settings: SettingsReader;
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
  /**
   * Text ready to show; the empty string means no counter.
   */
  private count = '';

  constructor(private readonly deps: LikeDeps) {
    this.draw();
    deps.scope.add(() => render(nothing, deps.host));
  }

  /** The number shown in the like button (the item's like counter, as the screen gives it). */
  setCount(count: unknown): void {
    // A number 0 becomes `'0'`, a non-empty string, so the counter is still drawn. Null, an empty
    // string or another type clears it.
    this.count = typeof count === 'number' || (typeof count === 'string' && count !== '') ? String(count) : '';
    this.draw();
  }

  show_like(): void {
    const user = this.deps.getItem()?.lists?.user;
    // Strictly `true` counts as set, and like wins if both are. Without an item or its user lists,
    // neither button is set.
    this.selected = user?.like === true ? 'like' : user?.dislike === true ? 'dislike' : null;
    this.shown = true;
    // Settings are strings, so the comparison is with `'false'`; an unset value leaves the margin
    // in place.
    this.alone = this.deps.settings.get_setting('showRating') === 'false';
    this.draw();
  }

  private touch(selection: Selection): void {
    const item = itemToActOn(this.deps);
    if (!item) return;
    // Drawn before the call, so the button reacts at once. A failure is passed to the log callback
    // and the selection stays.
    this.selected = selection;
    this.draw();
    this.deps.api.like_dislike(
      item,
      selection,
      'item',
      beaconOnSuccess(this.deps, BEACONS[selection], itemPayload('item', item)),
      logFailure(this.deps, 'like.like_dislike', selection),
    );
  }

  private draw(): void {
    const { tr } = this.deps;
    const button = (selection: Selection, label: string, count: string) => {
      // `selected` holds a single value, so setting one button clears the other in the same draw.
      const set = this.selected === selection;
      const name = selection === 'like' ? 'thumbs-up' : 'thumbs-down';
      return html`<button
        type="button"
        id=${`${selection}_button`}
        class="like-toggle ${set ? 'set' : ''}"
        aria-pressed=${set ? 'true' : 'false'}
        @click=${() => this.touch(selection)}
      >
        ${icon(set ? name : `${name}-outline`)}<span class="visually-hidden">${label}</span>${count ? html`<span class="like-count">${count}</span>` : nothing}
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
