// The overlay markup `osd-player`: the control layer over the picture, the marker and
// change-choice buttons, the interactions layer and the track window.
import { html, noChange, nothing } from 'lit-html';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import browsers from 'ionicons-svg/browsers-outline.svg';
import chatbox from 'ionicons-svg/chatbox-ellipses-outline.svg';
import checkmark from 'ionicons-svg/checkmark.svg';
import contract from 'ionicons-svg/contract-outline.svg';
import expand from 'ionicons-svg/expand-outline.svg';
import pause from 'ionicons-svg/pause.svg';
import playBack from 'ionicons-svg/play-back.svg';
import playForward from 'ionicons-svg/play-forward.svg';
import playSkipForward from 'ionicons-svg/play-skip-forward.svg';
import play from 'ionicons-svg/play.svg';
import refresh from 'ionicons-svg/refresh.svg';
import shareSocial from 'ionicons-svg/share-social-outline.svg';
import { formatted } from '../../ui/kit/html.ts';
import { icon, registerIcons } from '../../ui/kit/icons.ts';
import type { ChoiceButton, InteractionsView, OverlayActions, OverlayView, TrackRow } from './types.ts';

/**
 * The overlay is drawn again at every time update, while its backend markup changes only
 * with the item: sanitise each text once, not four times a second.
 */
function sanitisedOnce(): (markup: unknown) => ReturnType<typeof formatted> {
  // Remembers just the latest input and its result, which is enough for a text that changes with
  // the item.
  let last: unknown;
  let result: ReturnType<typeof formatted> | undefined;
  return (markup) => {
    // The check on `result` matters for the first call: if its markup is undefined it equals the
    // initial `last`, and nothing would have been formatted yet.
    if (result === undefined || markup !== last) {
      last = markup;
      result = formatted(markup);
    }
    return result;
  };
}

/**
 * Each text has its own cache. With a shared one, the two calls in every draw would keep replacing
 * each other's entry and sanitise both again.
 */
const disclaimersMarkup = sanitisedOnce();
const interactionsMarkup = sanitisedOnce();

// Runs once when the module loads, since `icon()` below looks the drawings up by these names. The
// names carry the `osd-` prefix to keep them apart from other icons in the common registry.
registerIcons({
  'osd-pip': browsers,
  'osd-tracks': chatbox,
  'osd-check': checkmark,
  'osd-contract': contract,
  'osd-expand': expand,
  'osd-pause': pause,
  'osd-play': play,
  'osd-rw': playBack,
  'osd-ff': playForward,
  'osd-skip': playSkipForward,
  'osd-restart': refresh,
  'osd-share': shareSocial,
});

/** Sets CSS properties through the object model: the content security policy refuses style attributes. */
class CssProps extends Directive {
  /**
   * The directive writes to the element itself, so it must stand alone inside the tag; used as an
   * attribute value or as content, it throws at the first draw.
   */
  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('cssProps belongs on an element');
  }

  /**
   * Has no output of its own. The work is in `update`, which receives the element part; `noChange`
   * tells lit-html to leave the part as it is.
   */
  render(_props: Record<string, string | null>) {
    return noChange;
  }

  /**
   * Applies the given properties and removes those that are null. A name left out of a later draw
   * keeps its old value, so callers must pass the same names each time and use null to clear one.
   */
  override update(part: ElementPart, [props]: [Record<string, string | null>]) {
    const style = (part.element as HTMLElement).style;
    for (const [name, value] of Object.entries(props)) {
      if (value === null) style.removeProperty(name);
      else style.setProperty(name, value);
    }
    return noChange;
  }
}

export const cssProps = directive(CssProps);

/**
 * Keeps the bar and its handle within the track: 120 becomes "100%" and -3 becomes "0%".
 */
const percent = (n: number) => `${Math.max(0, Math.min(100, n))}%`;

/**
 * Draws one list of the track window, with `id` linking the section to its heading for screen
 * readers. Rows are matched by position between draws, so a button element can come to stand for
 * another track; its data attributes and click handler are renewed along with it. Without `pick`
 * the rows are drawn but do not react.
 */
function trackColumn(id: string, title: string, rows: TrackRow[], pick: ((row: TrackRow) => void) | undefined) {
  return html`<section class="osd-tracks-column" aria-labelledby=${id}>
    <h2 class="osd-tracks-title" id=${id}>${title}</h2>
    <ul class="osd-tracks-list">
      ${rows.map(
        (row) =>
          html`<li>
            <button
              type="button"
              class="osd-track-row ${row.current ? 'current' : ''}"
              data-column=${row.column}
              data-index=${row.index}
              aria-pressed=${row.current ? 'true' : 'false'}
              @click=${pick ? () => pick(row) : nothing}
            >
              <span class="osd-track-mark">${row.current ? icon('osd-check') : nothing}</span><span>${row.name}</span>
            </button>
          </li>`,
      )}
    </ul>
  </section>`;
}

