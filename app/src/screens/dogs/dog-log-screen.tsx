/*
 * Loads one dog's log from the training provider and shows the walks of a chosen period as plots
 * and a list, with a CSV export. The loaded log and the period are held as state; the filtered
 * walks, the plot series and the number of rows drawn are derived from them in that order. The
 * provider's listener runs the same load again, so a changed log takes the same path to the
 * screen. A spinner stands in until the first load ends, and an undefined log gives the "niet
 * beschikbaar" state.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { downloadOutline, footstepsOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { CentredState, EmptyState } from '../../core/empty-state';
import { useService } from '../../core/lookup-context';
import { useProgressiveCount } from '../../core/use-progressive-count';
import { useIsShown, useRoute } from '../../core/route-context';
import { useSnackBar } from '../../core/shell-context';
import { TitleBar } from '../../core/title-bar';
import type { Dog } from '../../models/dog';
import type { DogLog } from '../../models/dog-log';
import { FileExport } from '../../platform/file-export';
import { TrainingLogProvider } from '../../providers/training-log-provider';
import { dogLogCsv } from '../../utils/dog-log-csv';
import { LOG_PERIODS, logSeries, walksInPeriod, type LogPeriod } from '../../utils/dog-log-series';
import { DogLogPlots } from './dog-log-plots';
import { DogLogRow } from './dog-log-row';
import type { OpenTrail } from './open-trail';
import './dogs.css';

/** The dog's log as shown: what was loaded and, once loaded, undefined for none to be had. */
type Loaded = { readonly state: 'loading' } | { readonly state: 'done'; readonly log: DogLog | undefined };

/** A file name from the dog's name: letters, digits and dashes only. */
const fileNameOf = (name: string) =>
  `logboek-${
    name
      .normalize('NFKD')
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .toLowerCase() || 'hond'
  }.csv`;

/** "Logboek": a dog's walks newest first, with plots over the chosen period and a CSV export. */
export function DogLogScreen({ dog, openTrail }: { readonly dog: Dog; readonly openTrail: OpenTrail }) {
  const training = useService(TrainingLogProvider);
  const fileExport = useService(FileExport);
  const snackBar = useSnackBar();
  const route = useRoute();
  const isShown = useIsShown();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [period, setPeriod] = useState<LogPeriod>('threeMonths');

  useEffect(() => {
    // Each run of the effect has its own flag. An answer that comes after the screen is gone, or
    // after `dog.id` changed, finds it false and is dropped, so it can't overwrite the newer dog's
    // log.
    let current = true;
    const load = () =>
      void training.loadLog(dog.id).then((log) => {
        if (current) setLoaded({ state: 'done', log });
      });
    load();
    // A sync pass that changed the log invalidates it; read it again then.
    training.addListener(load);
    // Removal needs the same function object that was added, which is why `load` is a constant of
    // this run.
    return () => {
      current = false;
      training.removeListener(load);
    };
  }, [training, dog.id]);

  // Undefined both while loading and when there is no log; the body below tells the two apart by
  // testing `loaded.state` first.
  const log = loaded.state === 'done' ? loaded.log : undefined;
  // The period is counted from the moment this runs, which is when the log or the period changes,
  // not at every render. The empty list lets the hooks below run without a log, since hooks may
  // not be skipped.
  const walks = useMemo(
    () => (log === undefined ? [] : walksInPeriod(log.walks, period, new Date())),
    [log, period],
  );
  const series = useMemo(() => logSeries(walks), [walks]);
  // A year's walks and more: a screenful of rows at once, the rest a slice per task after it.
  const shownRows = useProgressiveCount(walks.length, 12, 60);

  const exportCsv = async () => {
    if (log === undefined) return;
    try {
      // The filtered walks replace the log's own, so the file covers the chosen period, including
      // rows that aren't drawn yet.
      await fileExport.save(fileNameOf(dog.name), 'text/csv;charset=utf-8', dogLogCsv({ ...log, walks }));
    } catch {
      // The save may fail after the user has left; the message is then not shown over another
      // screen.
      if (isShown()) snackBar.show('Kon het logboek niet exporteren.');
    }
  };

  let body;
  if (loaded.state === 'loading') {
    body = (
      <CentredState>
        <IonSpinner aria-label="Logboek laden" />
      </CentredState>
    );
  } else if (log === undefined) {
    body = (
      <EmptyState
        icon={footstepsOutline}
        title="Logboek niet beschikbaar"
        hint="Probeer het opnieuw met verbinding."
      />
    );
  } else {
    body = (
      <>
        <div className="dog-log-periods" role="group" aria-label="Periode">
          {LOG_PERIODS.map((choice) => (
            <button
              key={choice.value}
              type="button"
              aria-pressed={choice.value === period}
              onClick={() => setPeriod(choice.value)}
            >
              {choice.label}
            </button>
          ))}
        </div>
        {walks.length === 0 ? (
          <EmptyState icon={footstepsOutline} title="Geen uitlopen in deze periode" />
        ) : (
          <>
            <DogLogPlots series={series} />
            <IonButton expand="block" fill="outline" onClick={() => void exportCsv()}>
              <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
              Exporteren als CSV
            </IonButton>
            <ul className="dog-log-list" aria-label="Uitlopen" data-walks={walks.length}>
              {walks.slice(0, shownRows).map((walk) => (
                <DogLogRow
                  key={walk.trailId}
                  walk={walk}
                  onOpen={() => openTrail(walk.trailId, walk.trailName)}
                />
              ))}
            </ul>
          </>
        )}
      </>
    );
  }

  return (
    <IonPage>
      <TitleBar title={`Logboek ${dog.name}`} onBack={() => route.close(undefined)} />
      <IonContent>
        <div className="dogs-page">{body}</div>
      </IonContent>
    </IonPage>
  );
}
