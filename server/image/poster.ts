// The demo's pictures: each drawn from its entry's title and kind, one composition per kind,
// in colours that follow from the code, so the same code always gives the same picture.
import { createHash } from 'node:crypto';
import { pictureSize } from './codes.ts';
import { Canvas, circle, hsl, mix, rect, ring, rotated, roundRect, type RGB } from './raster.ts';
import type { PosterKind, Subject } from './subjects.ts';
import { fitLines, textShape, textWidth, typefaces } from './typeface.ts';

/** The full size; the small picture is this one halved. */
const DRAWN_WIDTH = 640;

export interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

interface Palette {
  deep: RGB;
  mid: RGB;
  accent: RGB;
  soft: RGB;
  /** 0..1 values for the composition's own choices. */
  pick: (n: number) => number;
  /** Where a motif stands across the picture, 0..1. */
  across: number;
}

function palette(key: string, across: number): Palette {
  // Only the key feeds the digest, so pictures that share a key share their colours whatever their
  // size.
  const h = createHash('sha256').update(key).digest();
  // Two bytes give 0 to 65535, folded into whole degrees. Bytes 1 and 44 make 300. With a third
  // byte of 70 the accent then lands at (300 + 150 + 10) % 360 = 100. The accent is always 150 to
  // 209 degrees round from the main hue, so it stands out against it.
  const hue = ((h[0]! << 8) | h[1]!) % 360;
  const accentHue = (hue + 150 + (h[2]! % 60)) % 360;
  return {
    deep: hsl(hue, 0.55, 0.12),
    mid: hsl((hue + 25) % 360, 0.6, 0.32),
    accent: hsl(accentHue, 0.75, 0.6),
    soft: hsl((hue + 10) % 360, 0.45, 0.7),
    // Byte 3 is the first one not used for the hues. The index wraps at the digest's 32 bytes, so
    // n = 29 would come back to the first hue byte. Both 0 and 1 can come out.
    pick: (n) => h[(3 + n) % h.length]! / 255,
    across,
  };
}

const WHITE: RGB = [250, 248, 244];
const BLACK: RGB = [10, 10, 14];
const LIVE_RED: RGB = [226, 39, 54];

type Composition = (c: Canvas, p: Palette) => void;

const centre = (c: Canvas, p: Palette) => c.width * p.across;

/**
 * Every measure is taken from the canvas, so one composition serves tall and wide pictures. Later
 * fills cover earlier ones, which makes the order of calls part of each drawing. Motifs sit mostly
 * in the upper part, because drawText writes its lines up from the bottom. The Record type makes
 * the compiler ask for an entry here when a kind is added.
 */
