// Test fixture: the widgets over a scripted api and a recording beacon, in the test's DOM.
import type { Item } from '../../api/model.ts';
import { DisposableScope } from '../../core/disposables.ts';
import type { SettingName } from '../../core/settings.ts';
import { ModalDialog } from '../kit/dialog.ts';
import { ScreenToasts } from '../kit/toast.ts';
import type { OnError, OnResult } from './common.ts';
import { FavouriteWidget, type FavouriteApi } from './favourite.ts';
import { LikeWidget, type LikeApi, type Selection } from './like.ts';
import { ListsWidget, type ListsApi } from './lists.ts';
import { RatingWidget, type RatingApi } from './rating.ts';

/**
 * One recorded call. `args` holds the arguments without the callbacks, which are kept in `ok` and
 * `err`; the two favourites operations take no callbacks, so both stay undefined for them.
 */
export interface ApiCall {
  op: string;
  args: unknown[];
  ok?: OnResult;
  err?: OnError;
}

/** Records every operation; replies only when the test answers. */
export class FakeApi implements RatingApi, LikeApi, FavouriteApi, ListsApi {
  /**
   * In call order, and nothing is removed when a call is answered, so answering the same operation
   * twice runs the same callback twice.
   */
  readonly calls: ApiCall[] = [];

