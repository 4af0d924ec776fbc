/*
 * Loads the user's own trail statistics into the shared statistics page; a failed request reaches
 * that page as undefined instead of a rejection.
 */
import { useCallback } from 'react';
import { useService } from '../../core/lookup-context';
import { StatsPage, TRAIL_STAT_ROWS } from '../../core/stats-page';
import { ApiService } from '../../services/api-service';

/** "Overzicht": the user's own trail statistics. */
export function OverviewTab() {
  const api = useService(ApiService);
  const load = useCallback(() => api.getTrailStats().catch(() => undefined), [api]);
  return <StatsPage rows={TRAIL_STAT_ROWS} load={load} />;
}
