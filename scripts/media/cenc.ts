// Common Encryption (scheme 'cenc', AES-128 in counter mode) of the fragmented MP4 files
// that ffmpeg's DASH output writes: one track per file, one traf per moof, sample data
// addressed from the moof. ffmpeg encrypts fragmented output but leaves the per-sample
// IVs out of the fragments, which no player can decrypt, so we do the encryption here.
import { createCipheriv } from 'node:crypto';

interface Box {
  type: string;
  start: number;
  end: number;
  /** Where the payload starts (after the size and type, and the large size when present). */
  body: number;
}

function readBoxes(buf: Buffer, start = 0, end = buf.length): Box[] {
  const out: Box[] = [];
  for (let at = start; at < end; ) {
    if (at + 8 > end) throw new Error(`truncated box at ${at}`);
    let size = buf.readUInt32BE(at);
    let body = at + 8;
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(at + 8));
      body += 8;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < body - at || at + size > end) throw new Error(`bad box size at ${at}`);
    out.push({ type: buf.toString('latin1', at + 4, at + 8), start: at, end: at + size, body });
    at += size;
  }
  return out;
}

function child(buf: Buffer, parent: Box, type: string, skip = 0): Box {
  const found = readBoxes(buf, parent.body + skip, parent.end).find((b) => b.type === type);
  if (!found) throw new Error(`no ${type} in ${parent.type}`);
  return found;
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  return box(type, u32((version << 24) | flags), ...parts);
}

function u8(n: number): Buffer {
  return Buffer.from([n]);
}

function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n);
  return b;
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
}

/** Rebuilds a box around new children, keeping the bytes between its header and its first child. */
function rebuild(buf: Buffer, b: Box, childrenAt: number, children: Buffer[], type = b.type): Buffer {
  return box(type, buf.subarray(b.body, childrenAt), ...children);
}

/** A rebuilt copy of the boxes in [start, end) where `edit` may replace any of them. */
function mapBoxes(buf: Buffer, start: number, end: number, edit: (b: Box) => Buffer | null): Buffer[] {
  return readBoxes(buf, start, end).map((b) => edit(b) ?? buf.subarray(b.start, b.end));
}

// Bytes of a sample entry before its child boxes.
const SAMPLE_ENTRY_HEAD: Record<string, number> = { avc1: 78, mp4a: 28 };
const PROTECTED_ENTRY: Record<string, string> = { avc1: 'encv', mp4a: 'enca' };
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);
const IV_SIZE = 8;

export interface TrackInfo {
  kind: 'video' | 'audio';
  /** Bytes of the length in front of each NAL unit (video). */
  nalLengthSize: number;
}

/** The protection header of the common system: players learn the key id from it. */
export function commonPssh(kid: Buffer): Buffer {
  return fullBox('pssh', 1, 0, Buffer.from('1077efecc0b24d02ace33c1e52e2fb4b', 'hex'), u32(1), kid, u32(0));
}

function sinf(format: string, kid: Buffer): Buffer {
  const tenc = fullBox('tenc', 0, 0, u8(0), u8(0), u8(1), u8(IV_SIZE), kid);
  return box('sinf', box('frma', Buffer.from(format, 'latin1')), fullBox('schm', 0, 0, Buffer.from('cenc', 'latin1'), u32(0x10000)), box('schi', tenc));
}

/** The initialisation segment with its sample entry marked as protected by `kid`, and a common pssh. */
export function protectInit(init: Buffer, kid: Buffer): { init: Buffer; track: TrackInfo } {
  let track: TrackInfo | null = null;
  const walk = (b: Box): Buffer | null => {
    if (CONTAINERS.has(b.type)) {
      const children = mapBoxes(init, b.body, b.end, walk);
      if (b.type === 'moov') children.push(commonPssh(kid));
      return rebuild(init, b, b.body, children);
    }
    if (b.type !== 'stsd') return null;
    const entries = mapBoxes(init, b.body + 8, b.end, (entry) => {
      const head = SAMPLE_ENTRY_HEAD[entry.type];
      if (head === undefined) throw new Error(`cannot protect sample entry ${entry.type}`);
      const childrenAt = entry.body + head;
      if (entry.type === 'avc1') {
        const avcC = child(init, entry, 'avcC', head);
        track = { kind: 'video', nalLengthSize: (init[avcC.body + 4]! & 3) + 1 };
      } else {
        track = { kind: 'audio', nalLengthSize: 0 };
      }
      return rebuild(init, entry, childrenAt, [...mapBoxes(init, childrenAt, entry.end, () => null), sinf(entry.type, kid)], PROTECTED_ENTRY[entry.type]);
    });
    return rebuild(init, b, b.body + 8, entries);
  };
  const out = Buffer.concat(mapBoxes(init, 0, init.length, walk));
  if (!track) throw new Error('no sample entry found');
  return { init: out, track };
}

