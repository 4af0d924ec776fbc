/*
 * Lists a group's trails by day and starts whatever can be done with them. The list, the members
 * and the refusals come from the watched GroupProvider; TrailProvider loads a single trail's data
 * and carries out deletions. A tap goes through onTrailTap, which picks the route by the trail's
 * state, and useTrailActions runs the steps and tells whether the page is idle and still shown.
 * After a change the list is loaded again from the provider; the only state kept here is which
 * days are collapsed.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../core/signed-in-ionic';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { Fragment, useState } from 'react';
import { useDialogs } from '../../core/dialogs';
import { useService, useWatch } from '../../core/lookup-context';
import { useNavigator } from '../../core/shell-context';
import type { GroupTrailSummary } from '../../models/group-trail-summary';
import { GroupProvider } from '../../providers/group-provider';
import { TrailProvider } from '../../providers/trail-provider';
import { NeverLoadedState, OfflineListNote, useOnline } from '../trail-actions/offline-list-state';
import { NewTrailButton, NoTrailsYet, TrailsLoading } from '../trail-actions/trail-list-parts';
import { useTrailActions } from '../trail-actions/use-trail-actions';
import {
  GROUP_TRAIL_MAP_ROUTE,
  GroupTrailMapMode,
  GroupTrailMapScreen,
} from '../trail-map/group-trail-map-screen';
import { TrailGapNote } from '../recording/trail-gap-note';
import { groupTrailChoices } from './group-trail-choices';
import { confirmDeleteAbandonedTrail, showGroupTrailOptionsDialog } from './group-trail-dialogs';
import { groupByDate, trailIdsForSameDate, trailIdsOfToday } from './group-trail-days';
import { GroupTrailListItem } from './group-trail-row';
import './trails-tab.css';

/**
 * The group's "Sporen" page: its trails by the day they were laid, newest day first, and where a member
 * lays a new one, goes on with one, walks one out, looks at one, resets a walk or deletes a trail.
 */
