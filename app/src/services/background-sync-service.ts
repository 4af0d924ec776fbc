import { EventStream } from '../core/event-stream';
import type { PreferencesStore } from '../platform/preferences-store';
import { MemorySyncQueueStore, type QueueChange, type SyncQueueStore } from '../platform/sync-queue-store';
import { importLegacyQueue } from './legacy-queue-import';
import { sendOperation, type SyncApi } from './sync-operation-sender';
import { SyncOperation, SyncOperationType } from './sync-operation';
import { SyncState } from './sync-state';
import { SILENT_LOGGER, type Logger } from '../core/logger';

export { PENDING_SYNC_OPERATIONS_KEY } from './legacy-queue-import';
export type { SyncApi } from './sync-operation-sender';

/** Whose operations may be sent now: the signed-in account, or none while signed out. */
export interface QueueSession {
  getUserId(): Promise<string | undefined>;
}

/** `enqueue` could not store the operation durably; it is not queued. */
export class QueueStoreError extends Error {
  override readonly name = 'QueueStoreError';
}

/** A place in the queue: its record's key in the store, and the operation as it stands. */
interface QueueEntry {
  readonly key: number;
  operation: SyncOperation;
}

const MAX_BACK_OFF_STEP = 3;

function retryDelayMs(largestRetryCount: number): number {
  const n = Math.min(MAX_BACK_OFF_STEP, Math.max(0, largestRetryCount));
  return Math.min(60, Math.max(10, 10 * 2 ** n)) * 1000;
}

const recordOf = (entry: QueueEntry) => ({ key: entry.key, value: entry.operation.toJson() });

/**
 * The persistent, ordered queue of server operations, one durable record per operation. Passes run one
 * at a time and send the signed-in account's operations in order; a trail whose operation fails has the
 * rest of its operations held back, until the next pass (10 to 60 s later) for a failure worth retrying,
 * or until the user retries or removes it for a refusal that no retry can change.
 */
export class BackgroundSyncService {
  private queue: QueueEntry[] = [];
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private isProcessing = false;
  private disposed = false;
  private readonly stateController = new EventStream<SyncState>();
  private readonly sentController = new EventStream<SyncOperation>();
  private readonly localToServerIds = new Map<string, string>();
  // The operation whose server call is running; a trail whose create is in flight may reach the server.
  private inFlight: QueueEntry | undefined;
  private loading: Promise<void> | undefined;
  private nextKey = 1;
  private enqueueChain: Promise<void> = Promise.resolve();
  // Another pass is due once the running one ends (an enqueue or a sign-in while it ran).
  private passAgain = false;
  // Since the connection came back, failed passes count up from here, not from the attempts made offline.
  private backOffSinceReconnect: number | undefined;

  constructor(
    private readonly apiService: SyncApi,
    /** Where earlier versions kept the queue; read once, at the first start. */
    private readonly legacyPreferences: PreferencesStore | undefined,
    private readonly store: SyncQueueStore = new MemorySyncQueueStore(),
    /** Absent: operations belong to no account and are sent under any session. */
    private readonly session?: QueueSession,
    private readonly logger: Logger = SILENT_LOGGER,
  ) {}

  get onStateChanged(): EventStream<SyncState> {
    return this.stateController;
  }

  /** Each operation the server took, as sent (with its server id), so that what it touched can be reloaded. */
  get onOperationSent(): EventStream<SyncOperation> {
    return this.sentController;
  }

  /** A pass is running. */
  get isSyncing(): boolean {
    return this.isProcessing;
  }

  /** The queue as it stands, in order, every account's operations included. */
  get pendingOperations(): readonly SyncOperation[] {
    return Object.freeze(this.queue.map((entry) => entry.operation));
  }

  /** Trails with an operation the server refused for good, with that refusal's status. */
  get refusedTrails(): ReadonlyMap<string, number> {
    const refused = new Map<string, number>();
    for (const { operation } of this.queue) {
      if (operation.refusedStatus !== undefined && !refused.has(operation.localId)) {
        refused.set(operation.localId, operation.refusedStatus);
      }
    }
    return refused;
  }

  /** The server's words for a refused trail's refusal, when it gave them. */
  refusalReason(localId: string): string | undefined {
    return this.queue.find(
      ({ operation }) => operation.localId === localId && operation.refusedReason !== undefined,
    )?.operation.refusedReason;
  }

  /** Restores the stored queue and starts sending it. Operations enqueued meanwhile wait for it. */
  loadPendingOperations(): Promise<void> {
    this.loading ??= this.restore();
    return this.loading;
  }