interface Sample {
  offset: number;
  size: number;
}

interface Fragment {
  moof: Box;
  traf: Box;
  trun: Box;
  samples: Sample[];
}

function fragments(seg: Buffer): Fragment[] {
  return readBoxes(seg)
    .filter((b) => b.type === 'moof')
    .map((moof) => {
      const traf = child(seg, moof, 'traf');
      const tfhd = child(seg, traf, 'tfhd');
      const tfhdFlags = seg.readUInt32BE(tfhd.body) & 0xffffff;
      if (tfhdFlags & 0x1 || !(tfhdFlags & 0x20000)) throw new Error('sample data must be addressed from the moof');
      let at = tfhd.body + 8 + (tfhdFlags & 0x2 ? 4 : 0) + (tfhdFlags & 0x8 ? 4 : 0);
      const defaultSize = tfhdFlags & 0x10 ? seg.readUInt32BE(at) : 0;
      const trun = child(seg, traf, 'trun');
      const flags = seg.readUInt32BE(trun.body) & 0xffffff;
      const count = seg.readUInt32BE(trun.body + 4);
      if (!(flags & 0x1)) throw new Error('trun without data offset');
      let offset = moof.start + seg.readInt32BE(trun.body + 8);
      at = trun.body + 12 + (flags & 0x4 ? 4 : 0);
      const samples: Sample[] = [];
      for (let i = 0; i < count; i++) {
        if (flags & 0x100) at += 4;
        let size = defaultSize;
        if (flags & 0x200) {
          size = seg.readUInt32BE(at);
          at += 4;
        }
        if (flags & 0x400) at += 4;
        if (flags & 0x800) at += 4;
        samples.push({ offset, size });
        offset += size;
      }
      return { moof, traf, trun, samples };
    });
}

interface Subsample {
  clear: number;
  protected: number;
}

/** NAL length and header stay clear, and so do whole non-picture NAL units; the rest is encrypted in whole blocks. */
function videoSubsamples(data: Buffer, lengthSize: number): Subsample[] {
  const out: Subsample[] = [];
  let clear = 0;
  const pushClear = (n: number) => {
    clear += n;
    while (clear > 0xffff) {
      out.push({ clear: 0xffff, protected: 0 });
      clear -= 0xffff;
    }
  };
  for (let at = 0; at < data.length; ) {
    const length = data.readUIntBE(at, lengthSize);
    const total = lengthSize + length;
    if (at + total > data.length || length === 0) throw new Error('bad NAL unit length');
    const nalType = data[at + lengthSize]! & 0x1f;
    const payload = total - lengthSize - 1;
    const prot = nalType >= 1 && nalType <= 5 ? payload - (payload % 16) : 0;
    pushClear(total - prot);
    if (prot > 0) {
      out.push({ clear, protected: prot });
      clear = 0;
    }
    at += total;
  }
  if (clear > 0) out.push({ clear, protected: 0 });
  return out;
}

/** Applies the counter-mode key stream to the protected ranges of one sample, in place. */
function applyCtr(key: Buffer, iv: Buffer, data: Buffer, subsamples: Subsample[] | null): void {
  const cipher = createCipheriv('aes-128-ctr', key, Buffer.concat([iv, Buffer.alloc(16 - iv.length)]));
  const ranges = subsamples ?? [{ clear: 0, protected: data.length }];
  let at = 0;
  for (const s of ranges) {
    at += s.clear;
    const part = data.subarray(at, at + s.protected);
    cipher.update(part).copy(part);
    at += s.protected;
  }
  if (at !== data.length) throw new Error('subsamples do not cover the sample');
}

/** Hands out the IVs of one key: distinct per rendition (`stream`) and per sample. */
export class IvSequence {
  private next = 0n;
  constructor(private readonly stream: number) {}
  take(): Buffer {
    const iv = Buffer.alloc(IV_SIZE);
    iv.writeBigUInt64BE((BigInt(this.stream) << 56n) | this.next++);
    return iv;
  }
}

