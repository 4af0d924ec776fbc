import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/route-config';
import { CHANGED_SINCE, ID, idParams, text, type ChangedSince } from '../http/schemas';
import type { TrailService, WaypointInput } from './trail-service';

type TrailParams = { Params: { trailId: string } };
type WaypointBody = { Body: { waypoints: WaypointInput[] } };

// The app's local trail id (a UUID today); any short visible text will do.
const CLIENT_ID = { type: 'string', pattern: '^[\\x21-\\x7e]{1,100}$' } as const;

function waypointBatch(maxItems: number) {
  return {
    type: 'object',
    required: ['waypoints'],
    properties: {
      waypoints: {
        type: 'array',
        maxItems,
        items: {
          type: 'object',
          required: ['latitude', 'longitude', 'timestamp', 'type', 'sortOrder'],
          properties: {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            altitude: { type: ['number', 'null'], minimum: -1000, maximum: 10_000 },
            accuracy: { type: ['number', 'null'], minimum: 0 },
            timestamp: text(64),
            type: { type: 'integer', minimum: 0, maximum: 3 },
            sortOrder: { type: 'integer', minimum: -2147483648, maximum: 2147483647 },
          },
        },
      },
    },
  } as const;
}

export function registerTrailRoutes(
  app: FastifyInstance,
  trails: TrailService,
  maxWaypointsPerBatch: number,
): void {
  const trail = idParams('trailId');
  const batch = waypointBatch(maxWaypointsPerBatch);

  app.get<ChangedSince>('/api/v1/trails', { schema: { querystring: CHANGED_SINCE } }, async (request) =>
    trails.list(callerOf(request), request.query.changedSince),
  );

  app.get('/api/v1/trails/stats', async (request) => trails.stats(callerOf(request)));

  app.get<TrailParams>('/api/v1/trails/:trailId', { schema: { params: trail } }, async (request) =>
    trails.get(callerOf(request), request.params.trailId),
  );

  app.post<{ Body: { name: string; groupId?: string | null; clientId?: string | null } }>(
    '/api/v1/trails',
    {
      config: { idempotent: true },
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            name: text(500),
            groupId: { anyOf: [ID, { type: 'null' }] },
            clientId: { anyOf: [CLIENT_ID, { type: 'null' }] },
          },
        },
      },
    },
    async (request, reply) => {
      const { created, trail } = await trails.create(callerOf(request), request.body);
      return reply.code(created ? 201 : 200).send(trail);
    },
  );

  app.post<TrailParams & WaypointBody>(
    '/api/v1/trails/:trailId/recording/waypoints',
    { config: { idempotent: true, emptySuccess: 204 }, schema: { params: trail, body: batch } },
    async (request, reply) => {
      await trails.addRecordingWaypoints(callerOf(request), request.params.trailId, request.body.waypoints);
      return reply.code(204).send();
    },
  );

  app.post<TrailParams & WaypointBody>(
    '/api/v1/trails/:trailId/walk/waypoints',
    { config: { idempotent: true, emptySuccess: 204 }, schema: { params: trail, body: batch } },
    async (request, reply) => {
      await trails.addWalkWaypoints(callerOf(request), request.params.trailId, request.body.waypoints);
      return reply.code(204).send();
    },
  );

  app.put<TrailParams & { Body: { distanceInMeters: number } }>(
    '/api/v1/trails/:trailId/recording/complete',
    {
      config: { idempotent: true },
      schema: {
        params: trail,
        body: {
          type: 'object',
          required: ['distanceInMeters'],
          properties: { distanceInMeters: { type: 'number', minimum: 0, maximum: 1e8 } },
        },
      },
    },
    async (request, reply) => {
      await trails.completeRecording(
        callerOf(request),
        request.params.trailId,
        request.body.distanceInMeters,
      );
      return reply.code(204).send();
    },
  );

  app.put<TrailParams>(
    '/api/v1/trails/:trailId/walk/start',
    { config: { idempotent: true }, schema: { params: trail } },
    async (request, reply) => {
      await trails.startWalk(callerOf(request), request.params.trailId);
      return reply.code(204).send();
    },
  );

  app.put<TrailParams>(
    '/api/v1/trails/:trailId/walk/complete',
    { config: { idempotent: true }, schema: { params: trail } },
    async (request, reply) => {
      await trails.completeWalk(callerOf(request), request.params.trailId);
      return reply.code(204).send();
    },
  );

  app.delete<TrailParams>(
    '/api/v1/trails/:trailId/walk',
    { schema: { params: trail } },
    async (request, reply) => {
      await trails.resetWalk(callerOf(request), request.params.trailId);
      return reply.code(204).send();
    },
  );

  app.delete<TrailParams>(
    '/api/v1/trails/:trailId',
    { schema: { params: trail } },
    async (request, reply) => {
      await trails.delete(callerOf(request), request.params.trailId);
      return reply.code(204).send();
    },
  );

  app.put<{ Params: { trailId: string; waypointId: string }; Body: { status: number } }>(
    '/api/v1/trails/:trailId/waypoints/:waypointId/status',
    {
      config: { idempotent: true },
      schema: {
        params: idParams('trailId', 'waypointId'),
        body: {
          type: 'object',
          required: ['status'],
          properties: { status: { type: 'integer', minimum: 0, maximum: 2 } },
        },
      },
    },
    async (request, reply) => {
      await trails.setObjectStatus(
        callerOf(request),
        request.params.trailId,
        request.params.waypointId,
        request.body.status,
      );
      return reply.code(204).send();
    },
  );
}
