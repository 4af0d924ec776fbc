import { isoNow, type Clock } from '../clock';
import type { Db } from '../db/database';
import type { DogRepository } from '../dogs/repository';
import type { GroupRepository } from '../groups/repository';
import { BEHEERDER } from '../groups/roles';
import { badRequest, forbidden, notFound } from '../http/errors';
import type { Account } from '../http/route-config';
import type { TrailRepository, TrailRow } from '../trails/repository';
import type { TrailService } from '../trails/trail-service';
import {
  checkedChoice,
  checkedNote,
  checkedTemperature,
  checkedWindDirection,
  checkedWindStrength,
  SURFACES,
  TRAIL_TYPES,
  WEATHER,
} from './condition-values';
import { trailConditionsJson, walkConditionsJson } from './conditions-json';
import type { ConditionsRepository } from './repository';

export interface TrailConditionsInput {
  readonly windDirection?: number | null;
  readonly windStrength?: number | null;
  readonly temperature?: number | null;
  readonly weather?: string | null;
  readonly surface?: string | null;
  readonly trailType?: string | null;
  readonly note?: string | null;
}

export interface WalkConditionsInput {
  readonly dogId?: string | null;
  readonly windDirection?: number | null;
  readonly windStrength?: number | null;
  readonly weather?: string | null;
  readonly meanDeviationMeters?: number | null;
}

export interface ConditionsServiceDeps {
  readonly repository: ConditionsRepository;
  readonly trails: TrailRepository;
  /** Claims the walk for its walker, with the walk's own rules and texts. */
  readonly trailService: TrailService;
  readonly groups: GroupRepository;
  readonly dogs: DogRepository;
  readonly clock: Clock;
}

const TRAIL_NOT_FOUND = 'Spoor niet gevonden.';
const UNKNOWN_WEATHER = 'Onbekend weer.';

export class ConditionsService {
  constructor(private readonly deps: ConditionsServiceDeps) {}

  async get(trx: Db, caller: Account, trailId: string) {
    const trail = await this.visibleTrail(trx, caller, trailId);
    const [lay, walk] = await Promise.all([
      this.deps.repository.findTrailConditions(trx, trail.id),
      trail.walk_started_at === null ? undefined : this.deps.repository.findWalkConditions(trx, trail.id),
    ]);
    // Written at or after its walk's start: an older row is of a walk that was reset.
    const current = walk !== undefined && walk.updated_at >= (trail.walk_started_at ?? '') ? walk : undefined;
    return {
      trail: lay === undefined ? null : trailConditionsJson(lay),
      walk: current === undefined ? null : walkConditionsJson(current, current.dog_name),
    };
  }

  /** The recorder writes them, and on a group trail its Beheerders too. */
  async setTrailConditions(trx: Db, caller: Account, trailId: string, input: TrailConditionsInput) {
    const trail = await this.visibleTrail(trx, caller, trailId);
    if (trail.user_id !== caller.id) {
      const role =
        trail.group_id === null ? undefined : await this.deps.groups.roleOf(trx, trail.group_id, caller.id);
      if (role !== BEHEERDER) {
        throw forbidden('Alleen wie het spoor opnam of een beheerder kan de omstandigheden wijzigen.');
      }
    }
    const row = {
      trail_id: trail.id,
      wind_direction: checkedWindDirection(input.windDirection),
      wind_strength: checkedWindStrength(input.windStrength),
      temperature: checkedTemperature(input.temperature),
      weather: checkedChoice(input.weather, WEATHER, UNKNOWN_WEATHER),
      surface: checkedChoice(input.surface, SURFACES, 'Onbekende ondergrond.'),
      trail_type: checkedChoice(input.trailType, TRAIL_TYPES, 'Onbekend soort spoor.'),
      note: checkedNote(input.note),
      updated_at: isoNow(this.deps.clock),
    };
    await this.deps.repository.saveTrailConditions(trx, row);
    return trailConditionsJson(row);
  }

  /** The walker writes them, with one of their own dogs; a trail nobody walks yet is claimed as walk start does. */
  async setWalkConditions(trx: Db, caller: Account, trailId: string, input: WalkConditionsInput) {
    const trail = await this.visibleTrail(trx, caller, trailId);
    const checked = {
      dog_id: input.dogId ?? null,
      wind_direction: checkedWindDirection(input.windDirection),
      wind_strength: checkedWindStrength(input.windStrength),
      weather: checkedChoice(input.weather, WEATHER, UNKNOWN_WEATHER),
      mean_deviation: input.meanDeviationMeters ?? null,
    };
    const dog =
      checked.dog_id === null ? undefined : await this.deps.dogs.findOwned(trx, caller.id, checked.dog_id);
    if (checked.dog_id !== null && dog === undefined) throw badRequest('Onbekende hond.');
    await this.deps.trailService.startWalk(trx, caller, trail.id);
    // Stamped after the walk's start, which may have been this very call: the row belongs to this walk.
    const row = { trail_id: trail.id, ...checked, updated_at: isoNow(this.deps.clock) };
    await this.deps.repository.saveWalkConditions(trx, row);
    return walkConditionsJson(row, dog?.name ?? null);
  }

  /** The recorder, the walker and the members of its group see a trail; for anyone else it does not exist. */
  private async visibleTrail(trx: Db, caller: Account, trailId: string): Promise<TrailRow> {
    const trail = await this.deps.trails.findTrail(trx, trailId);
    if (trail === undefined) throw notFound(TRAIL_NOT_FOUND);
    if (trail.user_id === caller.id || trail.walker_id === caller.id) return trail;
    if (trail.group_id !== null && (await this.deps.groups.isMember(trx, trail.group_id, caller.id)))
      return trail;
    throw notFound(TRAIL_NOT_FOUND);
  }
}
