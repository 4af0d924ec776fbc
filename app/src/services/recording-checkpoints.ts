import { memberOf } from '@vellmoor/contract';
import { type Waypoint, WaypointPhase } from '../models/waypoint';
import type { CheckpointStore } from '../platform/checkpoint-store';
import type { JsonPoint } from './sync-operation';

/** A found or missed mark made during a walk. */
export interface ObjectStatusMark {
  readonly waypointId: string;
  readonly status: number;
  /** When it was tapped (UTC ISO); absent in checkpoints of earlier versions. */
  readonly at?: string;
}

/** Written once when a recording or walk starts. */
export interface CheckpointHeader {
  readonly trailId: string;
  readonly phase: WaypointPhase;
  readonly isGroupTrail: boolean;
  readonly startedAt: string;
  /** The account signed in at the start; absent in checkpoints of earlier versions. */
  readonly userId?: string;
}

/** What a recording holds at one moment; a checkpoint stores the part that is new since the last one. */
export interface RecordingSnapshot {
  readonly waypoints: readonly Waypoint[];
  readonly objectStatuses: readonly ObjectStatusMark[];
  readonly distance: number;
  readonly lastSentCount: number;
  /** The trail's effective id now: the server's id once the queue created it, which a restart forgets. */
  readonly serverTrailId: string;
}

interface CheckpointRecord {
  readonly points: readonly JsonPoint[];
  readonly objectStatuses: readonly ObjectStatusMark[];
  readonly distance: number;
  readonly lastSentCount: number;
  readonly serverTrailId: string;
}

/** A recording or walk that was never stopped, as its checkpoints left it. */
export interface InterruptedRecording {
  readonly trailId: string;
  readonly userId?: string | undefined;
  readonly serverTrailId: string;
  readonly phase: WaypointPhase;
  readonly isGroupTrail: boolean;
  readonly startedAt: string;
  readonly points: readonly JsonPoint[];
  readonly objectStatuses: readonly ObjectStatusMark[];
  readonly distance: number;
  readonly lastSentCount: number;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readHeader(value: unknown): CheckpointHeader | undefined {
  if (!isObject(value)) return undefined;
  const { trailId, phase, isGroupTrail, startedAt, userId } = value;
  const known = memberOf(WaypointPhase, phase);
  if (typeof trailId !== 'string' || known === undefined || typeof startedAt !== 'string') return undefined;
  return {
    trailId,
    phase: known,
    isGroupTrail: isGroupTrail === true,
    startedAt,
    ...(typeof userId === 'string' ? { userId } : {}),
  };
}

function readRecord(value: unknown): CheckpointRecord | undefined {
  if (!isObject(value)) return undefined;
  const { points, objectStatuses, distance, lastSentCount, serverTrailId } = value;
  if (!Array.isArray(points) || !points.every(isObject)) return undefined;
  if (!Array.isArray(objectStatuses) || typeof distance !== 'number') return undefined;
  if (typeof lastSentCount !== 'number' || typeof serverTrailId !== 'string') return undefined;
  const marks = objectStatuses.filter(
    (mark): mark is ObjectStatusMark =>
      isObject(mark) && typeof mark['waypointId'] === 'string' && typeof mark['status'] === 'number',
  );
  return { points, objectStatuses: marks, distance, lastSentCount, serverTrailId };
}

/**
 * The checkpoints of the one recording or walk that runs. All storage work goes out in order on one
 * chain, so a start's new header never overtakes the removal of the previous checkpoint, and a write
 * that failed is made good by the next one (its points stay unsaved until then).
 */
export class RecordingCheckpoints {
  private chain: Promise<unknown> = Promise.resolve();
  private savedPoints = 0;
  private savedStatuses = 0;
  private savedState = '';

  constructor(private readonly store: CheckpointStore) {}

  /** A new checkpoint for a recording that starts now, replacing any earlier one. */
  begin(header: CheckpointHeader): void {
    this.savedPoints = 0;
    this.savedStatuses = 0;
    this.savedState = '';
    this.run(() => this.store.begin(header)).catch(() => undefined);
  }

  /** Appends what is new in `snapshot`; nothing is written when nothing changed. */
  save(snapshot: RecordingSnapshot): Promise<void> {
    const state = `${snapshot.distance}|${snapshot.lastSentCount}|${snapshot.serverTrailId}`;
    const fromPoint = this.savedPoints;
    const fromStatus = this.savedStatuses;
    if (
      fromPoint === snapshot.waypoints.length &&
      fromStatus === snapshot.objectStatuses.length &&
      state === this.savedState
    ) {
      return this.run(async () => undefined);
    }
    const record: CheckpointRecord = {
      points: snapshot.waypoints.slice(fromPoint).map((w): JsonPoint => ({ ...w.toJson() })),
      objectStatuses: snapshot.objectStatuses.slice(fromStatus),
      distance: snapshot.distance,
      lastSentCount: snapshot.lastSentCount,
      serverTrailId: snapshot.serverTrailId,
    };
    this.savedPoints = snapshot.waypoints.length;
    this.savedStatuses = snapshot.objectStatuses.length;
    this.savedState = state;
    return this.run(() => this.store.append(record)).catch(() => {
      // Written again with the next checkpoint, unless a later one got further meanwhile.
      this.savedPoints = Math.min(this.savedPoints, fromPoint);
      this.savedStatuses = Math.min(this.savedStatuses, fromStatus);
      this.savedState = '';
    });
  }

  /** Removes the checkpoint once `handedOver` resolved; a failed hand-over keeps it for recovery. */
  discardAfter(handedOver: Promise<unknown>): Promise<void> {
    return this.run(async () => {
      try {
        await handedOver;
      } catch {
        return;
      }
      await this.store.clear();
    }).catch(() => undefined);
  }

  /**
   * A checkpoint left by a recording that was never stopped: `recover` hands it to the queue, and only
   * when that resolved is it removed. True when there was one and it was handed over.
   */
  takeInterrupted(recover: (recording: InterruptedRecording) => Promise<void>): Promise<boolean> {
    return this.run(async () => {
      const stored = await this.store.load();
      if (stored === undefined) return false;
      const header = readHeader(stored.header);
      if (header === undefined) {
        await this.store.clear();
        return false;
      }
      const points: JsonPoint[] = [];
      const objectStatuses: ObjectStatusMark[] = [];
      let last: CheckpointRecord | undefined;
      for (const value of stored.records) {
        const record = readRecord(value);
        // What was written before an unreadable record is still the recording as it was then.
        if (record === undefined) break;
        points.push(...record.points);
        objectStatuses.push(...record.objectStatuses);
        last = record;
      }
      await recover({
        ...header,
        serverTrailId: last?.serverTrailId ?? header.trailId,
        points,
        objectStatuses,
        distance: last?.distance ?? 0,
        lastSentCount: last?.lastSentCount ?? 0,
      });
      await this.store.clear();
      return true;
    });
  }

  /** Resolves once every storage step asked for so far has ended. */
  async settled(): Promise<void> {
    await this.chain.catch(() => undefined);
  }

  private run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.catch(() => undefined).then(work);
    this.chain = next;
    return next;
  }
}
