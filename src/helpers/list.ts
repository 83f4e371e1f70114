/**
 * Look-ups over the short lists of a screen (its configured layers and services). A text value
 * matches regardless of letter case and also matches a number of the same digits; any other value
 * matches only an identical item. None of these changes the list.
 */

type Keyed = Record<string, unknown>;

/**
 * The position of the first element whose item (given by `itemOf`) matches `value`, else -1. For a
 * text value a missing item is passed over and a null item ends the search with no result.
 */
function indexOfMatch<T>(list: readonly T[], value: unknown, itemOf: (element: T) => unknown): number {
  if (value === undefined || value === null) return -1;
  if (typeof value !== 'string') return list.findIndex((element) => itemOf(element) === value);
  const wanted = value.toUpperCase();
  for (let index = 0; index < list.length; index++) {
    const item = itemOf(list[index]);
    if (item === undefined) continue;
    if (item === null) return -1;
    if (String(item).toUpperCase() === wanted) return index;
  }
  return -1;
}

function member(key: string): (element: unknown) => unknown {
  return (element) => (element == null ? undefined : (element as Keyed)[key]);
}

/** The first element whose member `key` matches `value`, or null. */
export function find2<T>(list: readonly T[], key: string, value: unknown): T | null {
  const index = indexOfMatch(list, value, member(key));
  return index < 0 ? null : list[index];
}

/** The position of the element that `find2` gives, or -1. */
export function findIndex2<T>(list: readonly T[], key: string, value: unknown): number {
  return indexOfMatch(list, value, member(key));
}

/** Whether `find2` finds an element. */
export function exist2<T>(list: readonly T[], key: string, value: unknown): boolean {
  return indexOfMatch(list, value, member(key)) >= 0;
}

/** Whether an element itself matches `value`; null (not false) when `value` is missing or null. */
export function contains2<T>(list: readonly T[], value: unknown): boolean | null {
  if (value === undefined || value === null) return null;
  return indexOfMatch(list, value, (element) => element) >= 0;
}

/** The greatest element read as a number; NaN when one is no number; minus infinity for an empty list. */
export function max(list: readonly unknown[]): number {
  return list.reduce<number>((greatest, element) => Math.max(greatest, Number(element)), -Infinity);
}

/** The least element read as a number; NaN when one is no number; plus infinity for an empty list. */
export function min(list: readonly unknown[]): number {
  return list.reduce<number>((least, element) => Math.min(least, Number(element)), Infinity);
}

/** True when both lists have the same length and identical elements in the same order. */
export function equals(list: readonly unknown[], other: unknown): boolean {
  return (
    Array.isArray(other) &&
    other.length === list.length &&
    list.every((element, index) => element === other[index])
  );
}

/** A copy of the list without the first element identical to `value`. */
export function remove2<T>(list: readonly T[], value: unknown): T[] {
  const index = list.findIndex((element) => element === value);
  return index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
}
