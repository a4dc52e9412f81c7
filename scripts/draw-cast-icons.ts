// Draws the Cast button's status pictures into assets/img/: npx tsx scripts/draw-cast-icons.ts
// A screen on its stand with a signal rising inside it; "on" fills the screen and cuts the
// signal out of it. Light variants for dark headers ("-white"), dark ones for light headers
// ("-black"). The outputs are committed; only someone changing the drawing runs this.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 96;
const SAMPLES = 4;
const STROKE = 6;
/** Where the signal rises from: the middle of the screen's lower edge. */
const SOURCE = { x: 48, y: 62 };

type Shape = (x: number, y: number) => boolean;

function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
}

/** The part of the ring between radii `r0` and `r1` within 50 degrees either side of straight up. */
function wave(r0: number, r1: number): Shape {
  return (x, y) => {
    const dx = x - SOURCE.x;
    const dy = SOURCE.y - y;
    const d = Math.hypot(dx, dy);
    if (d < r0 || d > r1 || dy <= 0) return false;
    return Math.abs(Math.atan2(dx, dy)) <= (50 * Math.PI) / 180;
  };
}

const outer = roundedRect(8, 12, 88, 70, 8);
const inner = roundedRect(8 + STROKE, 12 + STROKE, 88 - STROKE, 70 - STROKE, 3);
const frame: Shape = (x, y) => outer(x, y) && !inner(x, y);
const stand: Shape = (x, y) => roundedRect(44, 70, 52, 78, 0)(x, y) || roundedRect(30, 78, 66, 84, 3)(x, y);
const signal: Shape[] = [(x, y) => Math.hypot(x - SOURCE.x, y - SOURCE.y) <= 6 && y <= SOURCE.y, wave(13, 13 + STROKE), wave(25, 25 + STROKE), wave(37, 37 + STROKE)];
const insideSignal: Shape = (x, y) => signal.some((s) => s(x, y));
/** The filled screen of the connected state, with the signal showing through. */
const inset = roundedRect(8 + STROKE + 3, 12 + STROKE + 3, 88 - STROKE - 3, 70 - STROKE - 3, 2);
const filled: Shape = (x, y) => inset(x, y) && !insideSignal(x, y);

function draw(on: boolean, rgb: [number, number, number]): Buffer {
  const shapes: Shape[] = on ? [frame, stand, filled] : [frame, stand, ...signal];
  const rows: Buffer[] = [];
  for (let py = 0; py < SIZE; py++) {
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let px = 0; px < SIZE; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          if (shapes.some((s) => s(x, y))) hits++;
        }
      }
      const o = 1 + px * 4;
      row[o] = rgb[0];
      row[o + 1] = rgb[1];
      row[o + 2] = rgb[2];
      row[o + 3] = Math.round((hits / (SAMPLES * SAMPLES)) * 255);
    }
    rows.push(row);
  }
  return png(SIZE, SIZE, Buffer.concat(rows));
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** RGBA, 8 bits a channel; `raw` holds each row with its filter byte. */
function png(width: number, height: number, raw: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const OUT = path.resolve(import.meta.dirname, '../assets/img');
const COLOURS: Record<string, [number, number, number]> = { white: [255, 255, 255], black: [17, 17, 17] };
for (const [name, rgb] of Object.entries(COLOURS)) {
  for (const state of ['off', 'on'] as const) {
    const file = path.join(OUT, `chromecast-${state}-${name}.png`);
    writeFileSync(file, draw(state === 'on', rgb));
    console.log(file);
  }
}
