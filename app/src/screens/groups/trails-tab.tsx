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
import { add, chevronDown, chevronUp, trailSignOutline } from 'ionicons/icons';
import { Fragment, useRef, useState } from 'react';
import { CentredState, EmptyState } from '../../core/empty-state';
import { useDialogs } from '../../core/dialogs';
import { useService, useWatch } from '../../core/lookup-context';
import { useIsShown } from '../../core/route-context';
import { useNavigator, useSnackBar } from '../../core/shell-context';
import type { GroupTrailSummary } from '../../models/group-trail-summary';
import { GroupProvider } from '../../providers/group-provider';
import { TrailProvider } from '../../providers/trail-provider';
import { FileExport } from '../../platform/file-export';
import { TrainingLogProvider } from '../../providers/training-log-provider';
import { EXPORT_FAILED_TEXT, exportTrailAsGpx } from '../trail-lists/gpx-transfer';
import { runRefusedTrailChoice } from '../trail-lists/refused-trail-choice';
import { SAVE_FAILED_TEXT } from '../trail-lists/save-failed-text';
import { NeverLoadedState, OfflineListNote, useOnline } from '../trail-lists/offline-list-state';
import { askNewTrailName, confirmDeleteTrail, confirmResetWalk } from '../trail-lists/trail-list-dialogs';
import {
  GROUP_TRAIL_MAP_ROUTE,
  GroupTrailMapMode,
  GroupTrailMapScreen,
} from '../trails/group-trail-map-screen';
import { groupTrailChoices } from './group-trail-choices';
import { confirmDeleteAbandonedTrail, showGroupTrailOptionsDialog } from './group-trail-dialogs';
import { groupByDate, trailIdsForSameDate, trailIdsOfToday } from './group-trail-days';
import { GroupTrailListItem } from './group-trail-row';
import './trails-tab.css';

export const WALK_RESET_TEXT = 'Uitloop is gereset.';
export const WALK_RESET_FAILED_TEXT = 'Kon uitloop niet resetten.';

/**
 * The group's "Sporen" page: its trails by the day they were laid, newest day first, and where a member
 * lays a new one, goes on with one, walks one out, looks at one, resets a walk or deletes a trail.
 */
