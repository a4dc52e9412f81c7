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

export function getItemUrl(item: { id?: unknown; type?: unknown } | null | undefined): string {
  const type = typeof item?.type === 'string' ? item.type : '';
  const screen = Object.hasOwn(SCREEN_BY_TYPE, type) ? SCREEN_BY_TYPE[type] : 'detail';
  return `/${screen}?id=${item?.id == null ? '' : String(item.id)}`;
}
