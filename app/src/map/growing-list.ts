/**
 * How far a reader has taken in a list that its owner grows in place at its end (the live line's list
 * gains one waypoint per fix): the length read and the item then last. With it a reader takes in only what
 * is new, and neither it nor the owner needs a copy per fix, let alone one that remembers the one before.
 */
export interface ListMark<T> {
  readonly length: number;
  readonly last: T | undefined;
}

export const START_MARK: ListMark<never> = Object.freeze({ length: 0, last: undefined });

export function markOf<T>(list: readonly T[]): ListMark<T> {
  return { length: list.length, last: list[list.length - 1] };
}

/**
 * Where the items of `list` not yet read begin, when it still holds what was read (the very record at the
 * last place read) and perhaps more at its end; undefined when it shrank or changed there.
 */
export function unreadFrom<T>(list: readonly T[], mark: ListMark<T>): number | undefined {
  if (list.length < mark.length) return undefined;
  if (mark.length > 0 && list[mark.length - 1] !== mark.last) return undefined;
  return mark.length;
}