  /**
   * Resolves once the operation is on disk, and rejects with QueueStoreError when it could not be
   * stored (storage full, a write error): the caller must not take it as safe then.
   */
  enqueue(operation: SyncOperation): Promise<void> {
    // One at a time, in call order: the queue order is the order of the calls, whatever each awaits.
    const queued = this.enqueueChain.then(() => this.enqueueNow(operation));
    this.enqueueChain = queued.catch(() => undefined);
    return queued;
  }

  private async enqueueNow(operation: SyncOperation): Promise<void> {
    if (this.loading !== undefined) await this.loading;
    let queued = operation;
    if (queued.userId === undefined && this.session !== undefined) {
      const userId = await this.session.getUserId().catch(() => undefined);
      if (userId !== undefined) queued = queued.withUserId(userId);
    }
    if (queued.type === SyncOperationType.deleteTrail && this.neverReachedServer(queued.localId)) {
      const dropped = this.queue.filter((entry) => entry.operation.localId === queued.localId);
      await this.commitOrThrow({ remove: dropped.map((entry) => entry.key) });
      this.queue = this.queue.filter((entry) => !dropped.includes(entry));
      return;
    }
    const entry: QueueEntry = { key: this.nextKey++, operation: this.withKnownServerId(queued) };
    await this.commitOrThrow({ put: [recordOf(entry)] });
    this.queue = [...this.queue, entry];
    this.startPass();
  }

  /** Starts a pass now (not awaited), for example once a user has signed in. */
  syncNow(): void {
    this.startPass();
  }

  /**
   * The device is online again: a pass now instead of at the end of a back-off that grew offline, and
   * should that pass fail too, retries start over at the shortest delay.
   */
  connectionReturned(): void {
    this.backOffSinceReconnect = 0;
    if (this.isProcessing) {
      this.passAgain = true;
      return;
    }
    this.cancelRetryTimer();
    this.startPass();
  }

  /** Puts a refused trail's operations back in line and sends them. */
  async retryRefusedTrail(localId: string): Promise<void> {
    const entries = this.queue.filter(
      (entry) => entry.operation.localId === localId && entry.operation.refusedStatus !== undefined,
    );
    for (const entry of entries) {
      entry.operation = entry.operation.withRefusedStatus(undefined).withRetryCount(0);
    }
    await this.store.commit({ put: entries.map(recordOf) }).catch(() => undefined);
    this.startPass();
  }

  /** Drops every operation of a trail the user gave up on, refused ones included. */
  async discardTrail(localId: string): Promise<void> {
    const dropped = this.queue.filter((entry) => entry.operation.localId === localId);
    await this.commitOrThrow({ remove: dropped.map((entry) => entry.key), unmapIds: [localId] });
    this.queue = this.queue.filter((entry) => !dropped.includes(entry));
    this.localToServerIds.delete(localId);
    if (!this.isProcessing) this.emit(this.stateAfterPass(await this.currentUserId()));
  }

  /**
   * Drops every operation of the account, refused ones included, with their trails' id mappings: the
   * account is gone from the server, and nobody else may send what it left on the phone.
   */
  async discardAccount(userId: string): Promise<void> {
    if (this.loading !== undefined) await this.loading;
    const dropped = this.queue.filter((entry) => entry.operation.userId === userId);
    const localIds = [...new Set(dropped.map((entry) => entry.operation.localId))];
    await this.commitOrThrow({ remove: dropped.map((entry) => entry.key), unmapIds: localIds });
    this.queue = this.queue.filter((entry) => !dropped.includes(entry));
    for (const localId of localIds) this.localToServerIds.delete(localId);
    if (!this.isProcessing) this.emit(this.stateAfterPass(await this.currentUserId()));
  }

  mapLocalToServerId(localId: string, serverId: string): void {
    this.localToServerIds.set(localId, serverId);
    for (const entry of this.queue) {
      if (entry.operation.localId === localId) entry.operation = this.withKnownServerId(entry.operation);
    }
  }

  /** The server id learned for a local trail id, or nothing while its create has not been answered. */
  resolveServerId(localId: string): string | undefined {
    return this.localToServerIds.get(localId);
  }

  /** The id to send a trail's operations with: its server id once known, else the id it was queued under. */
  getEffectiveTrailId(trailId: string): string {
    return this.resolveServerId(trailId) ?? trailId;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRetryTimer();
    this.stateController.close();
    this.sentController.close();
  }

