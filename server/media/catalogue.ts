// Media fields of the demo catalogue's playable items: which stream, tracks, protection,
// advertisements, markers and choices each media key brings. Addresses are built from
// the origin of the request that asks for the item.
import type { Lang } from '../languages.ts';
import { LIVE_MEDIA, MAIN_SECONDS, MEDIA_FILES, MEDIA_LANGUAGES } from './files.ts';

export type MediaKey =
  | 'hls'
  | 'dash'
  | 'mp4'
  | 'audio'
  | 'vr'
  | 'clearkey'
  | 'with-ad'
  | 'intro'
  | 'choice-a'
  | 'choice-b'
  | 'live';

/** Played now (a stream, or the licence for it), or kept for later (a download). */
export type MediaUse = 'stream' | 'licence' | 'download';

const INTERACTION_SHOW_SECONDS = 10;
const INTERACTION_DEFAULT_SECONDS = 4;

interface Action {
  id_item_target: string;
  title?: string;
  default_action: number;
  cdn_code: string;
  background_color: string;
  foreground_color: string;
}

export const ACTION_STYLES = [
  { cdn_code: 'h-eleccion-izquierda', background_color: '#1565c0', foreground_color: '#ffffff' },
  { cdn_code: 'h-eleccion-derecha', background_color: '#f9a825', foreground_color: '#212121' },
];

/** The texts that the media of an item bring, in the language of the request. */
export interface MediaWords {
  lang: Lang;
  /** What a choice leading to the item `id` is called; empty for none. */
  choiceTitle(id: string): string;
}

const SPANISH: MediaWords = { lang: 'es', choiceTitle: () => '' };

const TEXTS: Record<Lang, { choose: string; ads: string }> = {
  es: {
    choose: '<p><strong>¿Qué camino eliges?</strong> Si no decides, seguimos por <em>el de la izquierda</em>.</p>',
    ads: '<p><strong>Contiene publicidad.</strong> Programa <em>apto para todos los públicos</em>.</p>',
  },
  cat: {
    choose: "<p><strong>Quin camí tries?</strong> Si no decideixes, seguim per <em>el de l'esquerra</em>.</p>",
    ads: '<p><strong>Conté publicitat.</strong> Programa <em>apte per a tots els públics</em>.</p>',
  },
  en: {
    choose: '<p><strong>Which way do you choose?</strong> If you do not decide, we take <em>the one on the left</em>.</p>',
    ads: '<p><strong>Contains advertising.</strong> A programme <em>for all audiences</em>.</p>',
  },
  eu: {
    choose: '<p><strong>Zein bide aukeratzen duzu?</strong> Erabakitzen ez baduzu, <em>ezkerrekotik</em> jarraituko dugu.</p>',
    ads: '<p><strong>Publizitatea dauka.</strong> <em>Publiko guztientzako</em> programa.</p>',
  },
};

/**
 * The choices of an interactive item: first the other item of the pair (the default),
 * then a third target when the catalogue has one. Targets the catalogue lacks are left out.
 */
function choices(targets: (string | undefined)[], words: MediaWords): Action[] {
  return targets
    .filter((id): id is string => id !== undefined && id !== '')
    .slice(0, ACTION_STYLES.length)
    .map((id, i) => {
      const title = words.choiceTitle(id);
      return { id_item_target: id, ...(title ? { title } : {}), default_action: i === 0 ? 1 : 0, ...ACTION_STYLES[i]! };
    });
}

/**
 * Item fields that a media key adds. Addresses are absolute from `origin`; `ids` names the
 * catalogue's items by key, for the interactive items that point at each other (and at
 * the item of 'hls' as their third choice).
 */
export function mediaFor(
  key: MediaKey,
  origin: string,
  ids: Partial<Record<MediaKey, string>> = {},
  /** The path of a media file, by what it is used for; signed ones for members-only items. */
  mediaPath: (name: string, use: MediaUse) => string = (name) => `/media/${name}`,
  words: MediaWords = SPANISH,
): Record<string, unknown> {
  const base = origin.replace(/\/+$/, '');
  const file = (name: string, use: MediaUse = 'stream') => `${base}${mediaPath(name, use)}`;
  // Built per request, not files: never signed, and they name nothing members-only.
  const service = (name: string) => `${base}/media/${name}`;
  const mp4 = file(MEDIA_FILES.mp4);
  const audio = MEDIA_LANGUAGES.map(({ literal, language, language2 }) => ({ literal, language, language2 }));
  const subtitles = MEDIA_LANGUAGES.map(({ literal, language2 }) => ({ literal, language2 }));
  const thumbnails = { images: service(`${MEDIA_FILES.thumbsDir}/list.json`) };
  const stream = (address: string) => ({ all: { hls: address, url: mp4 }, audio, subtitles, thumbnails });
  const download = { allowDownload: true, downloadUrl: file(MEDIA_FILES.download, 'download'), language: MEDIA_LANGUAGES[0]!.language };
  const interactive = (other: MediaKey) => ({
    tracks: { all: { url: mp4 } },
    interaction: { actions: choices([ids[other], ids.hls], words) },
    interactive_text: TEXTS[words.lang].choose,
    interaction_show_seconds: INTERACTION_SHOW_SECONDS,
    interaction_default_seconds: INTERACTION_DEFAULT_SECONDS,
  });

  switch (key) {
    case 'hls':
      return { tracks: stream(file(MEDIA_FILES.hlsMaster)), ...download };
    case 'dash':
      return { tracks: stream(file(MEDIA_FILES.dashManifest)), ...download };
    case 'mp4':
      return { tracks: { all: { url: mp4 } } };
    case 'audio':
      return { tracks: { all: { url: file(MEDIA_FILES.audio) } } };
    case 'vr':
      return { is360: '1', tracks: { all: { url: file(MEDIA_FILES.vr) } } };
    case 'clearkey':
      return {
        tracks: { all: { hls: file(MEDIA_FILES.clearKeyManifest) }, audio: audio.slice(0, 1), subtitles: [] },
        drm: { provider: 'clearkey', licenseUrl: file('clearkey/license', 'licence') },
      };
    case 'with-ad':
      return {
        tracks: { all: { url: mp4 } },
        ads: [{ url: service('ads/vast.xml') }],
        disclaimers: TEXTS[words.lang].ads,
      };
    case 'intro':
      return {
        tracks: stream(file(MEDIA_FILES.hlsMaster)),
        markers: [
          { id: 'intro', name: 'Introducción', type: 'markers_introduction', start: 0, duration: 12_000 },
          { id: 'credits', name: 'Créditos', type: 'markers_credits', start: (MAIN_SECONDS - 6) * 1000, duration: 6_000 },
        ],
      };
    case 'choice-a':
      return interactive('choice-b');
    case 'choice-b':
      return interactive('choice-a');
    case 'live':
      // One muxed rendition and no subtitles. Without lists the track settings stay as the
      // viewer left them: a list lacking their language would switch them for later items.
      return { tracks: { all: { hls: file(LIVE_MEDIA.playlist) } } };
  }
}
