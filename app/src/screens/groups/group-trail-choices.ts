import type { GroupTrailSummary } from '../../models/group-trail-summary';

export type GroupTrailOption = 'reset' | 'view' | 'walk';

export const PENDING_GROUP_TRAIL_TEXT =
  'Dit spoor wordt nog gesynchroniseerd. Je kunt het bekijken, maar uitlopen is pas mogelijk na synchronisatie.';

export interface GroupTrailChoices {
  readonly message: string;
  /** The dialog's buttons, left to right. */
  readonly options: readonly GroupTrailOption[];
}

/**
 * What a member may do with a recorded group trail: walk it unless it is still being sent, someone else
 * walks it or it is done; reset a started walk when the member laid or walks it.
 */
export function groupTrailChoices(
  trail: GroupTrailSummary,
  pending: boolean,
  currentUserId: string | undefined,
): GroupTrailChoices {
  const walkedByOther = trail.walkerId !== undefined && trail.walkerId !== currentUserId;
  const canWalk = !pending && !walkedByOther && !trail.isWalkCompleted;
  const isRecorderOrWalker =
    currentUserId !== undefined &&
    (trail.recordedByUserId === currentUserId || trail.walkerId === currentUserId);
  const canReset = trail.walkStartedAtUtc !== undefined && !pending && isRecorderOrWalker;

  let message = 'Wat wil je doen met dit spoor?';
  if (pending) message = PENDING_GROUP_TRAIL_TEXT;
  else if (trail.isWalkCompleted) message = 'Dit spoor is al uitgelopen.';
  else if (walkedByOther)
    message = `Dit spoor wordt al uitgelopen door ${trail.walkerDisplayName ?? 'iemand anders'}.`;

  const options: GroupTrailOption[] = [];
  if (!canWalk && canReset) options.push('reset');
  options.push('view');
  if (canWalk) options.push('walk');
  return { message, options };
}
