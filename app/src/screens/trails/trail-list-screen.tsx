/*
 * Lists the user's own trails and runs what can be started from them: opening a map, resetting a
 * walk, exporting, deleting, adding and importing. A tap on a row is sorted by the trail's state
 * and leads to a choice dialog or straight to the recording map. The option, new-trail and import
 * flows share one busy flag, while deletion is guarded by the row that asked for it. After a
 * dialog or picker is answered, the flows written here check that the screen is still shown before
 * they go on.
 */
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { format } from 'date-fns';
import { add, folderOpenOutline, trailSignOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useAfterFirstFrame } from '../../core/after-first-frame';
import { CentredState, EmptyState } from '../../core/empty-state';
import { useDialogs } from '../../core/dialogs';
import { useProgressiveCount } from '../../core/use-progressive-count';
import { useService, useWatch } from '../../core/lookup-context';
import { useIsShown } from '../../core/route-context';
import { useNavigator, useSnackBar } from '../../core/shell-context';
import type { TrailSummary } from '../../models/trail-summary';
import { FileExport } from '../../platform/file-export';
import { TrainingLogProvider } from '../../providers/training-log-provider';
import { FilePicker } from '../../platform/file-picker';
import { TrailProvider } from '../../providers/trail-provider';
import { BackgroundSyncService } from '../../services/background-sync-service';
import {
  askNewTrailName,
  confirmDeleteTrail,
  confirmResetWalk,
  showTrailOptionsDialog,
} from '../trail-lists/trail-list-dialogs';
import {
  EXPORT_FAILED_TEXT,
  exportTrailAsGpx,
  importGpxFile,
  pickGpxFile,
} from '../trail-lists/gpx-transfer';
import { NeverLoadedState, OfflineListNote, useOnline } from '../trail-lists/offline-list-state';
import { deleteOwnTrail } from './delete-own-trail';
import { TrailListItem } from './trail-list-item';
import { runRefusedTrailChoice } from '../trail-lists/refused-trail-choice';
import { SAVE_FAILED_TEXT } from './save-failed-text';
import { TRAIL_MAP_ROUTE, TrailMapScreen } from './trail-map-screen';
import { TrailMapMode } from './trail-map-mode';
import { WaitingOperationsNotice } from './waiting-operations-notice';
import './trail-list-screen.css';

export const WALK_RESET_TEXT = 'Uitloop is gereset.';
export const WALK_RESET_FAILED_TEXT = 'Kon uitloop niet resetten.';
export const DELETE_FAILED_TEXT = 'Kon spoor niet verwijderen.';

