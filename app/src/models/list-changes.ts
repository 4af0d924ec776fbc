import { FormatError } from './format-error';
import { JsonReader, readJsonList } from './json-reader';

/** Asks a list for all of it, with a first cursor. */
export const WHOLE_LIST_CURSOR = '0';

/**
 * A list's answer to a cursor: the rows changed since it and the ids that left the list, or, when `full`,
 * the whole list to replace the held one. `cursor` is absent from a server that answered the plain list.
 */
export interface ListChanges<Row> {
  readonly cursor: string | undefined;
  readonly full: boolean;
  readonly rows: readonly Row[];
  readonly removed: readonly string[];
}

/** Reads the object answer; a plain array (a server that ignores the cursor) is the whole list. */
export function listChangesFromJson<Row>(
  value: unknown,
  what: string,
  readRow: (element: unknown) => Row,
): ListChanges<Row> {
  if (Array.isArray(value)) {
    return { cursor: undefined, full: true, rows: readJsonList(value, what, readRow), removed: [] };
  }
  const json = JsonReader.of(value, `${what}-wijzigingen`);
  const cursor = json.requiredString('cursor');
  if (cursor === '') throw new FormatError(`${what}-wijzigingen: lege cursor`, what, 'cursor');
  return {
    cursor,
    full: json.requiredBool('full'),
    rows: json.requiredList('trails', readRow),
    removed: json.requiredList('removed', (id) => {
      if (typeof id !== 'string')
        throw new FormatError(`${what}-wijzigingen: id geen tekst`, what, 'removed');
      return id;
    }),
  };
}
