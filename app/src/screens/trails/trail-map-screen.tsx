/*
 * Puts the trail map page together: title bar, statistics bar, the map with its buttons and
 * banner, and a spinner while a trail loads. The services come from the lookup context and go into
 * one TrailMapController, which holds the state that the other parts read. Its `ui` callbacks lead
 * back from the controller to the page, for closing, messages and questions. The statistics bar,
 * the button column and the map feed get the controller itself, so live figures can change without
 * the whole page being drawn again.
 */
import { IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useDialogs } from '../../core/dialogs';
import { useService } from '../../core/lookup-context';
import { useRoute } from '../../core/route-context';
import { useSnackBar } from '../../core/shell-context';
import { ScreenSnackBar } from '../../core/snack-bar-host';
import { TitleBar } from '../../core/title-bar';
import { useNotifier } from '../../core/use-notifier';
import { TrailProvider } from '../../providers/trail-provider';
import { BackgroundSyncService } from '../../services/background-sync-service';
import { LocationService } from '../../services/location-service';
import { TrailRecordingService } from '../../services/trail-recording-service';
import { TileServer } from '../../services/tile-server';
import { TileZoomService } from '../../services/tile-zoom-service';
import { OfflineBanner } from '../../map/offline-banner';
import { OwnTrailMapFeed } from '../../map/own-trail-map-feed';
import { TrailMapFeedView } from '../../map/trail-map-feed-view';
import { NetworkStatus } from '../../platform/network-status';
import { TrailMapButtonColumn } from './trail-map-button-column';
import { TrailMapController, type TrailMapArgs } from './trail-map-controller';
import { askObjectStatus, confirmAbortRecording, confirmStopRecording } from './trail-map-dialogs';
import { LiveStatsBar, useTrailMapScreen } from './trail-map-screen-view';
import { ownTrailMapSource } from './trail-map-sources';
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
  // The load starts after the first draw and is not waited for; useNotifier draws the page again
  // when the service reports a change. `void` keeps the promise from being returned to React as
  // the effect's cleanup.
  useEffect(() => void tileZoom.load(), [tileZoom]);
  const network = useService(NetworkStatus);
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const route = useRoute();

  // The initialiser supplies the controller at mount, so it and its state survive every redraw.
  // Props that change later do not reach this constructor.
  const [controller] = useState(
    () =>
      new TrailMapController(props, {
        recording,
        location,
        sync,
        trails,
        ui: {
          // These callbacks hold the route, dialogs and snack bar of the first draw, since the
          // controller is not made again on later ones.
          isShown: () => route.isShown(),
          close: () => route.close(),
          showMessage: (text) => snackBar.show(text),
          confirmStop: (walking) => confirmStopRecording(dialogs, walking),
          confirmAbort: () => confirmAbortRecording(dialogs),
          askObjectStatus: () => askObjectStatus(dialogs),
          // One frame for the new state to be drawn, a second for the map to have heard of its new size.
          afterLayout: (work) => requestAnimationFrame(() => requestAnimationFrame(work)),
        },
      }),
  );
  const { view, saveArea, onObjectTap, onMapReady, walkAnalysis } = useTrailMapScreen(controller);

  return (
    <IonPage>
      <TitleBar
        title={view.title}
        onBack={() => {
          // The controller gets the first say on a back press. The page closes here only when it
          // returns false; on true, closing is left to the controller through `ui.close`.
          if (!controller.back()) route.close();
        }}
      />
      <div className="trail-map-body">
        <LiveStatsBar controller={controller} />
        {walkAnalysis.panel}
        <div className="trail-map-area">
          <TrailMapFeedView
            tiles={tiles}
            tileMaxZoom={tileZoom.maxZoom}
            onReady={onMapReady}
            makeFeed={() => new OwnTrailMapFeed(ownTrailMapSource(controller), onObjectTap)}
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
