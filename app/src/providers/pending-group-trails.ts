import { GroupTrailSummary } from '../models/group-trail-summary';
import { type SyncOperation, SyncOperationType } from '../services/sync-operation';
import { queuedTrails } from './queued-trails';
import type { ServerListing } from './server-listing';

/**
 * The group trails recorded on this phone that the server may not list yet, each under its group where that
 * is known, in insertion order. Plain state: the group holder notifies.
 */
export class PendingGroupTrails {
  private readonly entries = new Map<string, GroupTrailSummary>();
  private readonly groupOf = new Map<string, string>();

  get all(): ReadonlyMap<string, GroupTrailSummary> {
    return new Map(this.entries);
  }

  has(trailId: string): boolean {
    return this.entries.has(trailId);
  }

  /** An entry under the same id is replaced in its place. */
  add(trailId: string, summary: GroupTrailSummary, groupId?: string): void {
    this.entries.set(trailId, summary);
    if (groupId !== undefined) this.groupOf.set(trailId, groupId);
  }

  delete(trailId: string): void {
    this.entries.delete(trailId);
    this.groupOf.delete(trailId);
  }

  clear(): void {
    this.entries.clear();
    this.groupOf.clear();
  }

  /** The entries to list under `groupId` that `listing` does not hold yet; an untied entry shows anywhere. */
  shownUnder(groupId: string | undefined, listing: ServerListing): GroupTrailSummary[] {
    return [...this.entries]
      .filter(([trailId]) => {
        const group = this.groupOf.get(trailId);
        if (group !== undefined && groupId !== undefined && group !== groupId) return false;
        return !listing.lists(trailId);
      })
      .map(([, summary]) => summary);
  }

  dropListed(listing: ServerListing): void {
    listing.dropListed(this.entries);
    for (const trailId of [...this.groupOf.keys()])
      if (!this.entries.has(trailId)) this.groupOf.delete(trailId);
  }

  /** The new group trails of `operations` not known yet; true when any was added. */
  restore(operations: readonly SyncOperation[]): boolean {
    let added = false;
    for (const [trailId, trail] of queuedTrails(operations, 'group')) {
      if (this.entries.has(trailId)) continue;
      const create = operations.find(
        (op) =>
          op.localId === trailId && op.type === SyncOperationType.createTrail && op.groupId !== undefined,
      );
      this.add(
        trailId,
        new GroupTrailSummary({
          id: trailId,
          name: trail.name,
          recordedByUserId: create?.userId ?? '',
          recordedByDisplayName: '',
          recordingStartedAtUtc: trail.recordingStartedAtUtc,
          recordingCompletedAtUtc: trail.recordingCompletedAtUtc,
          isRecordingCompleted: trail.isRecordingCompleted,
          isWalkCompleted: false,
          waypointCount: trail.waypoints.length,
          distanceInMeters: trail.distanceInMeters,
        }),
        create?.groupId,
      );
      added = true;
    }
    return added;
  }
}
