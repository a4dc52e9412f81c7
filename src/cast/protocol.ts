// The messages of our Cast relay: JSON text frames between the relay and its two kinds of
// peers, senders (the app) and receivers (the receiver page). Every message is read through
// one of the readers below, which rebuild it field by field and refuse anything else, so
// nothing a peer sends is passed on as it came.
import { isWebAddress } from '../device/types.ts';

/** Path of the relay on the demo backend. */
export const RELAY_PATH = '/cast-relay';
/** Largest frame the relay and its peers accept, in bytes. */
export const MAX_MESSAGE_BYTES = 4096;
export const MAX_NAME_LENGTH = 40;
export const MAX_URL_LENGTH = 2048;
const MAX_ID_LENGTH = 64;
const MAX_TEXT_LENGTH = 200;
/** The code a receiver page shows, which a sender must give to open a session with it. */
export const PAIRING_CODE = /^\d{6}$/;
/** Random secrets of the peers (a receiver's key, a sender's device id): base64url, 128 bits at least. */
const SECRET = /^[A-Za-z0-9_-]{22,64}$/;

export type MediaCommand =
  { command: 'load'; url: string } | { command: 'play' } | { command: 'pause' } | { command: 'stop' } | { command: 'seek'; time: number; resumeState: 'PLAYBACK_START' };

export interface WireMediaStatus {
  currentTime: number;
  /** Absent while the receiver has no media; `duration` is null for a live stream. */
  media?: { duration: number | null };
  playerState: 'PLAYING' | 'PAUSED' | 'BUFFERING' | 'IDLE';
  idleReason?: string;
}

export interface ReceiverEntry {
  id: string;
  name: string;
}

/**
 * Sender → relay. `device` names the phone across its connections (kept in its preferences), so
 * that a phone coming back takes up its own session; `code` is the receiver's pairing code.
 */
export type SenderMessage =
  | { type: 'hello'; role: 'sender'; device?: string }
  | { type: 'connect'; receiver: string; code?: string }
  | { type: 'disconnect' }
  | ({ type: 'command'; id: number } & MediaCommand);

/**
 * Receiver → relay. `key` is the page's own secret, from which the relay makes its id, so that
 * the id stays the same across reloads and nobody else can take it; `code` is what it shows to
 * pair with. `end`: the receiver's user ends the session.
 */
export type ReceiverMessage =
  | { type: 'hello'; role: 'receiver'; name: string; key: string; code: string }
  | { type: 'status'; status: WireMediaStatus }
  | { type: 'result'; id: number; ok: boolean; error?: string }
  | { type: 'end' };

/** Relay → sender. */
export type ToSender =
  | { type: 'receivers'; receivers: ReceiverEntry[] }
  | { type: 'session'; state: 'started'; receiver: ReceiverEntry }
  | { type: 'session'; state: 'ended'; reason: string }
  | { type: 'status'; status: WireMediaStatus }
  | { type: 'result'; id: number; ok: boolean; error?: string }
  | { type: 'error'; reason: string };

/** Relay → receiver. */
export type ToReceiver =
  | { type: 'welcome'; id: string; name: string }
  | { type: 'session'; state: 'started' | 'ended' }
  | ({ type: 'command'; id: number } & MediaCommand)
  | { type: 'error'; reason: string };

const PLAYER_STATES = new Set(['PLAYING', 'PAUSED', 'BUFFERING', 'IDLE']);
// Control characters, and the marks that reorder how the text around them reads.
// eslint-disable-next-line no-control-regex -- finding them is the point
const UNSAFE_CHARS = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

type Fields = Record<string, unknown>;

function recordOf(value: unknown): Fields | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null;
}

/** Parses one text frame; null for anything that is not a JSON object, or longer than the largest frame. */
export function parseFrame(data: unknown): Fields | null {
  if (typeof data !== 'string' || data.length > MAX_MESSAGE_BYTES) return null;
  try {
    return recordOf(JSON.parse(data));
  } catch {
    return null;
  }
}

/** A receiver's name as plain text: no control or reordering marks, spaces folded, at most 40 characters. */
export function cleanName(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.normalize('NFC').replace(UNSAFE_CHARS, ' ').replace(/\s+/g, ' ').trim();
  return [...text].slice(0, MAX_NAME_LENGTH).join('').trim();
}

function shortText(value: unknown, max = MAX_TEXT_LENGTH): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.replace(UNSAFE_CHARS, ' ').trim();
  return text === '' ? undefined : text.slice(0, max);
}

function requestId(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0x7fffffff ? value : null;
}

function seconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** True for an address a receiver may be asked to play: http or https, of a sane length. */
export function isMediaAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_URL_LENGTH && isWebAddress(value);
}

