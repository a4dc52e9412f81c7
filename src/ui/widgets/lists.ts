/*
 * Offers the user's lists in a popup menu, adds the current item to the chosen one, and can create
 * a list through the screen's dialog. The screen supplies the lists with `play_list_load`; until
 * then the popup cannot open. Choosing an entry closes the menu and leads either to `addTolist` or
 * to the dialog, whose create button starts a chain of requests that ends with the item in the new
 * list. Menu state lives in three fields that `draw` turns into markup, so a change to them needs
 * a draw to be seen.
 */
import { html, nothing, render } from 'lit-html';
import { userLanguage, type SettingsReader } from '../../core/settings.ts';
import { records } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import type { ModalDialog } from '../kit/dialog.ts';
import type { ScreenToasts } from '../kit/toast.ts';
import { icon } from '../kit/icons.ts';
import { beaconOnSuccess, logFailure, signedInOrSent, type ItemWidgetDeps, type OnError, type OnResult } from './common.ts';

/** One of the user's lists as the menu offers it: an id to add to and a name to show. */
export interface ListChoice {
  id: string;
  name: string;
}

export interface ListsApi {
  get_user_lists(language: string, on_success: OnResult, on_error: OnError): void;
  create_user_list(language: string, name: string, on_success: OnResult, on_error: OnError): void;
  add_item_to_list(listId: string, type: string, language: string, item: Item, on_success: OnResult, on_error: OnError): void;
}

export interface ListsDeps extends ItemWidgetDeps {
  api: ListsApi;
  settings: SettingsReader;
  toasts: Pick<ScreenToasts, 'show'>;
  /** The screen's create-list dialog, with the id `ModalForm`. */
  dialog: Pick<ModalDialog, 'open' | 'close' | 'element'>;
}

export const TOAST_MS = 3000;
/**
 * Serves as the field's id, its name and, behind a `#`, its selector, so it has to stay a valid
 * CSS identifier.
 */
const NAME_FIELD = 'name_list';

/** Reads the backend's lists, keeping those that have an id. */
export function personalLists(result: unknown): ListChoice[] {
  // `flatMap` filters and converts in one pass. An entry `{ id: 7, name: null }` becomes `{ id:
  // '7', name: '' }`, an id of 0 is kept as `'0'`, and a null or empty id yields nothing.
  return records(result).flatMap(({ id, name }) => (id == null || id === '' ? [] : [{ id: String(id), name: name == null ? '' : String(name) }]));
}

/** The add-to-list menu button, its popup of the user's lists, and the create-list dialog. */
export class ListsWidget {
  private lists: ListChoice[] = [];
  /**
   * Kept apart from the length of `lists`: a user with no lists still gets a menu, holding just
   * the entry that creates one.
   */
  private loaded = false;
  private open = false;
  private readonly root: HTMLElement;

  constructor(private readonly deps: ListsDeps) {
    const { host, scope } = deps;
    // The widget renders into its own element, so cleaning up removes that element and leaves the
    // rest of the host alone.
    this.root = document.createElement('div');
    this.root.className = 'list-menu';
    host.append(this.root);
    this.draw();
    const outside = (event: Event) => {
      // The focus is not brought back to the button here: the user has just put it, or the
      // pointer, somewhere else.
      if (this.open && !this.root.contains(event.target as Node | null)) this.close(false);
    };
    scope.listen(document, 'pointerdown', outside);
    // Covers leaving by keyboard or by script, where no pointer event occurs.
    scope.listen(document, 'focusin', outside);
    scope.add(() => {
      render(nothing, this.root);
      this.root.remove();
    });
  }

  /** Appends the lists to the menu, in the order given, followed by the entry that creates a list. */
  play_list_load(lists: readonly ListChoice[]): void {
    // Adds to what is there, so loading the same lists twice shows them twice. A caller that wants
    // a fresh menu empties `lists` first, as `create_list` does.
    this.lists.push(...lists);
    this.loaded = true;
    this.draw();
  }

