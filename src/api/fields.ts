// Readers for backend records, where any field may be missing or of another kind. Every
// layer above reads raw backend values through these, so that they all agree on what an
// absent, empty or numeric value means.

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a record, for reading along a path (`record(a)?.b`). */
export function record(value: unknown): Rec | undefined {
  return isRecord(value) ? value : undefined;
}

/** The entries of a list that are records; anything else reads as an empty list. */
export function records(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A list as it is, or an empty one. */
export function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Exists and is not null. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Present unless absent, null or the empty text; false and 0 count as present. */
export function isTrueVar(value: unknown): boolean {
  return !(value === undefined || value === null || value === '');
}

/** A text field: numbers read as their decimal text, anything else as empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Identifiers compared as texts: "0" and 0 are the same. */
export function idText(value: unknown): string {
  return typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
}

/** A number, or a text that holds one; nothing otherwise. */
export function num(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}
