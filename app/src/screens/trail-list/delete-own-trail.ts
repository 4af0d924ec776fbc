import type { TrailProvider } from '../../providers/trail-provider';
import type { BackgroundSyncService } from '../../services/background-sync-service';
import { SyncOperation, SyncOperationType } from '../../services/sync-operation';

export interface DeleteOwnTrailDeps {
  readonly trails: Pick<
    TrailProvider,
    'isPendingTrail' | 'isRefusedTrail' | 'discardRefusedTrail' | 'deleteTrail'
  >;
  readonly sync: Pick<
    BackgroundSyncService,
    'resolveServerId' | 'getEffectiveTrailId' | 'enqueue' | 'pendingOperations'
  >;
}

/**
 * Deletes an own trail where it lives. A trail the server never had (refused, or not yet sent) goes from
 * the phone: asking the server would only get a 404. False when it could not be deleted.
 */
export async function deleteOwnTrail(
  { trails, sync }: DeleteOwnTrailDeps,
  trailId: string,
): Promise<boolean> {
  if (trails.isRefusedTrail(trailId)) return trails.discardRefusedTrail(trailId);
  if (trails.isPendingTrail(trailId) && sync.resolveServerId(trailId) === undefined) {
    const queued = sync.pendingOperations.some((operation) => operation.localId === trailId);
    if (!queued) return trails.discardRefusedTrail(trailId);
    try {
      // The queue drops a trail whose create was never sent, and sends the delete after one on its way.
      await sync.enqueue(new SyncOperation(trailId, SyncOperationType.deleteTrail));
    } catch {
      return false;
    }
    if (sync.pendingOperations.some((operation) => operation.localId === trailId)) return true;
    return trails.discardRefusedTrail(trailId);
  }
  return trails.deleteTrail(sync.getEffectiveTrailId(trailId));
}
