// Markup of the item detail screen. The widget hosts and the rows are left empty here: the
// widgets and the carousels draw into them, and re-rendering the page must not touch them.
import { html } from 'lit-html';
import { actionButton, downloadHost, favouriteHost, listsHost, shareButton, storeButton } from '../item-buttons.ts';
import { itemBody, type ItemBodyView } from '../item-frame.ts';
import { relatedSection, rowSection } from '../item-rows.ts';

export interface DetailView extends Pick<ItemBodyView, 'picture' | 'title' | 'description'> {
  /** The item is here: the watch button shows. */
  loaded: boolean;
  playIcon: string;
  /** "Ver ahora", or "Ver descargado" while a stored copy is what plays. */
  watchLabel: string;
  storeUrl: string;
  showShare: boolean;
  showLists: boolean;
  participants: boolean;
}

export interface DetailActions {
  play(): void;
  share(): void;
  shop(): void;
}

export function detailContent(v: DetailView, a: DetailActions, tr: (text: string) => string) {
  return html`${itemBody({
    picture: v.picture,
    title: v.title,
    feedback: true,
    description: v.description,
    actions: html`${actionButton({ id: 'play_button', label: tr(v.watchLabel), icon: v.playIcon, onClick: a.play, hidden: !v.loaded, primary: true })}
      ${favouriteHost}${downloadHost}${listsHost(v.showLists)}${shareButton(tr, a.share, !v.showShare || !v.loaded)}${storeButton(tr, v.storeUrl, a.shop)}`,
  })}
    ${relatedSection(tr)}
    ${rowSection({
      sectionId: 'participants_section',
      rowId: 'participants_row',
      titleId: 'participants_title',
      title: tr('Participantes'),
      hidden: !v.participants,
    })}`;
}
