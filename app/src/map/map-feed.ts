import type { RecordingGap } from '../utils/recording-gaps';
import type { DeviationOverlay, LatLng, MapDot, MapLine, MapMarker } from './map-types';

/** Everything a map view shows besides its tiles. */
export interface MapFeedInputs {
  /** Bottom to top. Keep each line's id stable: a line whose list only grows is updated cheaply. */
  readonly lines: readonly MapLine[];
  /** In drawing order: a later marker lies on top. */
  readonly markers: readonly MapMarker[];
  /** The own-position dot; absent hides it. */
  readonly ownPosition: LatLng | undefined;
  /** The own dot's colour, blue when left out. */
  readonly ownPositionColor?: string | undefined;
  /** Other members' dots, under the own dot; a dot that is the very same value as before costs nothing. */
  readonly memberDots: readonly MapDot[];
  /** The walk coloured by deviation, above the lines; absent shows none. */
  readonly deviation: DeviationOverlay | undefined;
  /** Stretches of the lines without fixes, drawn dashed; none when left out. */
  readonly gaps?: readonly RecordingGap[] | undefined;
}

/**
 * What a map view shows, taken from holders that change it often (a fix, a member's position): the map takes
 * each change in itself, without a render of the screen around it, and passes on only the inputs that are
 * not the very same value as before.
 */
export interface MapFeed {
  /** Calls `onChange` after every change; the function returned ends that. */
  subscribe(onChange: () => void): () => void;
  /** The inputs now; an unchanged input is the very same value as before. */
  current(): MapFeedInputs;
}

/** What a map shows before it is given anything. */
export const EMPTY_MAP_INPUTS: MapFeedInputs = Object.freeze({
  lines: Object.freeze([]),
  markers: Object.freeze([]),
  ownPosition: undefined,
  memberDots: Object.freeze([]),
  deviation: undefined,
});

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** The value last made, made anew only when one of the values it was made from changed. */
export class Remembered<T> {
  private from: readonly unknown[] | undefined;
  private value: T | undefined;

  get(from: readonly unknown[], make: () => T): T {
    if (this.from !== undefined && sameItems(from, this.from)) return this.value!;
    this.from = from;
    this.value = make();
    return this.value;
  }
}
