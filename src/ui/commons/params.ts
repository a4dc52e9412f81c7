export type ParamValue = string | true | (string | true | undefined)[];
export type Params = Record<string, ParamValue>;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The query of an address as the screens read it (see the rules in the tests). In a screen's
 * own address (none given, or `own`) a second "?" belongs to the query: `login?next=/search?x`
 * gives `next` = "/search?x", where another address would give "/search".
 */
export function getAllUrlParams(address?: string, options: { own?: boolean } = {}): Params {
  const ownAddress = options.own ?? address === undefined;
  const source = address ?? globalThis.location?.href ?? '';
  const first = source.indexOf('?');
  const params: Params = {};
  if (first < 0) return params;
  let query = source.slice(first + 1);
  if (!ownAddress) {
    const second = query.indexOf('?');
    if (second >= 0) query = query.slice(0, second);
  }
  const hash = query.indexOf('#');
  if (hash >= 0) query = query.slice(0, hash);

  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const parts = piece.split('=');
    let name = parts[0]!;
    const value: string | true = parts.length > 1 ? decode(parts[1]!) : true;

    const indexed = /^(.*)\[(\d*)\]$/.exec(name);
    if (indexed) {
      name = indexed[1]!;
      const current = params[name];
      const list = Array.isArray(current) ? current : current === undefined ? [] : [current];
      if (indexed[2] === '') list.push(value);
      else list[Number(indexed[2])] = value;
      params[name] = list;
      continue;
    }
    if (!Object.hasOwn(params, name)) {
      params[name] = value;
      continue;
    }
    const current = params[name]!;
    if (current === '') params[name] = value;
    else if (Array.isArray(current)) current.push(value);
    else params[name] = [current, value];
  }
  return params;
}

/** A parameter as one text: the empty text when absent, a flag, or a list. */
export function paramText(params: Params, name: string): string {
  const v = Object.hasOwn(params, name) ? params[name] : undefined;
  return typeof v === 'string' ? v : '';
}
