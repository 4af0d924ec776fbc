import { ChangeNotifier } from '../core/change-notifier';
import type { Trail } from '../models/trail';
import { TrailSummary } from '../models/trail-summary';
import { objectStatusOf } from '../models/waypoint';
import type { ApiService } from '../services/api-service';
import type { BackgroundSyncService } from '../services/background-sync-service';
import { SyncOperation, SyncOperationType } from '../services/sync-operation';
import { ServerListing } from './server-listing';
import {
  newestFirst,
  operationsOf,
  queuedTrailCounts,
  queuedTrails,
  queuedWalk,
  trailsWithQueuedWalks,
  withQueuedWalk,
} from './queued-trails';
import { ServerReplica } from './server-replica';
import { TrailKeeper } from './trail-keeper';

/** The server calls the own-trails holder makes. */
export type TrailApi = Pick<
  ApiService,
  'getTrails' | 'getTrail' | 'startWalk' | 'deleteTrail' | 'updateObjectStatus' | 'resetWalk'
>;

/** What the holder needs of the queue: the learned server ids, a place for object results, and what it holds. */
export type TrailSync = Pick<
  BackgroundSyncService,
  'resolveServerId' | 'enqueue' | 'loadPendingOperations' | 'pendingOperations'
> &
  Partial<
    Pick<
      BackgroundSyncService,
      'refusedTrails' | 'refusalReason' | 'retryRefusedTrail' | 'discardTrail' | 'onStateChanged'
    >
  >;

export interface TrailProviderOptions {
  readonly api: TrailApi;
  /** What the server answered; kept in memory only when absent. */
  readonly replica?: ServerReplica;
  /** The upload queue; without it nothing is mapped or queued. */
  readonly sync?: TrailSync;
}

function trailToSummary(localId: string, trail: Trail): TrailSummary {
  return new TrailSummary({
    id: localId,
    name: trail.name,
    recordingStartedAtUtc: trail.recordingStartedAtUtc,
    recordingCompletedAtUtc: trail.recordingCompletedAtUtc,
    isRecordingCompleted: trail.isRecordingCompleted,
    walkStartedAtUtc: trail.walkStartedAtUtc,
    isWalkCompleted: trail.isWalkCompleted,
    distanceInMeters: trail.distanceInMeters,
  });
}

/**
 * The user's own trails as the server last listed them, plus the trails built on this phone that the
 * server does not list yet, and the one full trail a map screen shows. Never throws: failures keep
 * the previous data and answer absent or false. What the server answered lives in the replica: the list
 * shows from the device at once and is then asked of the server, and every trail that may still be walked
 * out is kept whole on the device.
 */
export class TrailProvider extends ChangeNotifier {
  private readonly apiService: TrailApi;
  private readonly replica: ServerReplica;
  private readonly sync: TrailSync | undefined;
  private readonly syncStates: { cancel(): void } | undefined;

  private shownTrail: Trail | undefined;
  private loading = 0;
  // The list is watched (and reloaded when invalidated) once a screen has asked for it.
  private listAsked = false;
  private readonly keeper: TrailKeeper;
  private readonly stopWatching: (() => void)[] = [];
  // Insertion order is the order of the local rows; the key is a local id or, after a walk of a trail
  // the server already had, that trail's server id.
  private readonly pending = new Map<string, Trail>();

  constructor({ api, replica = new ServerReplica(), sync }: TrailProviderOptions) {
    super();
    this.apiService = api;
    this.replica = replica;
    this.sync = sync;
    this.keeper = new TrailKeeper(
      replica,
      (id) => api.getTrail(id),
      () => sync?.pendingOperations ?? [],
      // A trail the server no longer has leaves the lists at once, before any reload.
      (trailId) => {
        if (!this.serverTrails.some((row) => row.id === trailId)) return;
        void this.replica.write<readonly TrailSummary[]>('trails', [], (rows) =>
          Object.freeze((rows ?? []).filter((row) => row.id !== trailId)),
        );
        this.replica.invalidate('groupTrails');
        this.notifyListeners();
      },
    );
    // What the queue holds is laid over the rows: every pass that ends may change them.
    this.syncStates = sync?.onStateChanged?.listen((state) => {
      if (state !== 'syncing') this.notifyListeners();
    });
    this.stopWatching.push(
      replica.onAccountChanged(() => {
        this.shownTrail = undefined;
        this.listAsked = false;
        this.pending.clear();
        this.notifyListeners();
      }),
      replica.onInvalidated((kind, args) => {
        if (kind === 'trails' && this.listAsked) void this.loadTrails();
        if (kind === 'trail' && args[0] !== undefined) this.keeper.forget(String(args[0]));
      }),
    );
  }

  /** The upload queue it was given; without one nothing is mapped or queued. */
  get syncService(): TrailSync | undefined {
    return this.sync;
  }

  get serverTrails(): readonly TrailSummary[] {
    return this.replica.read<readonly TrailSummary[]>('trails') ?? Object.freeze([]);
  }

  /** When the server last gave the list shown (from the device too); 0 when it never did. */
  get listUpdatedAt(): number {
    return this.replica.updatedAt('trails');
  }

