// Markup of the item detail screen. The widget hosts and the rows are left empty here: the
// widgets and the carousels draw into them, and re-rendering the page must not touch them.
import { html } from 'lit-html';
import { eagerImage, PLACEHOLDER } from '../../ui/kit/cards.ts';
import { appHeader } from '../../ui/kit/header.ts';
import { icon } from '../../ui/kit/icons.ts';

export interface DetailView {
  appName: string;
  /** Header picture address; the placeholder until the item arrives. */
  picture: string;
  title: string;
  description: string;
  /** The item is here: the watch button shows. */
  loaded: boolean;
  playIcon: string;
  /** "Ver ahora", or "Ver descargado" while a stored copy is what plays. */
  watchLabel: string;
  storeUrl: string;
  showShare: boolean;
  showLists: boolean;
  airplay: boolean;
  participants: boolean;
}

export interface DetailActions {
  play(): void;
  share(): void;
  shop(): void;
  airplay(): void;
}

export function detailHeader(v: DetailView, a: DetailActions, tr: (text: string) => string) {
  return appHeader({ tr, appName: v.appName, variant: 'detail-header', logo: 'still', airplay: v.airplay ? a.airplay : undefined });
}

export function detailContent(v: DetailView, a: DetailActions, tr: (text: string) => string) {
  return html`<div class="detail-hero">
      ${eagerImage(v.picture, PLACEHOLDER.landscape, 'detail-picture', '', 'detail_picture')}
    </div>
    <div class="detail-body">
      <h1 id="detail_title" class="detail-title">${v.title}</h1>
      <div class="detail-feedback">
        <div id="rating_host" class="detail-rating"></div>
        <div id="like_host" class="detail-like"></div>
      </div>
      <div class="detail-actions">
        <button type="button" id="play_button" class="button button-primary detail-play" ?hidden=${!v.loaded} @click=${a.play}>
          ${icon(v.playIcon)}<span>${tr(v.watchLabel)}</span>
        </button>
        <div id="favourite_host" class="detail-action-host"></div>
        <div id="download_host" class="detail-action-host"></div>
        <div id="list_host" class="detail-action-host" ?hidden=${!v.showLists}></div>
        <button type="button" id="share_button" class="button detail-share" ?hidden=${!v.showShare || !v.loaded} @click=${a.share}>
          ${icon('share')}<span>${tr('Compartir')}</span>
        </button>
        <button type="button" id="store_button" class="button detail-store" ?hidden=${v.storeUrl === ''} @click=${a.shop}>
          ${icon('store')}<span>${tr('Tienda')}</span>
        </button>
      </div>
      <p id="detail_description" class="detail-description">${v.description}</p>
    </div>
    <section class="detail-row" aria-labelledby="related_title">
      <h2 id="related_title" class="detail-row-title">${tr('Videos relacionados')}</h2>
      <div id="related_row" class="detail-row-cards"></div>
    </section>
    <section id="participants_section" class="detail-row" aria-labelledby="participants_title" ?hidden=${!v.participants}>
      <h2 id="participants_title" class="detail-row-title">${tr('Participantes')}</h2>
      <div id="participants_row" class="detail-row-cards"></div>
    </section>`;
}
