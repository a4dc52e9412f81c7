import type { ShareOutcome, ShareSheet } from '../../device/types.ts';
import type { AppConfig } from '../../core/config.ts';
import { plainText } from '../kit/plain-text.ts';

export interface ShareDeps {
  share: ShareSheet;
  config: Pick<AppConfig, 'APP_NAME_TO_SHOW' | 'RECOMMEND_URL'>;
  tr: (text: string) => string;
  language: () => string;
  beacon: { send_beacon(code: number, payload: Record<string, unknown>): void };
  shareBeaconCode: number;
}

export interface ShareableItem {
  id?: unknown;
  type?: unknown;
  title?: unknown;
  url?: unknown;
}

/**
 * The web name as a path: what a path may not hold is encoded, escapes it already carries
 * ("caf%C3%A9") are kept, so that a name the backend gives encoded is not encoded twice.
 */
function segments(path: string): string {
  return path.replace(/%[0-9A-Fa-f]{2}|[^A-Za-z0-9\-._~!$&'()*+,;=:@/]/gu, (m) => (m.startsWith('%') && m.length === 3 ? m : encodeURIComponent(m)));
}

/** The item's public web address: the template with its three placeholders filled in. */
export function shareLink(template: string, language: string, item: ShareableItem): string {
  return template
    .split('<language>')
    .join(encodeURIComponent(language))
    .split('<type>')
    .join(encodeURIComponent(String(item.type ?? '')))
    .split('<clean_url>')
    .join(segments(String(item.url ?? '')));
}

export function content_share(deps: ShareDeps, item: ShareableItem): Promise<ShareOutcome> {
  deps.beacon.send_beacon(deps.shareBeaconCode, { contentType: 'item', id: item.id, itemType: item.type });
  const name = deps.config.APP_NAME_TO_SHOW;
  return deps.share.share({
    title: plainText(item.title),
    text: deps.tr('Te recomiendo este vídeo de ___').split('___').join(name),
    url: shareLink(deps.config.RECOMMEND_URL, deps.language(), item),
    dialogTitle: deps.tr('Compatir vídeo de ___').split('___').join(name),
  });
}