  /** Whether a list is shown at all: from the server, or from the device, in this or an earlier run. */
  get hasList(): boolean {
    return this.replica.read('trails') !== undefined;
  }

  get pendingTrails(): ReadonlyMap<string, Trail> {
    return new Map(this.pending);
  }

  get currentTrail(): Trail | undefined {
    return this.shownTrail;
  }

  get isLoading(): boolean {
    return this.loading > 0;
  }

  /** Server rows and every pending trail the server does not list yet, newest first. Never cached. */
  get trails(): readonly TrailSummary[] {
    const listing = this.serverListing();
    const local: TrailSummary[] = [];
    const account = this.replica.account;
    for (const [localId, trail] of this.pending) {
      // A walk of another member's group trail is kept for its map, but is no own trail to list.
      if (trail.userId !== '' && account !== undefined && account !== '' && trail.userId !== account)
        continue;
      if (!listing.lists(localId)) local.push(trailToSummary(localId, trail));
    }
    return Object.freeze(newestFirst(this.withQueuedWalks(this.serverTrails), local));
  }

  /** Own trails (of the signed-in account only) still to be sent, and refused by the server for good. */
  get queuedTrailCounts(): { readonly waiting: number; readonly unsaved: number } {
    return queuedTrailCounts(this.ownOperations());
  }

  /** The server answered that it no longer has this trail (deleted, or with its group). */
  isGoneTrail(trailId: string): boolean {
    return this.keeper.isGone(trailId);
  }

  isPendingTrail(trailId: string): boolean {
    return this.pending.has(trailId);
  }

  /** The server refused this trail's upload for good; it waits for the user to retry or remove it. */
  isRefusedTrail(trailId: string): boolean {
    return this.syncService?.refusedTrails?.has(trailId) ?? false;
  }

  /** The status the server refused the trail with (409: someone else reserved its walk first). */
  refusalOf(trailId: string): number | undefined {
    return this.syncService?.refusedTrails?.get(trailId);
  }

  /** The server's own words for that refusal, when it gave any. */
  refusalReasonOf(trailId: string): string | undefined {
    return this.syncService?.refusalReason?.(trailId);
  }

  /** Sends a refused trail again. Never throws. */
  async retryRefusedTrail(trailId: string): Promise<void> {
    await this.syncService?.retryRefusedTrail?.(trailId).catch(() => undefined);
    this.notifyListeners();
  }

  /** Gives up on a refused trail: its queued operations and its row go. False when that could not be saved. */
  async discardRefusedTrail(trailId: string): Promise<boolean> {
    try {
      await this.syncService?.discardTrail?.(trailId);
    } catch {
      return false;
    }
    this.pending.delete(trailId);
    this.notifyListeners();
    return true;
  }

  addPendingTrail(trailId: string, trail: Trail): void {
    this.pending.set(trailId, trail);
    this.notifyListeners();
  }

  /**
   * After a restart the phone's new trails exist only in the stored queue: list them again as pending
   * until the server lists them. Entries already known stay as they are. Never throws.
   */
  async restoreQueuedTrails(): Promise<void> {
    const sync = this.syncService;
    if (sync === undefined) return;
    await sync.loadPendingOperations().catch(() => undefined);
    let added = false;
    // Another account's trails waiting on this phone are never shown.
    for (const [trailId, trail] of queuedTrails(this.ownOperations())) {
      if (this.pending.has(trailId)) continue;
      this.pending.set(trailId, trail);
      added = true;
    }
    if (added) this.notifyListeners();
  }

  /**
   * The device's list first, when memory has none, then the server's. Overlapping loads are not prevented,
   * but the last one asked for wins: an older answer arriving late could be from before a trail was synced.
   */
  async loadTrails(): Promise<void> {
    this.listAsked = true;
    this.setLoading(+1);
    try {
      if (!this.hasList && (await this.replica.fromDevice('trails')) !== undefined) this.notifyListeners();
      const listed = await this.replica.refresh('trails', [], () => this.apiService.getTrails());
      if (listed !== undefined) {
        this.cleanUpPendingTrails();
        this.keeper.keepWalkable(listed);
        void this.keeper.dropWalked(listed);
      }
    } catch {
      // The previous list and the pending rows stay; the screen shows what it had.
    }
    this.setLoading(-1);
  }

  /**
   * A pending trail is answered from memory, so it opens offline too; any other from the device when it
   * holds the trail (refreshed from the server behind it), else from the server.
   */
  async loadTrail(trailId: string): Promise<Trail | undefined> {
    const local = this.pending.get(trailId);
    if (local !== undefined) {
      this.shownTrail = local;
      this.notifyListeners();
      return local;
    }
    this.setLoading(+1);
    const trail = await this.keeper.open(trailId);
    this.shownTrail = trail;
    this.setLoading(-1);
    return this.shownTrail;
  }

  /** All or nothing, keyed by each trail's own id; touches no state. */
  async loadMultipleTrails(trailIds: readonly string[]): Promise<ReadonlyMap<string, Trail>> {
    try {
      const loaded = await Promise.all(trailIds.map((id) => this.keeper.openOrThrow(id)));
      return new Map(loaded.map((trail) => [trail.id, trail]));
    } catch {
      return new Map();
    }
  }

