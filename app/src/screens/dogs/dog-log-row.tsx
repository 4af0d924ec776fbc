/*
 * Turns one walk into a button with up to three lines of text. Figures and conditions are gathered
 * as lists in which undefined means unknown, and one helper joins what is left.
 */
import { format } from 'date-fns';
import { surfaceLabel, windText } from '../../models/condition-choices';
import type { DogLogEntry } from '../../models/dog-log';
import { formatDistance } from '../../utils/distance-text';
import { trailAgeClock, trailAgeMs } from '../../utils/trail-age';

/**
 * One decimal with a decimal comma: 3.24 becomes "3,2".
 */
const decimal = (value: number) => value.toFixed(1).replace('.', ',');

/** One walk of the log: date and trail, then its figures and conditions; a tap opens the trail. */
export function DogLogRow({ walk, onOpen }: { readonly walk: DogLogEntry; readonly onOpen: () => void }) {
  // The lay's conditions can be missing altogether; wind and surface are then looked up with
  // undefined.
  const lay = walk.trailConditions;
  const wind = windText(lay?.windDirection, lay?.windStrength);
  const surface = surfaceLabel(lay?.surface);
  const deviation = walk.walkConditions.meanDeviationMeters;
  const figures = [
    `Leeftijd ${trailAgeClock(trailAgeMs(walk.recordingCompletedAt, walk.walkStartedAt))}`,
    walk.distanceInMeters === undefined ? undefined : formatDistance(walk.distanceInMeters),
    `${walk.objectsFound}/${walk.objectsTotal} gevonden`,
    deviation === undefined ? undefined : `afw. ${decimal(deviation)} m`,
  ];
  // Only a wind with a direction gets the word "wind" before it; a strength alone is shown as
  // windText gives it.
  const conditions = [
    wind === undefined || lay?.windDirection === undefined ? wind : `wind ${wind}`,
    surface,
  ];
  // Drops unknown parts before joining, so no stray separators appear. With nothing known the
  // result is an empty string, and the conditions line is left out.
  const line = (parts: readonly (string | undefined)[]) => parts.filter((p) => p !== undefined).join(' · ');
  return (
    <li>
      <button type="button" className="dog-log-row" onClick={onOpen}>
        <span className="dog-log-row-title">
          <span>{format(walk.walkStartedAt, 'dd-MM-yyyy HH:mm')}</span>
          <span className="dog-log-row-trail">{walk.trailName}</span>
        </span>
        <span className="dog-log-row-figures">{line(figures)}</span>
        {line(conditions) !== '' && <span className="dog-log-row-conditions">{line(conditions)}</span>}
      </button>
    </li>
  );
}
