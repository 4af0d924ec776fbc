import { format } from 'date-fns';
import { useRef } from 'react';
import { useDialogs } from '../../core/dialogs';
import { useService } from '../../core/lookup-context';
import { TrainingLogProvider } from '../../providers/training-log-provider';
import { useIsShown } from '../../core/route-context';
import { useSnackBar } from '../../core/shell-context';
import type { Trail } from '../../models/trail';
import { FileExport } from '../../platform/file-export';
import { TrailProvider } from '../../providers/trail-provider';
import { EXPORT_FAILED_TEXT, exportTrailAsGpx } from './gpx-transfer';
import { type RefusedTrails, runRefusedTrailChoice } from './refused-trail-choice';
import { SAVE_FAILED_TEXT } from './save-failed-text';
import {
  askNewTrailName,
  confirmDeleteTrail,
  confirmResetWalk,
  type TrailOption,
} from './trail-list-dialogs';

export const WALK_RESET_TEXT = 'Uitloop is gereset.';
export const WALK_RESET_FAILED_TEXT = 'Kon uitloop niet resetten.';

type ListedTrail = { readonly id: string; readonly name: string };

/** What differs between the own list and a group's Sporen tab. */
export interface TrailActionsSetup {
  /** The whole trail, for its GPX file. */
  readonly loadTrail: (trailId: string) => Promise<Trail | undefined>;
  readonly refused: RefusedTrails;
}

/** One recorded trail's options, as the list asks for them and opens its map. */
export interface TrailOptionsFlow {
  /** The options dialog; undefined when it was closed beside it. */
  readonly choose: () => Promise<TrailOption | undefined>;
  /** Walking out is reserved only once the walk starts on the map; the list reloads what it must. */
  readonly openMap: (mode: 'walk' | 'view') => Promise<unknown> | void;
}

/**
 * The flows a trail list runs on its rows: a recorded trail's options (reset the walk, walk it out, view it,
 * export it), a refused trail's choice, a new trail, a delete, and a map opened from a tap. One flow at a
 * time: a tap while one runs, or while a map it opened is still open, does nothing.
 */
export function useTrailActions(setup: TrailActionsSetup) {
  const trails = useService(TrailProvider);
  const fileExport = useService(FileExport);
  const training = useService(TrainingLogProvider);
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const isShown = useIsShown();
  // Plain flags: they only keep a second flow from starting while one runs.
  const isBusy = useRef(false);
  const isNavigating = useRef(false);

  const whileBusy = async (work: () => Promise<void>): Promise<void> => {
    if (isBusy.current) return;
    isBusy.current = true;
    try {
      await work();
    } finally {
      isBusy.current = false;
    }
  };

  const resetWalk = async (trail: ListedTrail) => {
    if (!(await confirmResetWalk(dialogs)) || !isShown()) return;
    if (!(await trails.resetWalk(trail.id))) {
      if (isShown()) snackBar.show(WALK_RESET_FAILED_TEXT);
      return;
    }
    if (isShown()) snackBar.show(WALK_RESET_TEXT);
  };

  const exportTrail = async (trail: ListedTrail) => {
    const saved = await exportTrailAsGpx({ trails: setup, fileExport, training }, trail.id);
    if (!saved && isShown()) snackBar.show(EXPORT_FAILED_TEXT);
  };

  return {
    isShown,
    /** No flow runs and no map opened by `navigate` is still open. */
    isIdle: () => !isNavigating.current && !isBusy.current,
    isBusy: () => isBusy.current,
    whileBusy,

    showOptions: (trail: ListedTrail, flow: TrailOptionsFlow) =>
      whileBusy(async () => {
        const choice = await flow.choose();
        if (!isShown()) return;
        if (choice === 'reset') await resetWalk(trail);
        else if (choice === 'walk' || choice === 'view') await flow.openMap(choice);
        else if (choice === 'export') await exportTrail(trail);
      }),

    /** Send it again, keep it as GPX, or give it up. */
    showRefusedOptions: (trail: ListedTrail) =>
      whileBusy(() =>
        runRefusedTrailChoice(trail, {
          dialogs,
          refused: setup.refused,
          exportTrail: () => exportTrail(trail),
          isShown,
          onRemoveFailed: () => snackBar.show(SAVE_FAILED_TEXT),
        }),
      ),

    /** Opens a map and keeps the list's taps off until it closes; false when the list went meanwhile. */
    navigate: async (open: () => Promise<unknown>): Promise<boolean> => {
      isNavigating.current = true;
      await open();
      if (!isShown()) return false;
      isNavigating.current = false;
      return true;
    },

    /** Asks the new trail's name, lays it on the map, then reloads the list. */
    startNewTrail: (open: (name: string) => Promise<unknown>, reload: () => void) =>
      whileBusy(async () => {
        const name = await askNewTrailName(dialogs, format(new Date(), 'dd-MM-yyyy HH:mm'));
        if (name === undefined || !isShown()) return;
        await open(name);
        if (isShown()) reload();
      }),

    /** `remove` runs once the user has said yes and the list is still shown. */
    deleteTrail: async (trail: ListedTrail, remove: () => Promise<void>) => {
      if (!(await confirmDeleteTrail(dialogs, trail.name)) || !isShown()) return;
      await remove();
    },
  };
}