  /**
   * Reserves the trail for this walk: through the queue, ahead of the walk's points, so that it reaches the
   * server in order also without a network. A refusal (409, someone else reserved it first) sets the walk
   * aside there. Without a queue the server is asked at once, and a refusal is swallowed.
   */
  async startWalk(trailId: string, blind?: boolean): Promise<void> {
    const sync = this.syncService;
    if (sync !== undefined) {
      const reserve = new SyncOperation(trailId, SyncOperationType.startWalk, {
        serverId: trailId,
        ...(blind === true ? { blind } : {}),
      });
      await sync.enqueue(reserve).catch(() => undefined);
    } else {
      try {
        await this.apiService.startWalk(trailId, blind === true ? { blind } : {});
      } catch {
        // Nothing to keep or show.
      }
    }
    this.notifyListeners();
  }

  /** Gives back a reservation this walk made and never used (no point recorded). Never throws. */
  async releaseWalk(trailId: string): Promise<void> {
    const sync = this.syncService;
    if (sync === undefined) return;
    const release = new SyncOperation(trailId, SyncOperationType.releaseWalk, { serverId: trailId });
    await sync.enqueue(release).catch(() => undefined);
  }

  /** Clears the walk on the server (not queued: it needs the server's yes). False when refused or offline. */
  async resetWalk(trailId: string): Promise<boolean> {
    try {
      await this.apiService.resetWalk(trailId);
    } catch {
      return false;
    }
    this.pending.delete(trailId);
    this.replica.invalidate('trail', [trailId]);
    this.replica.invalidate('trails');
    this.replica.invalidate('groupTrails');
    this.replica.invalidate('trailStats');
    return true;
  }

  async deleteTrail(trailId: string): Promise<boolean> {
    try {
      await this.apiService.deleteTrail(trailId);
    } catch {
      this.notifyListeners();
      return false;
    }
    void this.replica.write<readonly TrailSummary[]>('trails', [], (rows) =>
      Object.freeze((rows ?? []).filter((summary) => summary.id !== trailId)),
    );
    void this.replica.remove('trail', [trailId]);
    this.replica.invalidate('groupTrails');
    this.replica.invalidate('trailStats');
    // Once the server row is gone, the phone's copy of a walk on it would show again as a local row
    // that no later load could clear.
    for (const key of [...this.pending.keys()]) {
      if (key === trailId || this.syncService?.resolveServerId(key) === trailId) this.pending.delete(key);
    }
    this.notifyListeners();
    return true;
  }

  /** The trail on screen changes at once; the server hears of it through the queue when there is one. */
  /** `at`: when it was tapped, kept for the replay's split times however late the queue sends it. */
  async updateObjectStatus(
    trailId: string,
    waypointId: string,
    status: number,
    at: Date = new Date(),
  ): Promise<void> {
    const objectStatus = objectStatusOf(status);
    const shown = this.shownTrail;
    if (shown !== undefined && shown.id === trailId) {
      this.shownTrail = shown.withUpdatedObjectStatus(waypointId, objectStatus, at);
      this.notifyListeners();
    }
    // Laid over the device's copy as well, so that the walk reopens with it offline.
    this.keeper.markObject(trailId, waypointId, objectStatus, at);
    const sync = this.syncService;
    if (sync !== undefined) {
      const operation = new SyncOperation(trailId, SyncOperationType.updateObjectStatus, {
        serverId: trailId,
        waypointId,
        objectStatus,
        objectStatusAt: at.toISOString(),
      });
      void sync.enqueue(operation).catch(() => undefined);
      return;
    }
    try {
      await this.apiService.updateObjectStatus(trailId, waypointId, objectStatus, { at: at.toISOString() });
    } catch {
      this.notifyListeners();
    }
  }

  /** Walks still in the queue show on their rows, after a restart too. */
  private withQueuedWalks(rows: readonly TrailSummary[]): readonly TrailSummary[] {
    const operations = this.ownOperations();
    const walked = trailsWithQueuedWalks(operations);
    if (walked.size === 0) return rows;
    return rows.map((row) =>
      walked.has(row.id)
        ? withQueuedWalk(row, queuedWalk(operations, row.id), (fields) => new TrailSummary(fields))
        : row,
    );
  }

  private ownOperations() {
    return operationsOf(this.syncService?.pendingOperations ?? [], this.replica.account);
  }

  private cleanUpPendingTrails(): void {
    if (this.syncService === undefined) return;
    this.serverListing().dropListed(this.pending);
  }

  private serverListing(): ServerListing {
    const sync = this.syncService;
    return new ServerListing(this.serverTrails, sync && ((localId) => sync.resolveServerId(localId)));
  }

  private setLoading(change: 1 | -1): void {
    this.loading = Math.max(0, this.loading + change);
    this.notifyListeners();
  }

  override dispose(): void {
    for (const stop of this.stopWatching) stop();
    this.syncStates?.cancel();
    super.dispose();
  }
}
