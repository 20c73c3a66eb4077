/**
 * The items of each key, each list in the input's order, keys in the order they first
 * appear; an item whose key is null or undefined is in no list. `value` picks what
 * each list holds (the item itself by default).
 */
export function groupBy<T, K, V = T>(
  items: Iterable<T>,
  key: (item: T) => K | null | undefined,
  value: (item: T) => V = (item) => item as unknown as V,
): Map<K, V[]> {
  const out = new Map<K, V[]>();
  for (const item of items) {
    const k = key(item);
    if (k === null || k === undefined) continue;
    const list = out.get(k);
    if (list) list.push(value(item));
    else out.set(k, [value(item)]);
  }
  return out;
}