const COMPOSITIONS: Record<PosterKind, Composition> = {
  // A spotlight over a horizon, between the perforations of a film strip.
  video(c, p) {
    const { width: w, height: h } = c;
    c.paint((u, v) => mix(p.mid, p.deep, v));
    c.fill(circle(h > w ? w * (0.3 + 0.4 * p.pick(0)) : centre(c, p), h * 0.32, Math.min(w, h) * 0.28), p.accent, 0.85);
    c.fill(rect(0, h * 0.52, w, h * 0.48), p.deep, 0.75);
    const hole = Math.min(w, h) * 0.035;
    const vertical = h > w;
    // The perforations follow the two longer edges. On a 640 by 360 canvas a hole is 12.6 deep and
    // the step is 30.24. The far row starts 1.6 holes from its edge, the hole itself plus 0.6, so
    // both rows keep the same margin of 7.56.
    for (let at = hole; at < (vertical ? h : w); at += hole * 2.4) {
      for (const edge of [hole * 0.6, (vertical ? w : h) - hole * 1.6]) {
        c.fill(vertical ? roundRect(edge, at, hole, hole * 1.3, hole * 0.25) : roundRect(at, edge, hole * 1.3, hole, hole * 0.25), BLACK, 0.55);
      }
    }
  },
  // Episodes as a fanned stack of cards.
  series(c, p) {
    const { width: w, height: h } = c;
    c.paint((u, v) => mix(p.deep, p.mid, u * 0.6 + v * 0.4));
    const cw = Math.min(w, h * 0.9) * 0.5;
    const ch = cw * 1.4;
    for (let i = 0; i < 3; i++) {
      const cx = centre(c, p) + (i - 1) * cw * 0.35;
      const cy = h * 0.36;
      // Each card turns about the middle of its own lower edge by -0.22, 0 or 0.22 radians, which
      // spreads the tops further apart than the feet.
      const card = rotated(roundRect(cx - cw / 2, cy - ch / 2, cw, ch, cw * 0.08), cx, cy + ch / 2, (i - 1) * 0.22);
      // The last card lies on top of the others and is the one that gets the accent.
      c.fill(card, i === 2 ? p.accent : mix(p.soft, p.mid, i * 0.4), 0.92);
    }
  },
  // A live signal: a dot sending out its waves.
  live(c, p) {
    const { width: w, height: h } = c;
    c.paint((u, v) => mix(p.deep, BLACK, v * 0.7));
    const cx = centre(c, p);
    const cy = h * 0.34;
    const r = Math.min(w, h) * 0.06;
    // The rings stand at 2.3, 3.6, 4.9 and 6.2 times the dot's radius, while their opacity falls
    // from 0.73 to 0.22.
    for (let i = 1; i <= 4; i++) c.fill(ring(cx, cy, r * (1 + i * 1.3), r * 0.35), p.accent, 0.9 - i * 0.17);
    c.fill(circle(cx, cy, r), LIVE_RED);
  },
  // The shape of a sound.
  audio(c, p) {
    const { width: w, height: h } = c;
    c.paint((u, v) => mix(p.mid, p.deep, Math.abs(v - 0.35) * 1.6));
    const bars = 21;
    const span = h > w ? 0.8 : 0.45;
    // The left end of the row as a share of the width. With the motif at 0.72 on a wide picture
    // the bars run from 0.495 to 0.945, clear of most of the title's box. On a tall one at 0.5
    // they run from 0.1 to 0.9.
    const from = p.across - span / 2;
    const bw = (w * span) / bars;
    for (let i = 0; i < bars; i++) {
      const t = i / (bars - 1);
      // The outer sine is zero at both ends, so the first and last bars keep the minimum of 6% of
      // the height and none passes 36%. The picks set how many swells there are and where they
      // begin.
      const height = h * (0.06 + 0.3 * Math.abs(Math.sin(t * Math.PI * (2 + p.pick(1) * 3) + p.pick(2) * 6)) * Math.sin(t * Math.PI));
      c.fill(roundRect(w * from + i * bw + bw * 0.15, h * 0.36 - height / 2, bw * 0.7, height, bw * 0.35), p.accent, 0.95);
    }
  },
  // A portrait: head and shoulders.
  teacher(c, p) {
    const { width: w, height: h } = c;
    c.paint((u, v) => mix(p.soft, p.mid, v));
    const r = Math.min(w, h) * 0.16;
    const cx = centre(c, p);
    c.fill(circle(cx, h * 0.3, r * 1.9), p.accent, 0.35);
    c.fill(circle(cx, h * 0.25, r), p.deep, 0.9);
    c.fill(roundRect(cx - r * 2, h * 0.25 + r * 1.25, r * 4, r * 2.6, r * 1.3), p.deep, 0.9);
  },
  // A stage and its audience.
  congress(c, p) {
    const { width: w, height: h } = c;
    c.paint((u, v) => mix(p.deep, p.mid, v));
    const cx = centre(c, p);
    const stage = Math.min(w, h * 0.9) * 0.6;
    c.fill(roundRect(cx - stage / 2, h * 0.12, stage, h * 0.16, w * 0.02), p.accent, 0.9);
    const seat = Math.min(w, h) * 0.035;
    for (let row = 0; row < 4; row++) {
      const count = 7 + row * 2;
      for (let i = 0; i < count; i++) {
        // Subtracting (count - 1) / 2 centres the row: 7 seats get offsets -3 to 3. Each row has
        // two seats more and is a little fainter.
        c.fill(circle(cx + (i - (count - 1) / 2) * seat * 2.6, h * 0.36 + row * seat * 2.6, seat), p.soft, 0.75 - row * 0.1);
      }
    }
  },
  // A sunrise, day after day.
  routine(c, p) {
    const { width: w, height: h } = c;
    c.paint((u, v) => mix(p.accent, p.mid, v * 0.9));
    const cx = centre(c, p);
    const horizon = h * 0.48;
    const r = Math.min(w, h) * 0.22;
    for (let i = 0; i < 9; i++) {
      const a = Math.PI + (i / 8) * Math.PI;
      // The ray is drawn upright above the sun and then turned about its centre. For i = 4 the
      // angle is a full turn, so it stays upright; i = 0 and i = 8 lie flat along the horizon.
      const ray = rotated(rect(cx - r * 0.04, horizon - r * 2.1, r * 0.08, r * 0.7), cx, horizon, a + Math.PI / 2);
      c.fill(ray, WHITE, 0.55);
    }
    c.fill(circle(cx, horizon, r), WHITE, 0.9);
    // Painted last, so that the ground covers the lower half of the sun.
    c.fill(rect(0, horizon, w, h - horizon), p.deep, 0.85);
  },
  // A mosaic of what the category holds.
  category(c, p) {
    const { width: w, height: h } = c;
    c.paint(() => p.deep);
    const cols = h > w ? 3 : 5;
    const rows = h > w ? 4 : 3;
    // There is one more gap than there are tiles each way, so the outer margin equals the space
    // between tiles.
    const gap = w * 0.02;
    const tw = (w - gap * (cols + 1)) / cols;
    const th = (h * 0.62 - gap * (rows + 1)) / rows;
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < cols; x++) {
        // A repeatable scatter of five shades, 0 to 1 in quarters: the tile at x = 1, y = 0 gets 7
        // % 5 = 2, so 0.5, and the one below it 10 % 5 = 0.
        const t = ((x * 7 + y * 3) % 5) / 4;
        c.fill(roundRect(gap + x * (tw + gap), gap + y * (th + gap), tw, th, gap), mix(p.mid, p.accent, t * p.pick(3) + t * 0.4), 0.9);
      }
    }
  },
  // A welcome: soft light through the colours of the service.
  slide(c, p) {
    const { width: w, height: h } = c;
    c.paint((u, v) => mix(p.mid, p.deep, (u + v) / 2));
    c.fill(circle(w * 0.78, h * 0.3, Math.min(w, h) * 0.42), p.accent, 0.45);
    c.fill(circle(w * 0.62, h * 0.18, Math.min(w, h) * 0.2), p.soft, 0.4);
  },
  // An arrow to the side of the choice (pointing left; the right one is mirrored).
  choice(c, p) {
    const { width: w, height: h } = c;
    c.paint((u, v) => mix(p.mid, p.deep, v));
    const s = Math.min(w, h) * 0.22;
    const cx = h > w ? w * 0.5 : w * 0.6;
    const cy = h * 0.4;
    c.fill(
      [
        [
          { x: cx - s, y: cy },
          { x: cx + s * 0.2, y: cy - s },
          { x: cx + s * 0.2, y: cy - s * 0.4 },
          { x: cx + s, y: cy - s * 0.4 },
          { x: cx + s, y: cy + s * 0.4 },
          { x: cx + s * 0.2, y: cy + s * 0.4 },
          { x: cx + s * 0.2, y: cy + s },
        ],
      ],
      p.accent,
    );
  },
  avatar(c, p) {
    const { width: w, height: h } = c;
    c.paint(() => p.mid);
    const r = w * 0.2;
    c.fill(circle(w / 2, h * 0.38, r), p.soft);
    c.fill(roundRect(w / 2 - r * 1.8, h * 0.38 + r * 1.2, r * 3.6, r * 3, r * 1.5), p.soft);
  },
};

