// A list made by `appended` remembers the list it grew from, so that the map can take in a live line's new
// point without comparing the whole list to the one it drew before. Both are frozen, so the claim stays true.
const GREW_FROM = Symbol('grewFrom');

interface Grown<T> extends ReadonlyArray<T> {
  readonly [GREW_FROM]?: readonly T[];
}

/** A new frozen list: `list` and then `item`. */
export function appended<T>(list: readonly T[], item: T): readonly T[] {
  const next = [...list, item];
  // Only a frozen list still holds what the map drew from it.
  if (Object.isFrozen(list)) Object.defineProperty(next, GREW_FROM, { value: list });
  return Object.freeze(next);
}

/** True when `next` was made by `appended` from `last`, so it holds the very items of `last` and one more. */
export function grewFrom<T>(next: readonly T[], last: readonly T[]): boolean {
  return (next as Grown<T>)[GREW_FROM] === last;
}
