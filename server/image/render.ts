/*
 * Draws the picture of a code as raw RGBA pixels: a two-colour gradient, shaded by a geometric
 * pattern, with the code written over it. renderPicture takes the size from the code's prefix and
 * the other choices from bytes of a SHA-256 digest, fills the buffer, then passes it to drawText,
 * which paints in place. The text has to come last, because the gradient loop writes every pixel.
 * drawText sets colour bytes only and relies on the alpha already being 255.
 */
import { createHash } from 'node:crypto';
import { GLYPH_H, GLYPH_W, glyphPixel } from './font.ts';

export const IMAGE_WIDTHS = [320, 640] as const;
export const CODE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** Codes starting with "h-" are horizontal (16:9) pictures; all others are posters (2:3). */
export function pictureSize(code: string, width: number): { width: number; height: number } {
  // At width 320, "h-a" gives 320×180 and "a" gives 320×480.
  return code.startsWith('h-') ? { width, height: Math.round((width * 9) / 16) } : { width, height: Math.round((width * 3) / 2) };
}

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1, and returns bytes. For (0,
 * 1, 0.5), a is 0.5 and the channels come out as 1, 0 and 0, so the result is [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

type Pattern = (x: number, y: number, w: number, h: number, seed: number) => number;

// Each returns a brightness change in [-1, 1].
const PATTERNS: Pattern[] = [
  (x, y, w, _h, seed) => (Math.floor((x + y) / (w / (6 + (seed % 6)))) % 2 === 0 ? 1 : -1),
  (x, y, w, h, seed) => {
    const d = Math.hypot(x - w / 2, y - h / 2);
    return Math.floor(d / (w / (8 + (seed % 8)))) % 2 === 0 ? 1 : -1;
  },
  (x, y, w, _h, seed) => {
    const cell = w / (4 + (seed % 5));
    return (Math.floor(x / cell) + Math.floor(y / cell)) % 2 === 0 ? 1 : -1;
  },
  (x, y, w, _h, seed) => {
    const cell = w / (5 + (seed % 6));
    const dx = (x % cell) - cell / 2;
    const dy = (y % cell) - cell / 2;
    // Dots with a radius of a quarter cell. Between them the change is 0, not -1, so the gradient
    // shows there unshaded. With w 320 and seed 3 a cell is 40 pixels and a dot's radius 10.
    return Math.hypot(dx, dy) < cell / 4 ? 1 : 0;
  },
];

/** Lines of the code and the pixel scale that makes them as large as the picture allows. */
function layout(text: string, width: number, height: number): { lines: string[]; scale: number } {
  let best = { lines: [text], scale: 0 };
  for (let n = 1; n <= text.length; n++) {
    // Rounding up can give fewer lines than n: 10 characters with n = 6 make 2 per line, so 5
    // lines. The height is still reckoned for n, which errs on the small side.
    const perLine = Math.ceil(text.length / n);
    const scale = Math.min(
      Math.floor((width * 0.88) / (perLine * (GLYPH_W + 1))),
      Math.floor((height * 0.6) / (n * (GLYPH_H + 2))),
    );
    // Strictly greater, so on a tie the split with fewer lines stays. If no split reaches scale 1,
    // the text stays on one line at scale 1 and may be wider than the picture.
    if (scale > best.scale) {
      const lines: string[] = [];
      for (let i = 0; i < text.length; i += perLine) lines.push(text.slice(i, i + perLine));
      best = { lines, scale };
    }
  }
  return { lines: best.lines, scale: Math.max(1, best.scale) };
}

function drawText(pic: Picture, text: string): void {
  const { width, height, rgba } = pic;
  const { lines, scale } = layout(text, width, height);
  const lineH = (GLYPH_H + 2) * scale;
  // Each line's height includes a gap of two glyph rows; adding 2 * scale leaves the last gap out
  // of the centring.
  const top = Math.round((height - lines.length * lineH + 2 * scale) / 2);
  const shadow = Math.max(1, Math.round(scale / 3));
  const paint = (x0: number, y0: number, size: number, v: number) => {
    // Clipped to the picture, because in the flat buffer an x past the right edge would land on
    // the next row.
    for (let y = Math.max(0, y0); y < Math.min(height, y0 + size); y++) {
      for (let x = Math.max(0, x0); x < Math.min(width, x0 + size); x++) {
        const i = (y * width + x) * 4;
        rgba[i] = rgba[i + 1] = rgba[i + 2] = v;
      }
    }
  };
  // All shadows are painted before any letter; in a single pass a glyph's shadow could darken its
  // neighbour's lit pixels.
  for (const pass of [0, 1]) {
    lines.forEach((line, li) => {
      const left = Math.round((width - line.length * (GLYPH_W + 1) * scale + scale) / 2);
      for (let c = 0; c < line.length; c++) {
        for (let gy = 0; gy < GLYPH_H; gy++) {
          for (let gx = 0; gx < GLYPH_W; gx++) {
            if (!glyphPixel(line[c]!, gx, gy)) continue;
            const x = left + (c * (GLYPH_W + 1) + gx) * scale;
            const y = top + li * lineH + gy * scale;
            if (pass === 0) paint(x + shadow, y + shadow, scale, 20);
            else paint(x, y, scale, 250);
          }
        }
      }
    });
  }
}

/** The same code always gives the same picture: colours and pattern come from its hash. */
export function renderPicture(code: string, width: number): Picture {
  const size = pictureSize(code, width);
  const h = createHash('sha256').update(code).digest();
  const hue = ((h[0]! << 8) | h[1]!) % 360;
  const from = hsl(hue, 0.55 + (h[2]! % 20) / 100, 0.32 + (h[3]! % 15) / 100);
  const to = hsl((hue + 60 + (h[4]! % 120)) % 360, 0.6 + (h[5]! % 20) / 100, 0.45 + (h[6]! % 15) / 100);
  const angle = (h[7]! / 255) * Math.PI * 2;
  const pattern = PATTERNS[h[8]! % PATTERNS.length]!;
  const seed = h[9]!;
  const strength = 0.06 + (h[10]! % 8) / 100;
  const { width: w, height: ht } = size;
  const rgba = new Uint8Array(w * ht * 4);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // The picture's extent along the gradient's direction, so that t runs from 0 to 1 across it. At
  // angle 0 the span is w, and t is simply x / w.
  const span = Math.abs(cos) * w + Math.abs(sin) * ht;
  for (let y = 0; y < ht; y++) {
    for (let x = 0; x < w; x++) {
      const t = Math.min(1, Math.max(0, ((x - w / 2) * cos + (y - ht / 2) * sin) / span + 0.5));
      const shade = 1 + strength * pattern(x, y, w, ht, seed);
      const i = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) {
        const v = (from[c]! + (to[c]! - from[c]!) * t) * shade;
        // Clamped because a Uint8Array keeps values modulo 256: a bright 260 would be stored as 4.
        rgba[i + c] = Math.max(0, Math.min(255, Math.round(v)));
      }
      rgba[i + 3] = 255;
    }
  }
  const pic = { ...size, rgba };
  drawText(pic, code);
  return pic;
}