/**
 * The text is laid out from the bottom up: the last line's baseline is fixed by the margin, the
 * number of lines sets the first one, and the label goes above that. Three lines at size 62 put
 * the first baseline 133.92 above the last.
 */
function drawText(c: Canvas, s: Subject, p: Palette): void {
  if (s.title === '' && s.label === '') return;
  const { title, label } = typefaces();
  const { width: w, height: h } = c;
  const tall = h > w;
  const margin = w * (tall ? 0.08 : 0.06);
  const boxWidth = tall ? w - 2 * margin : w * 0.62;
  // Put into capitals before fitting, because the widths measured must be those of the letters
  // drawn.
  const { lines, size } = fitLines(title, s.title.toLocaleUpperCase('es'), boxWidth, tall ? 92 : 62, tall ? 4 : 3);
  const lineHeight = size * 1.08;
  const labelSize = Math.round(size * 0.32 + (tall ? 10 : 6));
  const bottom = h - margin * (tall ? 1.2 : 0.9);
  const firstBaseline = bottom - (lines.length - 1) * lineHeight;
  // A shade under the text, so that it reads on any colour.
  const shadeFrom = (firstBaseline - size - labelSize * 2.2) / h;
  // The shade reaches its cap of 0.72 about halfway down its stretch. On a wide picture it also
  // fades sideways, from 0.9 at the left edge to 0.18 at the right, so the motif there stays
  // visible.
  c.wash(BLACK, (u, v) => (v < shadeFrom ? 0 : Math.min(0.72, ((v - shadeFrom) / (1 - shadeFrom)) * 1.4) * (tall ? 1 : Math.max(0, 1.25 - u))));
  lines.forEach((line, i) => {
    const y = firstBaseline + i * lineHeight;
    // The dark copy, shifted in proportion to the type size, must come before the white one or it
    // would cover it.
    c.fill(textShape(title, line, margin + size * 0.03, y + size * 0.04, size), BLACK, 0.5);
    c.fill(textShape(title, line, margin, y, size), WHITE);
  });
  if (s.label !== '') {
    const tracking = labelSize * 0.12;
    const text = s.label.toLocaleUpperCase('es');
    const y = firstBaseline - size - labelSize * 0.5;
    const bar = labelSize * 0.22;
    // An unset offAir counts as on air, so a live entry without a schedule gets the red label too.
    const live = s.kind === 'live' && !s.offAir;
    const pad = labelSize * 0.45;
    // The box starts one pad left of the margin, which keeps the label's letters in line with the
    // title. The width must be measured with the same tracking as the text is drawn with.
    if (live) c.fill(roundRect(margin - pad, y - labelSize * 0.95, textWidth(label, text, labelSize, tracking) + 2 * pad, labelSize * 1.35, labelSize * 0.3), LIVE_RED);
    else c.fill(rect(margin, y - labelSize * 0.35 - bar / 2 + labelSize * 0.62, labelSize * 1.4, bar), p.accent);
    c.fill(textShape(label, text, live ? margin : margin + labelSize * 1.9, y, labelSize, tracking), WHITE);
  }
}

