// A small software canvas for the demo's posters: shapes and glyph outlines filled with
// anti-aliased edges (several sample rows per pixel, exact coverage along each row).

export type RGB = readonly [number, number, number];
/**
 * Measured in pixels with y growing downwards; pixel n covers the range from n to n + 1.
 */
export interface Point {
  x: number;
  y: number;
}
/** Closed outlines; overlapping ones fill by the non-zero rule, so glyph holes stay open. */
export type Shape = Point[][];

/**
 * Sample rows per pixel row. More would smooth near-horizontal edges further, at a matching cost
 * in fill.
 */
const SAMPLES = 4;

/**
 * Holds three floats per pixel on a 0 to 255 scale, row by row. Keeping fractions lets many
 * translucent layers blend without rounding at each step; only rgba() turns them into bytes. A new
 * canvas is black.
 */
export class Canvas {
  readonly rgb: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Float32Array(width * height * 3);
  }

  /** Every pixel from `colour(x, y)` in 0..1 coordinates of the picture. */
  paint(colour: (u: number, v: number) => RGB): void {
    const { width, height, rgb } = this;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The added half takes the colour at the pixel's centre, so a gradient is symmetric and u
        // and v never quite reach 0 or 1.
        const c = colour((x + 0.5) / width, (y + 0.5) / height);
        const i = (y * width + x) * 3;
        rgb[i] = c[0];
        rgb[i + 1] = c[1];
        rgb[i + 2] = c[2];
      }
    }
  }

  /** Blends `colour` over each pixel with the opacity `alpha(u, v)` gives. */
  wash(colour: RGB, alpha: (u: number, v: number) => number): void {
    const { width, height, rgb } = this;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const a = Math.max(0, Math.min(1, alpha((x + 0.5) / width, (y + 0.5) / height)));
        if (a === 0) continue;
        const i = (y * width + x) * 3;
        for (let c = 0; c < 3; c++) rgb[i + c] = rgb[i + c]! * (1 - a) + colour[c]! * a;
      }
    }
  }

  /**
   * Scan conversion: the outlines become a list of edges, each sample row finds where it crosses
   * them, and the spans between crossings add up to a coverage per pixel. Coverage times alpha is
   * then the blending weight, which gives the smooth borders.
   */
  fill(shape: Shape, colour: RGB, alpha = 1): void {
    const edges: { x0: number; y0: number; x1: number; y1: number; dir: number }[] = [];
    let top = Infinity;
    let bottom = -Infinity;
    for (const ring of shape) {
      for (let i = 0; i < ring.length; i++) {
        const a = ring[i]!;
        const b = ring[(i + 1) % ring.length]!;
        // A sample row cannot cross a horizontal edge, and leaving it out also prevents a division
        // by zero in the crossing formula.
        if (a.y === b.y) continue;
        const down = a.y < b.y;
        // Edges are stored with the upper end first; dir remembers which way the outline ran,
        // which the winding count needs.
        edges.push(down ? { x0: a.x, y0: a.y, x1: b.x, y1: b.y, dir: 1 } : { x0: b.x, y0: b.y, x1: a.x, y1: a.y, dir: -1 });
        top = Math.min(top, a.y, b.y);
        bottom = Math.max(bottom, a.y, b.y);
      }
    }
    if (edges.length === 0) return;
    const { width, height, rgb } = this;
    // Rows are limited to the canvas, so shapes may reach beyond its edges.
    const rowFrom = Math.max(0, Math.floor(top));
    const rowTo = Math.min(height - 1, Math.ceil(bottom));
    // Each row looks only at the edges that reach into it.
    const rows: (typeof edges)[] = Array.from({ length: rowTo - rowFrom + 1 }, () => []);
    for (const e of edges) {
      for (let y = Math.max(rowFrom, Math.floor(e.y0)); y <= Math.min(rowTo, Math.floor(e.y1)); y++) rows[y - rowFrom]!.push(e);
    }
    const cover = new Float32Array(width + 1);
    const crossings: { x: number; dir: number }[] = [];
    for (let y = rowFrom; y <= rowTo; y++) {
      const active = rows[y - rowFrom]!;
      if (active.length === 0) continue;
      cover.fill(0);
      let left = width;
      let right = -1;
      for (let s = 0; s < SAMPLES; s++) {
        const sy = y + (s + 0.5) / SAMPLES;
        crossings.length = 0;
        for (const e of active) {
          // The lower end is excluded, so a corner where one edge ends and the next begins counts
          // once and not twice.
          if (sy < e.y0 || sy >= e.y1) continue;
          crossings.push({ x: e.x0 + ((sy - e.y0) / (e.y1 - e.y0)) * (e.x1 - e.x0), dir: e.dir });
        }
        crossings.sort((p, q) => p.x - q.x);
        let winding = 0;
        for (let k = 0; k < crossings.length - 1; k++) {
          winding += crossings[k]!.dir;
          // A winding of 0 means the gap after this crossing is outside the shape. In a ring the
          // outer outline adds 1 and the reversed inner one takes it away, so the hole stays
          // empty.
          if (winding === 0) continue;
          const x0 = Math.max(0, crossings[k]!.x);
          const x1 = Math.min(width, crossings[k + 1]!.x);
          if (x1 <= x0) continue;
          const first = Math.floor(x0);
          const last = Math.min(width - 1, Math.floor(x1));
          left = Math.min(left, first);
          right = Math.max(right, last);
          for (let px = first; px <= last; px++) {
            // Adds the exact part of the pixel that the span covers, shared over the sample rows.
            // A span from 2.25 to 4.5 gives pixel 2 0.75, pixel 3 1 and pixel 4 0.5, each divided
            // by 4.
            cover[px]! += (Math.min(x1, px + 1) - Math.max(x0, px)) / SAMPLES;
          }
        }
      }
      for (let px = left; px <= right; px++) {
        const a = Math.min(1, cover[px]!) * alpha;
        if (a <= 0) continue;
        const i = (y * width + px) * 3;
        for (let c = 0; c < 3; c++) rgb[i + c] = rgb[i + c]! * (1 - a) + colour[c]! * a;
      }
    }
  }

  /** Half the size, each pixel the mean of four: the small picture is the large one. */
  halved(): Canvas {
    // An odd last row or column is left out, so every output pixel has four source pixels.
    const out = new Canvas(Math.floor(this.width / 2), Math.floor(this.height / 2));
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) {
        for (let c = 0; c < 3; c++) {
          const at = (yy: number, xx: number) => this.rgb[(yy * this.width + xx) * 3 + c]!;
          out.rgb[(y * out.width + x) * 3 + c] = (at(2 * y, 2 * x) + at(2 * y, 2 * x + 1) + at(2 * y + 1, 2 * x) + at(2 * y + 1, 2 * x + 1)) / 4;
        }
      }
    }
    return out;
  }

  /**
   * The picture is opaque, so alpha is always 255. Storing into a byte array drops the fraction:
   * 199.8 becomes 199.
   */
  rgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let p = 0, q = 0; p < this.rgb.length; p += 3, q += 4) {
      out[q] = this.rgb[p]!;
      out[q + 1] = this.rgb[p + 1]!;
      out[q + 2] = this.rgb[p + 2]!;
      out[q + 3] = 255;
    }
    return out;
  }
}

