import { FormatError } from '../models/format-error';
import { WHOLE_LIST_CURSOR, type ListChanges } from '../models/list-changes';
import { failureStatus } from '../services/request-failure';
import type { ReplicaKind } from './replica-codec';
import type { ReplicaArgs, ServerReplica } from './server-replica';

/** A trail list's row as far as the merge needs it: its id and the time the server sorts by. */
export interface ListedRow {
  readonly id: string;
  readonly recordingStartedAtUtc: Date;
}

/** How a holder asks the server for one list: its changes since a cursor. */
export type ChangesSince<Row> = (cursor: string) => Promise<ListChanges<Row>>;

/** Newest first, as the server lists; 0 for two rows whose order only the server knows. */
const newerFirst = (a: ListedRow, b: ListedRow): number =>
  b.recordingStartedAtUtc.getTime() - a.recordingStartedAtUtc.getTime();

function isSorted(rows: readonly ListedRow[]): boolean {
  for (let i = 1; i < rows.length; i++) if (newerFirst(rows[i - 1]!, rows[i]!) > 0) return false;
  return true;
}

/**
 * The held rows with the changes laid in: changed rows replace theirs or are added, removed ids go, and the
 * server's order holds. Undefined when that order cannot be known here: a changed row starting in the same
 * millisecond as a kept one (the server breaks that tie by a creation time it does not send), or rows out
 * of order. A row both changed and removed left and came back: the changed row is the list as it is now.
 */
export function mergeChanges<Row extends ListedRow>(
  held: readonly Row[],
  changes: Pick<ListChanges<Row>, 'rows' | 'removed'>,
): readonly Row[] | undefined {
  const changed = changes.rows;
  if (changed.length === 0 && changes.removed.length === 0) return held;
  const changedIds = new Set(changed.map((row) => row.id));
  const removed = new Set(changes.removed);
  const kept = held.filter((row) => !changedIds.has(row.id) && !removed.has(row.id));
  if (!isSorted(kept) || !isSorted(changed)) return undefined;
  const merged: Row[] = [];
  let k = 0;
  let c = 0;
  while (k < kept.length && c < changed.length) {
    const order = newerFirst(kept[k]!, changed[c]!);
    if (order === 0) return undefined;
    merged.push(order < 0 ? kept[k++]! : changed[c++]!);
  }
  while (k < kept.length) merged.push(kept[k++]!);
  while (c < changed.length) merged.push(changed[c++]!);
  return Object.freeze(merged);
}

/** A refusal of the cursor, or an answer that does not read: asked again for the whole list. */
const askAgainWhole = (error: unknown): boolean =>
  error instanceof FormatError || failureStatus(error) === 400;

/** The answer a refresh keeps: changes to merge, or the whole list with the cursor to send next. */
type Answer<Row> =
  | { readonly whole: false; readonly changes: ListChanges<Row>; readonly asked: readonly Row[] }
  | { readonly whole: true; readonly rows: readonly Row[]; readonly cursor: string | undefined };

/**
 * Refreshes one trail list through its cursor: with a cursor and the rows it belongs to only what changed
 * is asked and merged; else (and when the changes cannot be merged, the cursor is refused or the answer does
 * not read) the whole list, with the cursor of that answer, and the plain list when that fails to read too.
 * Network failures reject as a plain refresh does; the held rows then stay.
 */
export async function refreshTrailList<Row extends ListedRow>(
  replica: ServerReplica,
  kind: ReplicaKind,
  args: ReplicaArgs,
  changesSince: ChangesSince<Row>,
  plainList: () => Promise<readonly Row[]>,
): Promise<readonly Row[] | undefined> {
  const fetch = async (): Promise<Answer<Row>> => {
    const held = replica.read<readonly Row[]>(kind, args);
    const cursor = replica.cursorOf(kind, args);
    if (held !== undefined && cursor !== undefined) {
      const changes = await changesSince(cursor).catch((error: unknown) => {
        if (askAgainWhole(error)) return undefined;
        throw error;
      });
      if (changes?.full === true) return { whole: true, rows: changes.rows, cursor: changes.cursor };
      if (changes !== undefined && mergeChanges(held, changes) !== undefined) {
        return { whole: false, changes, asked: held };
      }
    }
    try {
      const whole = await changesSince(WHOLE_LIST_CURSOR);
      if (whole.full) return { whole: true, rows: whole.rows, cursor: whole.cursor };
    } catch (error) {
      if (!askAgainWhole(error)) throw error;
    }
    return { whole: true, rows: await plainList(), cursor: undefined };
  };
  return replica.refreshList<Answer<Row>, readonly Row[]>(kind, args, fetch, (answer, held) => {
    if (answer.whole) return { data: answer.rows, cursor: answer.cursor };
    // Laid over the rows held now, which a change made here meanwhile may have altered.
    const now = held === undefined ? undefined : mergeChanges(held, answer.changes);
    if (now !== undefined) return { data: now, cursor: answer.changes.cursor };
    // Cannot happen to the rows it was checked against; without its cursor the next refresh is whole.
    return { data: mergeChanges(answer.asked, answer.changes) ?? answer.asked, cursor: undefined };
  });
}
