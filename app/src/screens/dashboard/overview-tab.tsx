import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircle,
  closeCircle,
  ellipse,
  location,
  trailSign,
  walk,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { ruler } from '../../core/icons';
import { useService } from '../../core/lookup-context';
import { useIsShown } from '../../core/route-context';
import { StatCard } from '../../core/stat-card';
import { ApiService, type JsonObject } from '../../services/api-service';
import { formatDistance } from '../../utils/distance-text';

interface StatRow {
  readonly key: string;
  readonly label: string;
  readonly icon: string;
  readonly color: string;
  readonly isDistance?: boolean;
}

const STAT_ROWS: readonly StatRow[] = [
  { key: 'totalTrails', label: 'Totaal sporen', icon: trailSign, color: '#3F51B5' },
  { key: 'completedRecordings', label: 'Opgenomen sporen', icon: ellipse, color: '#FF9800' },
  { key: 'completedWalks', label: 'Uitgelopen sporen', icon: walk, color: '#4CAF50' },
  { key: 'totalDistanceMeters', label: 'Totale afstand', icon: ruler, color: '#673AB7', isDistance: true },
  { key: 'totalObjects', label: 'Voorwerpen geplaatst', icon: location, color: '#FFC107' },
  { key: 'foundObjects', label: 'Voorwerpen gevonden', icon: checkmarkCircle, color: '#4CAF50' },
  { key: 'missedObjects', label: 'Voorwerpen gemist', icon: closeCircle, color: '#F44336' },
];

/** An absent, null or non-numeric figure counts as 0. */
function figure(stats: JsonObject, key: string): number {
  const value = stats[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** "Overzicht": the user's own trail statistics, loaded once and again on pull or retry. */
export function OverviewTab() {
  const api = useService(ApiService);
  const isShown = useIsShown();
  const [isLoading, setIsLoading] = useState(true);
  const [stats, setStats] = useState<JsonObject | undefined>(undefined);

  const loadStats = useCallback(async () => {
    setIsLoading(true);
    let answer: JsonObject | undefined;
    try {
      answer = await api.getTrailStats();
    } catch {
      answer = undefined;
    }
    if (!isShown()) return;
    setStats(answer);
    setIsLoading(false);
  }, [api, isShown]);

  useEffect(() => {
    void loadStats();
  }, [loadStats]);

  let content;
  if (isLoading) {
    content = (
      <div className="dashboard-centre">
        <IonSpinner name="circular" aria-label="Statistieken laden" />
      </div>
    );
  } else if (stats === undefined) {
    content = (
      <div className="dashboard-centre dashboard-error">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <p>Kon statistieken niet laden.</p>
        <IonButton onClick={() => void loadStats()}>Opnieuw</IonButton>
      </div>
    );
  } else {
    content = (
      <div className="dashboard-stats">
        {STAT_ROWS.map((row) => {
          const value = figure(stats, row.key);
          return (
            <StatCard
              key={row.key}
              icon={row.icon}
              label={row.label}
              value={row.isDistance ? formatDistance(value) : String(value)}
              color={row.color}
            />
          );
        })}
      </div>
    );
  }

  return (
    <IonContent>
      <IonRefresher
        slot="fixed"
        // Kept on during its own refresh; off only while the error state offers "Opnieuw".
        disabled={!isLoading && stats === undefined}
        onIonRefresh={(event) => void loadStats().finally(() => event.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {content}
    </IonContent>
  );
}
