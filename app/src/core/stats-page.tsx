import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from './signed-in-ionic';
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
import { useAfterFirstFrame } from './after-first-frame';
import { CentredState } from './empty-state';
import { ruler } from './icons';
import { formatDistance } from '../utils/distance-text';
import { useIsShown } from './route-context';
import { StatCard } from './stat-card';
import './stats-page.css';

export type StatsMap = Readonly<Record<string, unknown>>;

export interface StatRow {
  readonly key: string;
  readonly label: string;
  readonly kind: 'integer' | 'distance';
  readonly icon: string;
  /** A CSS colour without alpha. */
  readonly color: string;
}

/** The trail figures of the overview and of a group's statistics, in their order. */
export const TRAIL_STAT_ROWS: readonly StatRow[] = [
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

/** A figure of the map; a missing key or one that is not a number counts as 0. */
export function statValue(stats: StatsMap, row: StatRow): string {
  const raw = stats[row.key];
  const value = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
  return row.kind === 'distance' ? formatDistance(value) : String(Math.trunc(value));
}

/**
 * A statistics page: loaded when created, again on a pull or by "Opnieuw".
 * `load` answers undefined on failure and should keep its identity between renders.
 */
export function StatsPage({
  rows,
  load,
}: {
  readonly rows: readonly StatRow[];
  readonly load: () => Promise<StatsMap | undefined>;
}) {
  const isShown = useIsShown();
  const [isLoading, setIsLoading] = useState(true);
  const [stats, setStats] = useState<StatsMap | undefined>(undefined);
  const firstFrameDrawn = useAfterFirstFrame();

  const loadStats = useCallback(async () => {
    setIsLoading(true);
    const answer = await load();
    if (!isShown()) return;
    setStats(answer);
    setIsLoading(false);
  }, [load, isShown]);

  useEffect(() => {
    void loadStats();
  }, [loadStats]);

  let content;
  if (isLoading) {
    content = (
      <CentredState>
        <IonSpinner name="circular" aria-label="Statistieken laden" />
      </CentredState>
    );
  } else if (stats === undefined) {
    content = (
      <CentredState className="stats-page-error">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <p>Kon statistieken niet laden.</p>
        <IonButton onClick={() => void loadStats()}>Opnieuw</IonButton>
      </CentredState>
    );
  } else {
    content = (
      // Focusable: the keyboard can scroll the figures, which hold no control of their own.
      <div className="stats-page-list" role="region" aria-label="Statistieken" tabIndex={0}>
        {rows.map((row) => (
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
      {/* Not needed for the first frame, which it would cost three web components. */}
      {firstFrameDrawn && (
        <IonRefresher
          slot="fixed"
          // Kept on during its own refresh; off only while the error state offers "Opnieuw".
          disabled={!isLoading && stats === undefined}
          onIonRefresh={(event) => void loadStats().finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      {content}
    </IonContent>
  );
}
