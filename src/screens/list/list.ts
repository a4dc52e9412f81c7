/*
 * Shows the entries of one user list and lets the user delete an entry or the whole list. Data
 * flows one way: a reply sets `entries` and `title`, and `update` redraws the page from them.
 * Deletions pass through one shared confirmation dialog and do not touch `entries`; on success
 * they navigate, either to this same address, which loads the list afresh, or to `my-lists`.
 */
import './list.css';
import { html, render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { screenHeader, screenImages } from '../common.ts';
import { requestFailed } from '../load-failure.ts';
import { userLanguage } from '../../core/settings.ts';
import type { Item, ListEntry } from '../../api/model.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { getThumbItem, question } from '../../ui/commons/format.ts';
import { getItemUrl, screenAddress } from '../../ui/commons/routing.ts';
import { lazyImage, PLACEHOLDER } from '../../ui/kit/cards.ts';
import { ModalDialog } from '../../ui/kit/dialog.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import { icon, registerIcons } from '../../ui/kit/icons.ts';
import trashIcon from 'ionicons-svg/trash-outline.svg';

// Runs when the module loads, so the name 'trash' is known before a view asks for that icon.
registerIcons({ trash: trashIcon });

const list: ScreenFactory<'list'> = (ctx) => {
  const { tr } = ctx.translations;
  const { api, beacon, platform, scope } = ctx;
  const logger = platform.logger;
  const { id, listName } = ctx.params;
  // Read again at each use rather than kept, so requests and questions follow the current setting.
  const language = () => userLanguage(platform);

  // Null until a reply has come, also after a failed request; an empty array means the list is
  // known to have nothing.
  let entries: ListEntry[] | null = null;
  let title = '';
  // The page is rendered into a div of its own, so redrawing it leaves alone whatever else sits in
  // `ctx.root`, which the dialog is given too.
  const content = document.createElement('div');
  content.className = 'render-host';
  ctx.root.append(content);
  const images = screenImages(ctx, PLACEHOLDER.portrait);
  const dialog = new ModalDialog(ctx.root, scope, 'list_dialog');

  /** Asks `text` as a question; "Aceptar" closes the dialog and runs `accepted`. */
  const confirm = (text: string, accepted: () => void) =>
    dialog.open({
      title: question(language(), tr(text)),
      actions: [
        {
          label: tr('Aceptar'),
          primary: true,
          // The dialog closes first, because `accepted` may start a request or leave the screen.
          onSelect: () => {
            dialog.close();
            accepted();
          },
        },
        { label: tr('Cerrar'), onSelect: () => dialog.close() },
      ],
    });

  const deleteList = () =>
    confirm('Estas seguro desea eliminar la lista', () =>
      api.delete_user_list(
        id,
        () => ctx.navigate(screenAddress('my-lists')),
        (code, message) => logger('list.delete_user_list failed', code, message),
      ),
    );

  // The id travels through the settings: written when the dialog opens and read back on "Aceptar".
  // Cancelling leaves it stored, and the next deletion overwrites it.
  const deleteEntry = (entryId: string) => {
    platform.set_setting('element_to_delete_id', entryId);
    confirm('Estas seguro desea eliminar el elemento de la lista', () => {
      const chosen = platform.get_setting('element_to_delete_id', '');
      api.delete_item_to_list(
        id,
        chosen,
        language(),
        () => {
          // The two types are fixed, whatever the entry is: a 'serie' is reported as 'item' and
          // 'video' as well. `chosen` was read before the request, so the beacon names the id that
          // was sent.
          beacon.send_beacon(BeaconHelper.BEACON_USER_REMOVE_ITEM_LIST, { contentType: 'item', itemType: 'video', id: chosen });
          ctx.navigate(ctx.address, { replace: true });
        },
        (code, message) => logger('list.delete_item_to_list failed', code, message),
      );
    });
  };

  // An entry with no id gets an empty string, while an id of 0 becomes '0'. Without a title, the
  // link and the button fall back to general labels, so neither is left unnamed for screen
  // readers. A picture that is not a string is passed on as an empty address.
  const entry = (item: Item) => {
    const itemId = item.id == null ? '' : String(item.id);
    const name = plainText(item.title);
    const picture = getThumbItem(item);
    return html`<li class="list-entry">
      <a class="list-entry-link" href=${getItemUrl(item)} aria-label=${name || tr('Detalles')} draggable="false">
        ${lazyImage(typeof picture === 'string' ? picture : '', PLACEHOLDER.landscape, 'list-entry-image')}
      </a>
      <button
        type="button"
        class="icon-button list-entry-delete"
        aria-label=${name ? `${tr('Eliminar')}: ${name}` : tr('Eliminar')}
        @click=${() => deleteEntry(itemId)}
      >
        ${icon('trash')}
      </button>
    </li>`;
  };

  const view = () => {
    // Entries without content are dropped before counting, so a reply made up of nothing else
    // shows the empty text. With `entries` still null, `items` is empty too but `empty` stays
    // false, which keeps that text hidden while loading. Either way the page has one `h1`,
    // visually hidden when there are no items.
    const items = (entries ?? []).map((e) => e.content).filter((c): c is Item => !!c);
    const empty = entries !== null && items.length === 0;
    return html`${screenHeader(ctx, { variant: 'catalogue-header', logo: 'home', search: true })}
      <main class="page list-page">
        <div class="list-top">
          ${items.length ? html`<h1 class="page-title list-title" id="list_title">${title}</h1>` : html`<h1 class="visually-hidden">${listName || tr('Lista')}</h1>`}
          <button type="button" class="button list-delete" id="delete_list" @click=${deleteList}>${icon('trash')}<span>${tr('Eliminar lista')}</span></button>
        </div>
        <p class="lead list-empty" id="list_empty" ?hidden=${!empty}>${tr('Todavía no has añadido ningún elemento a la lista')}</p>
        <ul class="list-entries" id="list_entries">
          ${items.map(entry)}
        </ul>
      </main>`;
  };
  const update = () => {
    render(view(), content);
    // Comes after the render, since the lazy pictures it looks after may be new elements.
    images.refresh();
  };

  const items_loaded = (reply: ListEntry[] | undefined, name: string) => {
    // A successful reply without a list is treated as an empty one, so the empty text appears.
    entries = reply ?? [];
    title = name;
    update();
  };

  return {
    init() {
      openingSteps(ctx, { pageBeacons: { itemType: '', id } });
      if (listName) ctx.setTitle(listName);
      // This first drawing creates the `main` that the failure view goes into. The error callback
      // gets a function, so it looks `main` up when the failure happens.
      update();
      ctx.hideAlert();
      api.get_user_list_content(
        id,
        language(),
        (reply) => {
          ctx.loader_hide();
          items_loaded(reply, listName);
        },
        requestFailed(ctx, () => content.querySelector('main')!, 'list.get_user_list_content'),
      );
    },
    // Its other operations by name; nothing outside the screen calls them in this edition.
    items_loaded,
  };
};

export default list;