  rate(item: Item, rating: number, ok: OnResult, err: OnError): void {
    this.calls.push({ op: 'rate', args: [item, rating], ok, err });
  }
  like_dislike(item: Item, selection: Selection, type: string, ok: OnResult, err: OnError): void {
    this.calls.push({ op: 'like_dislike', args: [item, selection, type], ok, err });
  }
  add_to_favorites(item: Item): void {
    this.calls.push({ op: 'add_to_favorites', args: [item] });
  }
  remove_from_favorites(item: Item): void {
    this.calls.push({ op: 'remove_from_favorites', args: [item] });
  }
  get_user_lists(language: string, ok: OnResult, err: OnError): void {
    this.calls.push({ op: 'get_user_lists', args: [language], ok, err });
  }
  create_user_list(language: string, name: string, ok: OnResult, err: OnError): void {
    this.calls.push({ op: 'create_user_list', args: [language, name], ok, err });
  }
  add_item_to_list(listId: string, type: string, language: string, item: Item, ok: OnResult, err: OnError): void {
    this.calls.push({ op: 'add_item_to_list', args: [listId, type, language, item], ok, err });
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  /** The latest call of an operation; throws when there was none. */
  last(op: string): ApiCall {
    // Searches from the end: after two `rate` calls, an answer goes to the second one.
    const call = this.calls.findLast((c) => c.op === op);
    if (!call) throw new Error(`no call of ${op}; calls: ${this.ops().join(', ') || 'none'}`);
    return call;
  }

  /**
   * Runs the success callback synchronously, so its effects can be checked on the next line. Use
   * it for operations that take callbacks; the default result is a reply that reports no error.
   */
  answer(op: string, result: unknown = { error: false }): void {
    this.last(op).ok!(result);
  }

  /**
   * Runs the error callback of the latest call with a code and a message, both strings as
   * `OnError` receives them.
   */
  fail(op: string, code = '500', message = 'Error de conexión'): void {
    this.last(op).err!(code, message);
  }
}

export interface SentBeacon {
  code: number;
  payload: Record<string, unknown>;
}

/**
 * `sent` keeps the beacons in sending order, with the payload object itself, so a test can check
 * the order of its keys too.
 */
export function recordingBeacon() {
  const sent: SentBeacon[] = [];
  return {
    sent,
    send_beacon(code: number, payload: Record<string, unknown>) {
      sent.push({ code, payload });
    },
  };
}

export interface FixtureOptions {
  item?: Item;
  signedIn?: boolean;
  settings?: Record<string, string>;
}

/**
 * Builds the surroundings the widgets share and returns them with one factory for each widget.
 * Nothing is drawn until a factory is called, so a test can first adjust `state`.
 */
export function widgetFixture(options: FixtureOptions = {}) {
  // Removes what an earlier test left in the page; otherwise `$` could find an old widget's
  // element first.
  document.body.replaceChildren();
  const errors: unknown[] = [];
  // Errors handed to the scope's handler are collected here, so a test can assert that there were
  // none.
  const scope = new DisposableScope((err) => errors.push(err));
  const api = new FakeApi();
  const beacon = recordingBeacon();
  const navigated: string[] = [];
  const logged: unknown[][] = [];
  // A copy, so the caller's object is not the one the widgets read.
  const settings = { ...options.settings };
  // The widgets read this through the functions in `common`, so changing `state.item` or
  // `state.signedIn` takes effect on a widget already built. `??` keeps an explicit `signedIn:
  // false`.
  const state = { item: options.item ?? ({ id: 'v1', type: 'video', title: 'Uno' } as Item), signedIn: options.signedIn ?? true };
  const toastHost = document.createElement('div');
  toastHost.className = 'toasts';
  document.body.append(toastHost);
  const toasts = new ScreenToasts(toastHost, scope, () => 'Cerrar');
  const dialog = new ModalDialog(document.body, scope, 'ModalForm');

  // As the settings store reads them: an empty value is no value.
  function get_setting(name: SettingName): string | undefined;
  function get_setting(name: SettingName, fallback: string): string;
  function get_setting(name: SettingName, fallback?: string): string | undefined {
    // `||` rather than `??`: with `{ showRating: '' }` the result is the fallback, or undefined
    // when none is given.
    return settings[name] || fallback;
  }

  // A new element for each widget, so several can stand in the same page without drawing over one
  // another.
  const host = (): HTMLElement => {
    const el = document.createElement('div');
    document.body.append(el);
    return el;
  };
  const common = {
    getItem: () => state.item,
    isSignedIn: () => state.signedIn,
    api,
    beacon,
    navigate: (address: string) => navigated.push(address),
    // Returns the source text, so tests compare with the Spanish strings written in the widgets.
    tr: (text: string) => text,
    logger: (...values: unknown[]) => logged.push(values),
    settings: { get_setting },
    scope,
  };

  return {
    state,
    scope,
    api,
    beacon,
    navigated,
    logged,
    errors,
    toasts,
    dialog,
    rating: () => new RatingWidget({ ...common, host: host() }),
    like: () => new LikeWidget({ ...common, host: host() }),
    favourite: () => new FavouriteWidget({ ...common, host: host() }),
    lists: () => new ListsWidget({ ...common, host: host(), toasts, dialog }),
  };
}

export type WidgetFixture = ReturnType<typeof widgetFixture>;

/**
 * The first match in the document. Throwing here names the selector, where a null would fail later
 * with less to go on.
 */
export function $(selector: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  return el;
}

export function $$(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)];
}

/** The state class of each star, in order. */
export function starStates(): string[] {
  // The classes are joined so that a wrong mix is visible: a star with two states reads
  // `empty+full`, and one with none reads as an empty string.
  return $$('.rating__star').map((star) => ['empty', 'full', 'mid'].filter((c) => star.classList.contains(c)).join('+'));
}

/**
 * `pointerenter` and `pointerleave` do not bubble, as in a browser, so they must be sent to the
 * element that listens for them. `init` is spread last and can replace the defaults, for example
 * with `pointerType: 'touch'`.
 */
export function pointer(target: Element, type: string, init: PointerEventInit = {}): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: type !== 'pointerenter' && type !== 'pointerleave', pointerType: 'mouse', ...init }));
}

/**
 * Bubbles so that a handler on the surrounding menu or group receives it, and is cancelable so
 * that `preventDefault` has an effect.
 */
export function key(target: Element, keyName: string): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: keyName, bubbles: true, cancelable: true }));
}