/**
 * Draws one choice of a branching video. The whole `ChoiceButton` goes back to `pick`, because the
 * handler needs both the target and the offering item.
 */
function choiceButton(button: ChoiceButton, placement: InteractionsView['placement'], pick: ((b: ChoiceButton) => void) | undefined) {
  // Undefined while there is no placement, either before the first measurement or on an upright
  // screen. Top, left and width then become null below, which removes the spot kept from a
  // landscape layout and leaves the arrangement to the style sheet.
  const place = placement?.[button.position];
  return html`<button
    type="button"
    id=${button.id}
    class="osd-choice ${button.isDefault ? 'default' : ''}"
    data-target=${button.target}
    data-offering=${button.offering}
    @click=${pick ? () => pick(button) : nothing}
    ${cssProps({
      top: place ? `${place.top}px` : null,
      left: place ? `${place.left}px` : null,
      width: place ? `${place.width}px` : null,
      'background-color': button.background,
      color: button.foreground,
    })}
  >
    ${button.picture ? html`<img src=${button.picture} alt="" loading="lazy" />` : nothing}
    <span class="osd-choice-name">${button.label}</span>
  </button>`;
}

export function osdPlayer(v: OverlayView, a: OverlayActions, tr: (text: string) => string) {
  const on = <F>(fn: F): F | typeof nothing => (v.bound ? fn : nothing);
  const paused = v.playState === 'boton_play';
  const previewing = v.preview !== null;
  const live = !Number.isFinite(v.duration);
  return html`<div
    class="osd-player ${v.audio ? 'osd-audio' : 'osd-video'}"
    tabindex="-1"
    @click=${on(a.areaTap)}
    @touchstart=${on(a.areaTouch)}
  >
    ${
      v.castingTo !== null
        ? html`<p id="CAST_NOTICE" class="osd-casting" role="status">
          ${v.castingTo ? html`${tr('Reproduciendo en')} <strong>${v.castingTo}</strong>` : tr('Reproduciendo en otro dispositivo')}
        </p>`
        : nothing
    }
    ${
      v.failed
        ? html`<div id="PLAYER_FAILURE" class="osd-failure" role="alert">
          <p class="osd-failure-text">${tr('No se ha podido reproducir el contenido')}</p>
          <button type="button" id="BOTON_RETRY" class="osd-button osd-retry" @click=${on(a.retry)}>${icon('osd-restart')}<span>${tr('Reintentar')}</span></button>
        </div>`
        : nothing
    }
    <div id="OSD" class="osd" role="region" aria-label=${tr('Controles del reproductor')} ?hidden=${!v.osdVisible}>
      <div class="osd-top">
        ${
          v.audio
            ? html`<button type="button" id="BOTON_CLOSE" class="osd-button" aria-label=${tr('Cerrar')} @click=${on(a.close)}>
              ${icon('close')}
            </button>`
            : html`<button type="button" id="BOTON_BACK" class="osd-button" aria-label=${tr('Atrás')} @click=${on(a.close)}>
              ${icon('arrow-back')}
            </button>`
        }
        ${v.audio ? nothing : html`<h2 class="osd-title">${v.title}</h2>`}
        <div class="osd-top-end">
          ${
            v.pipAvailable
              ? html`<button
                type="button"
                id="BOTON_PIP"
                class="osd-button"
                aria-label=${tr('Imagen en imagen')}
                aria-pressed=${v.pipActive ? 'true' : 'false'}
                @click=${on(a.pip)}
              >
                ${icon('osd-pip')}
              </button>`
              : nothing
          }
          ${
            v.audio
              ? nothing
              : html`<button
                type="button"
                id="BOTON_FULLSCREEN"
                class="osd-button"
                aria-label=${tr('Pantalla completa')}
                aria-pressed=${v.fullScreen ? 'true' : 'false'}
                @click=${on(a.fullScreen)}
              >
                ${icon(v.fullScreen ? 'osd-contract' : 'osd-expand')}
              </button>`
          }
        </div>
      </div>
      <div id="DISCLAIMERS" class="osd-disclaimers">${disclaimersMarkup(v.disclaimers)}</div>
      <div id="PREVIEW_THUMBS" class="osd-previews" aria-hidden="true">
        ${v.preview ? html`<div class="osd-preview-card" data-index=${v.preview.index}><img src=${v.preview.src} alt="" /></div>` : nothing}
      </div>
      <div class="osd-transport" ?hidden=${v.failed}>
        <button type="button" id="BOTON_RW" class="osd-button osd-skip-button" aria-label=${tr('Retroceder 15 segundos')} ?hidden=${previewing} @click=${on(a.rw)}>
          ${icon('osd-rw')}<span class="osd-skip-seconds" aria-hidden="true">15</span>
        </button>
        <button
          type="button"
          id="BOTON_PAUSA_PLAY"
          class="osd-button osd-main-button ${v.playState}"
          aria-label=${paused ? tr('Reproducir') : tr('Pausa')}
          ?hidden=${previewing}
          @click=${on(a.playPause)}
        >
          ${icon(paused ? 'osd-play' : 'osd-pause')}
        </button>
        <button type="button" id="BOTON_FF" class="osd-button osd-skip-button" aria-label=${tr('Avanzar 15 segundos')} ?hidden=${previewing} @click=${on(a.ff)}>
          ${icon('osd-ff')}<span class="osd-skip-seconds" aria-hidden="true">15</span>
        </button>
      </div>
      <div class="osd-bottom">
        <div class="osd-time-row">
          <span id="TIEMPO_ACTUAL" class="osd-time">${v.currentLabel}</span>
          <div
            id="BAR_LAYER"
            class="osd-bar"
            role="slider"
            tabindex="0"
            aria-label=${tr('Progreso')}
            aria-valuemin="0"
            aria-valuemax=${live ? nothing : Math.floor(v.duration)}
            aria-valuenow=${Math.floor(v.currentTime)}
            aria-valuetext=${v.currentLabel}
          >
            <div id="BAR_TOTAL" class="osd-bar-total" @click=${on(a.barTap)}></div>
            <div id="BAR_WATCHED" class="osd-bar-watched" @click=${on(a.barTap)} ${cssProps({ width: percent(v.watched) })}></div>
            <div
              id="BAR_HANDLE"
              class="osd-bar-handle"
              @pointerdown=${on(a.handleDown)}
              @pointermove=${on(a.handleMove)}
              @pointerup=${on(a.handleUp)}
              @pointercancel=${on(a.handleCancel)}
              ${cssProps({ left: percent(v.handle) })}
            ></div>
          </div>
          <span id="TIEMPO_TOTAL" class="osd-time">${v.totalLabel}</span>
        </div>
        <div class="osd-actions" ?hidden=${v.audio}>
          <button type="button" id="BOTON_AUDIO_SUBS" class="osd-button osd-labelled" ?hidden=${previewing} @click=${on(a.tracks)}>
            ${icon('osd-tracks')}<span>${tr('Audio y subtítulos')}</span>
          </button>
          <span class="osd-actions-end">
            <button type="button" id="BOTON_SHARE" class="osd-button" aria-label=${tr('Compartir')} @click=${on(a.share)}>${icon('osd-share')}</button>
            <button type="button" id="BOTON_RESTART" class="osd-button" aria-label=${tr('Volver a empezar')} ?hidden=${previewing} @click=${on(a.restart)}>
              ${icon('osd-restart')}
            </button>
          </span>
        </div>
      </div>
    </div>
    <button type="button" id="MARKER_VIDEO" class="osd-skip osd-quiet" ?hidden=${v.marker === null} @click=${on(a.skipMarker)}>
      ${v.marker === null ? nothing : html`${icon('osd-skip')}<span>${v.marker}</span>`}
    </button>
    <button
      type="button"
      id="back_button_interaction"
      class="osd-skip osd-quiet"
      ?hidden=${!v.interactions.backButton}
      @click=${on(a.backInteraction)}
    >
      ${icon('osd-skip')}<span>${tr('Cambiar elección')}</span>
    </button>
    <button type="button" id="NEXT_EPISODE" class="osd-next osd-quiet" ?hidden=${v.nextEpisode === null} @click=${on(a.nextEpisode)}>
      ${icon('osd-skip')}<span class="osd-next-text">
        <span class="osd-next-label">${tr('Siguiente episodio')}</span>
        <span class="osd-next-title">${v.nextEpisode ?? ''}</span>
      </span>
    </button>
    <div id="INTERACTIONS" class="osd-interactions osd-quiet ${v.interactions.stacked ? 'stacked' : ''}" ?hidden=${!v.interactions.visible}>
      <div class="osd-interactions-text">${interactionsMarkup(v.interactions.text)}</div>
      ${v.interactions.buttons.map((b) => choiceButton(b, v.interactions.placement, v.bound ? a.choice : undefined))}
    </div>
    <div
      id="TRACK_WINDOW"
      class="osd-tracks osd-quiet"
      role="dialog"
      aria-modal="true"
      aria-label=${tr('Audio y subtítulos')}
      ?hidden=${!v.trackWindow.open}
    >
      <button type="button" id="TRACK_WINDOW_CLOSE" class="osd-button osd-tracks-close" aria-label=${tr('Cerrar')} @click=${on(a.closeTracks)}>
        ${icon('close')}
      </button>
      <div class="osd-tracks-columns">
        ${trackColumn('TRACKS_AUDIO_TITLE', tr('Audio'), v.trackWindow.audio, v.bound ? a.trackRow : undefined)}
        ${trackColumn('TRACKS_SUBTITLES_TITLE', tr('Subtitulos'), v.trackWindow.subtitles, v.bound ? a.trackRow : undefined)}
      </div>
    </div>
  </div>`;
}