/** The picture of `subject` at `width` (320 or 640). */
export function drawPicture(subject: Subject, width: number): Picture {
  const size = pictureSize(subject.code, DRAWN_WIDTH);
  const canvas = new Canvas(size.width, size.height);
  // A motif stands in the middle, or right of the title on a landscape picture with words.
  const p = palette(subject.key, size.height < size.width && subject.title !== '' ? 0.72 : 0.5);
  COMPOSITIONS[subject.kind](canvas, p);
  // Must come before drawText, or the words would be reversed as well.
  if (subject.mirrored) mirror(canvas);
  drawText(canvas, subject, p);
  // Any width other than 640 gives the halved picture; the route admits only the listed widths.
  const out = width === DRAWN_WIDTH ? canvas : canvas.halved();
  return { width: out.width, height: out.height, rgba: out.rgba() };
}

function mirror(c: Canvas): void {
  for (let y = 0; y < c.height; y++) {
    // Stops at the middle, since going on would swap the pixels back. With an odd width the middle
    // column swaps with itself.
    for (let x = 0; x < c.width / 2; x++) {
      for (let k = 0; k < 3; k++) {
        const a = (y * c.width + x) * 3 + k;
        const b = (y * c.width + (c.width - 1 - x)) * 3 + k;
        [c.rgb[a], c.rgb[b]] = [c.rgb[b]!, c.rgb[a]!];
      }
    }
  }
}