  /**
   * The beacon and the toast wait for the backend's success; a failure goes to the log with the
   * list's id.
   */
  addTolist(entry: ListChoice): void {
    const { getItem, settings, api, beacon, toasts, tr, scope } = this.deps;
    const item = getItem();
    if (!item) return;
    api.add_item_to_list(
      entry.id,
      String(item.type ?? ''),
      userLanguage(settings),
      item,
      scope.guard(() => {
        beacon.send_beacon(BeaconHelper.BEACON_USER_ADD_ITEM_LIST, addedPayload(item));
        toasts.show('toast_add_to_list', tr('Elemento añadido a la lista'), TOAST_MS);
      }),
      logFailure(this.deps, 'lists.add_item_to_list', entry.id),
    );
  }

  /** The dialog's create button. */
  create_list(): void {
    // Three requests run one inside the other: create the list, read the lists again, then add the
    // item. The second is needed because the id of the new list is taken from the lists as read
    // back, not from the creation's reply.
    const { api, settings, toasts, tr, logger, dialog, scope, getItem } = this.deps;
    const field = dialog.element.querySelector<HTMLInputElement>(`#${NAME_FIELD}`);
    // A name of blanks alone counts as empty; it is refused with a toast, and the dialog stays
    // open with the focus in the field.
    const name = (field?.value ?? '').trim();
    if (name === '') {
      toasts.show('toast_no_play_message', tr('El nombre de la lista es obligatorio'), TOAST_MS);
      field?.focus();
      return;
    }
    // Read once, so the three requests use the same language even if the setting changes between
    // replies.
    const language = userLanguage(settings);
    api.create_user_list(
      language,
      name,
      scope.guard(() => {
        dialog.close();
        api.get_user_lists(
          language,
          scope.guard((result: unknown) => {
            const lists = personalLists(result);
            // Emptied first because `play_list_load` appends; without this the old lists would
            // appear a second time.
            this.lists = [];
            this.play_list_load(lists);
            // The backend lists oldest first, so the new list is the last one.
            const created = lists[lists.length - 1];
            // Read when the lists arrive, not when the button was pressed, so it is the item
            // current at that moment.
            const item = getItem();
            // `created` is undefined when no usable list came back. The menu has been refreshed by
            // then; only the adding is skipped.
            if (!created || !item) {
              logger('lists.create_list: new list not found');
              return;
            }
            api.add_item_to_list(
              created.id,
              String(item.type ?? ''),
              language,
              item,
              beaconOnSuccess(this.deps, BeaconHelper.BEACON_USER_ADD_ITEM_LIST, addedPayload(item)),
              logFailure(this.deps, 'lists.add_item_to_list', created.id),
            );
            toasts.show('toast_add_to_list', `${tr('El elemento se ha añadido a la lista')} ${created.name}`, TOAST_MS);
          }),
          logFailure(this.deps, 'lists.get_user_lists'),
        );
      }),
      scope.guard((_code: string, message: string) => {
        // The creation is the request whose error message reaches the user, and the dialog is left
        // open so the name can be changed. The two later requests log their failures.
        toasts.show('toast_no_play_message', tr(message), TOAST_MS);
      }),
    );
  }

  private openCreateDialog(): void {
    const { dialog, tr } = this.deps;
    dialog.open({
      title: tr('Crear lista'),
      body: html`<div class="field">
        <label for=${NAME_FIELD}>${tr('Nombre de la lista')}</label>
        <input
          id=${NAME_FIELD}
          class="input"
          type="text"
          name=${NAME_FIELD}
          autocomplete="off"
          @keydown=${(event: KeyboardEvent) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              this.create_list();
            }
          }}
        />
      </div>`,
      actions: [
        { label: tr('Cerrar'), onSelect: () => dialog.close() },
        { label: tr('Crear lista'), primary: true, onSelect: () => this.create_list() },
      ],
      initialFocus: `#${NAME_FIELD}`,
    });
    const field = dialog.element.querySelector<HTMLInputElement>(`#${NAME_FIELD}`);
    // The template does not bind the value, so drawing the same input again would keep the name
    // typed last time. It is cleared by hand.
    if (field) field.value = '';
  }

  /**
   * Relies on the draw in the constructor; before it the button does not exist.
   */
  private get button(): HTMLButtonElement {
    return this.root.querySelector<HTMLButtonElement>('.list-menu__button')!;
  }

