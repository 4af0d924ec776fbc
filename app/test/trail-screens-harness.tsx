// Tests only: the trail screens inside a real navigator, with the real services talking to the reference
// server (reached under the page's own origin) and the holders made as the app makes them. Only the device
// is stood in for: GPS, wake lock, storage.
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { renderShell } from './render-shell';
import type { ReactNode } from 'react';
import { afterEach, inject } from 'vitest';
import { registerHolders } from '../src/app-composition';
import { EventStream } from '../src/core/event-stream';
import { Lookup } from '../src/core/lookup';
import { Navigator } from '../src/core/navigation';
import { SnackBar } from '../src/core/snack-bar';
import { IndexedDbCheckpointStore } from '../src/platform/checkpoint-store';
import { FakeGeolocation } from './fake-geolocation';
import { BuildAppInfo } from '../src/platform/app-info';
import { MemoryPreferencesStore } from '../src/platform/preferences-store';
import { MemorySecureStore } from '../src/platform/secure-store';
import type { WakeLock } from '../src/platform/wake-lock';
import type { Trail } from '../src/models/trail';
import { Waypoint, WaypointPhase, WaypointType } from '../src/models/waypoint';
import { ServerReplica } from '../src/providers/server-replica';
import { TrailProvider } from '../src/providers/trail-provider';
import { createAuthClient } from '../src/services/api-client';
import { ApiService } from '../src/services/api-service';
import { AuthService } from '../src/services/auth-service';
import { BackgroundSyncService } from '../src/services/background-sync-service';
import { RecordingPlatform } from '../src/platform/recording-platform';
import { RecordingSettings } from '../src/services/recording-settings';
import { LocationService } from '../src/services/location-service';
import { apiFor } from './test-api';
import { TrailRecordingService } from '../src/services/trail-recording-service';
import { TileServer } from '../src/services/tile-server';
import { TileZoomService } from '../src/services/tile-zoom-service';
import { FileExport } from '../src/platform/file-export';
import { FilePicker } from '../src/platform/file-picker';
import { QueuedFilePicker, RecordingFileExport } from './fake-devices';
import { BrowserNetworkStatus, NetworkStatus } from '../src/platform/network-status';
import { MemoryTileStore } from '../src/platform/tile-store';
import { OfflineAreaService } from '../src/services/offline-area-service';
import appPackage from '../package.json';
import { signUp } from '../../server/test-support/sign-up';

setupIonicReact({ mode: 'md' });

const noWakeLock: WakeLock = { enable: async () => undefined, disable: async () => undefined };

/** A new account on the reference server, and the REST client signed in as it. */
export async function signedInApi(): Promise<ApiService> {
  const { accessToken } = await signUp(window.location.origin, { displayName: 'Spoorlegger' });
  return apiFor(window.location.origin, accessToken);
}

export interface TrailHarness {
  readonly api: ApiService;
  readonly geolocation: FakeGeolocation;
  readonly preferences: MemoryPreferencesStore;
  readonly location: LocationService;
  readonly sync: BackgroundSyncService;
  readonly recording: TrailRecordingService;
  /** The browser's own IndexedDB, one database per harness. */
  readonly checkpoints: IndexedDbCheckpointStore;
  readonly trails: TrailProvider;
  /** What the holders show of the server, shared by every holder of the harness. */
  readonly replica: ServerReplica;
  readonly navigator: Navigator;
  readonly snackBar: SnackBar;
  readonly lookup: Lookup;
  readonly fileExport: RecordingFileExport;
  readonly filePicker: QueuedFilePicker;
}

export interface HarnessOptions {
  /** Where areas are stored from: the test server's own tiles (which refuse it) when absent. */
  readonly areaTileBase?: string;
  /** The session the holders read the account from; a signed-out one when absent. */
  readonly session?: AuthService;
}

function signedOutSession(): AuthService {
  return new AuthService(
    createAuthClient(window.location.origin),
    new MemorySecureStore(),
    new EventStream<void>(),
    new BuildAppInfo(appPackage.version),
  );
}

export async function createHarness(api?: ApiService, options: HarnessOptions = {}): Promise<TrailHarness> {
  const signedIn = api ?? (await signedInApi());
  const geolocation = new FakeGeolocation();
  const preferences = new MemoryPreferencesStore();
  const location = new LocationService(geolocation, preferences);
  const sync = new BackgroundSyncService(signedIn, preferences);
  const checkpoints = new IndexedDbCheckpointStore(indexedDB, `checkpoint-${crypto.randomUUID()}`);
  const recording = new TrailRecordingService(signedIn, location, sync, noWakeLock, checkpoints);
  const replica = new ServerReplica();
  const lookup = registerHolders(new Lookup(), {
    apiService: signedIn,
    authService: options.session ?? signedOutSession(),
    syncService: sync,
    recordingService: recording,
    replica,
    preferences,
  });
  const trails = lookup.get(TrailProvider);
  const fileExport = new RecordingFileExport();
  const filePicker = new QueuedFilePicker();
  lookup
    .registerValue(ApiService, signedIn)
    .registerValue(LocationService, location)
    .registerValue(BackgroundSyncService, sync)
    .registerValue(TrailRecordingService, recording)
    .registerValue(TileServer, new TileServer(inject('tileServerBase')))
    .registerValue(
      TileZoomService,
      new TileZoomService(inject('tileServerBase'), new MemoryPreferencesStore()),
    )
    .registerValue(FileExport, fileExport)
    .registerValue(FilePicker, filePicker)
    .registerValue(
      OfflineAreaService,
      new OfflineAreaService(
        options.areaTileBase ?? `${window.location.origin}/tiles/`,
        new MemoryTileStore(),
      ),
    )
    .registerValue(NetworkStatus, new BrowserNetworkStatus())
    .registerValue(RecordingSettings, new RecordingSettings(preferences, { keepScreenOn: true }))
    .registerValue(RecordingPlatform, RecordingPlatform.browser);
  const navigator = new Navigator(<div data-testid="below" />);
  return {
    api: signedIn,
    geolocation,
    preferences,
    location,
    sync,
    recording,
    checkpoints,
    trails,
    replica,
    navigator,
    snackBar: new SnackBar(),
    lookup,
    fileExport,
    filePicker,
  };
}

