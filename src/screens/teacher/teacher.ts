import { html } from 'lit-html';
import type { ScreenFactory } from '../context.ts';
import type { Item } from '../../api/model.ts';
import { ItemScreen } from '../item-screen.ts';
import { itemBody, plainItem } from '../item-frame.ts';
import { favouriteHost } from '../item-buttons.ts';
import { relatedSection } from '../item-rows.ts';

const teacher: ScreenFactory<'teacher'> = (ctx) => {
  const { tr } = ctx.translations;

  const screen: ItemScreen = new ItemScreen(ctx, {
    pageClass: 'teacher-page',
    plays: false,
    header: { search: true },
    content: () => html`${itemBody({ ...plainItem(screen.item), actions: favouriteHost })} ${relatedSection(tr)}`,
  });

  function item_loaded(loaded: Item): void {
    screen.item = loaded;
    screen.draw();
    screen.widgets.add_remove_favorites(loaded);
  }

  /** The teacher's videos; each card opens its detail screen, whatever the video's type. */
  function related_loaded(videos: unknown): void {
    screen.relatedRow(videos, { wrap: 'always' });
  }

  return {
    init: () =>
      screen.open({
        itemType: 'teacher',
        related: 'video',
        similar: true,
        loaded: (item) => {
          item_loaded(item);
          related_loaded(item.video);
        },
      }),
    // Its other operations by name; nothing outside the screen calls them in this edition.
    item_loaded,
    related_loaded,
    getItem: () => screen.item,
  };
};

export default teacher;
