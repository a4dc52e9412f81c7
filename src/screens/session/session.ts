/*
 * Shows a session page with picture, formatted title and texts, and a numbered list of its
 * presentations. One reply feeds both halves: session_loaded sets the item and draws, then
 * presentation_loaded turns the item's videos into entries and draws again. The content callback
 * reads both from the factory's state at each draw.
 */
import './session.css';
import { html, nothing } from 'lit-html';
import type { ScreenFactory } from '../context.ts';
import { idText, records, text } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { formatted } from '../../ui/kit/html.ts';
import { ItemScreen } from '../item-screen.ts';
import { itemBody, itemPicture, PLACEHOLDER_PICTURE } from '../item-frame.ts';
import { listSection, numberedEntries, type NumberedEntry } from '../item-rows.ts';

const session: ScreenFactory<'session'> = (ctx) => {
  const { tr } = ctx.translations;
  // Null means the list is not known yet, while an empty array means a session without
  // presentations; listSection receives that difference.
  let presentations: NumberedEntry[] | null = null;

  const screen: ItemScreen = new ItemScreen(ctx, {
    pageClass: 'session-page',
    plays: false,
    header: { cast: true },
    // The session's texts are shown with their markup applied, through the sanitiser.
    content: () => {
      const item = screen.item;
      return html`${itemBody({
        picture: item ? itemPicture(item) : PLACEHOLDER_PICTURE,
        title: formatted(text(item?.title)),
        actions: nothing,
        description: html`${formatted(text(item?.description))}
            <div id="session_description" class="session-description">${formatted(text(item?.congress_session_description))}</div>`,
      })}
        ${listSection({ id: 'presentation_list', title: tr('Ponencias'), empty: tr('Todavía no hay ponencias'), entries: presentations })}`;
    },
  });

  function session_loaded(loaded: Item): void {
    ctx.translations.init();
    screen.item = loaded;
    screen.draw();
  }

  // Two talks titled "Realidad aumentada" and "Programar" become "1 - Realidad aumentada" and "2 -
  // Programar", each linking to the detail screen by its id.
  function presentation_loaded(list: unknown): void {
    presentations = numberedEntries(records(list), ' - ', (talk) => ({ href: screenAddress('detail', { id: idText(talk.id) }) }));
    screen.draw();
  }

  return {
    init: () =>
      screen.open({
        itemType: '',
        related: 'video',
        similar: false,
        loaded: (item) => {
          // The item has to be set first; in the other order the first draw would show the list
          // under an empty title and the placeholder picture.
          session_loaded(item);
          presentation_loaded(item.video);
        },
      }),
    // Its other operations by name; nothing outside the screen calls them in this edition.
    session_loaded,
    presentation_loaded,
    getItem: () => screen.item,
  };
};

export default session;