/**
 * A polygon of `steps` corners stands in for the curve, since fill only knows straight edges.
 */
export function circle(cx: number, cy: number, r: number, steps = 96): Shape {
  return [Array.from({ length: steps }, (_, i) => ({ x: cx + r * Math.cos((i / steps) * 2 * Math.PI), y: cy + r * Math.sin((i / steps) * 2 * Math.PI) }))];
}

export function ring(cx: number, cy: number, r: number, thickness: number): Shape {
  const outer = circle(cx, cy, r)[0]!;
  // Reversing the inner circle gives it the opposite winding; without that the hole would be
  // filled.
  const inner = circle(cx, cy, r - thickness)[0]!.reverse();
  return [outer, inner];
}

export function rect(x: number, y: number, w: number, h: number): Shape {
  return [
    [
      { x, y },
      { x: x + w, y },
      { x: x + w, y: y + h },
      { x, y: y + h },
    ],
  ];
}

/**
 * The radius is capped at half the shorter side, so a large r gives a pill shape: 10 by 30 with r
 * = 8 uses 5. Each corner is a quarter turn of nine points, and the straight sides appear where
 * one corner joins the next.
 */
export function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  const k = Math.min(r, w / 2, h / 2);
  const corner = (cx: number, cy: number, from: number) =>
    Array.from({ length: 9 }, (_, i) => {
      const t = from + (i / 8) * (Math.PI / 2);
      return { x: cx + k * Math.cos(t), y: cy + k * Math.sin(t) };
    });
  return [[...corner(x + w - k, y + k, -Math.PI / 2), ...corner(x + w - k, y + h - k, 0), ...corner(x + k, y + h - k, Math.PI / 2), ...corner(x + k, y + k, Math.PI)]];
}

/** `shape` turned by `angle` about (cx, cy). */
export function rotated(shape: Shape, cx: number, cy: number, angle: number): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // With y pointing down, a positive angle turns the shape clockwise on screen.
  return shape.map((r) => r.map((p) => ({ x: cx + (p.x - cx) * cos - (p.y - cy) * sin, y: cy + (p.x - cx) * sin + (p.y - cy) * cos })));
}

/**
 * Takes h in degrees and s and l from 0 to 1, and returns channels from 0 to 255. hsl(0, 1, 0.5)
 * has a = 0.5 and gives [255, 0, 0].
 */
export function hsl(h: number, s: number, l: number): RGB {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Linear per channel: t = 0 gives a and t = 1 gives b. From 10 to 50 at t = 0.25 the result is 20.
 */
export function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}
