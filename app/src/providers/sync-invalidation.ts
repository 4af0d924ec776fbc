import type { Subscription } from '../core/event-stream';
import type { GroupTrailSummary } from '../models/group-trail-summary';
import type { TrailSummary } from '../models/trail-summary';
import type { BackgroundSyncService } from '../services/background-sync-service';
import { type SyncOperation, SyncOperationType } from '../services/sync-operation';
import { SyncState } from '../services/sync-state';
import type { ReplicaArgs, ServerReplica } from './server-replica';
import type { ReplicaKind } from './replica-codec';

type Touched = readonly [ReplicaKind, ReplicaArgs];

/** Operations that change the own figures. */
const COUNTED: ReadonlySet<SyncOperationType> = new Set([
  SyncOperationType.completeRecording,
  SyncOperationType.completeWalk,
  SyncOperationType.deleteTrail,
  SyncOperationType.updateObjectStatus,
  SyncOperationType.releaseWalk,
]);

/** The training log's writes: they change the dogs, their logs and the trail's conditions only. */
const TRAINING: ReadonlySet<SyncOperationType> = new Set([
  SyncOperationType.createDog,
  SyncOperationType.updateDog,
  SyncOperationType.saveTrailConditions,
  SyncOperationType.saveWalkConditions,
]);
const CONDITIONS: ReadonlySet<SyncOperationType> = new Set([
  SyncOperationType.saveTrailConditions,
  SyncOperationType.saveWalkConditions,
]);

/**
 * What a sync pass changed on the server, invalidated once the pass ends: the trail itself, the list that
 * shows it (the own list, or its group's), and the own figures. The holders showing those reload them.
 */
export class SyncInvalidation {
  private touched = new Map<string, Touched>();
  private readonly sent: Subscription;
  private readonly states: Subscription;

  constructor(
    sync: Pick<BackgroundSyncService, 'onOperationSent' | 'onStateChanged'>,
    private readonly replica: ServerReplica,
  ) {
    this.sent = sync.onOperationSent.listen((operation) => this.collect(operation));
    this.states = sync.onStateChanged.listen((state) => {
      if (state !== SyncState.syncing) this.flush();
    });
  }

  dispose(): void {
    this.sent.cancel();
    this.states.cancel();
  }

  private collect(operation: SyncOperation): void {
    const add = (kind: ReplicaKind, args: ReplicaArgs = []) =>
      this.touched.set(JSON.stringify([kind, ...args]), [kind, args]);
    const trailId = operation.serverId ?? operation.localId;
    if (TRAINING.has(operation.type)) {
      add('dogs');
      add('dogLog');
      if (CONDITIONS.has(operation.type)) add('conditions', [trailId]);
      return;
    }
    if (operation.type === SyncOperationType.createTrail) {
      if (operation.groupId !== undefined) add('groupTrails', [operation.groupId]);
      else add('trails');
      return;
    }
    add('trail', [trailId]);
    if (COUNTED.has(operation.type)) {
      add('trailStats');
      add('dogLog');
    }
    const group = this.groupListing(trailId);
    if (group !== undefined) {
      add('groupTrails', [group]);
      return;
    }
    if (this.ownListing(trailId)) {
      add('trails');
      return;
    }
    // Not in any list shown: either may list it now.
    add('trails');
    add('groupTrails');
  }

  private flush(): void {
    const touched = [...this.touched.values()];
    this.touched = new Map();
    for (const [kind, args] of touched) this.replica.invalidate(kind, args);
  }

  private ownListing(trailId: string): boolean {
    return (this.replica.read<readonly TrailSummary[]>('trails') ?? []).some((row) => row.id === trailId);
  }

  /** The group whose kept trail list holds the trail, if any. */
  private groupListing(trailId: string): string | undefined {
    const lists = this.replica.client.getQueryCache().findAll({ queryKey: this.replica.key('groupTrails') });
    for (const query of lists) {
      const rows = query.state.data as readonly GroupTrailSummary[] | undefined;
      if (rows?.some((row) => row.id === trailId)) return String(query.queryKey[2]);
    }
    return undefined;
  }
}
