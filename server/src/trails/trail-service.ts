import { randomUUID } from 'node:crypto';
import { WaypointPhase, WaypointType } from '@vellmoor/contract';
import { isoNow, type Clock } from '../clock';
import type { Db } from '../db/database';
import type { GroupRepository } from '../groups/repository';
import { BEHEERDER } from '../groups/roles';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../http/errors';
import type { Account } from '../http/route-config';
import { hasControlCharacters } from '../names';
import { formatUtcInstant, parseUtcInstant } from '../utc-time';
import { type Appender, type NewWaypoint, type TrailRepository, type TrailRow } from './repository';
import { groupTrailSummaryJson, statsJson, trailJson, trailSummaryJson } from './trail-json';
import { DELETED_MEMBER_NAME } from './deleted-member';
import {
  CURSOR_OVERLAP_MS,
  cursorText as cursorTextOf,
  parseCursor,
  REMOVALS_KEPT_MS,
} from '../db/trail-changes';

export interface WaypointInput {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude?: number | null;
  readonly accuracy?: number | null;
  readonly timestamp: string;
  readonly type: number;
  readonly sortOrder: number;
}

export interface TrailServiceDeps {
  readonly repository: TrailRepository;
  readonly groups: GroupRepository;
  readonly clock: Clock;
  readonly maxWaypointsPerBatch: number;
}

const TRAIL_NOT_FOUND = 'Spoor niet gevonden.';
// Point times outside this span are typing or clock errors, and later ones do not fit the app's dates.
const EARLIEST_POINT_MS = Date.UTC(2000, 0, 1);
const LATEST_POINT_MS = Date.UTC(2100, 0, 1);

export class TrailService {
  private readonly repository: TrailRepository;

  constructor(private readonly deps: TrailServiceDeps) {
    this.repository = deps.repository;
  }

  async list(trx: Db, caller: Account, changedSince?: string) {
    if (changedSince === undefined)
      return (await this.repository.listForUser(trx, caller.id)).map(trailSummaryJson);
    return this.changes(
      trx,
      changedSince,
      (since) => this.repository.listForUser(trx, caller.id, since),
      (since) => this.repository.removedForUser(trx, caller.id, since),
      trailSummaryJson,
    );
  }

  /**
   * The rows changed since the cursor and the ids of those that left the list, with the next cursor; a
   * cursor older than the removals kept (or from a clock that went back) answers the whole list instead.
   */
  private async changes<Row, Json>(
    trx: Db,
    cursorText: string,
    changed: (since?: number) => Promise<Row[]>,
    removed: (since: number) => Promise<string[]>,
    json: (row: Row) => Json,
  ) {
    const cursor = parseCursor(cursorText);
    if (cursor === undefined) throw badRequest('changedSince is geen geldige cursor.');
    // Read first: a change stamped after this is newer than the next cursor.
    const now = await this.repository.databaseNow(trx);
    const since = cursor.at - CURSOR_OVERLAP_MS;
    const full = since < now - REMOVALS_KEPT_MS || cursor.at > now + CURSOR_OVERLAP_MS;
    return {
      cursor: cursorTextOf(now),
      full,
      trails: (await changed(full ? undefined : since)).map(json),
      removed: full ? [] : await removed(since),
    };
  }

  async get(trx: Db, caller: Account, trailId: string) {
    const trail = await this.visibleTrail(trx, caller, trailId);
    return trailJson(trail, await this.repository.waypointsOf(trx, trail.id));
  }

  /** The new trail, or the one made earlier with the same `clientId` (`created` false), without points. */
  async create(
    trx: Db,
    caller: Account,
    input: { name: string; groupId?: string | null; clientId?: string | null },
  ) {
    const clientId = input.clientId ?? null;
    if (clientId !== null) {
      const earlier = await this.repository.findByClientId(trx, caller.id, clientId);
      // Without its points: a retried create needs the id, and a small request must not fetch (and have
      // its key store) a whole trail.
      if (earlier !== undefined) return { created: false, trail: trailJson(earlier, []) };
    }
    const name = input.name.trim();
    if (name === '' || name.length > 200)
      throw badRequest('De naam van het spoor moet 1 tot 200 tekens lang zijn.');
    if (hasControlCharacters(name)) throw badRequest('De naam van het spoor bevat ongeldige tekens.');
    const groupId = input.groupId ?? null;
    if (groupId !== null && !(await this.deps.groups.isMember(trx, groupId, caller.id))) {
      throw notFound('Groep niet gevonden.');
    }
    const now = isoNow(this.deps.clock);
    const row: TrailRow = {
      id: randomUUID(),
      name,
      user_id: caller.id,
      group_id: groupId,
      recording_started_at: now,
      recording_completed_at: null,
      is_recording_completed: 0,
      walker_id: null,
      walk_started_at: null,
      walk_completed_at: null,
      is_walk_completed: 0,
      is_walk_blind: 0,
      distance_in_meters: null,
      created_at: now,
      client_id: clientId,
      objects_placed: 0,
      objects_found: 0,
      objects_missed: 0,
      // Stamped by the database as the row is written.
      changed_at_ms: 0,
    };
    await this.repository.insertTrail(trx, row);
    return { created: true, trail: trailJson(row, []) };
  }