function mediaCommand(m: Fields): MediaCommand | null {
  switch (m.command) {
    case 'load':
      return isMediaAddress(m.url) ? { command: 'load', url: m.url } : null;
    case 'play':
    case 'pause':
    case 'stop':
      return { command: m.command };
    case 'seek': {
      const time = seconds(m.time);
      return time !== null && m.resumeState === 'PLAYBACK_START' ? { command: 'seek', time, resumeState: 'PLAYBACK_START' } : null;
    }
    default:
      return null;
  }
}

function entry(value: unknown): ReceiverEntry | null {
  const r = recordOf(value);
  const id = typeof r?.id === 'string' && r.id.length <= MAX_ID_LENGTH ? r.id : '';
  const name = cleanName(r?.name);
  return id && name ? { id, name } : null;
}

function status(value: unknown): WireMediaStatus | null {
  const s = recordOf(value);
  if (!s || typeof s.playerState !== 'string' || !PLAYER_STATES.has(s.playerState)) return null;
  const out: WireMediaStatus = { currentTime: seconds(s.currentTime) ?? 0, playerState: s.playerState as WireMediaStatus['playerState'] };
  const media = recordOf(s.media);
  if (media) out.media = { duration: media.duration === null ? null : (seconds(media.duration) ?? 0) };
  const reason = shortText(s.idleReason, 32);
  if (reason) out.idleReason = reason;
  return out;
}

function commandMessage(m: Fields): ({ type: 'command'; id: number } & MediaCommand) | null {
  const id = requestId(m.id);
  const command = mediaCommand(m);
  return id !== null && command ? { type: 'command', id, ...command } : null;
}

function statusMessage(m: Fields): { type: 'status'; status: WireMediaStatus } | null {
  const s = status(m.status);
  return s ? { type: 'status', status: s } : null;
}

function result(m: Fields): { type: 'result'; id: number; ok: boolean; error?: string } | null {
  const id = requestId(m.id);
  if (id === null || typeof m.ok !== 'boolean') return null;
  const error = shortText(m.error);
  return error ? { type: 'result', id, ok: m.ok, error } : { type: 'result', id, ok: m.ok };
}

const secret = (value: unknown): value is string => typeof value === 'string' && SECRET.test(value);

export function readSenderMessage(m: Fields): SenderMessage | null {
  switch (m.type) {
    case 'hello':
      if (m.role !== 'sender') return null;
      if (m.device === undefined) return { type: 'hello', role: 'sender' };
      return secret(m.device) ? { type: 'hello', role: 'sender', device: m.device } : null;
    case 'connect': {
      if (typeof m.receiver !== 'string' || m.receiver.length > MAX_ID_LENGTH) return null;
      if (m.code === undefined) return { type: 'connect', receiver: m.receiver };
      return typeof m.code === 'string' && PAIRING_CODE.test(m.code) ? { type: 'connect', receiver: m.receiver, code: m.code } : null;
    }
    case 'disconnect':
      return { type: 'disconnect' };
    case 'command':
      return commandMessage(m);
    default:
      return null;
  }
}

export function readReceiverMessage(m: Fields): ReceiverMessage | null {
  switch (m.type) {
    case 'hello': {
      const name = cleanName(m.name);
      if (m.role !== 'receiver' || !name || !secret(m.key) || typeof m.code !== 'string' || !PAIRING_CODE.test(m.code)) return null;
      return { type: 'hello', role: 'receiver', name, key: m.key, code: m.code };
    }
    case 'status':
      return statusMessage(m);
    case 'result':
      return result(m);
    case 'end':
      return { type: 'end' };
    default:
      return null;
  }
}

export function readToSender(m: Fields): ToSender | null {
  switch (m.type) {
    case 'receivers': {
      if (!Array.isArray(m.receivers)) return null;
      const receivers = m.receivers.map(entry).filter((e): e is ReceiverEntry => e !== null);
      return { type: 'receivers', receivers };
    }
    case 'session': {
      if (m.state === 'started') {
        const receiver = entry(m.receiver);
        return receiver ? { type: 'session', state: 'started', receiver } : null;
      }
      return m.state === 'ended' ? { type: 'session', state: 'ended', reason: shortText(m.reason, 32) ?? 'ended' } : null;
    }
    case 'status':
      return statusMessage(m);
    case 'result':
      return result(m);
    case 'error':
      return { type: 'error', reason: shortText(m.reason) ?? 'error' };
    default:
      return null;
  }
}

export function readToReceiver(m: Fields): ToReceiver | null {
  switch (m.type) {
    case 'welcome': {
      const e = entry(m);
      return e ? { type: 'welcome', ...e } : null;
    }
    case 'session':
      return m.state === 'started' || m.state === 'ended' ? { type: 'session', state: m.state } : null;
    case 'command':
      return commandMessage(m);
    case 'error':
      return { type: 'error', reason: shortText(m.reason) ?? 'error' };
    default:
      return null;
  }
}
