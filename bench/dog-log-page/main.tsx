/// <reference types="vite/client" />
// The log benchmark's page: the app's own Logboek of one dog, its log on the device (the replica), driven
// from bench/dog-log.ts through window.dogLogBench.
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { Lookup } from '../../app/src/core/lookup';
import { LookupProvider } from '../../app/src/core/lookup-context';
import { Navigator } from '../../app/src/core/navigation';
import { NavigatorView } from '../../app/src/core/navigator-view';
import { ShellProvider } from '../../app/src/core/shell-context';
import { SnackBar } from '../../app/src/core/snack-bar';
import { BrowserFileExport, FileExport } from '../../app/src/platform/file-export';
import { MemoryPreferencesStore } from '../../app/src/platform/preferences-store';
import { ServerReplica } from '../../app/src/providers/server-replica';
import { TrainingLogProvider, type TrainingApi } from '../../app/src/providers/training-log-provider';
import { DogLogScreen } from '../../app/src/screens/dogs/dog-log-screen';

export interface DogLogBench {
  /** Puts a log of `walks` walks on the device, outside what is measured. */
  prepare(walks: number): Promise<void>;
  /** Opens the Logboek and resolves with the milliseconds until its plots and first rows are painted. */
  open(): Promise<number>;
  /** On the open Logboek, chooses "alles": milliseconds until every walk's point and the first rows are painted. */
  showAll(): Promise<number>;
  /** Closes it again. */
  close(): Promise<void>;
}

declare global {
  interface Window {
    dogLogBench: DogLogBench;
  }
}

setupIonicReact({ mode: 'md' });

const DAY = 24 * 60 * 60 * 1000;
const DOG = { id: 'bench-dog', name: 'Fenna', breed: undefined, birthDate: undefined, isArchived: false };
const WEATHER = ['dry', 'cloudy', 'rain', 'snow', 'fog'];
const SURFACES = ['grass', 'forest', 'paved', 'field', 'mixed'];

// Without signal: the log comes from the device, as on a phone in the field.
const offline = () => Promise.reject(new Error('geen verbinding'));
const api: TrainingApi = { getDogs: offline, getDogLog: offline, getTrailConditions: offline };
const replica = new ServerReplica(undefined);
const navigator = new Navigator(<div />);
const lookup = new Lookup()
  .registerValue(
    TrainingLogProvider,
    new TrainingLogProvider(
      api,
      replica,
      { enqueue: async () => undefined, pendingOperations: [] },
      new MemoryPreferencesStore(),
    ),
  )
  .registerValue(FileExport, new BrowserFileExport());

createRoot(document.getElementById('app')!).render(
  <LookupProvider lookup={lookup}>
    <ShellProvider navigator={navigator} snackBar={new SnackBar()}>
      <IonApp>
        <NavigatorView navigator={navigator} />
      </IonApp>
    </ShellProvider>
  </LookupProvider>,
);

let rowsPrepared = 0;
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Resolves once `ready` holds, checked every frame. */
function until(ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (ready() ? resolve() : requestAnimationFrame(check));
    check();
  });
}

window.dogLogBench = {
  async prepare(walks) {
    rowsPrepared = walks;
    const now = Date.now();
    const rows = Array.from({ length: walks }, (_, i) => {
      // Two walks every three days, newest first: 1,000 walks span about four years.
      const start = now - Math.round(i * 1.5 * DAY);
      return {
        trailId: `spoor-${i}`,
        trailName: `Spoor ${walks - i}`,
        groupId: null,
        recordingCompletedAtUtc: new Date(start - (20 + (i % 180)) * 60_000).toISOString(),
        walkStartedAtUtc: new Date(start).toISOString(),
        walkCompletedAtUtc: new Date(start + 25 * 60_000).toISOString(),
        isWalkCompleted: true,
        distanceInMeters: 200 + ((i * 37) % 1800),
        objectsTotal: 1 + (i % 3),
        objectsFound: i % 4 === 0 ? 0 : 1,
        trailConditions: {
          windDirection: (i * 45) % 360,
          windStrength: i % 7,
          temperature: 5 + (i % 20),
          weather: WEATHER[i % 5],
          surface: SURFACES[i % 5],
          trailType: 'standard',
          note: null,
        },
        walkConditions: {
          dogId: DOG.id,
          dogName: DOG.name,
          windDirection: null,
          windStrength: null,
          weather: null,
          meanDeviationMeters: 2 + (i % 9) / 2,
        },
      };
    });
    await replica.write('dogLog', [DOG.id], () => ({
      dog: { ...DOG, breed: null, birthDate: null },
      walks: rows,
    }));
  },
  async open() {
    const started = performance.now();
    void navigator.push(<DogLogScreen dog={DOG} openTrail={() => undefined} />);
    await until(
      () =>
        document.querySelectorAll('.dog-log-plot canvas').length === 2 &&
        document.querySelector('.dog-log-row') !== null,
    );
    await painted();
    return performance.now() - started;
  },
  async showAll() {
    const started = performance.now();
    Array.from(document.querySelectorAll<HTMLButtonElement>('.dog-log-periods button'))
      .find((button) => button.textContent === 'alles')
      ?.click();
    await until(() => document.querySelector(`.dog-log-list[data-walks="${rowsPrepared}"]`) !== null);
    await painted();
    return performance.now() - started;
  },
  async close() {
    navigator.pop();
    await until(() => document.querySelector('.dog-log-plot') === null);
    await painted();
  },
};
