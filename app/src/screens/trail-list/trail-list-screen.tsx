/*
 * Draws the list of the user's trails from one watched TrailProvider and sends every tap, delete,
 * import and new recording back through it. Opening, deleting and recording go through
 * useTrailActions, whose idle and busy state is shared by these handlers, so that one action does
 * not start on top of another. Results that arrive after an await are reported only while the
 * screen is still shown. The list body is chosen on each render from the provider's loading state,
 * its rows and the network state.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonFab, IonFabButton, IonRefresher, IonRefresherContent } from '../../core/signed-in-ionic';
import { folderOpenOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useAfterFirstFrame } from '../../core/after-first-frame';
import { useDialogs } from '../../core/dialogs';
import { useProgressiveCount } from '../../core/use-progressive-count';
import { useService, useWatch } from '../../core/lookup-context';
import { useNavigator, useSnackBar } from '../../core/shell-context';
import type { TrailSummary } from '../../models/trail-summary';
import { FilePicker } from '../../platform/file-picker';
import { TrailProvider } from '../../providers/trail-provider';
import { BackgroundSyncService } from '../../services/background-sync-service';
import { showTrailOptionsDialog } from '../trail-actions/trail-list-dialogs';
import { TrailGapNote } from '../recording/trail-gap-note';
import { importGpxFile, pickGpxFile } from '../trail-actions/gpx-transfer';
import { NeverLoadedState, OfflineListNote, useOnline } from '../trail-actions/offline-list-state';
import { deleteOwnTrail } from './delete-own-trail';
import { TrailListItem } from './trail-list-item';
import { NewTrailButton, NoTrailsYet, TrailsLoading } from '../trail-actions/trail-list-parts';
import { useTrailActions } from '../trail-actions/use-trail-actions';
import { TRAIL_MAP_ROUTE, TrailMapMode, TrailMapScreen } from '../trail-map/trail-map-screen';
import { WaitingOperationsNotice } from './waiting-operations-notice';
import './trail-list-screen.css';

export const DELETE_FAILED_TEXT = 'Kon spoor niet verwijderen.';

/** The "Mijn Sporen" tab: the own trails, server rows first, then those still waiting to be sent. */
export function TrailListScreen() {
  const provider = useWatch(TrailProvider);
  const sync = useService(BackgroundSyncService);
  const filePicker = useService(FilePicker);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const online = useOnline();
  const actions = useTrailActions({ loadTrail: (id) => provider.loadTrail(id), refused: provider });
  const { isShown } = actions;

  // Reloaded by the holder itself whenever a pass or a change invalidates the list.
  useEffect(() => {
    // Neither promise is awaited, so the first render does not wait for them; rows appear when the
    // provider reports a change. The effect runs again only for another provider instance.
    void provider.loadTrails();
    void provider.restoreQueuedTrails();
  }, [provider]);

  // An undefined trailId goes with a recording that has no trail yet, as from the new trail
  // dialog; for an existing trail the id is passed along.
  const openMap = (trailId: string | undefined, mode: TrailMapMode, trailName: string) =>
    navigator.push(<TrailMapScreen trailId={trailId} mode={mode} trailName={trailName} />, {
      name: TRAIL_MAP_ROUTE,
    });

  const onTrailTap = async (trail: TrailSummary) => {
    if (!actions.isIdle()) return;
    // Asked before isRecordingCompleted, so a refused trail gets its own options even when its
    // recording is finished, and does not reach the map from here.
    if (provider.isRefusedTrail(trail.id)) {
      await actions.showRefusedOptions(trail);
      return;
    }
    if (trail.isRecordingCompleted) {
      // The gap note looks in pendingTrails first and asks loadMultipleTrails only when the trail
      // is not there, so a trail still waiting to be sent needs no request. The result can be
      // undefined when neither has it.
      await actions.showOptions(trail, {
        choose: () =>
          showTrailOptionsDialog(
            dialogs,
            trail,
            provider.isPendingTrail(trail.id),
            <TrailGapNote
              load={async () =>
                provider.pendingTrails.get(trail.id) ??
                (await provider.loadMultipleTrails([trail.id])).get(trail.id)
              }
            />,
          ),
        openMap: (mode) =>
          void openMap(trail.id, mode === 'walk' ? TrailMapMode.walk : TrailMapMode.view, trail.name),
      });
      return;
    }
    // An unfinished recording offers no choice: the map opens straight in recording mode to go on
    // with it.
    await actions.navigate(() => openMap(trail.id, TrailMapMode.recording, trail.name));
  };

  const deleteTrail = (trail: TrailSummary) =>
    actions.deleteTrail(trail, async () => {
      const deleted = await deleteOwnTrail({ trails: provider, sync }, trail.id);
      // The delete may end after the user has left this screen, so the message is tied to isShown.
      if (!deleted && isShown()) snackBar.show(DELETE_FAILED_TEXT);
    });

  const showNewTrailDialog = () =>
    actions.startNewTrail(
      (name) => openMap(undefined, TrailMapMode.recording, name),
      () => void provider.loadTrails(),
    );

  const importGpx = async () => {
    if (actions.isBusy()) return;
    // Not guarded while the picker is open: a picker closed without an event would keep the list locked.
    const file = await pickGpxFile(filePicker);
    // Busy is asked a second time because the picker was open without a lock: another action may
    // have begun meanwhile. An undefined file ends the import silently.
    if (file === undefined || !isShown() || actions.isBusy()) return;
    // A string in place of a file is a message for the user, so nothing is imported.
    if (typeof file === 'string') {
      snackBar.show(file);
      return;
    }
    // The lock covers the import itself. A failure shows its message, an import shows a notice
    // only if it has one, and any other outcome stays silent.
    await actions.whileBusy(async () => {
      const outcome = await importGpxFile({ sync, trails: provider }, file);
      if (outcome.kind === 'failed' && isShown()) snackBar.show(outcome.message);
      else if (outcome.kind === 'imported' && outcome.notice !== undefined && isShown())
        snackBar.show(outcome.notice);
    });
  };

  const trails = provider.trails;
  // Caps the rows drawn below: with 50 trails and a count of 20, slice gives the first 20. It
  // stands above the branches because hooks must run in the same order on every render.
  const rendered = useProgressiveCount(trails.length);
  // What the first frame does not show (the swipe's bins, the pull-to-refresh) comes in the task after it.
  const firstFrameDrawn = useAfterFirstFrame();
  let content;
  // Loading replaces the list only while there are no rows, so a reload keeps the present rows on
  // screen.
  if (provider.isLoading && trails.length === 0) {
    content = <TrailsLoading />;
  } else if (trails.length === 0 && !online && !provider.hasList) {
    // Offline without a list, an empty array does not mean that the user has no trails, so this
    // case must come before NoTrailsYet.
    content = <NeverLoadedState />;
  } else if (trails.length === 0) {
    content = <NoTrailsYet />;
  } else {
    content = (
      <div role="list" className="trail-list">
        {trails.slice(0, rendered).map((trail) => (
          <TrailListItem
            key={trail.id}
            trail={trail}
            pending={provider.isPendingTrail(trail.id)}
            refused={provider.isRefusedTrail(trail.id)}
            refusedReason={provider.refusalReasonOf(trail.id)}
            swipeBuilt={firstFrameDrawn}
            onTap={() => void onTrailTap(trail)}
            onDelete={() => deleteTrail(trail)}
          />
        ))}
      </div>
    );
  }

  // The notes stand outside the chosen content, so they can also appear above an empty or loading
  // list. The refresher is completed in finally, which ends its spinner after a failed load too.
  return (
    <IonContent className="trail-list-screen">
      {firstFrameDrawn && (
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void provider.loadTrails().finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      <OfflineListNote updatedAt={provider.listUpdatedAt} />
      <WaitingOperationsNotice counts={provider.queuedTrailCounts} />
      {content}
      <IonFab slot="fixed" vertical="bottom" horizontal="end" className="trail-list-import-fab">
        <IonFabButton aria-label="GPX importeren" onClick={() => void importGpx()}>
          <IonIcon icon={folderOpenOutline} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
      <NewTrailButton onClick={() => void showNewTrailDialog()} />
    </IonContent>
  );
}
