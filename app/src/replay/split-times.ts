import type { Trail } from '../models/trail';
import { ObjectStatus } from '../models/waypoint';
import { formatElapsed } from './elapsed-text';

/** When each object got its result, by the object's waypoint id. */
export type ResultTimes = ReadonlyMap<string, Date>;

export interface SplitTime {
  readonly objectId: string;
  /** 1 for the first object laid, as the GPX export names them. */
  readonly number: number;
  readonly status: ObjectStatus;
  /** From the walk's start; absent for an open object or a result whose moment is not known. */
  readonly atMs: number | undefined;
  /** "Voorwerp 1 · gevonden na 3:12" */
  readonly text: string;
}

const RESULT_WORD = new Map<ObjectStatus, string>([
  [ObjectStatus.found, 'gevonden'],
  [ObjectStatus.missed, 'gemist'],
]);

/** Every object of the trail in the order it was laid, with the moment of its result after `walkStartMs`. */
export function splitTimes(trail: Trail, walkStartMs: number, resultTimes: ResultTimes): SplitTime[] {
  return trail.objectMarkers.map((object, i) => {
    const word = RESULT_WORD.get(object.objectStatus);
    const at = word === undefined ? undefined : resultTimes.get(object.id);
    // A result marked a moment before the first fix still belongs to this walk.
    const atMs = at === undefined ? undefined : Math.max(0, at.getTime() - walkStartMs);
    const name = `Voorwerp ${i + 1}`;
    const text =
      word === undefined
        ? `${name} · niet gevonden`
        : atMs === undefined
          ? `${name} · ${word}`
          : `${name} · ${word} na ${formatElapsed(atMs)}`;
    return { objectId: object.id, number: i + 1, status: object.objectStatus, atMs, text };
  });
}
