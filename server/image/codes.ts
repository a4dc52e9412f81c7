/** The widths the image service draws. */
export const IMAGE_WIDTHS = [320, 640] as const;
/** What a picture code may look like at all; which codes exist is the catalogue's (subjects.ts). */
export const CODE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** Codes starting with "h-" are horizontal (16:9) pictures; all others are posters (2:3). */
export function pictureSize(code: string, width: number): { width: number; height: number } {
  return code.startsWith('h-') ? { width, height: Math.round((width * 9) / 16) } : { width, height: Math.round((width * 3) / 2) };
}
