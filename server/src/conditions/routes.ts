import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/route-config';
import { ID, idParams, text } from '../http/schemas';
import { MAX_NOTE } from './condition-values';
import type { ConditionsService, TrailConditionsInput, WalkConditionsInput } from './conditions-service';

type TrailParams = { Params: { trailId: string } };

// Only types here: the service checks ranges and choices, with texts that name what is wrong.
const NUMBER = { type: ['number', 'null'] } as const;
const CHOICE = { type: ['string', 'null'], maxLength: 40 } as const;

const TRAIL_CONDITIONS = {
  type: 'object',
  properties: {
    windDirection: NUMBER,
    windStrength: NUMBER,
    temperature: NUMBER,
    weather: CHOICE,
    surface: CHOICE,
    trailType: CHOICE,
    // Room for the note's characters however they are counted; the service counts them.
    note: { anyOf: [text(MAX_NOTE * 4), { type: 'null' }] },
  },
} as const;

const WALK_CONDITIONS = {
  type: 'object',
  properties: {
    dogId: { anyOf: [ID, { type: 'null' }] },
    windDirection: NUMBER,
    windStrength: NUMBER,
    weather: CHOICE,
    meanDeviationMeters: { type: ['number', 'null'], minimum: 0, maximum: 1e6 },
  },
} as const;

export function registerConditionsRoutes(app: FastifyInstance, conditions: ConditionsService): void {
  const trail = idParams('trailId');

  app.get<TrailParams>('/api/v1/trails/:trailId/conditions', { schema: { params: trail } }, async (request) =>
    conditions.get(callerOf(request), request.params.trailId),
  );

  app.put<TrailParams & { Body: TrailConditionsInput }>(
    '/api/v1/trails/:trailId/conditions',
    { config: { idempotent: true }, schema: { params: trail, body: TRAIL_CONDITIONS } },
    async (request) => conditions.setTrailConditions(callerOf(request), request.params.trailId, request.body),
  );

  app.put<TrailParams & { Body: WalkConditionsInput }>(
    '/api/v1/trails/:trailId/walk/conditions',
    { config: { idempotent: true }, schema: { params: trail, body: WALK_CONDITIONS } },
    async (request) => conditions.setWalkConditions(callerOf(request), request.params.trailId, request.body),
  );
}