  async addRecordingWaypoints(
    trx: Db,
    caller: Account,
    trailId: string,
    points: readonly WaypointInput[],
  ): Promise<void> {
    // The usual case, the recorder sending valid points, takes one trip to the database; anything else
    // is told apart afterwards, in the same order as always: the trail, then the caller, then the points.
    const checked = this.tryCheckedPoints(points);
    const recorder = { column: 'user_id', userId: caller.id } as const;
    if (
      Array.isArray(checked) &&
      (await this.append(trx, trailId, WaypointPhase.recording, checked, recorder))
    )
      return;
    const trail = await this.visibleTrail(trx, caller, trailId);
    if (trail.user_id !== caller.id) throw forbidden('Alleen wie het spoor opneemt, kan punten toevoegen.');
    if (!Array.isArray(checked)) throw checked;
    // Only a trail deleted at this moment gets here.
    if (!(await this.append(trx, trailId, WaypointPhase.recording, checked, recorder)))
      throw notFound(TRAIL_NOT_FOUND);
  }

  async addWalkWaypoints(
    trx: Db,
    caller: Account,
    trailId: string,
    points: readonly WaypointInput[],
  ): Promise<void> {
    // Checked before the walk is claimed: a refused batch must not leave a started walk behind.
    const valid = this.checkedPoints(points);
    const walker = { column: 'walker_id', userId: caller.id } as const;
    if (await this.append(trx, trailId, WaypointPhase.walk, valid, walker)) return;
    // Not the walker yet: claim the walk (or hear who walks it), then append; a walk reset at this very
    // moment is claimed once more.
    for (let attempt = 0; attempt < 2; attempt++) {
      await this.walkedByCaller(trx, caller, trailId);
      if (await this.append(trx, trailId, WaypointPhase.walk, valid, walker)) return;
    }
    throw conflict('Dit spoor wordt al uitgelopen door iemand anders.');
  }

  async completeRecording(
    trx: Db,
    caller: Account,
    trailId: string,
    distanceInMeters: number,
  ): Promise<void> {
    const trail = await this.visibleTrail(trx, caller, trailId);
    if (trail.user_id !== caller.id) throw forbidden('Alleen wie het spoor opneemt, kan de opname afronden.');
    await this.repository.updateTrail(trx, trail.id, {
      is_recording_completed: 1,
      recording_completed_at: await this.phaseEnd(
        trx,
        trail.id,
        WaypointPhase.recording,
        trail.recording_started_at,
      ),
      distance_in_meters: distanceInMeters,
    });
  }

  /** `blind` absent (an older app) leaves the walk as it was. */
  async startWalk(trx: Db, caller: Account, trailId: string, blind?: boolean): Promise<void> {
    const trail = await this.walkedByCaller(trx, caller, trailId);
    if (blind !== undefined && (trail.is_walk_blind === 1) !== blind) {
      await this.repository.updateTrail(trx, trail.id, { is_walk_blind: blind ? 1 : 0 });
    }
  }

  async completeWalk(trx: Db, caller: Account, trailId: string): Promise<void> {
    const trail = await this.walkedByCaller(trx, caller, trailId);
    await this.repository.updateTrail(trx, trail.id, {
      is_walk_completed: 1,
      walk_completed_at: await this.phaseEnd(
        trx,
        trail.id,
        WaypointPhase.walk,
        trail.walk_started_at ?? isoNow(this.deps.clock),
      ),
    });
  }

  async resetWalk(trx: Db, caller: Account, trailId: string): Promise<void> {
    const trail = await this.visibleTrail(trx, caller, trailId);
    if (trail.user_id !== caller.id && trail.walker_id !== caller.id) {
      throw forbidden('Alleen wie het spoor opnam of uitloopt, kan de uitloop resetten.');
    }
    await this.repository.resetWalk(trx, trail.id);
  }

  async delete(trx: Db, caller: Account, trailId: string): Promise<void> {
    const trail = await this.visibleTrail(trx, caller, trailId);
    if (trail.user_id !== caller.id) {
      const role =
        trail.group_id === null ? undefined : await this.deps.groups.roleOf(trx, trail.group_id, caller.id);
      if (role !== BEHEERDER)
        throw forbidden('Alleen wie het spoor opnam of een beheerder kan het verwijderen.');
    }
    await this.repository.deleteTrail(trx, trail.id);
  }

  async setObjectStatus(
    trx: Db,
    caller: Account,
    trailId: string,
    waypointId: string,
    status: number,
    /** When the walker's phone set it; an open object has no moment. */
    atUtc?: string | null,
  ): Promise<void> {
    const at = atUtc == null ? undefined : parseUtcInstant(atUtc);
    if (atUtc != null && at === undefined) throw badRequest('Ongeldige tijd bij "body/atUtc".');
    const visible = await this.visibleTrail(trx, caller, trailId);
    const point = await this.repository.findWaypoint(trx, visible.id, waypointId);
    if (point === undefined) throw notFound('Punt niet gevonden.');
    if (point.phase !== WaypointPhase.recording || point.type !== WaypointType.objectMarker) {
      throw badRequest('Alleen een voorwerp kan als gevonden of gemist worden gemarkeerd.');
    }
    await this.walkedByCaller(trx, caller, trailId);
    const statusAt = status === 0 || at === undefined ? null : formatUtcInstant(at);
    await this.repository.setObjectStatus(trx, visible.id, point.id, status, statusAt);
  }

