import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircle,
  closeCircle,
  ellipse,
  location,
  people,
  resize,
  trailSign,
  walk,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { StatCard } from '../../core/stat-card';
import { useService } from '../../core/lookup-context';
import { useIsShown } from '../../core/route-context';
import { GroupProvider } from '../../providers/group-provider';
import type { JsonObject } from '../../services/api-service';
import { formatDistance } from '../../utils/distance-text';

interface StatRow {
  readonly label: string;
  readonly key: string;
  readonly kind: 'integer' | 'distance';
  readonly icon: string;
  readonly color: string;
}

const STAT_ROWS: readonly StatRow[] = [
  { label: 'Leden', key: 'totalMembers', kind: 'integer', icon: people, color: '#2196F3' },
  { label: 'Totaal sporen', key: 'totalTrails', kind: 'integer', icon: trailSign, color: '#3F51B5' },
  { label: 'Opgenomen sporen', key: 'completedRecordings', kind: 'integer', icon: ellipse, color: '#FF9800' },
  { label: 'Uitgelopen sporen', key: 'completedWalks', kind: 'integer', icon: walk, color: '#4CAF50' },
  { label: 'Totale afstand', key: 'totalDistanceMeters', kind: 'distance', icon: resize, color: '#673AB7' },
  { label: 'Voorwerpen geplaatst', key: 'totalObjects', kind: 'integer', icon: location, color: '#FFC107' },
  {
    label: 'Voorwerpen gevonden',
    key: 'foundObjects',
    kind: 'integer',
    icon: checkmarkCircle,
    color: '#4CAF50',
  },
  { label: 'Voorwerpen gemist', key: 'missedObjects', kind: 'integer', icon: closeCircle, color: '#F44336' },
];

/** A figure of the map; a missing key or one that is not a number counts as 0. */
function statValue(stats: JsonObject, row: StatRow): string {
  const raw = stats[row.key];
  const value = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
  return row.kind === 'distance' ? formatDistance(value) : String(Math.trunc(value));
}

/** The "Info" page: the group's statistics, reloaded on a pull or by "Opnieuw". */
export function DashboardTab({ groupId }: { readonly groupId: string }) {
  const provider = useService(GroupProvider);
  const isShown = useIsShown();
  const [stats, setStats] = useState<JsonObject | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(true);

  const loadStats = useCallback(async () => {
    setIsLoading(true);
    const result = await provider.getGroupStats(groupId);
    if (!isShown()) return;
    setStats(result);
    setIsLoading(false);
  }, [provider, groupId, isShown]);

  useEffect(() => {
    void loadStats();
  }, [loadStats]);

  let content;
  if (isLoading) {
    content = (
      <div className="group-centre">
        <IonSpinner name="circular" aria-label="Statistieken laden" />
      </div>
    );
  } else if (stats === undefined) {
    content = (
      <div className="group-centre group-empty">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <p className="group-empty-title">Kon statistieken niet laden.</p>
        <IonButton onClick={() => void loadStats()}>Opnieuw</IonButton>
      </div>
    );
  } else {
    content = (
      <div className="group-stats">
        {STAT_ROWS.map((row) => (
          <StatCard
            key={row.key}
            icon={row.icon}
            label={row.label}
            value={statValue(stats, row)}
            color={row.color}
          />
        ))}
      </div>
    );
  }
  return (
    <IonContent>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => void loadStats().finally(() => event.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {content}
    </IonContent>
  );
}
