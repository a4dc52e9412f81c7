import type { AddressArgs, ScreenName } from './screens.ts';

/** Screen that shows each kind of item, opened with the item's `id`; every other kind opens the detail screen. */
const SCREEN_BY_TYPE: Record<string, 'serie' | 'routine' | 'detail' | 'teacher' | 'category' | 'podcast' | 'event' | 'audio' | 'congress'> = {
  serie: 'serie',
  course: 'serie',
  routine: 'routine',
  item: 'detail',
  teacher: 'teacher',
  category: 'category',
  podcast: 'podcast',
  event: 'event',
  audio: 'audio',
  congress: 'congress',
};

/**
 * The address of a screen with its query; `index` is "/". Values are encoded, so that an id
 * from the backend cannot add parameters of its own ("7&blocked=1") or cut the address short ("#").
 */
export function screenAddress<N extends ScreenName>(screen: N, ...[params]: AddressArgs<N>): string {
  const query = Object.entries((params ?? {}) as Record<string, unknown>)
    .map(([name, value]) => `${name}=${encodeURIComponent(value == null ? '' : String(value))}`)
    .join('&');
  return `/${screen === 'index' ? '' : screen}${query ? `?${query}` : ''}`;
}

/** Where a guest is sent for whatever needs an account. */
export const REGISTER_ADDRESS = screenAddress('message', { required: 'register' });

/** The text of an id as an address carries it; none gives the empty text. */
const idOf = (id: unknown): string => (id == null ? '' : String(id));

export function getItemUrl(item: { id?: unknown; type?: unknown } | null | undefined): string {
  const type = typeof item?.type === 'string' ? item.type : '';
  const screen = Object.hasOwn(SCREEN_BY_TYPE, type) ? SCREEN_BY_TYPE[type]! : 'detail';
  return screenAddress(screen, { id: idOf(item?.id) });
}