  async stats(trx: Db, caller: Account) {
    return statsJson(await this.repository.userStats(trx, caller.id));
  }

  /** For members only; the group service has checked that. */
  async groupTrails(trx: Db, groupId: string, changedSince?: string) {
    if (changedSince === undefined)
      return (await this.repository.listForGroup(trx, groupId)).map(groupTrailSummaryJson);
    return this.changes(
      trx,
      changedSince,
      (since) => this.repository.listForGroup(trx, groupId, since),
      (since) => this.repository.removedForGroup(trx, groupId, since),
      groupTrailSummaryJson,
    );
  }

  async groupStats(trx: Db, groupId: string) {
    return statsJson(await this.repository.groupStats(trx, groupId));
  }

  /** The recorder, the walker and the members of its group see a trail; for anyone else it does not exist. */
  private async visibleTrail(trx: Db, caller: Account, trailId: string): Promise<TrailRow> {
    const trail = await this.repository.findTrail(trx, trailId);
    if (trail === undefined) throw notFound(TRAIL_NOT_FOUND);
    if (trail.user_id === caller.id || trail.walker_id === caller.id) return trail;
    if (trail.group_id !== null && (await this.deps.groups.isMember(trx, trail.group_id, caller.id)))
      return trail;
    throw notFound(TRAIL_NOT_FOUND);
  }

  /**
   * The trail with the caller as its walker. When nobody walks it yet the caller starts the walk here:
   * the app may queue walk points without ever having reached walk start.
   */
  private async walkedByCaller(trx: Db, caller: Account, trailId: string): Promise<TrailRow> {
    const trail = await this.visibleTrail(trx, caller, trailId);
    if (trail.walker_id === caller.id) return trail;
    if (trail.walker_id === null) {
      const mayWalk =
        trail.group_id === null
          ? trail.user_id === caller.id
          : await this.deps.groups.isMember(trx, trail.group_id, caller.id);
      if (!mayWalk) throw forbidden('Je mag dit spoor niet uitlopen.');
      if (await this.repository.claimWalk(trx, trail.id, caller.id, isoNow(this.deps.clock))) {
        return (await this.repository.findTrail(trx, trail.id)) ?? trail;
      }
    }
    const current = await this.repository.findTrail(trx, trail.id);
    if (current?.walker_id === caller.id) return current;
    const walker =
      current?.walker_id == null
        ? current?.walk_started_at == null
          ? undefined
          : DELETED_MEMBER_NAME
        : await this.repository.displayNameOf(trx, current.walker_id);
    throw conflict(`Dit spoor wordt al uitgelopen door ${walker ?? 'iemand anders'}.`);
  }

  private tryCheckedPoints(input: readonly WaypointInput[]): NewWaypoint[] | HttpError {
    try {
      return this.checkedPoints(input);
    } catch (error) {
      if (error instanceof HttpError) return error;
      throw error;
    }
  }

  private checkedPoints(input: readonly WaypointInput[]): NewWaypoint[] {
    if (input.length > this.deps.maxWaypointsPerBatch) {
      throw badRequest(`Te veel punten in één keer (maximaal ${this.deps.maxWaypointsPerBatch}).`);
    }
    return input.map((point, index): NewWaypoint => {
      const instant = parseUtcInstant(point.timestamp);
      if (instant === undefined || instant.epochMs < EARLIEST_POINT_MS || instant.epochMs > LATEST_POINT_MS) {
        throw badRequest(`Ongeldige tijd bij "body/waypoints/${index}/timestamp".`);
      }
      return {
        id: randomUUID(),
        latitude: point.latitude,
        longitude: point.longitude,
        altitude: point.altitude ?? null,
        accuracy: point.accuracy ?? null,
        timestamp: formatUtcInstant(instant),
        timestamp_ms: instant.epochMs,
        type: point.type,
        sort_order: point.sortOrder,
        object_status: 0,
        object_status_at: null,
      };
    });
  }

  /** False when the appender may not append to the trail (or it is gone); nothing is stored then. */
  private async append(
    trx: Db,
    trailId: string,
    phase: number,
    points: readonly NewWaypoint[],
    appender: Appender,
  ): Promise<boolean> {
    return (await this.repository.appendWaypoints(trx, trailId, phase, points, appender)) !== undefined;
  }

  /** The last point's time, kept between the phase's start and now; now when there are no points. */
  private async phaseEnd(trx: Db, trailId: string, phase: number, startedAt: string): Promise<string> {
    const now = this.deps.clock().getTime();
    const span = await this.repository.phaseSpan(trx, trailId, phase);
    if (span === undefined) return new Date(now).toISOString();
    const end = Math.min(Math.max(span.last, Date.parse(startedAt)), now);
    return new Date(end).toISOString();
  }
}
