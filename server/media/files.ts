// The demo media under media/: where each file lives and what it holds. The generator
// (scripts/media/generate.ts) writes them from these facts, and the routes and the
// catalogue read the same facts, so the three cannot drift apart.

export const MEDIA_FILES = {
  hlsMaster: 'main/master.m3u8',
  dashManifest: 'main/manifest.mpd',
  mp4: 'main.mp4',
  /** The offline copy of the downloadable items: progressive, several download chunks long. */
  download: 'download.mp4',
  audio: 'audio.m4a',
  vr: 'vr.mp4',
  ad: 'ads/ad.mp4',
  clearKeyManifest: 'clearkey/manifest.mpd',
  thumbsDir: 'thumbs',
} as const;

/**
 * The demo's live signal: a loop of muxed MPEG-TS segments, `seg-000.ts` onwards in the live
 * folder, that the live playlist (live.ts) lays end to end by the wall clock.
 */
export const LIVE_MEDIA = { dir: 'live', playlist: 'live/index.m3u8', segments: 8, segmentSeconds: 2 } as const;

/** Length of the main stream, its progressive copy and the interactive items. */
export const MAIN_SECONDS = 30;
export const CLEARKEY_SECONDS = 20;
export const AUDIO_SECONDS = 45;
export const VR_SECONDS = 30;
export const AD_SECONDS = 6;
export const DOWNLOAD_SECONDS = 60;
/** One preview picture covers this many seconds of the main stream. */
export const THUMB_SECONDS = 10;

export interface MediaLanguage {
  /** Name shown in the track window. */
  literal: string;
  /** Three-letter code, the audio rendition's language. */
  language: string;
  /** Two-letter code, the subtitle rendition's language. */
  language2: string;
  /** Pitch of the rendition's tone, so that a switch of language is heard. */
  toneHz: number;
  /** Text of the subtitle cues; the cue number follows it. */
  cueText: string;
}

export const MEDIA_LANGUAGES: readonly MediaLanguage[] = [
  { literal: 'Español', language: 'spa', language2: 'es', toneHz: 440, cueText: 'Subtítulo en español' },
  { literal: 'English', language: 'eng', language2: 'en', toneHz: 660, cueText: 'English subtitle' },
];

/** Seconds between the starts of two subtitle cues. */
export const CUE_SECONDS = 3;

/**
 * Folders that only members-only items play: served at signed addresses only. (The other
 * members-only items play streams that free items play too, which stay open.)
 */
export const MEMBERS_ONLY_DIRS: readonly string[] = ['clearkey/'];

/** Preview pictures are numbered from 000 in the thumbnail folder. */
export const THUMB_NAME = /^\d{3}\.jpg$/;