/** Draws the navigator's stack; `first` replaces the blank first route when given. */
export async function renderHarness(harness: TrailHarness, first?: ReactNode) {
  if (first !== undefined) void harness.navigator.replace(harness.navigator.routes[0]!.id, first);
  return renderShell(harness, { width: 412, height: 800 });
}

/**
 * Makes harnesses for one test file: each is disposed, and the page emptied, after the test that made it.
 * Call it at the top of the file.
 */
export function harnessesForFile(): (api?: ApiService, options?: HarnessOptions) => Promise<TrailHarness> {
  const made: TrailHarness[] = [];
  afterEach(() => {
    for (const harness of made.splice(0)) disposeHarness(harness);
    document.body.innerHTML = '';
  });
  return async (api, options) => {
    const harness = await createHarness(api, options);
    made.push(harness);
    return harness;
  };
}

/** `first` on a new harness, once `arrange` has set up the server and the phone as the test needs. */
export async function openOnNewHarness(
  newHarness: () => Promise<TrailHarness>,
  first: ReactNode,
  arrange?: (harness: TrailHarness) => Promise<void>,
) {
  const harness = await newHarness();
  await arrange?.(harness);
  const screen = await renderHarness(harness, first);
  return { harness, screen };
}

/** Stops the harness' background work so that nothing outlives its test. */
export function disposeHarness(harness: TrailHarness): void {
  harness.lookup.dispose();
  harness.recording.dispose();
  harness.checkpoints.close();
  harness.location.dispose();
  harness.sync.dispose();
  harness.snackBar.dispose();
}

/** Degrees of latitude for `meters` to the north, on the app's sphere. */
export const north = (meters: number): number => meters / ((6378137 * Math.PI) / 180);

export const HOME = Object.freeze({ lat: 52.0, lon: 5.5 });

function point(
  type: WaypointType,
  sortOrder: number,
  metersNorth: number,
  phase: WaypointPhase = WaypointPhase.recording,
  laterSeconds = 0,
) {
  return new Waypoint({
    id: '',
    latitude: HOME.lat + north(metersNorth),
    longitude: HOME.lon,
    accuracy: 4,
    timestamp: new Date(Date.now() + laterSeconds * 1000),
    type,
    phase,
    sortOrder,
  });
}

export interface SeedOptions {
  readonly name?: string;
  /** Objects this many metres north of HOME, in trail order. */
  readonly objectsAt?: readonly number[];
  /** The GPS went silent before the last fix for this many seconds: a gap in the laid trail. */
  readonly pausedFor?: number;
  readonly distance?: number;
  /** How far the walk got; no walk when absent. */
  readonly walk?: 'started' | 'completed';
  /** Stop after creating it: a recording still running. */
  readonly unfinished?: boolean;
  /** Laid in this group. */
  readonly groupId?: string;
}

/** A trail laid on the server through its API: start at HOME, one track point per object, then the end. */
export async function seedTrail(api: ApiService, options: SeedOptions = {}): Promise<Trail> {
  const objects = options.objectsAt ?? [];
  const created = await api.createTrail(options.name ?? 'Zaadspoor', options.groupId);
  if (options.unfinished) return api.getTrail(created.id);
  const points = [point(WaypointType.start, 0, 0)];
  for (const at of objects) {
    points.push(point(WaypointType.track, points.length, at));
    points.push(point(WaypointType.objectMarker, points.length, at));
  }
  const last = Math.max(10, ...objects) + 10;
  const paused = options.pausedFor ?? 0;
  points.push(
    point(WaypointType.track, points.length, last, WaypointPhase.recording, paused),
    point(WaypointType.end, points.length + 1, last, WaypointPhase.recording, paused),
  );
  await api.addRecordingWaypoints(created.id, points);
  await api.completeRecording(created.id, options.distance ?? last);
  if (options.walk !== undefined) {
    await api.startWalk(created.id);
    await api.addWalkWaypoints(created.id, [
      point(WaypointType.track, 0, 0, WaypointPhase.walk),
      point(WaypointType.track, 1, last, WaypointPhase.walk),
    ]);
    if (options.walk === 'completed') await api.completeWalk(created.id);
  }
  return api.getTrail(created.id);
}
