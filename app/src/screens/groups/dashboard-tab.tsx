/*
 * Shows a group's statistics on the shared statistics page, with a member count row above the
 * trail rows.
 */
import { people } from 'ionicons/icons';
import { useCallback } from 'react';
import { useService } from '../../core/lookup-context';
import { StatsPage, TRAIL_STAT_ROWS, type StatRow } from '../../core/stats-page';
import { GroupProvider } from '../../providers/group-provider';

const STAT_ROWS: readonly StatRow[] = [
  { key: 'totalMembers', label: 'Leden', kind: 'integer', icon: people, color: '#2196F3' },
  ...TRAIL_STAT_ROWS,
];

/** The "Info" page: the group's statistics. */
export function DashboardTab({ groupId }: { readonly groupId: string }) {
  const provider = useService(GroupProvider);
  // The function keeps its identity between renders until the provider or the groupId changes.
  const load = useCallback(() => provider.getGroupStats(groupId), [provider, groupId]);
  return <StatsPage rows={STAT_ROWS} load={load} />;
}
