import { checkmarkCircle, closeCircle, ellipse, location, people, trailSign, walk } from 'ionicons/icons';
import { useCallback } from 'react';
import { ruler } from '../../core/icons';
import { useService } from '../../core/lookup-context';
import { StatsPage, type StatRow } from '../../core/stats-page';
import { GroupProvider } from '../../providers/group-provider';

const STAT_ROWS: readonly StatRow[] = [
  { key: 'totalMembers', label: 'Leden', kind: 'integer', icon: people, color: '#2196F3' },
  { key: 'totalTrails', label: 'Totaal sporen', kind: 'integer', icon: trailSign, color: '#3F51B5' },
  { key: 'completedRecordings', label: 'Opgenomen sporen', kind: 'integer', icon: ellipse, color: '#FF9800' },
  { key: 'completedWalks', label: 'Uitgelopen sporen', kind: 'integer', icon: walk, color: '#4CAF50' },
  { key: 'totalDistanceMeters', label: 'Totale afstand', kind: 'distance', icon: ruler, color: '#673AB7' },
  { key: 'totalObjects', label: 'Voorwerpen geplaatst', kind: 'integer', icon: location, color: '#FFC107' },
  {
    key: 'foundObjects',
    label: 'Voorwerpen gevonden',
    kind: 'integer',
    icon: checkmarkCircle,
    color: '#4CAF50',
  },
  { key: 'missedObjects', label: 'Voorwerpen gemist', kind: 'integer', icon: closeCircle, color: '#F44336' },
];

/** The "Info" page: the group's statistics. */
export function DashboardTab({ groupId }: { readonly groupId: string }) {
  const provider = useService(GroupProvider);
  const load = useCallback(() => provider.getGroupStats(groupId), [provider, groupId]);
  return <StatsPage rows={STAT_ROWS} load={load} />;
}