  /**
   * Queried on each use, in document order: the lists first, the create entry last.
   */
  private get items(): HTMLElement[] {
    return [...this.root.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  }

  private toggle(): void {
    if (!signedInOrSent(this.deps)) return;
    if (this.open) this.close(true);
    else this.show(0);
  }

  /** Opens the popup with the focus on entry `index` (negative counts from the end). */
  private show(index: number): void {
    // With nothing loaded the menu would be empty, so the request to open is ignored.
    if (!this.loaded) return;
    this.open = true;
    // Must come before the focus: entries of a hidden popup cannot receive it.
    this.draw();
    this.focusItem(index);
  }

  private close(refocus: boolean): void {
    // Makes a repeated call harmless, and keeps a closed menu from pulling the focus to its
    // button.
    if (!this.open) return;
    this.open = false;
    this.draw();
    if (refocus) this.button.focus();
  }

  private focusItem(index: number): void {
    const items = this.items;
    if (items.length === 0) return;
    // Wraps at both ends. With four entries, index 4 gives 0, and -1 gives ((-1 % 4) + 4) % 4 = 3;
    // the added length is needed because `%` keeps the sign in JavaScript.
    const i = ((index % items.length) + items.length) % items.length;
    items[i]?.focus();
  }

  private onButtonKey(event: KeyboardEvent): void {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    if (!signedInOrSent(this.deps)) return;
    // Arrow down opens on the first entry and arrow up on the last. If the menu is already open,
    // this just moves the focus.
    this.show(event.key === 'ArrowDown' ? 0 : -1);
  }

  private onMenuKey(event: KeyboardEvent): void {
    const current = this.items.indexOf(document.activeElement as HTMLElement);
    // Targets may fall outside the list: from the last of four entries, arrow down asks for 4,
    // which `focusItem` wraps to the first.
    const moves: Record<string, number> = { ArrowDown: current + 1, ArrowUp: current - 1, Home: 0, End: -1 };
    if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps this Escape from also reaching handlers further out, since it has already closed the
      // menu.
      event.stopPropagation();
      this.close(true);
    } else if (event.key === 'Tab') {
      // The default action is not prevented, so the browser moves the focus on; returning it to
      // the button would interfere.
      this.close(false);
    } else if (event.key in moves) {
      event.preventDefault();
      this.focusItem(moves[event.key]!);
    }
  }

  private select(entry: ListChoice | null): void {
    // Closed first, while the focus can still go back to the button instead of staying on an entry
    // about to be hidden.
    this.close(true);
    if (entry) this.addTolist(entry);
    else this.openCreateDialog();
  }

  private draw(): void {
    const { tr } = this.deps;
    // `nothing` leaves an attribute out altogether, so list entries carry `data-list-id` without
    // an `id`, and the create entry the reverse.
    const entry = (label: string, onSelect: () => void, id?: string, listId?: string) =>
      html`<li role="none">
        <button type="button" role="menuitem" tabindex="-1" class="list-menu__entry" id=${id ?? nothing} data-list-id=${listId ?? nothing} @click=${onSelect}>
          ${label}
        </button>
      </li>`;
    render(
      html`<button
          type="button"
          id="add_to_list_button"
          class="button list-menu__button"
          aria-haspopup="menu"
          aria-expanded=${this.open ? 'true' : 'false'}
          aria-controls="dropdown_menu"
          @click=${() => this.toggle()}
          @keydown=${(event: KeyboardEvent) => this.onButtonKey(event)}
        >
          ${icon('list-outline')}<span>${tr('Añadir a lista')}</span>
        </button>
        <ul
          id="dropdown_menu"
          class="dropdown_menu"
          role="menu"
          aria-labelledby="add_to_list_button"
          ?hidden=${!this.open}
          @keydown=${(event: KeyboardEvent) => this.onMenuKey(event)}
        >
          ${this.lists.map((list) => entry(list.name, () => this.select(list), undefined, list.id))}
          ${this.loaded ? entry(tr('Crear lista'), () => this.select(null), 'create_list_menu') : nothing}
        </ul>`,
      this.root,
    );
  }
}

// Not `itemPayload`: this beacon carries the same fields in another order on the wire.
function addedPayload(item: Item): Record<string, unknown> {
  return { contentType: 'item', itemType: item.type, id: item.id };
}
