import { html, render } from 'lit-html';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { itemRequest, screenHeader } from '../common.ts';
import type { Item } from '../../api/model.ts';
import { paramText } from '../../ui/commons/params.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import {
  favouriteHost,
  itemBody,
  itemFrame,
  itemPicture,
  itemWidgets,
  PLACEHOLDER_PICTURE,
  relatedRow,
  relatedSection,
  rowImages,
} from '../item-page.ts';

const teacher: ScreenFactory = (ctx) => {
  const { tr } = ctx.translations;
  const { api, platform, scope } = ctx;
  const id = paramText(ctx.params, 'id');

  let item: Item | null = null;

  const frame = itemFrame(ctx, 'teacher-page', { plays: false });
  const images = rowImages(ctx);
  const widgets = itemWidgets(ctx, () => item, frame);

  const content = () =>
    html`${itemBody({
        picture: item ? itemPicture(item) : PLACEHOLDER_PICTURE,
        title: plainText(item?.title),
        description: plainText(item?.description),
        actions: favouriteHost,
      })}
      ${relatedSection(tr)}`;

  const draw = () => render(content(), frame.content);

  function item_loaded(loaded: Item): void {
    item = loaded;
    draw();
    widgets.add_remove_favorites(loaded);
  }

  /** The teacher's videos; each card opens its detail screen, whatever the video's type. */
  function related_loaded(videos: unknown): void {
    relatedRow(scope, frame.host('#related_row'), videos, { images, wrap: 'always' });
  }

  return {
    init() {
      openingSteps(ctx, { hideAlert: true, pageBeacons: { itemType: 'teacher', id } });
      platform.set_setting('parent_url', ctx.address);
      render(screenHeader(ctx, { variant: 'detail-header', logo: 'still', search: true }), frame.header);
      draw();
      api.item_details(
        id,
        'video',
        true,
        ...itemRequest(ctx, frame.content, 'teacher.item_details', (loaded) => {
          item_loaded(loaded);
          related_loaded(loaded.video);
          ctx.loader_hide();
        }),
      );
    },
    item_loaded,
    related_loaded,
    getItem: () => item,
  };
};

export default teacher;
