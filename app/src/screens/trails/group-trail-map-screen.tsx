/*
 * Draws the map of a group trail and ties the app's services to the controller behind it. Two
 * objects are made once per mount and live as long as the screen: the extension, which holds the
 * group side, and the controller, which is given that extension. The map's feed reads from both,
 * while the title, statistics bar and buttons follow the controller. The controller gets at the
 * route, dialogs and snack bar through the small `ui` object handed to it here.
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
import { GroupProvider } from '../../providers/group-provider';
import { TrailProvider } from '../../providers/trail-provider';
import { AuthService } from '../../services/auth-service';
import { BackgroundSyncService } from '../../services/background-sync-service';
import { LiveLocationFactory } from '../../services/live-location-factory';
import { LocationService } from '../../services/location-service';
import { TileServer } from '../../services/tile-server';
import { TileZoomService } from '../../services/tile-zoom-service';
import { TrailRecordingService } from '../../services/trail-recording-service';
import { GroupTrailMapFeed } from '../../map/group-trail-map-feed';
import { TrailMapFeedView } from '../../map/trail-map-feed-view';
import { OfflineBanner } from '../../map/offline-banner';
import { NetworkStatus } from '../../platform/network-status';
import { GroupTrailMapExtension, type GroupTrailMapArgs } from './group-trail-map-extension';
import { TrailMapButtonColumn } from './trail-map-button-column';
import { TrailMapController } from './trail-map-controller';
import { askObjectStatus, confirmAbortRecording, confirmStopRecording } from './trail-map-dialogs';
import { LiveStatsBar, useTrailMapScreen } from './trail-map-screen-view';
import { groupTrailMapSource } from './trail-map-sources';
import './trail-map-screen.css';

export { GroupTrailMapMode } from './group-trail-map-mode';

export const GROUP_TRAIL_MAP_ROUTE = 'group-trail-map';
/** The name a new group trail is queued with when none was given. */
export const NEW_GROUP_TRAIL_NAME = 'Nieuw spoor';
/**
 * A heading only, for when neither the loaded trail nor the props have a name. The controller is
 * not given this text; its fallback is NEW_GROUP_TRAIL_NAME.
 */
const UNNAMED_TITLE = 'Nieuw Spoor';

export interface GroupTrailMapScreenProps extends GroupTrailMapArgs {
  /** A new trail's name, or the trail's own; absent when a recording is continued. */
  readonly trailName?: string | undefined;
}

/**
 * The trail map for a group's trails: the own trail map's controller, with the day's trails in the colours of
 * their layers and the other members' live positions on top.
 */
export function GroupTrailMapScreen(props: GroupTrailMapScreenProps) {
  const recording = useService(TrailRecordingService);
  const location = useService(LocationService);
  const sync = useService(BackgroundSyncService);
  const trails = useService(TrailProvider);
  const groups = useService(GroupProvider);
  const session = useService(AuthService);
  const liveLocation = useService(LiveLocationFactory);
  const tiles = useService(TileServer);
  const tileZoom = useNotifier(useService(TileZoomService));
  // `void` makes the arrow return undefined. Without it React would receive the promise as the
  // effect's cleanup, which has to be a function.
  useEffect(() => void tileZoom.load(), [tileZoom]);
  const network = useService(NetworkStatus);
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const route = useRoute();

  // Built in the state's initialiser, so it keeps its identity over renders and reads the props of
  // the first render. Props that change later do not reach it; another trail needs a fresh mount.
  const [extension] = useState(
    () =>
      new GroupTrailMapExtension(props, {
        groups,
        trails,
        session,
        // Passed as a function, so building the extension's arguments creates no live location
        // yet; that happens when the function is called.
        createLiveLocation: () => liveLocation.create(),
        positionStream: location.positionStream,
      }),
  );
  // Has to come after the extension, which it takes as a dependency. It too is made once: the
  // closures in `ui` hold the dialogs, snack bar and route of the first render. A missing name
  // becomes NEW_GROUP_TRAIL_NAME here, so the controller is given a text in either case.
  const [controller] = useState(
    () =>
      new TrailMapController(
        {
          trailId: props.trailId,
          mode: props.mode.trailMapMode,
          trailName: props.trailName ?? NEW_GROUP_TRAIL_NAME,
        },
        {
          recording,
          location,
          sync,
          trails,
          extension,
          ui: {
            // Wrapped in an arrow so the route is asked at the moment of the call, not once when
            // the controller is built.
            isShown: () => route.isShown(),
            close: () => route.close(),
            showMessage: (text) => snackBar.show(text),
            confirmStop: (walking) => confirmStopRecording(dialogs, walking),
            confirmAbort: () => confirmAbortRecording(dialogs),
            askObjectStatus: () => askObjectStatus(dialogs),
            // One frame for the new state to be drawn, a second for the map to have heard of its new size.
            afterLayout: (work) => requestAnimationFrame(() => requestAnimationFrame(work)),
          },
        },
      ),
  );
  const { view, saveArea, onObjectTap, onMapReady, walkAnalysis } = useTrailMapScreen(controller);

  // The title takes the first name it finds: the loaded trail's, then the one from the props, then
  // the fixed heading. A continued recording opened without a name thus shows 'Nieuw Spoor' until
  // `view.trail` is there.
  return (
    <IonPage>
      <TitleBar
        title={view.trail?.name ?? props.trailName ?? UNNAMED_TITLE}
        onBack={() => {
          // The controller gets the back press first. Only when it returns false is the route
          // closed here; after true the screen stays open as far as this handler goes.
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
            makeFeed={() =>
              new GroupTrailMapFeed(groupTrailMapSource(controller, extension), {
                focusTrailId: props.trailId,
                colorOf: extension.colorOf,
                ownColor: extension.ownColor,
                onObjectTap,
              })
            }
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
