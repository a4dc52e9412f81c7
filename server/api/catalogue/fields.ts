import type { ItemDef } from '../../seed/catalogue-types.ts';
import { ApiError } from '../errors.ts';

// Errors of the catalogue and personal-data operations, and the reading of their fields.

export const contentErrors = {
  notFound: () => new ApiError('1501', 'Contenido no encontrado'),
  listNotFound: () => new ApiError('1502', 'Lista no encontrada'),
  badPosition: () => new ApiError('1503', 'Posición de reproducción no válida'),
  badRating: () => new ApiError('1504', 'La valoración debe ser un número del 1 al 5'),
  listName: () => new ApiError('1505', 'El nombre de la lista es obligatorio'),
  pageType: () => new ApiError('1506', 'Tipo de página desconocido'),
  tooManyLists: (max: number) => new ApiError('1507', `Ya tienes el máximo de ${max} listas: borra alguna para crear otra`),
};

export const MAX_QUANTITY = 50;

/** Lower case without accents, for comparisons that must not care about either. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Markup reduced to its words. */
export function plain(text: string): string {
  return text
    .replace(/<script[\s\S]*?<\/script>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function hasTag(item: ItemDef, keyword: string): boolean {
  const k = fold(keyword.trim());
  return k === '' || (item.tags ?? []).some((t) => fold(t) === k);
}

/** A whole number from 1 up, or `fallback` when the field is empty or not one. */
export function count(value: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const n = Number((value ?? '').trim());
  if ((value ?? '').trim() === '' || !Number.isInteger(n) || n < 1) return fallback;
  return Math.min(n, max);
}

export function flag(value: string | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase();
  return v === 'true' || v === '1';
}
