/*
 * Turns raw values, often of unknown type, into what the screens show or store: clock times,
 * random identifiers, thumbnail addresses and questions.
 */
import { isTrueVar, record } from '../../api/fields.ts';

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function time_format(seconds: unknown): string {
  // Going through text lets "125.7" and 125.7 both give 125; NaN, infinite and negative values end
  // as 0 below.
  const whole = Math.trunc(Number.parseFloat(String(seconds)));
  const total = Number.isFinite(whole) && whole > 0 ? whole : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return (h ? `${two(h)}:` : '') + `${two(m)}:${two(s)}`;
}

export function guid(): string {
  // Eight 16-bit words make the 32 hex digits; padding keeps each at four, so 10 gives "000a".
  const words = crypto.getRandomValues(new Uint16Array(8));
  const s4 = (i: number) => words[i]!.toString(16).padStart(4, '0');
  return `${s4(0)}${s4(1)}-${s4(2)}-${s4(3)}-${s4(4)}-${s4(5)}${s4(6)}${s4(7)}`;
}

export { isTrueVar };

export function getThumbItem(item: { image_horizontal?: unknown; thumbnail?: unknown }): string | undefined {
  const landscape = record(item.image_horizontal)?.w640;
  if (typeof landscape === 'string' && landscape !== '') return landscape;
  return typeof item.thumbnail === 'string' ? item.thumbnail : undefined;
}

/** A confirmation framed as a question, already translated; only Spanish opens it with "¿". */
export function question(language: string, translated: string): string {
  return `${language === 'es' ? '¿' : ''}${translated}?`;
}
