import { checkmarkCircle, closeCircle, ellipse, location, trailSign, walk } from 'ionicons/icons';
import { useCallback } from 'react';
import { ruler } from '../../core/icons';
import { useService } from '../../core/lookup-context';
import { StatsPage, type StatRow } from '../../core/stats-page';
import { ApiService } from '../../services/api-service';

const STAT_ROWS: readonly StatRow[] = [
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

/** "Overzicht": the user's own trail statistics. */
export function OverviewTab() {
  const api = useService(ApiService);
  const load = useCallback(() => api.getTrailStats().catch(() => undefined), [api]);
  return <StatsPage rows={STAT_ROWS} load={load} />;
}
