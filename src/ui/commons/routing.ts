/** Screen that shows each kind of item; every other kind opens the detail screen. */
const SCREEN_BY_TYPE: Record<string, string> = {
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
export function screenAddress(screen: string, params: Record<string, unknown> = {}): string {
  const query = Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(value == null ? '' : String(value))}`)
    .join('&');
  return `/${screen === 'index' ? '' : screen}${query ? `?${query}` : ''}`;
}

/** Where a guest is sent for whatever needs an account. */
export const REGISTER_ADDRESS = screenAddress('message', { required: 'register' });

export function getItemUrl(item: { id?: unknown; type?: unknown } | null | undefined): string {
  const type = typeof item?.type === 'string' ? item.type : '';
  const screen = Object.hasOwn(SCREEN_BY_TYPE, type) ? SCREEN_BY_TYPE[type]! : 'detail';
  return screenAddress(screen, { id: item?.id });
}
