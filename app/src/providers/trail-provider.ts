import { ChangeNotifier } from '../core/change-notifier';
import type { Trail } from '../models/trail';
import { TrailSummary } from '../models/trail-summary';
import { ObjectStatus } from '../models/waypoint';
import type { ApiService } from '../services/api-service';
import type { BackgroundSyncService } from '../services/background-sync-service';
import { SyncOperation, SyncOperationType } from '../services/sync-operation';
import { ServerListing } from './server-listing';
import { queuedTrails } from './queued-trails';

/** The server calls the own-trails holder makes. */
export type TrailApi = Pick<
  ApiService,
  'getTrails' | 'getTrail' | 'startWalk' | 'deleteTrail' | 'updateObjectStatus'
>;

/** What the holder needs of the queue: the learned server ids, a place for object results, and what it holds. */
export type TrailSync = Pick<
  BackgroundSyncService,
  'resolveServerId' | 'enqueue' | 'loadPendingOperations' | 'pendingOperations'
> &
  Partial<Pick<BackgroundSyncService, 'refusedTrails' | 'retryRefusedTrail' | 'discardTrail'>>;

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
 * the previous data and answer absent or false.
 */
export class TrailProvider extends ChangeNotifier {
  /** Set by the wiring right after construction; without it nothing is mapped or queued. */
  syncService: TrailSync | undefined;

  private listedByServer: readonly TrailSummary[] = [];
  private shownTrail: Trail | undefined;
  private loading = false;
  // Overlapping loads: only the answer to the newest request is kept.
  private loadTicket = 0;
  // Insertion order is the order of the local rows; the key is a local id or, after a walk of a trail
  // the server already had, that trail's server id.
  private readonly pending = new Map<string, Trail>();

  constructor(private readonly apiService: TrailApi) {
    super();
  }

  get serverTrails(): readonly TrailSummary[] {
    return this.listedByServer;
  }

  get pendingTrails(): ReadonlyMap<string, Trail> {
    return new Map(this.pending);
  }

  get currentTrail(): Trail | undefined {
    return this.shownTrail;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** Server rows in server order, then every pending trail the server does not list yet. Never cached. */
  get trails(): readonly TrailSummary[] {
    const listing = this.serverListing();
    const local: TrailSummary[] = [];
    for (const [localId, trail] of this.pending) {
      if (!listing.lists(localId)) local.push(trailToSummary(localId, trail));
    }
    return Object.freeze([...this.listedByServer, ...local]);
  }

  isPendingTrail(trailId: string): boolean {
    return this.pending.has(trailId);
  }

  /** The server refused this trail's upload for good; it waits for the user to retry or remove it. */
  isRefusedTrail(trailId: string): boolean {
    return this.syncService?.refusedTrails?.has(trailId) ?? false;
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
    for (const [trailId, trail] of queuedTrails(sync.pendingOperations)) {
      if (this.pending.has(trailId)) continue;
      this.pending.set(trailId, trail);
      added = true;
    }
    if (added) this.notifyListeners();
  }

  /**
   * Overlapping loads are not prevented, but the last one asked for wins: an older answer arriving
   * late could be from before a trail was synced and would hide it.
   */
  async loadTrails(): Promise<void> {
    const ticket = ++this.loadTicket;
    this.setLoading(true);
    try {
      const listed = await this.apiService.getTrails();
      if (ticket !== this.loadTicket) return;
      this.listedByServer = listed;
      this.cleanUpPendingTrails();
    } catch {
      // The previous list and the pending rows stay; the screen shows what it had.
    }
    if (ticket === this.loadTicket) this.setLoading(false);
  }

  /** A pending trail is answered from memory, so it opens offline too. */
  async loadTrail(trailId: string): Promise<Trail | undefined> {
    const local = this.pending.get(trailId);
    if (local !== undefined) {
      this.shownTrail = local;
      this.notifyListeners();
      return local;
    }
    this.setLoading(true);
    try {
      this.shownTrail = await this.apiService.getTrail(trailId);
    } catch {
      this.shownTrail = undefined;
    }
    this.setLoading(false);
    return this.shownTrail;
  }

  /** All or nothing, keyed by each trail's own id; touches no state. */
  async loadMultipleTrails(trailIds: readonly string[]): Promise<ReadonlyMap<string, Trail>> {
    try {
      const loaded = await Promise.all(trailIds.map((id) => this.apiService.getTrail(id)));
      return new Map(loaded.map((trail) => [trail.id, trail]));
    } catch {
      return new Map();
    }
  }

  /** A refusal (409 when someone else already walks it) is swallowed: the caller opens the walk anyway. */
  async startWalk(trailId: string): Promise<void> {
    try {
      await this.apiService.startWalk(trailId);
    } catch {
      // Nothing to keep or show.
    }
    this.notifyListeners();
  }

  async deleteTrail(trailId: string): Promise<boolean> {
    try {
      await this.apiService.deleteTrail(trailId);
    } catch {
      this.notifyListeners();
      return false;
    }
    this.listedByServer = Object.freeze(this.listedByServer.filter((summary) => summary.id !== trailId));
    // Once the server row is gone, the phone's copy of a walk on it would show again as a local row
    // that no later load could clear.
    for (const key of [...this.pending.keys()]) {
      if (key === trailId || this.syncService?.resolveServerId(key) === trailId) this.pending.delete(key);
    }
    this.notifyListeners();
    return true;
  }

  /** The trail on screen changes at once; the server hears of it through the queue when there is one. */
  async updateObjectStatus(trailId: string, waypointId: string, status: number): Promise<void> {
    let objectStatus: ObjectStatus;
    try {
      objectStatus = ObjectStatus.fromValue(status);
    } catch {
      // A status the server would refuse forever is neither shown nor queued.
      return;
    }
    const shown = this.shownTrail;
    if (shown !== undefined && shown.id === trailId) {
      this.shownTrail = shown.withUpdatedObjectStatus(waypointId, objectStatus);
      this.notifyListeners();
    }
    const sync = this.syncService;
    if (sync !== undefined) {
      const operation = new SyncOperation(trailId, SyncOperationType.updateObjectStatus, {
        serverId: trailId,
        waypointId,
        objectStatus: status,
      });
      void sync.enqueue(operation).catch(() => undefined);
      return;
    }
    try {
      await this.apiService.updateObjectStatus(trailId, waypointId, objectStatus);
    } catch {
      this.notifyListeners();
    }
  }

  private cleanUpPendingTrails(): void {
    if (this.syncService === undefined) return;
    this.serverListing().dropListed(this.pending);
  }

  private serverListing(): ServerListing {
    const sync = this.syncService;
    return new ServerListing(this.listedByServer, sync && ((localId) => sync.resolveServerId(localId)));
  }

  private setLoading(loading: boolean): void {
    this.loading = loading;
    this.notifyListeners();
  }
}
