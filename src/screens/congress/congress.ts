/*
 * Builds the congress screen on top of ItemScreen, which loads the item and hands it to the loaded
 * callback. That callback first stores and draws the congress, then turns its sessions into
 * numbered links and draws again. The content closure reads screen.item and sessions at each draw,
 * so both must be set before the draw that shows them.
 */
import { html } from 'lit-html';
import { networkCheck, type ScreenFactory } from '../context.ts';
import { idText, records } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { screenAddress } from '../../ui/commons/routing.ts';
import { ItemScreen } from '../item-screen.ts';
import { itemBody, plainItem } from '../item-frame.ts';
import { favouriteHost, trailerButton } from '../item-buttons.ts';
import { listSection, numberedEntries, type NumberedEntry } from '../item-rows.ts';
import { type ItemScreenOptions } from '../item-player.ts';

export function createCongressScreen(options: ItemScreenOptions = {}): ScreenFactory<'congress'> {
  return (ctx) => {
    const { tr } = ctx.translations;
    // Null until session_loaded runs, so the first draw after loading has no entries yet.
    let sessions: NumberedEntry[] | null = null;

    const screen: ItemScreen = new ItemScreen(ctx, {
      ...options,
      pageClass: 'congress-page',
      header: { cast: true },
      focusAfter: '#trailer_button',
      content: () =>
        html`${itemBody({ ...plainItem(screen.item), feedback: true, actions: html`${trailerButton(ctx, screen.player, screen.item)}${favouriteHost}` })}
          ${listSection({ id: 'session_list', title: tr('Sesiones'), empty: tr('Todavía no hay sesiones'), entries: sessions })}`,
    });

    function congress_loaded(loaded: Item): void {
      ctx.translations.init();
      networkCheck(ctx);
      screen.item = loaded;
      screen.draw();
      // The widgets come after the draw because their hosts are part of the content it renders.
      screen.widgets.show_feedback(loaded);
      screen.widgets.add_remove_favorites(loaded);
    }

    function session_loaded(list: unknown): void {
      // The first session, with id 171 and title Aprender, becomes "1 - Aprender" linking to
      // /session?id=171.
      sessions = numberedEntries(records(list), ' - ', (session) => ({ href: screenAddress('session', { id: idText(session.id) }) }));
      screen.draw();
    }

    return {
      init: () =>
        screen.open({
          itemType: '',
          related: 'session,trailer',
          similar: true,
          checkNetwork: false,
          // The network check is off in the opening options because congress_loaded makes it, once
          // the item is here.
          loaded: (item) => {
            congress_loaded(item);
            session_loaded(item.session);
          },
        }),
      // Its other operations by name; nothing outside the screen calls them in this edition.
      congress_loaded,
      session_loaded,
      getItem: () => screen.item,
    };
  };
}

export default createCongressScreen();
