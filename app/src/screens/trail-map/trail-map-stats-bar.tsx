import { IonIcon } from '@ionic/react';
import { location, timerOutline } from 'ionicons/icons';
import { type StatsNotice, TrailMapStatsNotice } from '../recording/stats-notice';
import type { ReactNode } from 'react';
import type { TrailMapStat, TrailMapStatKind } from './trail-map-stats';

// Material's "straighten" ruler; the icon set has no ruler of its own.
const RULER =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M21 6H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm0 10H3V8h2v4h2V8h2v4h2V8h2v4h2V8h2v4h2V8h2v8z'/></svg>";

const ICONS: Readonly<Record<TrailMapStatKind, string>> = {
  distance: RULER,
  objects: location,
  time: timerOutline,
};

/** The white bar across the top of the map; nothing at all without items. */
export function TrailMapStatsBar({
  items,
  notice,
  corner,
}: {
  readonly items: readonly TrailMapStat[];
  /** A line of its own under the items. */
  readonly notice?: StatsNotice | undefined;
  /** At the bar's end: the trail's wind in view mode. */
  readonly corner?: ReactNode;
}) {
  if (items.length === 0) return null;
  return (
    <div className="trail-map-stats" role="group" aria-label="Statistieken">
      {items.map((item) => (
        <span key={item.kind} className="trail-map-stat" data-stat={item.kind}>
          <IonIcon icon={ICONS[item.kind]} aria-hidden="true" />
          <span>{item.text}</span>
        </span>
      ))}
      {corner}
      {notice !== undefined && <TrailMapStatsNotice notice={notice} />}
    </div>
  );
}
