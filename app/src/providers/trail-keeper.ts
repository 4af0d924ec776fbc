import type { Trail } from '../models/trail';
import type { ObjectStatus } from '../models/waypoint';
import { failureStatus } from '../services/request-failure';
import type { SyncOperation } from '../services/sync-operation';
import { SyncOperationType } from '../services/sync-operation';
import { queuedWalk, trailWithQueuedWalk } from './queued-trails';
import type { ServerReplica } from './server-replica';

/** The trails last opened are kept whole besides the ones still to be walked out. */
export const RECENT_TRAILS = 20;

/** A list row, as far as keeping its trail is concerned. */
export interface KeepableRow {
  readonly id: string;
  readonly isRecordingCompleted: boolean;
  readonly isWalkCompleted: boolean;
}

class NotAvailable extends Error {}

const walkable = (row: KeepableRow): boolean => row.isRecordingCompleted && !row.isWalkCompleted;

/**
 * Full trails on the device: every trail that may still be walked out and the last ones opened, so that a
 * walk can start where there is no network. Opening answers the device's copy at once and refreshes it from
 * the server behind it; queued object results are laid over whatever is answered.
 */
export class TrailKeeper {
  // Trails known to be on the device this run, so a list load does not ask the store for each again.
  private readonly held = new Set<string>();
  private readonly fetching = new Set<string>();
  // Changed on the server since the device kept them (a pass sent their walk): asked of the server first.
  private readonly stale = new Set<string>();
  private keeping: Promise<void> = Promise.resolve();
  // Trails the server answered 404 for: deleted (with their group, say) since they were listed.
  private readonly goneIds = new Set<string>();

  constructor(
    private readonly replica: ServerReplica,
    private readonly fetchTrail: (trailId: string) => Promise<Trail>,
    /** The queue's operations, to lay unsent object results over a trail. */
    private readonly queued: () => readonly SyncOperation[] = () => [],
    /** Told of each trail the server no longer has, once it is off the device. */
    private readonly onGone: (trailId: string) => void = () => undefined,
  ) {}

  /** Device first, else server; undefined when neither has the trail. */
  async open(trailId: string): Promise<Trail | undefined> {
    return this.openOrThrow(trailId).catch(() => undefined);
  }

  async openOrThrow(trailId: string): Promise<Trail> {
    void this.remember(trailId);
    if (this.stale.has(trailId)) {
      try {
        const fresh = await this.replica.refresh('trail', [trailId], () => this.fetchTrail(trailId));
        this.stale.delete(trailId);
        if (fresh !== undefined) return this.withQueuedMarks(fresh);
      } catch (error) {
        await this.noteGone(trailId, error);
        if (this.goneIds.has(trailId)) throw error;
        // Offline: the device's copy, with what the queue still holds laid over it.
      }
    }
    const kept = await this.replica.fromDevice<Trail>('trail', [trailId]).catch(() => undefined);
    if (kept !== undefined) {
      this.held.add(trailId);
      this.refreshBehind(trailId);
      return this.withQueuedMarks(kept);
    }
    let fetched: Trail | undefined;
    try {
      fetched = await this.replica.refresh('trail', [trailId], () => this.fetchTrail(trailId));
    } catch (error) {
      await this.noteGone(trailId, error);
      throw error;
    }
    const trail = fetched ?? this.replica.read<Trail>('trail', [trailId]);
    if (trail === undefined) throw new NotAvailable(trailId);
    this.held.add(trailId);
    return this.withQueuedMarks(trail);
  }

  /** The server answered that it no longer has this trail. */
  isGone(trailId: string): boolean {
    return this.goneIds.has(trailId);
  }

  /** Fetches, one at a time behind everything else, the walkable trails the device does not hold yet. */
  keepWalkable(rows: readonly KeepableRow[]): void {
    const wanted = rows.filter(walkable).map((row) => row.id);
    this.keeping = this.keeping.then(async () => {
      const stored = await this.storedIds();
      for (const trailId of wanted) {
        if (this.held.has(trailId) || this.fetching.has(trailId)) continue;
        if (stored.has(trailId)) {
          this.held.add(trailId);
          continue;
        }
        try {
          await this.replica.refresh('trail', [trailId], () => this.fetchTrail(trailId));
          this.held.add(trailId);
        } catch {
          // Offline or refused: the next list load tries again.
          return;
        }
      }
    });
  }

  /** Walked-out trails that were not opened lately leave the device. */
  async dropWalked(rows: readonly KeepableRow[]): Promise<void> {
    const recent = new Set(this.replica.read<readonly string[]>('recentTrails') ?? []);
    const stored = await this.storedIds();
    for (const row of rows) {
      if (!row.isWalkCompleted || recent.has(row.id) || !stored.has(row.id)) continue;
      this.held.delete(row.id);
      await this.replica.remove('trail', [row.id]);
    }
  }

  /** The trail changed on the server: the next opening asks the server first, and a list load fetches it. */
  forget(trailId: string): void {
    this.held.delete(trailId);
    this.stale.add(trailId);
  }

  /** An object result laid over the copy in memory and on the device. */
  markObject(trailId: string, waypointId: string, status: ObjectStatus, at?: Date): void {
    if (this.replica.read('trail', [trailId]) === undefined) return;
    void this.replica.write<Trail>('trail', [trailId], (trail) =>
      trail === undefined
        ? (undefined as unknown as Trail)
        : trail.withUpdatedObjectStatus(waypointId, status, at),
    );
  }

  /** The trails the device holds for this account, asked of the store once. */
  private async storedIds(): Promise<ReadonlySet<string>> {
    const args = await this.replica.storedArgs('trail').catch(() => []);
    return new Set(args.map((arg) => String(arg[0])));
  }

  private refreshBehind(trailId: string): void {
    if (this.fetching.has(trailId)) return;
    this.fetching.add(trailId);
    void this.replica
      .refresh('trail', [trailId], () => this.fetchTrail(trailId))
      .catch((error: unknown) => this.noteGone(trailId, error))
      .finally(() => this.fetching.delete(trailId));
  }

  private async noteGone(trailId: string, error: unknown): Promise<void> {
    if (failureStatus(error) !== 404) return;
    this.goneIds.add(trailId);
    this.held.delete(trailId);
    await this.replica.remove('trail', [trailId]);
    this.onGone(trailId);
  }

  private async remember(trailId: string): Promise<void> {
    await this.replica.fromDevice('recentTrails').catch(() => undefined);
    await this.replica.write<readonly string[]>('recentTrails', [], (ids) =>
      Object.freeze([trailId, ...(ids ?? []).filter((id) => id !== trailId)].slice(0, RECENT_TRAILS)),
    );
  }

  private withQueuedMarks(trail: Trail): Trail {
    const operations = this.queued();
    let marked = trailWithQueuedWalk(trail, queuedWalk(operations, trail.id));
    for (const operation of operations) {
      if (operation.type !== SyncOperationType.updateObjectStatus) continue;
      if (operation.localId !== trail.id && operation.serverId !== trail.id) continue;
      if (operation.waypointId === undefined || operation.objectStatus === undefined) continue;
      const at = operation.objectStatusAt === undefined ? undefined : new Date(operation.objectStatusAt);
      marked = marked.withUpdatedObjectStatus(operation.waypointId, operation.objectStatus, at);
    }
    return marked;
  }
}
