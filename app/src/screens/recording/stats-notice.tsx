import type { StatsNotice } from './use-trail-gaps';
import './stats-notice.css';

export type { StatsNotice } from './use-trail-gaps';

/** The statistics bar's own line for gaps in the fixes: orange while the GPS is silent. */
export function TrailMapStatsNotice({ notice }: { readonly notice: StatsNotice }) {
  return (
    <span
      className={notice.alert ? 'trail-map-stats-notice trail-map-stats-alert' : 'trail-map-stats-notice'}
      data-stat="gaps"
    >
      {notice.text}
    </span>
  );
}
