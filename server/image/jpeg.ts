import jpeg from 'jpeg-js';

/** RGBA pixels in, baseline JPEG bytes out. */
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality = 82): Buffer {
  return jpeg.encode({ data: rgba, width, height }, quality).data;
}
