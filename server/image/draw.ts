import { encodeJpeg } from './jpeg.ts';
import { drawPicture } from './poster.ts';
import type { Subject } from './subjects.ts';

/** The JPEG of `subject` at `width`: what one worker thread does per request. */
export function drawJpeg(subject: Subject, width: number): Uint8Array {
  const pic = drawPicture(subject, width);
  return encodeJpeg(pic.rgba, pic.width, pic.height);
}
