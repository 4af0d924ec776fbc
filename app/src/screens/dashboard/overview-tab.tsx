/*
 * Feeds the shared statistics page with the trail rows and the dashboard provider's loader.
 */
import { useCallback } from 'react';
import { useService } from '../../core/lookup-context';
import { StatsPage, TRAIL_STAT_ROWS } from '../../core/stats-page';
import { DashboardProvider } from '../../providers/dashboard-provider';

/** "Overzicht": the user's own trail statistics. */
export function OverviewTab() {
  const dashboard = useService(DashboardProvider);
  // Keeps the same function between renders while the provider stays the same.
  const load = useCallback(() => dashboard.loadTrailStats(), [dashboard]);
  return <StatsPage rows={TRAIL_STAT_ROWS} load={load} />;
}