/** A media segment with its samples encrypted and their IVs and subsamples in senc, saiz and saio. */
export function protectSegment(seg: Buffer, track: TrackInfo, key: Buffer, ivs: IvSequence): Buffer {
  const out = Buffer.from(seg);
  const growth = new Map<number, number>();
  const moofs = new Map<number, Buffer>();
  for (const { moof, traf, trun, samples } of fragments(seg)) {
    const useSubsamples = track.kind === 'video';
    const entries: Buffer[] = [];
    const infoSizes: number[] = [];
    for (const s of samples) {
      const data = out.subarray(s.offset, s.offset + s.size);
      const iv = ivs.take();
      const subsamples = useSubsamples ? videoSubsamples(data, track.nalLengthSize) : null;
      applyCtr(key, iv, data, subsamples);
      const info = subsamples ? Buffer.concat([iv, u16(subsamples.length), ...subsamples.map((x) => Buffer.concat([u16(x.clear), u32(x.protected)]))]) : iv;
      entries.push(info);
      infoSizes.push(info.length);
    }
    const uniform = infoSizes.every((n) => n === infoSizes[0]);
    const saiz = fullBox('saiz', 0, 0, u8(uniform ? (infoSizes[0] ?? 0) : 0), u32(samples.length), ...(uniform ? [] : [Buffer.from(infoSizes)]));
    const senc = fullBox('senc', 0, useSubsamples ? 2 : 0, u32(samples.length), ...entries);
    const raw = (b: Box) => seg.subarray(b.start, b.end);
    const moofChildren = readBoxes(seg, moof.body, moof.end);
    const trafIndex = moofChildren.findIndex((b) => b.start === traf.start);
    const ahead = moofChildren.slice(0, trafIndex).reduce((n, b) => n + b.end - b.start, 0);
    const trafChildren = readBoxes(seg, traf.body, traf.end).map(raw);
    const trafStart = 8 + ahead;
    // saio points at the first IV inside senc (after its 16-byte head), counted from the start of the moof.
    const sencData = trafStart + 8 + trafChildren.reduce((n, b) => n + b.length, 0) + saiz.length + 20 + 16;
    const saio = fullBox('saio', 0, 0, u32(1), u32(sencData));
    const newTraf = box('traf', ...trafChildren, saiz, saio, senc);
    const newMoof = box('moof', ...moofChildren.slice(0, trafIndex).map(raw), newTraf, ...moofChildren.slice(trafIndex + 1).map(raw));
    const delta = newMoof.length - (moof.end - moof.start);
    // The sample data moves down by the growth of the moof.
    const dataOffsetAt = trafStart + 8 + (trun.body - traf.body) + 8;
    newMoof.writeInt32BE(newMoof.readInt32BE(dataOffsetAt) + delta, dataOffsetAt);
    moofs.set(moof.start, newMoof);
    growth.set(moof.start, delta);
  }
  const parts: Buffer[] = [];
  const top = readBoxes(seg);
  for (const b of top) {
    if (b.type === 'moof') parts.push(moofs.get(b.start)!);
    else if (b.type === 'sidx') parts.push(growSidx(out, b, top, growth));
    else parts.push(out.subarray(b.start, b.end));
  }
  return Buffer.concat(parts);
}

/** Each sidx reference covers one moof and its mdat; its size grows with its moof. */
function growSidx(seg: Buffer, sidx: Box, top: Box[], growth: Map<number, number>): Buffer {
  const copy = Buffer.from(seg.subarray(sidx.start, sidx.end));
  const version = copy[8]!;
  const countAt = 8 + 4 + 8 + (version === 0 ? 8 : 16) + 2;
  const count = copy.readUInt16BE(countAt);
  const moofs = top.filter((b) => b.type === 'moof' && b.start > sidx.start);
  if (moofs.length < count) throw new Error('sidx references more fragments than the segment holds');
  for (let i = 0; i < count; i++) {
    const at = countAt + 2 + i * 12;
    const word = copy.readUInt32BE(at);
    if (word >>> 31) throw new Error('sidx references another sidx');
    copy.writeUInt32BE(word + (growth.get(moofs[i]!.start) ?? 0), at);
  }
  return copy;
}

/** The clear samples of a protected segment, from the IVs and subsamples it carries. */
export function decryptSegment(seg: Buffer, key: Buffer): Buffer[] {
  const out = Buffer.from(seg);
  const result: Buffer[] = [];
  for (const { traf, samples } of fragments(out)) {
    const senc = child(out, traf, 'senc');
    const withSubsamples = (out.readUInt32BE(senc.body) & 0xffffff & 2) !== 0;
    let at = senc.body + 8;
    for (const s of samples) {
      const iv = out.subarray(at, at + IV_SIZE);
      at += IV_SIZE;
      let subsamples: Subsample[] | null = null;
      if (withSubsamples) {
        const n = out.readUInt16BE(at);
        at += 2;
        subsamples = [];
        for (let i = 0; i < n; i++, at += 6) subsamples.push({ clear: out.readUInt16BE(at), protected: out.readUInt32BE(at + 2) });
      }
      const data = out.subarray(s.offset, s.offset + s.size);
      applyCtr(key, Buffer.from(iv), data, subsamples);
      result.push(Buffer.from(data));
    }
  }
  return result;
}

/** The samples of a clear segment. */
export function segmentSamples(seg: Buffer): Buffer[] {
  return fragments(seg).flatMap((f) => f.samples.map((s) => seg.subarray(s.offset, s.offset + s.size)));
}
