import { html, noChange, nothing } from 'lit-html';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import add from 'ionicons-svg/add.svg';
import alertCircle from 'ionicons-svg/alert-circle-outline.svg';
import arrowBack from 'ionicons-svg/arrow-back.svg';
import chevronForward from 'ionicons-svg/chevron-forward.svg';
import close from 'ionicons-svg/close.svg';
import cloudOffline from 'ionicons-svg/cloud-offline-outline.svg';
import eye from 'ionicons-svg/eye-outline.svg';
import eyeOff from 'ionicons-svg/eye-off-outline.svg';
import globe from 'ionicons-svg/globe-outline.svg';
import helpCircle from 'ionicons-svg/help-circle-outline.svg';
import home from 'ionicons-svg/home-outline.svg';
import logIn from 'ionicons-svg/log-in-outline.svg';
import play from 'ionicons-svg/play.svg';
import videocam from 'ionicons-svg/videocam-outline.svg';

// Icons are drawn as masks so that they take the text colour of their button.
const ICONS: Record<string, string> = {
  'arrow-back': arrowBack,
  close,
  eye,
  'eye-off': eyeOff,
  globe,
  'alert-circle': alertCircle,
  'chevron-forward': chevronForward,
  'log-in': logIn,
  home,
  'cloud-offline': cloudOffline,
  play,
  videocam,
  add,
  'help-circle': helpCircle,
};

/** Adds icons that a screen needs beyond the common ones. */
export function registerIcons(icons: Record<string, string>): void {
  Object.assign(ICONS, icons);
}

export function iconUrl(name: string): string | undefined {
  return Object.hasOwn(ICONS, name) ? ICONS[name] : undefined;
}

/**
 * Sets the icon picture through the CSS object model: the content security policy
 * refuses style attributes, but not properties set from script.
 */
class IconPicture extends Directive {
  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('iconPicture belongs on an element');
  }

  render(_url: string) {
    return noChange;
  }

  override update(part: ElementPart, [url]: [string]) {
    (part.element as HTMLElement).style.setProperty('--icon', `url("${url}")`);
    return noChange;
  }
}

const iconPicture = directive(IconPicture);

export function icon(name: string, extraClass = '') {
  const url = iconUrl(name);
  if (!url) return nothing;
  return html`<span class="icon ${extraClass}" aria-hidden="true" ${iconPicture(url)}></span>`;
}