export function TrailsTab({ groupId }: { readonly groupId: string }) {
  const groups = useWatch(GroupProvider);
  const trailProvider = useService(TrailProvider);
  const fileExport = useService(FileExport);
  const training = useService(TrainingLogProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const isShown = useIsShown();
  const online = useOnline();
  const [collapsedDates, setCollapsedDates] = useState<ReadonlySet<string>>(() => new Set());
  // Plain flags: they only keep a second flow from starting while one runs.
  const isBusy = useRef(false);
  const isNavigating = useRef(false);

  const reload = () => {
    if (isShown()) void groups.loadGroupTrails(groupId);
  };

  const openMap = (
    mode: GroupTrailMapMode,
    trailId: string | undefined,
    trailIds: readonly string[],
    trailName: string | undefined,
  ) =>
    navigator.push(
      <GroupTrailMapScreen
        trailId={trailId}
        trailIds={trailIds}
        groupId={groupId}
        mode={mode}
        trailName={trailName}
      />,
      { name: GROUP_TRAIL_MAP_ROUTE },
    );

  const resetWalk = async (trail: GroupTrailSummary) => {
    if (!(await confirmResetWalk(dialogs)) || !isShown()) return;
    if (!(await trailProvider.resetWalk(trail.id))) {
      if (isShown()) snackBar.show(WALK_RESET_FAILED_TEXT);
      return;
    }
    if (isShown()) snackBar.show(WALK_RESET_TEXT);
  };

  const showTrailOptions = async (trail: GroupTrailSummary, sameDay: readonly string[]) => {
    if (isBusy.current) return;
    isBusy.current = true;
    try {
      const pending = groups.isPendingGroupTrail(trail.id);
      const choices = groupTrailChoices(trail, pending, groups.currentUserId);
      const choice = await showGroupTrailOptionsDialog(dialogs, trail, choices);
      if (!isShown()) return;
      if (choice === 'reset') {
        await resetWalk(trail);
      } else if (choice === 'walk') {
        // Reserved only once the walk starts on the map.
        await openMap(GroupTrailMapMode.walk, trail.id, sameDay, trail.name);
        reload();
      } else if (choice === 'view') {
        await openMap(GroupTrailMapMode.view, trail.id, sameDay, trail.name);
      } else if (choice === 'export') {
        await exportTrail(trail);
      }
    } finally {
      isBusy.current = false;
    }
  };

  const showAbandonedTrailDialog = async (trail: GroupTrailSummary) => {
    if (!(await confirmDeleteAbandonedTrail(dialogs, trail.name)) || !isShown()) return;
    await trailProvider.deleteTrail(trail.id);
    reload();
  };

  const exportTrail = async (trail: GroupTrailSummary) => {
    // Loaded without touching the own trails' state, which the "Mijn Sporen" tab shows.
    const loader = {
      loadTrail: async (id: string) => (await trailProvider.loadMultipleTrails([id])).get(id),
    };
    const saved = await exportTrailAsGpx({ trails: loader, fileExport, training }, trail.id);
    if (!saved && isShown()) snackBar.show(EXPORT_FAILED_TEXT);
  };

  /** As on the own list: send it again, keep it as GPX, or give it up. */
  const showRefusedTrailOptions = async (trail: GroupTrailSummary) => {
    if (isBusy.current) return;
    isBusy.current = true;
    try {
      await runRefusedTrailChoice(trail, {
        dialogs,
        refused: {
          refusalOf: (id) => groups.refusalOf(id),
          refusalReasonOf: (id) => groups.refusalReasonOf(id),
          retryRefusedTrail: (id) => groups.retryRefusedTrail(id),
          // A walk of the group trail made here is the own holder's too: both let it go.
          discardRefusedTrail: async (id) => {
            const removed = await groups.discardRefusedTrail(id);
            await trailProvider.discardRefusedTrail(id);
            return removed;
          },
        },
        exportTrail: () => exportTrail(trail),
        isShown,
        onRemoveFailed: () => snackBar.show(SAVE_FAILED_TEXT),
      });
    } finally {
      isBusy.current = false;
    }
  };

  const onTrailTap = async (trail: GroupTrailSummary, all: readonly GroupTrailSummary[]) => {
    if (isNavigating.current || isBusy.current) return;
    if (groups.isRefusedGroupTrail(trail.id)) {
      await showRefusedTrailOptions(trail);
      return;
    }
    const sameDay = trailIdsForSameDate(trail, all);
    if (trail.isRecordingCompleted) {
      await showTrailOptions(trail, sameDay);
    } else if (trail.waypointCount !== 0) {
      isNavigating.current = true;
      await openMap(GroupTrailMapMode.recording, trail.id, sameDay, undefined);
      if (!isShown()) return;
      isNavigating.current = false;
      void groups.loadGroupTrails(groupId);
    } else {
      await showAbandonedTrailDialog(trail);
    }
  };

  const deleteTrail = async (trail: GroupTrailSummary) => {
    if (!(await confirmDeleteTrail(dialogs, trail.name)) || !isShown()) return;
    await trailProvider.deleteTrail(trail.id);
    reload();
  };

  const showNewTrailDialog = async () => {
    if (isBusy.current) return;
    isBusy.current = true;
    try {
      const name = await askNewTrailName(dialogs, format(new Date(), 'dd-MM-yyyy HH:mm'));
      if (name === undefined || !isShown()) return;
      await openMap(GroupTrailMapMode.recording, undefined, trailIdsOfToday(groups.groupTrails), name);
      reload();
    } finally {
      isBusy.current = false;
    }
  };

  const toggleDay = (key: string) =>
    setCollapsedDates((current) => {
      const next = new Set(current);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  // What the device holds shows at once; the spinner only while there is nothing to show.
  if (groups.isLoadingTrails && groups.groupTrails.length === 0) {
    return (
      <IonContent className="trails-tab">
        <CentredState>
          <IonSpinner name="circular" aria-label="Sporen laden" />
        </CentredState>
      </IonContent>
    );
  }

  const trails = groups.groupTrails;
  const colorOf = (userId: string) => groups.members.find((m) => m.userId === userId)?.color;
  const mayDelete = (trail: GroupTrailSummary) =>
    groups.currentUserIsBeheerder ||
    (groups.currentUserId !== undefined && trail.recordedByUserId === groups.currentUserId);

  return (
    <IonContent className="trails-tab">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => void groups.loadGroupTrails(groupId).finally(() => event.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <OfflineListNote updatedAt={groups.trailsUpdatedAt} />
      {trails.length === 0 && !online && !groups.hasGroupTrails ? (
        <NeverLoadedState />
      ) : trails.length === 0 ? (
        <EmptyState
          icon={trailSignOutline}
          title="Nog geen sporen"
          hint="Tik op + om een nieuw spoor te starten"
        />
      ) : (
        <div role="list" className="group-trail-list">
          {groupByDate(trails).map((day) => {
            const collapsed = collapsedDates.has(day.key);
            return (
              <Fragment key={day.key}>
                <div role="listitem">
                  <button
                    type="button"
                    className="trails-tab-day"
                    aria-expanded={!collapsed}
                    onClick={() => toggleDay(day.key)}
                  >
                    <IonIcon icon={collapsed ? chevronDown : chevronUp} aria-hidden="true" />
                    <span className="trails-tab-day-label">{day.label}</span>
                    <span className="trails-tab-day-count">{day.trails.length}</span>
                  </button>
                </div>
                {!collapsed &&
                  day.trails.map((trail) => (
                    <GroupTrailListItem
                      key={trail.id}
                      trail={trail}
                      memberColor={colorOf(trail.recordedByUserId)}
                      refused={groups.isRefusedGroupTrail(trail.id)}
                      onTap={() => void onTrailTap(trail, trails)}
                      onDelete={mayDelete(trail) ? () => deleteTrail(trail) : undefined}
                    />
                  ))}
              </Fragment>
            );
          })}
        </div>
      )}
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton aria-label="Nieuw spoor" onClick={() => void showNewTrailDialog()}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </IonContent>
  );
}
