// The posters' two typefaces, read from npm font packages (SIL Open Font License): a
// condensed face for titles and a plain one for the small labels.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import opentype from 'opentype.js';
import type { Point, Shape } from './raster.ts';

const require = createRequire(import.meta.url);

function load(file: string): opentype.Font {
  const bytes = readFileSync(require.resolve(file));
  return opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

let faces: { title: opentype.Font; label: opentype.Font } | undefined;

export function typefaces(): { title: opentype.Font; label: opentype.Font } {
  faces ??= {
    title: load('@fontsource/oswald/files/oswald-latin-600-normal.woff'),
    label: load('@fontsource/source-sans-3/files/source-sans-3-latin-600-normal.woff'),
  };
  return faces;
}

/** The outlines of `text` with its baseline starting at (x, y), curves cut into short lines. */
export function textShape(font: opentype.Font, text: string, x: number, y: number, size: number, tracking = 0): Shape {
  const rings: Point[][] = [];
  let current: Point[] = [];
  let pen = { x: 0, y: 0 };
  const steps = Math.max(4, Math.ceil(size / 12));
  const glyphs = font.stringToGlyphs(text);
  let cursor = x;
  for (let g = 0; g < glyphs.length; g++) {
    const glyph = glyphs[g]!;
    const path = glyph.getPath(cursor, y, size);
    for (const c of path.commands) {
      if (c.type === 'M') {
        if (current.length > 2) rings.push(current);
        current = [{ x: c.x, y: c.y }];
        pen = { x: c.x, y: c.y };
      } else if (c.type === 'L') {
        current.push({ x: c.x, y: c.y });
        pen = { x: c.x, y: c.y };
      } else if (c.type === 'Q') {
        for (let i = 1; i <= steps; i++) {
          const t = i / steps;
          const u = 1 - t;
          current.push({ x: u * u * pen.x + 2 * u * t * c.x1 + t * t * c.x, y: u * u * pen.y + 2 * u * t * c.y1 + t * t * c.y });
        }
        pen = { x: c.x, y: c.y };
      } else if (c.type === 'C') {
        for (let i = 1; i <= steps; i++) {
          const t = i / steps;
          const u = 1 - t;
          current.push({
            x: u * u * u * pen.x + 3 * u * u * t * c.x1 + 3 * u * t * t * c.x2 + t * t * t * c.x,
            y: u * u * u * pen.y + 3 * u * u * t * c.y1 + 3 * u * t * t * c.y2 + t * t * t * c.y,
          });
        }
        pen = { x: c.x, y: c.y };
      } else if (c.type === 'Z') {
        if (current.length > 2) rings.push(current);
        current = [];
      }
    }
    const next = glyphs[g + 1];
    const kern = next ? font.getKerningValue(glyph, next) : 0;
    cursor += ((glyph.advanceWidth ?? 0) + kern) * (size / font.unitsPerEm) + tracking;
  }
  if (current.length > 2) rings.push(current);
  return rings;
}

export function textWidth(font: opentype.Font, text: string, size: number, tracking = 0): number {
  return font.getAdvanceWidth(text, size, { kerning: true }) + tracking * Math.max(0, [...text].length - 1);
}

function wrap(font: opentype.Font, words: string[], size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const tried = line === '' ? word : `${line} ${word}`;
    if (textWidth(font, tried, size) <= width || line === '') line = tried;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** The same number of lines, as even as they go: no lone short word at the end. */
function balanced(font: opentype.Font, words: string[], size: number, width: number, count: number): string[] {
  let best = wrap(font, words, size, width);
  for (let w = width; w > width * 0.4; w -= width * 0.02) {
    const lines = wrap(font, words, size, w);
    if (lines.length !== count || lines.some((l) => textWidth(font, l, size) > width)) break;
    best = lines;
  }
  return best;
}

/**
 * The title in at most `maxLines` lines no wider than `width`, at the largest size from
 * `maxSize` down that fits; a word too long for any line is shrunk with it.
 */
export function fitLines(font: opentype.Font, text: string, width: number, maxSize: number, maxLines: number): { lines: string[]; size: number } {
  const words = text.split(/\s+/).filter((w) => w !== '');
  for (let size = maxSize; size > 8; size -= 2) {
    const lines = wrap(font, words, size, width);
    if (lines.length <= maxLines && lines.every((l) => textWidth(font, l, size) <= width)) return { lines: balanced(font, words, size, width, lines.length), size };
  }
  return { lines: [words.join(' ')], size: 8 };
}
