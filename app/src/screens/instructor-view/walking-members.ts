import type { GroupTrailSummary } from '../../models/group-trail-summary';

/** The members walking one of the group's trails now: reserved for them and not completed. */
export function walkingMembers(trails: readonly GroupTrailSummary[]): Set<string> {
  const walkers = new Set<string>();
  for (const trail of trails) {
    if (trail.walkerId !== undefined && !trail.isWalkCompleted) walkers.add(trail.walkerId);
  }
  return walkers;
}
