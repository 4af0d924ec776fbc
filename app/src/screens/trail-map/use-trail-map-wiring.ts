/*
 * Builds the controller of a trail map screen, together with the recording session and the dialog
 * and message callbacks it drives, and hands them to the screen for drawing. Services are looked
 * up by hooks during render, but the objects made from them are created in a state initializer and
 * kept while the screen is mounted. Inside it the order is fixed by what needs what: extension,
 * callbacks and session come before the controller that receives them. The id of a laid trail
 * travels the other way, from a callback into React state, so the screen renders again when it
 * arrives.
 */
import { useEffect, useState } from 'react';
import { useDialogs } from '../../core/dialogs';
import { useService } from '../../core/lookup-context';
import type { RouteHandle } from '../../core/navigation';
import { useRoute } from '../../core/route-context';
import { useSnackBar } from '../../core/shell-context';
import { useNotifier } from '../../core/use-notifier';
import { WaypointPhase } from '../../models/waypoint';
import { NetworkStatus } from '../../platform/network-status';
import { RecordingPlatform } from '../../platform/recording-platform';
import { RecordingSettings } from '../../services/recording-settings';
import { prepareRecording } from '../recording/recording-preparation';
import { TrainingLogProvider } from '../../providers/training-log-provider';
import { trainingMapUi } from '../conditions/training-map-ui';
import { RecordingSessions } from '../../providers/recording-session';
import { TrailProvider } from '../../providers/trail-provider';
import { LocationService } from '../../services/location-service';
import { TileServer } from '../../services/tile-server';
import { TileZoomService } from '../../services/tile-zoom-service';
import {
  type TrailMapArgs,
  TrailMapController,
  type TrailMapExtension,
  type TrailMapUi,
} from './trail-map-controller';
import { askObjectStatus, confirmAbortRecording, confirmStopRecording } from './trail-map-dialogs';
import { TrailMapMode } from './trail-map-mode';
import { useTrailMapScreen } from './trail-map-screen-view';

export interface TrailMapWiringArgs extends TrailMapArgs {
  /** A new trail is created in this group; absent on the own-trail map. */
  readonly groupId?: string | undefined;
}

/** What an extension is made of besides its own holders. */
export interface WiredTrailMapServices {
  readonly trails: TrailProvider;
  readonly location: LocationService;
}

export type TrailMapWiring<X extends TrailMapExtension | undefined> = ReturnType<typeof useTrailMapScreen> & {
  readonly controller: TrailMapController;
  /**
   * Undefined exactly when the hook was called without `makeExtension`; the overloads carry that
   * into the type.
   */
  readonly extension: X;
  readonly route: RouteHandle;
  readonly tiles: TileServer;
  readonly tileMaxZoom: number;
  readonly network: NetworkStatus;
  /** The trail laid on this screen, once it was handed over: its conditions may be entered. */
  readonly laidTrailId: string | undefined;
};

/**
 * Both trail map screens' controller with its recording session and the screen around it, made once per
 * screen; the group map passes what it does differently as `makeExtension`.
 */
export function useTrailMapWiring(args: TrailMapWiringArgs): TrailMapWiring<undefined>;
/**
 * X is inferred from what `makeExtension` returns, so the caller gets its own extension type back
 * without a cast.
 */
export function useTrailMapWiring<X extends TrailMapExtension>(
  args: TrailMapWiringArgs,
  makeExtension: (wired: WiredTrailMapServices) => X,
): TrailMapWiring<X>;
export function useTrailMapWiring(
  args: TrailMapWiringArgs,
  makeExtension?: (wired: WiredTrailMapServices) => TrailMapExtension,
): TrailMapWiring<TrailMapExtension | undefined> {
  const location = useService(LocationService);
  const trails = useService(TrailProvider);
  const sessions = useService(RecordingSessions);
  const tiles = useService(TileServer);
  const tileZoom = useNotifier(useService(TileZoomService));
  // `void` drops what `load` returns; an effect may return nothing but a cleanup function.
  useEffect(() => void tileZoom.load(), [tileZoom]);
  const network = useService(NetworkStatus);
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const route = useRoute();
  const recordingPlatform = useService(RecordingPlatform);
  const recordingSettings = useService(RecordingSettings);
  const training = useService(TrainingLogProvider);
  const [laidTrailId, setLaidTrailId] = useState<string | undefined>(undefined);

  // The initializer sees the first render's arguments only. Another trail, mode or group passed
  // later does not reach the controller or its session, so a different trail needs a newly mounted
  // screen.
  const [made] = useState(() => {
    const extension = makeExtension?.({ trails, location });
    const ui: TrailMapUi = {
      // Asked at the moment of the call, so work that resumes after a dialog or a request learns
      // whether the screen is still shown then.
      isShown: () => route.isShown(),
      close: () => route.close(),
      showMessage: (text) => snackBar.show(text),
      confirmStop: (walking) => confirmStopRecording(dialogs, walking),
      confirmAbort: () => confirmAbortRecording(dialogs),
      askObjectStatus: () => askObjectStatus(dialogs),
      ...trainingMapUi({ dialogs, training, isShown: () => route.isShown(), laid: setLaidTrailId }),
      beforeRecording: () =>
        prepareRecording({
          dialogs,
          platform: recordingPlatform,
          settings: recordingSettings,
          isShown: route.isShown,
        }),
      // One frame for the new state to be drawn, a second for the map to have heard of its new size.
      afterLayout: (work) => requestAnimationFrame(() => requestAnimationFrame(work)),
    };
    // Every mode but walk opens the session in the recording phase, view mode included.
    const recording = sessions.open({
      trailId: args.trailId,
      trailName: args.trailName,
      groupId: args.groupId,
      phase: args.mode === TrailMapMode.walk ? WaypointPhase.walk : WaypointPhase.recording,
    });
    const controller = new TrailMapController(
      { mode: args.mode, trailName: args.trailName },
      { recording, location, trails, ui, extension },
    );
    return { controller, extension };
  });
  // The screen hook must run on every render, so it stays outside the initializer; it gets the
  // same controller each time.
  const screen = useTrailMapScreen(made.controller);
  // `made` is spread after `screen`, so its controller and extension win if a key occurs in both.
  return { ...screen, ...made, route, tiles, tileMaxZoom: tileZoom.maxZoom, network, laidTrailId };
}
