import { IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDialogs } from '../../core/dialogs';
import { useService } from '../../core/lookup-context';
import { useBackHandler, useRoute } from '../../core/route-context';
import { useSnackBar } from '../../core/shell-context';
import { ScreenSnackBar } from '../../core/snack-bar-host';
import { TitleBar } from '../../core/title-bar';
import { useNotifier, useNotifierSelection } from '../../core/use-notifier';
import type { Trail } from '../../models/trail';
import type { Waypoint } from '../../models/waypoint';
import { TrailProvider } from '../../providers/trail-provider';
import { BackgroundSyncService } from '../../services/background-sync-service';
import { LocationService } from '../../services/location-service';
import { TrailRecordingService } from '../../services/trail-recording-service';
import { TileServer } from '../../services/tile-server';
import { TileZoomService } from '../../services/tile-zoom-service';
import type { MapViewHandle } from '../map/map-view';
import { OfflineBanner } from '../map/offline-banner';
import { useSaveAreaForOffline } from '../map/offline-area-flow';
import { NetworkStatus } from '../../platform/network-status';
import { OwnTrailMapView } from './own-trail-map-view';
import { TrailMapButtonColumn } from './trail-map-button-column';
import { TrailMapController, type TrailMapArgs } from './trail-map-controller';
import { askObjectStatus, confirmAbortRecording, confirmStopRecording } from './trail-map-dialogs';
import { TrailMapMode } from './trail-map-mode';
import { type TrailMapStat, trailMapStats } from './trail-map-stats';
import { TrailMapStatsBar } from './trail-map-stats-bar';
import { useWalkAnalysis } from './walk-analysis-panel';
import './trail-map-screen.css';

export const TRAIL_MAP_ROUTE = 'trail-map';

export type TrailMapScreenProps = TrailMapArgs;

/** What the screen shows around the map: a fix changes it only when it changes a figure's text. */
interface ScreenView {
  readonly title: string;
  readonly activeMode: TrailMapMode;
  readonly trail: Trail | undefined;
  readonly isLoading: boolean;
  readonly stats: readonly TrailMapStat[];
  // What the button column reads.
  readonly isRecording: boolean;
  readonly isFinished: boolean;
  readonly isStarting: boolean;
  readonly isStopping: boolean;
  readonly isMarking: boolean;
  readonly showViewLocation: boolean;
  readonly hasLocation: boolean;
  readonly canStart: boolean;
  readonly isGpsReady: boolean;
}

function screenView(controller: TrailMapController): ScreenView {
  const state = controller.state;
  return {
    title: controller.title,
    activeMode: state.activeMode,
    trail: state.trail,
    isLoading: state.isLoading,
    stats: trailMapStats({
      mode: state.activeMode,
      isRecording: state.isRecording,
      trail: state.trail,
      objects: state.objects,
      recordedDistance: controller.recordedDistance,
      liveCount: state.liveCount,
    }),
    isRecording: state.isRecording,
    isFinished: state.isFinished,
    isStarting: state.isStarting,
    isStopping: state.isStopping,
    isMarking: state.isMarking,
    showViewLocation: state.showViewLocation,
    hasLocation: state.currentLocation !== undefined,
    canStart: controller.canStart,
    isGpsReady: controller.isGpsReady,
  };
}

function sameView(a: ScreenView, b: ScreenView): boolean {
  for (const key of Object.keys(a) as (keyof ScreenView)[]) {
    if (key !== 'stats' && !Object.is(a[key], b[key])) return false;
  }
  return a.stats.length === b.stats.length && a.stats.every((stat, i) => stat.text === b.stats[i]!.text);
}

/** Lays a new own trail, walks one out with the dog, or shows one, on the map. */
export function TrailMapScreen(props: TrailMapScreenProps) {
  const recording = useService(TrailRecordingService);
  const location = useService(LocationService);
  const sync = useService(BackgroundSyncService);
  const trails = useService(TrailProvider);
  const tiles = useService(TileServer);
  const tileZoom = useNotifier(useService(TileZoomService));
  useEffect(() => void tileZoom.load(), [tileZoom]);
  const network = useService(NetworkStatus);
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const route = useRoute();

  const [controller] = useState(
    () =>
      new TrailMapController(props, {
        recording,
        location,
        sync,
        trails,
        ui: {
          isShown: () => route.isShown(),
          close: () => route.close(),
          showMessage: (text) => snackBar.show(text),
          confirmStop: () => confirmStopRecording(dialogs),
          confirmAbort: () => confirmAbortRecording(dialogs),
          askObjectStatus: () => askObjectStatus(dialogs),
          // One frame for the new state to be drawn, a second for the map to have heard of its new size.
          afterLayout: (work) => requestAnimationFrame(() => requestAnimationFrame(work)),
        },
      }),
  );
  // The map follows every fix by itself (OwnTrailMapView); the rest is drawn again only when it changes.
  const view = useNotifierSelection(controller, screenView, sameView);
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  useBackHandler(() => controller.back());
  const mapHandle = useRef<MapViewHandle | undefined>(undefined);
  const saveArea = useSaveAreaForOffline(mapHandle);

  const onObjectTap = useCallback((object: Waypoint) => void controller.tapObject(object), [controller]);
  const onMapReady = useCallback(
    (camera: MapViewHandle) => {
      mapHandle.current = camera;
      controller.onMapReady(camera);
    },
    [controller],
  );
  const walkAnalysis = useWalkAnalysis(view.trail, view.activeMode === TrailMapMode.view);

  return (
    <IonPage>
      <TitleBar
        title={view.title}
        onBack={() => {
          if (!controller.back()) route.close();
        }}
      />
      <div className="trail-map-body">
        <TrailMapStatsBar items={view.stats} />
        {walkAnalysis.panel}
        <div className="trail-map-area">
          <OwnTrailMapView
            controller={controller}
            tiles={tiles}
            tileMaxZoom={tileZoom.maxZoom}
            onReady={onMapReady}
            onObjectTap={onObjectTap}
            deviation={walkAnalysis.deviation}
          />
          <OfflineBanner network={network} />
          <TrailMapButtonColumn controller={controller} onSaveArea={saveArea} />
          {/* Under the statistics bar: at the shell's place it would lie over the buttons. */}
          <ScreenSnackBar />
          {view.isLoading && (
            <div className="trail-map-loading">
              <IonSpinner name="circular" aria-label="Spoor laden" />
            </div>
          )}
        </div>
      </div>
    </IonPage>
  );
}
