/*
 * Draws the screen around a map handed in as children and keeps no state of its own: what it shows
 * comes from the wiring, and taps go back to the controller, the route or the replay. The
 * statistics bar subscribes to the controller by itself, so a changing distance need not redraw
 * this frame. The replay layout wraps the map area, and while a replay is shown the button column
 * is left out. The banner, buttons, snack bar and loading spinner share one container with the
 * map.
 */
import { IonPage, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { ScreenSnackBar } from '../../core/snack-bar-host';
import { TitleBar } from '../../core/title-bar';
import { OfflineBanner } from '../../map/offline-banner';
import { useEffect } from 'react';
import { TrailReplayLayout } from '../trail-replay/trail-replay-screen';
import { TrailMapButtonColumn } from './trail-map-button-column';
import { LiveStatsBar } from './trail-map-screen-view';
import { RecordingPocketLock } from '../recording/recording-pocket-lock';
import { TrailConditionsCorner } from '../conditions/trail-conditions-corner';
import { TrailMapMode } from './trail-map-mode';
import type { TrailMapWiring } from './use-trail-map-wiring';
import type { TrailMapExtension } from './trail-map-controller';
import './trail-map-screen.css';

/** What both trail map screens draw around their map: title, statistics, analysis, buttons and banners. */
export function TrailMapFrame({
  wiring,
  title,
  aboveMap,
  children,
}: {
  /**
   * The extension may be undefined, so nothing in this frame can count on one being there.
   */
  readonly wiring: TrailMapWiring<TrailMapExtension | undefined>;
  readonly title: string;
  /** Between the statistics and the map, for example how far a walker is off. */
  readonly aboveMap?: ReactNode;
  /** The map itself. */
  readonly children: ReactNode;
}) {
  const { controller, route, view, walkAnalysis, network, saveArea, gapView, laidTrailId, replay } = wiring;
  // The map's height changes as the replay's controls come and go: the trail is fitted again.
  useEffect(() => controller.refitTrail(), [controller, replay.shown]);
  // Only view mode yields an id, so the conditions corner stays away while laying or walking. The
  // loaded trail's id goes first; laidTrailId fills in as long as no trail is loaded.
  const conditionsOf = view.activeMode === TrailMapMode.view ? (view.trail?.id ?? laidTrailId) : undefined;
  return (
    <IonPage>
      <TitleBar
        title={title}
        onBack={() => {
          // The controller gets the first say, and the screen closes only when back() answers
          // false.
          if (!controller.back()) route.close();
        }}
      />
      <div className="trail-map-body">
        <LiveStatsBar
          controller={controller}
          notice={gapView.notice}
          corner={
            conditionsOf === undefined ? undefined : (
              <TrailConditionsCorner
                trailId={conditionsOf}
                recorderId={view.trail?.userId}
                laidHere={laidTrailId !== undefined}
              />
            )
          }
        />
        {walkAnalysis.panel}
        {aboveMap}
        <TrailReplayLayout
          replay={replay.shown ? replay.replay : undefined}
          onFrame={replay.onFrame}
          onClose={replay.close}
        >
          <div className="trail-map-area">
            {children}
            <OfflineBanner network={network} />
            {!replay.shown && (
              <TrailMapButtonColumn
                controller={controller}
                onSaveArea={saveArea}
                onReplay={replay.replay === undefined ? undefined : replay.open}
              />
            )}
            {/* Under the statistics bar: at the shell's place it would lie over the buttons. */}
            <ScreenSnackBar />
            {view.isLoading && (
              <div className="trail-map-loading">
                <IonSpinner name="circular" aria-label="Spoor laden" />
              </div>
            )}
          </div>
        </TrailReplayLayout>
      </div>
      <RecordingPocketLock
        isRecording={view.isRecording}
        distance={() => controller.recordedDistance}
        startedAt={() => controller.state.liveWaypoints[0]?.timestamp}
      />
    </IonPage>
  );
}