/** The "Mijn Sporen" tab: the own trails, server rows first, then those still waiting to be sent. */
export function TrailListScreen() {
  const provider = useWatch(TrailProvider);
  const sync = useService(BackgroundSyncService);
  const fileExport = useService(FileExport);
  const training = useService(TrainingLogProvider);
  const filePicker = useService(FilePicker);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const isShown = useIsShown();
  const online = useOnline();
  // Plain flags: they only keep a second flow from starting while one runs.
  const isBusy = useRef(false);
  // Held while a recording's map is opened from a row. Being a ref, it changes at once, so a
  // second tap sees it without waiting for a render.
  const isNavigating = useRef(false);

  // Reloaded by the holder itself whenever a pass or a change invalidates the list.
  useEffect(() => {
    // The two calls start side by side and neither waits for the other, so nothing here may count
    // on which one finishes first.
    void provider.loadTrails();
    void provider.restoreQueuedTrails();
  }, [provider]);

  // An undefined `trailId` stands for a trail that does not exist yet, and `trailName` is then its
  // chosen name. The result of the push is returned so that a caller can wait for it: the
  // recording and new-trail flows do, the walk and view choices do not.
  const openMap = (trailId: string | undefined, mode: TrailMapMode, trailName: string) =>
    navigator.push(<TrailMapScreen trailId={trailId} mode={mode} trailName={trailName} />, {
      name: TRAIL_MAP_ROUTE,
    });

  // Runs inside showTrailOptions, which already holds the busy flag; checking that flag here would
  // make it return at once.
  const resetWalk = async (trail: TrailSummary) => {
    // The order matters: isShown() is asked after the answer, so a yes that arrives when the
    // screen is no longer shown resets nothing.
    if (!(await confirmResetWalk(dialogs)) || !isShown()) return;
    if (!(await provider.resetWalk(trail.id))) {
      if (isShown()) snackBar.show(WALK_RESET_FAILED_TEXT);
      return;
    }
    // By now the reset has succeeded. Whether the screen is shown decides only about the message.
    if (isShown()) snackBar.show(WALK_RESET_TEXT);
  };

  const showTrailOptions = async (trail: TrailSummary) => {
    if (isBusy.current) return;
    // No await stands between the check and this line, so two quick taps cannot both get past it.
    isBusy.current = true;
    try {
      const pending = provider.isPendingTrail(trail.id);
      const choice = await showTrailOptionsDialog(dialogs, trail, pending);
      if (!isShown()) return;
      if (choice === 'reset') {
        // Awaited, so the busy flag stays set during the second dialog and the reset itself.
        await resetWalk(trail);
      } else if (choice === 'walk') {
        // Reserved only once the walk starts on the map.
        void openMap(trail.id, TrailMapMode.walk, trail.name);
      } else if (choice === 'view') {
        void openMap(trail.id, TrailMapMode.view, trail.name);
      } else if (choice === 'export') {
        const saved = await exportTrailAsGpx({ trails: provider, fileExport, training }, trail.id);
        if (!saved && isShown()) snackBar.show(EXPORT_FAILED_TEXT);
      }
    } finally {
      // Also reached by the early return and when a step throws, so the list does not stay locked.
      // After the walk and view choices it runs without waiting for the pushed map.
      isBusy.current = false;
    }
  };

  const showRefusedTrailOptions = async (trail: TrailSummary) => {
    if (isBusy.current) return;
    isBusy.current = true;
    try {
      await runRefusedTrailChoice(trail, {
        dialogs,
        refused: provider,
        // The same export as in the ordinary options, handed over as a callback so that the
        // refused-trail dialog decides whether it runs.
        exportTrail: async () => {
          const saved = await exportTrailAsGpx({ trails: provider, fileExport, training }, trail.id);
          if (!saved && isShown()) snackBar.show(EXPORT_FAILED_TEXT);
        },
        isShown,
        onRemoveFailed: () => snackBar.show(SAVE_FAILED_TEXT),
      });
    } finally {
      isBusy.current = false;
    }
  };

  // Only reads the busy flag and leaves setting it to the flow it calls, which would otherwise
  // stop at its own check. Refusal is tested before completion: a refused trail with an unfinished
  // recording gets the refused-trail choice, not the recording map.
  const onTrailTap = async (trail: TrailSummary) => {
    if (isNavigating.current || isBusy.current) return;
    if (provider.isRefusedTrail(trail.id)) {
      await showRefusedTrailOptions(trail);
      return;
    }
    if (trail.isRecordingCompleted) {
      await showTrailOptions(trail);
      return;
    }
    isNavigating.current = true;
    await openMap(trail.id, TrailMapMode.recording, trail.name);
    if (isShown()) isNavigating.current = false;
  };

  // The row waits for this promise and ignores further delete requests until it settles, so a
  // declined dialog has to resolve too. The row is not removed here; it goes when the provider no
  // longer lists the trail.
  const deleteTrail = async (trail: TrailSummary) => {
    if (!(await confirmDeleteTrail(dialogs, trail.name)) || !isShown()) return;
    const deleted = await deleteOwnTrail({ trails: provider, sync }, trail.id);
    if (!deleted && isShown()) snackBar.show(DELETE_FAILED_TEXT);
  };

  const showNewTrailDialog = async () => {
    if (isBusy.current) return;
    isBusy.current = true;
    try {
      // The suggested name is the current local time, day first and on a 24-hour clock: five past
      // two in the afternoon ends in 14:05.
      const name = await askNewTrailName(dialogs, format(new Date(), 'dd-MM-yyyy HH:mm'));
      if (name === undefined || !isShown()) return;
      // Waited for, unlike the walk and view choices, so that the reload below comes after the
      // push has settled and can pick up the new trail.
      await openMap(undefined, TrailMapMode.recording, name);
      if (isShown()) void provider.loadTrails();
    } finally {
      isBusy.current = false;
    }
  };

  const importGpx = async () => {
    if (isBusy.current) return;
    // Not guarded while the picker is open: a picker closed without an event would keep the list locked.
    const file = await pickGpxFile(filePicker);
    // The busy flag is looked at a second time because another flow may have started while the
    // picker was open.
    if (file === undefined || !isShown() || isBusy.current) return;
    // A string is not a file but a message saying why there is none, and is shown as it stands.
    if (typeof file === 'string') {
      snackBar.show(file);
      return;
    }
    isBusy.current = true;
    try {
      const outcome = await importGpxFile({ sync, trails: provider }, file);
      if (outcome.kind === 'failed' && isShown()) snackBar.show(outcome.message);
      else if (outcome.kind === 'imported' && outcome.notice !== undefined && isShown())
        snackBar.show(outcome.notice);
    } finally {
      isBusy.current = false;
    }
  };

  const trails = provider.trails;
  // Limits how many rows are drawn: with 50 trails and a count of 20, the slice below gives the
  // first 20.
  const rendered = useProgressiveCount(trails.length);
  // What the first frame does not show (the swipe's bins, the pull-to-refresh) comes in the task after it.
  const firstFrameDrawn = useAfterFirstFrame();
  let content;
  // The order of these cases counts. The spinner needs an empty list, so a reload leaves rows that
  // are already there in view. Being offline without ever having had a list comes before the plain
  // empty state, which would wrongly tell the user that there are no trails.
  if (provider.isLoading && trails.length === 0) {
    content = (
      <CentredState>
        <IonSpinner name="circular" aria-label="Sporen laden" />
      </CentredState>
    );
  } else if (trails.length === 0 && !online && !provider.hasList) {
    content = <NeverLoadedState />;
  } else if (trails.length === 0) {
    content = (
      <EmptyState
        icon={trailSignOutline}
        title="Nog geen sporen"
        hint="Tik op + om een nieuw spoor te starten"
      />
    );
  } else {
    // `onDelete` passes the promise on because the row waits for it, while `onTap` drops it.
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

  // The pull-to-refresh is completed in `finally`, so a failed load ends it as well. The notes and
  // both buttons stand outside `content` and therefore stay available while the list is loading or
  // empty.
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
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton aria-label="Nieuw spoor" onClick={() => void showNewTrailDialog()}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </IonContent>
  );
}