  private async restore(): Promise<void> {
    let stored;
    try {
      stored = await this.store.load();
    } catch {
      // Storage that cannot be read is no corrupt queue: nothing is deleted, there is just nothing to send.
      return;
    }
    let records = stored.records;
    if (this.legacyPreferences !== undefined) {
      try {
        records = [
          ...records,
          ...(await importLegacyQueue(this.legacyPreferences, stored, (change) => this.store.commit(change))),
        ];
      } catch {
        // Not imported this time; the old key stays for the next start.
      }
    }
    for (const [localId, serverId] of stored.idMap) this.localToServerIds.set(localId, serverId);
    const restored: QueueEntry[] = [];
    const unreadable: { key: number; value: unknown }[] = [];
    for (const record of records) {
      this.nextKey = Math.max(this.nextKey, record.key + 1);
      try {
        const read = SyncOperation.fromJson(record.value);
        const attempts = stored.attempts.get(record.key);
        const operation =
          attempts !== undefined && attempts !== read.retryCount ? read.withRetryCount(attempts) : read;
        restored.push({ key: record.key, operation });
        if (operation.type === SyncOperationType.createTrail && operation.serverId !== undefined) {
          this.localToServerIds.set(operation.localId, operation.serverId);
        }
      } catch (error) {
        this.logger.warn(`Onleesbare bewerking ${record.key} apart gezet: ${String(error)}`);
        unreadable.push(record);
      }
    }
    if (unreadable.length > 0) {
      await this.store
        .commit({
          remove: unreadable.map((record) => record.key),
          setAside: unreadable.map((record) => ({ key: `operation-${record.key}`, value: record.value })),
        })
        .catch(() => undefined);
    }
    this.queue = [...restored, ...this.queue];
    for (const entry of restored) entry.operation = this.withKnownServerId(entry.operation);
    if (this.queue.length > 0) this.startPass();
  }

  /**
   * The trail's server id, once known, in place of none or of the local id that stood in for it, so
   * that a stored record carries it too.
   */
  private withKnownServerId(operation: SyncOperation): SyncOperation {
    const known = this.localToServerIds.get(operation.localId);
    const standIn = operation.serverId === undefined || operation.serverId === operation.localId;
    return known !== undefined && standIn && known !== operation.serverId
      ? operation.withServerId(known)
      : operation;
  }

  /**
   * True when the trail's create is still queued, unsent and unanswered: a delete then simply drops
   * everything of the trail. A create being sent right now may still reach the server.
   */
  private neverReachedServer(localId: string): boolean {
    if (this.localToServerIds.has(localId)) return false;
    return this.queue.some(
      (entry) =>
        entry !== this.inFlight &&
        entry.operation.type === SyncOperationType.createTrail &&
        entry.operation.localId === localId &&
        entry.operation.serverId === undefined &&
        !entry.operation.sendAttempted,
    );
  }

  private async commitOrThrow(change: QueueChange): Promise<void> {
    try {
      await this.store.commit(change);
    } catch (error) {
      throw new QueueStoreError('De wachtrij kon niet worden opgeslagen', { cause: error });
    }
  }

  private startPass(): void {
    if (this.isProcessing) {
      this.passAgain = true;
      return;
    }
    void this.processQueue();
  }

  private async currentUserId(): Promise<string | undefined> {
    return this.session === undefined ? undefined : this.session.getUserId().catch(() => undefined);
  }

  /** Whether the signed-in account may send this operation now (operations of no account: any session). */
  private belongsTo(operation: SyncOperation, userId: string | undefined): boolean {
    if (this.session === undefined || operation.userId === undefined) return true;
    return operation.userId === userId;
  }

