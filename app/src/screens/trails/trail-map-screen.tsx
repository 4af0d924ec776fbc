import { IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useDialogs } from '../../core/dialogs';
import { useService } from '../../core/lookup-context';
import { useBackHandler, useRoute } from '../../core/route-context';
import { useSnackBar } from '../../core/shell-context';
import { ScreenSnackBar } from '../../core/snack-bar-host';
import { TitleBar } from '../../core/title-bar';
import { useNotifier } from '../../core/use-notifier';
import type { Waypoint } from '../../models/waypoint';
import { TrailProvider } from '../../providers/trail-provider';
import { BackgroundSyncService } from '../../services/background-sync-service';
import { LocationService } from '../../services/location-service';
import { TrailRecordingService } from '../../services/trail-recording-service';
import { TileServer } from '../../services/tile-server';
import { TileZoomService } from '../../services/tile-zoom-service';
import { MapView, type MapViewHandle } from '../map/map-view';
import { OfflineBanner } from '../map/offline-banner';
import { useSaveAreaForOffline } from '../map/offline-area-flow';
import { NetworkStatus } from '../../platform/network-status';
import { LiveMarkerList } from '../map/live-marker-list';
import { LIVE_START_COLOR, ownStoredMarkers, ownTrailLines } from '../map/own-trail-layers';
import { TrailMapButtonColumn } from './trail-map-button-column';
import { TrailMapController, type TrailMapArgs } from './trail-map-controller';
import { askObjectStatus, confirmAbortRecording, confirmStopRecording } from './trail-map-dialogs';
import { TrailMapMode } from './trail-map-mode';
import { trailMapStats } from './trail-map-stats';
import { TrailMapStatsBar } from './trail-map-stats-bar';
import { useWalkAnalysis } from './walk-analysis-panel';
import './trail-map-screen.css';

export const TRAIL_MAP_ROUTE = 'trail-map';

export type TrailMapScreenProps = TrailMapArgs;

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
  useNotifier(controller);
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  useBackHandler(() => controller.back());
  const mapHandle = useRef<MapViewHandle | undefined>(undefined);
  const saveArea = useSaveAreaForOffline(mapHandle);

  const state = controller.state;
  const walkMode = state.activeMode === TrailMapMode.walk;
  const onObjectTap = useCallback((object: Waypoint) => void controller.tapObject(object), [controller]);
  // Per fix only the live line and the live markers change; each part is remade only when its inputs do.
  // The live list grows in place, so its count says when it did.
  const { liveWaypoints, liveCount } = state;
  const lines = useMemo(
    () => ownTrailLines({ trail: state.trail, liveWaypoints, walkMode }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- liveCount stands for the list's growth
    [state.trail, liveWaypoints, liveCount, walkMode],
  );
  const storedMarkers = useMemo(
    () => ownStoredMarkers(state.trail, walkMode ? onObjectTap : undefined),
    [state.trail, walkMode, onObjectTap],
  );
  const [liveMarkerList] = useState(() => new LiveMarkerList(LIVE_START_COLOR));
  const liveMarkers = liveMarkerList.markers(liveWaypoints, walkMode);
  const markers = useMemo(() => [...storedMarkers, ...liveMarkers], [storedMarkers, liveMarkers]);
  const walkAnalysis = useWalkAnalysis(state.trail, state.activeMode === TrailMapMode.view);
  const stats = trailMapStats({
    mode: state.activeMode,
    isRecording: state.isRecording,
    trail: state.trail,
    objects: state.objects,
    recordedDistance: controller.recordedDistance,
    liveCount: state.liveCount,
  });

  // A fix changes the map and perhaps a figure: the parts around them are drawn again only when they change.
  const { title, canStart, isGpsReady } = controller;
  const titleBar = useMemo(
    () => (
      <TitleBar
        title={title}
        onBack={() => {
          if (!controller.back()) route.close();
        }}
      />
    ),
    [title, controller, route],
  );
  const statsKey = stats.map((item) => item.text).join('\n');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the texts are what the bar shows
  const statsBar = useMemo(() => <TrailMapStatsBar items={stats} />, [statsKey]);
  const hasLocation = state.currentLocation !== undefined;
  const buttons = useMemo(
    () => <TrailMapButtonColumn controller={controller} onSaveArea={saveArea} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- what the column reads of the controller
    [
      controller,
      saveArea,
      state.activeMode,
      state.isRecording,
      state.isFinished,
      state.isStarting,
      state.isStopping,
      state.isMarking,
      state.showViewLocation,
      hasLocation,
      canStart,
      isGpsReady,
    ],
  );

  return (
    <IonPage>
      {titleBar}
      <div className="trail-map-body">
        {statsBar}
        {walkAnalysis.panel}
        <div className="trail-map-area">
          <MapView
            tileServerBase={tiles.base}
            tileStore={tiles.store}
            tileMaxZoom={tileZoom.maxZoom}
            onReady={(camera) => {
              mapHandle.current = camera;
              controller.onMapReady(camera);
            }}
            lines={lines}
            markers={markers}
            deviation={walkAnalysis.deviation}
            ownPosition={state.currentLocation}
          />
          <OfflineBanner network={network} />
          {buttons}
          {/* Under the statistics bar: at the shell's place it would lie over the buttons. */}
          <ScreenSnackBar />
          {state.isLoading && (
            <div className="trail-map-loading">
              <IonSpinner name="circular" aria-label="Spoor laden" />
            </div>
          )}
        </div>
      </div>
    </IonPage>
  );
}