export function TrailsTab({ groupId }: { readonly groupId: string }) {
  const groups = useWatch(GroupProvider);
  const trailProvider = useService(TrailProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const online = useOnline();
  // Holds the closed days, not the open ones, so a day that turns up later starts open. It is lost
  // when the page is taken down.
  const [collapsedDates, setCollapsedDates] = useState<ReadonlySet<string>>(() => new Set());
  const actions = useTrailActions({
    // Loaded without touching the own trails' state, which the "Mijn Sporen" tab shows.
    loadTrail: async (id) => (await trailProvider.loadMultipleTrails([id])).get(id),
    // As on the own list: send it again, keep it as GPX, or give it up.
    refused: {
      refusalOf: (id) => groups.refusalOf(id),
      refusalReasonOf: (id) => groups.refusalReasonOf(id),
      retryRefusedTrail: (id) => groups.retryRefusedTrail(id),
      // A walk of the group trail made here is the own holder's too: both let it go.
      discardRefusedTrail: async (id) => {
        // The group provider's answer is the one reported back; the own trails' answer is not
        // looked at.
        const removed = await groups.discardRefusedTrail(id);
        await trailProvider.discardRefusedTrail(id);
        return removed;
      },
    },
  });
  const { isShown } = actions;

  // Does nothing once the page is no longer shown, so a slow action that ends after the user has
  // left starts no load.
  const reload = () => {
    if (isShown()) void groups.loadGroupTrails(groupId);
  };

  // Without a trailId the map starts a new trail. The push is returned so that callers can await
  // it and load the list again afterwards.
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

  // sameDay holds the ids of the trails of the same day, which go along to the map together with
  // the chosen one.
  const showTrailOptions = (trail: GroupTrailSummary, sameDay: readonly string[]) =>
    actions.showOptions(trail, {
      choose: () => {
        // Worked out when the dialog is about to open, so the choices fit the trail's pending
        // state at that moment.
        const pending = groups.isPendingGroupTrail(trail.id);
        const choices = groupTrailChoices(trail, pending, groups.currentUserId);
        return showGroupTrailOptionsDialog(
          dialogs,
          trail,
          choices,
          <TrailGapNote
            load={() => trailProvider.loadMultipleTrails([trail.id]).then((held) => held.get(trail.id))}
          />,
        );
      },
      openMap: async (mode) => {
        // Looking changes nothing in the list, so this branch returns without a reload; a walk can
        // change the trail's state and does reload.
        if (mode === 'view') {
          await openMap(GroupTrailMapMode.view, trail.id, sameDay, trail.name);
          return;
        }
        await openMap(GroupTrailMapMode.walk, trail.id, sameDay, trail.name);
        reload();
      },
    });

  const showAbandonedTrailDialog = async (trail: GroupTrailSummary) => {
    // Asked again after the dialog: even with a yes, nothing is deleted when the page has gone in
    // the meantime.
    if (!(await confirmDeleteAbandonedTrail(dialogs, trail.name)) || !isShown()) return;
    await trailProvider.deleteTrail(trail.id);
    reload();
  };

  const onTrailTap = async (trail: GroupTrailSummary, all: readonly GroupTrailSummary[]) => {
    // A tap while another action is still running is ignored, so two dialogs or maps can't pile
    // up.
    if (!actions.isIdle()) return;
    // Has to come first: a trail the server refused may be finished as well, and would otherwise
    // get the choices of an ordinary one.
    if (groups.isRefusedGroupTrail(trail.id)) {
      await actions.showRefusedOptions(trail);
      return;
    }
    const sameDay = trailIdsForSameDate(trail, all);
    if (trail.isRecordingCompleted) {
      // A finished trail offers its choices. An unfinished one with waypoints goes on recording,
      // and one with none is only offered for deletion: with 0 waypoints there is nothing to go on
      // with.
      await showTrailOptions(trail, sameDay);
    } else if (trail.waypointCount !== 0) {
      const stillShown = await actions.navigate(() =>
        openMap(GroupTrailMapMode.recording, trail.id, sameDay, undefined),
      );
      // navigate has already told whether the page is still shown, so the load is started directly
      // instead of through reload.
      if (stillShown) void groups.loadGroupTrails(groupId);
    } else {
      await showAbandonedTrailDialog(trail);
    }
  };

  // The deletion is handed over as a callback, so it waits for actions.deleteTrail to ask its
  // question; the reload follows once the trail is gone.
  const deleteTrail = (trail: GroupTrailSummary) =>
    actions.deleteTrail(trail, async () => {
      await trailProvider.deleteTrail(trail.id);
      reload();
    });

  // The new trail has no id yet, so the map gets none, only today's trail ids and the chosen name.
  // The second callback loads the list again.
  const showNewTrailDialog = () =>
    actions.startNewTrail(
      (name) => openMap(GroupTrailMapMode.recording, undefined, trailIdsOfToday(groups.groupTrails), name),
      () => void groups.loadGroupTrails(groupId),
    );

  const toggleDay = (key: string) =>
    setCollapsedDates((current) => {
      // React compares state by reference, so the set is copied; changing the old one in place
      // would not redraw the page.
      const next = new Set(current);
      // delete gives false when the key was not there, and only then is it added. A first tap
      // turns an empty set into one holding the day, a second tap empties it again.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  // What the device holds shows at once; the spinner only while there is nothing to show.
  if (groups.isLoadingTrails && groups.groupTrails.length === 0) {
    return (
      <IonContent className="trails-tab">
        <TrailsLoading />
      </IonContent>
    );
  }

  const trails = groups.groupTrails;
  // Undefined for a recorder without a colour and for one who is not among the loaded members.
  const colorOf = (userId: string) => groups.members.find((m) => m.userId === userId)?.color;
  // A Beheerder may delete every trail, others only what they recorded themselves. As long as the
  // user's id is unknown, no trail counts as their own. Without this right the row gets no
  // onDelete.
  const mayDelete = (trail: GroupTrailSummary) =>
    groups.currentUserIsBeheerder ||
    (groups.currentUserId !== undefined && trail.recordedByUserId === groups.currentUserId);

  // An empty list has two meanings: offline with no trails ever held it says so, otherwise the
  // group simply has none. The refresher is completed in finally, so its spinner also ends when
  // loading fails.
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
        <NoTrailsYet />
      ) : (
        <div role="list" className="group-trail-list">
          {groupByDate(trails).map((day) => {
            // Looked up by the day's key, so a collapsed day stays collapsed when a reload brings
            // new trails. The header and its count remain; only the rows are left out.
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
      <NewTrailButton onClick={() => void showNewTrailDialog()} />
    </IonContent>
  );
}