  private async processQueue(): Promise<void> {
    if (this.isProcessing || this.queue.length === 0 || this.disposed) return;
    this.isProcessing = true;
    this.passAgain = false;
    let userId = await this.currentUserId();
    if (this.session !== undefined && userId === undefined) {
      // Signed out: nothing may go out under no account or another's; the next sign-in starts a pass.
      this.isProcessing = false;
      return;
    }
    try {
      this.emit(SyncState.syncing);
      const heldBack = new Set<string>();
      const visited = new Set<QueueEntry>();
      // The queue is read afresh at every step: operations enqueued during the pass are sent in it,
      // and operations removed by a delete meanwhile are not.
      for (;;) {
        const entry = this.queue.find((candidate) => !visited.has(candidate));
        if (entry === undefined || this.disposed) break;
        visited.add(entry);
        // Asked before every send: a sign-out in the middle of a pass stops it there.
        userId = await this.currentUserId();
        // A delete of a never-sent trail may have dropped it meanwhile.
        if (!this.queue.includes(entry)) continue;
        const operation = entry.operation;
        if (this.session !== undefined && userId === undefined) break;
        if (!this.belongsTo(operation, userId)) continue;
        if (operation.refusedStatus !== undefined || heldBack.has(operation.localId)) {
          heldBack.add(operation.localId);
          continue;
        }
        if (operation.type !== SyncOperationType.createTrail) {
          const serverId = this.localToServerIds.get(operation.localId) ?? operation.serverId;
          if (serverId === undefined) continue;
          if (serverId !== operation.serverId) entry.operation = operation.withServerId(serverId);
        }
        // In flight from here on: a delete arriving meanwhile must be queued, not drop the create.
        this.inFlight = entry;
        if (entry.operation.type === SyncOperationType.createTrail && !entry.operation.sendAttempted) {
          // Once sent, a lost answer leaves a trail on the server: a later delete must then be sent
          // rather than drop the create, also after a restart.
          const marked = entry.operation.withSendAttempted();
          const stored = await this.store.commit({ put: [{ key: entry.key, value: marked.toJson() }] }).then(
            () => true,
            () => false,
          );
          if (!stored) {
            this.inFlight = undefined;
            heldBack.add(operation.localId);
            continue;
          }
          entry.operation = marked;
        }
        const outcome = await sendOperation(this.apiService, entry.operation);
        this.inFlight = undefined;
        if (outcome.kind === 'done') {
          await this.settle(entry, outcome.serverId);
        } else if (outcome.kind === 'refused') {
          entry.operation = entry.operation.withRefusedStatus(outcome.status, outcome.reason);
          heldBack.add(entry.operation.localId);
          await this.store.commit({ put: [recordOf(entry)] }).catch(() => undefined);
        } else {
          // Counted beside the record, so the back-off outlives a restart without rewriting the points.
          entry.operation = entry.operation.withRetryCount(entry.operation.retryCount + 1);
          heldBack.add(entry.operation.localId);
          await this.store
            .commit({ attempts: [[entry.key, entry.operation.retryCount]] })
            .catch(() => undefined);
        }
      }
      const state = this.stateAfterPass(userId);
      this.emit(state);
      // Signed out there is nothing to retry for; the next sign-in starts a pass.
      if (state === SyncState.failed && (this.session === undefined || userId !== undefined)) {
        this.startRetryTimer();
      } else {
        this.cancelRetryTimer();
      }
    } finally {
      this.inFlight = undefined;
      this.isProcessing = false;
    }
    if (this.passAgain && !this.disposed) {
      this.passAgain = false;
      void this.processQueue();
    }
  }

  /**
   * A sent operation leaves the store at once, and a create's new server id goes in with that same
   * commit, before anything else is sent: a kill right after the answer neither resends the create nor
   * loses the id its trail's later operations need.
   */
  private async settle(entry: QueueEntry, serverId: string | undefined): Promise<void> {
    const localId = entry.operation.localId;
    const isCreate = entry.operation.type === SyncOperationType.createTrail && serverId !== undefined;
    if (isCreate) this.mapLocalToServerId(localId, serverId);
    this.queue = this.queue.filter((candidate) => candidate !== entry);
    if (!this.sentController.isClosed) {
      this.sentController.add(isCreate ? entry.operation.withServerId(serverId) : entry.operation);
    }
    await this.store
      .commit({ remove: [entry.key], ...(isCreate ? { mapIds: [[localId, serverId] as const] } : {}) })
      .catch(() => {
        // Sent all the same; a restart would send it again under the same key, which the server replays.
      });
  }

  /** `synced` once nothing of this account is left that a later pass could send. */
  private stateAfterPass(userId: string | undefined): SyncState {
    if (this.session !== undefined && userId === undefined) return SyncState.failed;
    const refused = new Set<string>();
    for (const { operation } of this.queue) {
      if (!this.belongsTo(operation, userId)) continue;
      if (operation.refusedStatus !== undefined || refused.has(operation.localId)) {
        refused.add(operation.localId);
        continue;
      }
      return SyncState.failed;
    }
    return SyncState.synced;
  }

  private startRetryTimer(): void {
    this.cancelRetryTimer();
    if (this.disposed) return;
    let largest = this.queue.reduce((max, entry) => Math.max(max, entry.operation.retryCount), 0);
    if (this.backOffSinceReconnect !== undefined) {
      largest = Math.min(largest, this.backOffSinceReconnect++);
      if (this.backOffSinceReconnect > MAX_BACK_OFF_STEP) this.backOffSinceReconnect = undefined;
    }
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.processQueue();
    }, retryDelayMs(largest));
  }

  private cancelRetryTimer(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private emit(state: SyncState): void {
    if (!this.stateController.isClosed) this.stateController.add(state);
  }
}
