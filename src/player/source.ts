// What kind of source an address is, read from the address alone, and what the engine is given.
import type { EngineDrm, EngineSource } from './engine/types.ts';

export const CONTENT_TYPE_HLS = 'application/x-mpegURL';
export const CONTENT_TYPE_DASH = 'application/dash+xml';
export const CONTENT_TYPE_MP4 = 'video/mp4';

/** The content type given with a source. */
export function contentTypeOf(url: string): string {
  if (url.includes('.m3u8')) return CONTENT_TYPE_HLS;
  if (url.includes('.mpd')) return CONTENT_TYPE_DASH;
  return CONTENT_TYPE_MP4;
}

/** What the engine is given to play `url`: its kind, its protection, the subtitles to prefer ("no" for none). */
export function engineSource(url: string, drm: EngineDrm | undefined, preferredText: string | undefined): EngineSource {
  const source: EngineSource = { url, contentType: contentTypeOf(url) };
  if (drm) source.drm = drm;
  if (preferredText && preferredText !== 'no') source.preferredTextLanguage = preferredText;
  return source;
}

/** Adaptive streams start from a manifest; a plain file (audio, a stored copy) has none. */
export function hasManifest(url: string): boolean {
  return contentTypeOf(url) !== CONTENT_TYPE_MP4;
}
