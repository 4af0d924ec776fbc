/*
 * Binds the conditions endpoints to ConditionsService: one GET for the trail and its walk
 * together, and a PUT for each of the two. The schemas settle the shape of a body before the
 * service sees it, and the handlers only pass on the request's transaction, the caller and the
 * trail id.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/route-config';
import { ID, idParams, orNull, text, typed } from '../http/schemas';
import { MAX_NOTE } from './condition-values';
import type { ConditionsService } from './conditions-service';

// Only types here: the service checks ranges and choices, with texts that name what is wrong.
const NUMBER = Type.Optional(orNull(Type.Number()));
/**
 * Absent and null both pass, and the service stores both as null: a PUT that leaves a field out
 * clears it.
 */
const CHOICE = Type.Optional(orNull(Type.String({ maxLength: 40 })));

const TRAIL_CONDITIONS = Type.Object({
  windDirection: NUMBER,
  windStrength: NUMBER,
  temperature: NUMBER,
  weather: CHOICE,
  surface: CHOICE,
  trailType: CHOICE,
  // Room for the note's characters however they are counted; the service counts them.
  note: Type.Optional(orNull(text(MAX_NOTE * 4))),
});

/**
 * The bounds on `meanDeviationMeters` matter here, since the service stores that number without a
 * check of its own.
 */
const WALK_CONDITIONS = Type.Object({
  dogId: Type.Optional(orNull(ID)),
  windDirection: NUMBER,
  windStrength: NUMBER,
  weather: CHOICE,
  meanDeviationMeters: Type.Optional(orNull(Type.Number({ minimum: 0, maximum: 1e6 }))),
});

export function registerConditionsRoutes(fastify: FastifyInstance, conditions: ConditionsService): void {
  const app = typed(fastify);
  const trail = idParams('trailId');

  app.get('/api/v1/trails/:trailId/conditions', { schema: { params: trail } }, async (request) =>
    conditions.get(request.trx, callerOf(request), request.params.trailId),
  );

  app.put(
    '/api/v1/trails/:trailId/conditions',
    { config: { idempotent: true }, schema: { params: trail, body: TRAIL_CONDITIONS } },
    async (request) =>
      conditions.setTrailConditions(request.trx, callerOf(request), request.params.trailId, request.body),
  );

  // More than a save: the service also starts the walk for the caller.
  app.put(
    '/api/v1/trails/:trailId/walk/conditions',
    { config: { idempotent: true }, schema: { params: trail, body: WALK_CONDITIONS } },
    async (request) =>
      conditions.setWalkConditions(request.trx, callerOf(request), request.params.trailId, request.body),
  );
}
