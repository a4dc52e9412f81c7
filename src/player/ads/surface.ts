// What one ad puts on screen: its picture over the content and, along its foot, "Publicidad"
// with the time left, the play or pause control and the way to the advertiser. Styled by ad.css.
import './ad.css';
import { html, nothing, render } from 'lit-html';
import pauseIcon from 'ionicons-svg/pause.svg';
import playIcon from 'ionicons-svg/play.svg';
import { time_format } from '../../ui/commons/format.ts';
import { icon, registerIcons } from '../../ui/kit/icons.ts';

registerIcons({ 'ad-play': playIcon, 'ad-pause': pauseIcon });

export interface AdControlsView {
  paused: boolean;
  /** Whole seconds; null while the ad's length is unknown. */
  secondsLeft: number | null;
  /** The ad has an advertiser's page that can be opened. */
  clickThrough: boolean;
}

export interface AdSurfaceActions {
  /** The play or pause control. */
  toggle(): void;
  /** "Más información". */
  more(): void;
}

export class AdSurface {
  readonly element: HTMLDivElement;
  /** The ad's own media element; the content's stays untouched beneath it. */
  readonly video: HTMLVideoElement;
  private readonly controls: HTMLDivElement;

  constructor(
    doc: Document,
    private readonly tr: (text: string) => string,
    private readonly actions: AdSurfaceActions,
  ) {
    this.element = doc.createElement('div');
    this.element.className = 'player-ad';
    this.video = doc.createElement('video');
    this.video.className = 'player-ad-video';
    this.video.setAttribute('playsinline', '');
    this.video.disableRemotePlayback = true;
    this.video.preload = 'auto';
    this.controls = doc.createElement('div');
    this.controls.className = 'player-ad-controls';
    this.element.append(this.video, this.controls);
  }

  draw(view: AdControlsView): void {
    this.element.classList.toggle('paused', view.paused);
    render(adControls(this.tr, view, this.actions), this.controls);
  }

  /**
   * Lays the ad over the content and whatever else the overlay draws in `container`, so that
   * a tap reaches the ad. A keyboard user in the player goes on in the ad's controls, which
   * cover the others; the back or close control, which stays above the ad, keeps the focus.
   */
  show(container: HTMLElement): void {
    const focused = container.ownerDocument.activeElement;
    container.append(this.element);
    if (focused && container.contains(focused) && !focused.closest('#BOTON_BACK, #BOTON_CLOSE')) {
      this.controls.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
    }
  }

  /** Stops the ad's media and takes the ad off the screen. */
  remove(): void {
    this.video.pause();
    this.video.removeAttribute('src');
    this.element.remove();
  }
}

function adControls(tr: (text: string) => string, v: AdControlsView, a: AdSurfaceActions) {
  return html`<button type="button" class="player-ad-toggle" aria-label=${v.paused ? tr('Reproducir') : tr('Pausa')} @click=${a.toggle}>
      ${icon(v.paused ? 'ad-play' : 'ad-pause')}
    </button>
    <p class="player-ad-label">
      <span>${tr('Publicidad')}</span>${v.secondsLeft === null ? nothing : html` <span class="player-ad-left">${time_format(v.secondsLeft)}</span>`}
    </p>
    ${v.clickThrough ? html`<button type="button" class="player-ad-more" @click=${a.more}>${tr('Más información')}</button>` : nothing}
    ${v.paused ? html`<span class="player-ad-resume" aria-hidden="true">${icon('ad-play')}</span>` : nothing}`;
}
