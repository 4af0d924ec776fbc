import { ObjectStatus } from '../../models/waypoint';
import type { SplitTime } from '../../replay/split-times';

const STATUS_NAME = new Map<ObjectStatus, string>([
  [ObjectStatus.found, 'found'],
  [ObjectStatus.missed, 'missed'],
]);

/** "Voorwerp 1 · gevonden na 3:12", one line per object in the order they were laid. */
export function SplitTimeList({ splits }: { readonly splits: readonly SplitTime[] }) {
  if (splits.length === 0) return null;
  return (
    <ol className="replay-splits" aria-label="Tussentijden">
      {splits.map((split) => (
        <li key={split.objectId} data-status={STATUS_NAME.get(split.status) ?? 'open'}>
          {split.text}
        </li>
      ))}
    </ol>
  );
}
