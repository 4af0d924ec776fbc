/*
 * Declares the HTTP routes for trails and ties each one to a TrailService method. TypeBox schemas
 * check the shape and numeric ranges of params, query and body; rules about who may act, what a
 * name may hold and which times are accepted are left to the service. Handlers pass on the
 * request's database handle and caller, so they hold no state of their own. Reads answer with the
 * service's result, create answers with the trail, and the other writes answer 204 without a body.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/route-config';
import { CHANGED_SINCE, ID, idParams, orNull, text, typed } from '../http/schemas';
import type { TrailService } from './trail-service';

// The app's local trail id (a UUID today); any short visible text will do.
const CLIENT_ID = Type.String({ pattern: '^[\\x21-\\x7e]{1,100}$' });

/**
 * The limit is a parameter because it comes from whoever registers the routes; the service checks
 * its own maxWaypointsPerBatch again. An empty list passes, as there is no minimum. The timestamp
 * is only text here: parsing and the 2000 to 2100 span are the service's work.
 */
function waypointBatch(maxItems: number) {
  return Type.Object({
    waypoints: Type.Array(
      Type.Object({
        latitude: Type.Number({ minimum: -90, maximum: 90 }),
        longitude: Type.Number({ minimum: -180, maximum: 180 }),
        altitude: Type.Optional(orNull(Type.Number({ minimum: -1000, maximum: 10_000 }))),
        accuracy: Type.Optional(orNull(Type.Number({ minimum: 0 }))),
        timestamp: text(64),
        type: Type.Integer({ minimum: 0, maximum: 3 }),
        sortOrder: Type.Integer({ minimum: -2147483648, maximum: 2147483647 }),
      }),
      { maxItems },
    ),
  });
}

/**
 * The service trims the name and then wants 1 to 200 characters. For groupId and clientId, null
 * means the same as leaving the field out.
 */
const NEW_TRAIL = Type.Object({
  name: text(500),
  groupId: Type.Optional(Type.Union([ID, Type.Null()])),
  clientId: Type.Optional(Type.Union([CLIENT_ID, Type.Null()])),
});

const RECORDING_DONE = Type.Object({ distanceInMeters: Type.Number({ minimum: 0, maximum: 1e8 }) });

/**
 * With status 0 the service stores no moment even if atUtc is given, though an unreadable atUtc is
 * still refused.
 */
const OBJECT_STATUS = Type.Object({
  status: Type.Integer({ minimum: 0, maximum: 2 }),
  // When the walker tapped it; the queue may send it hours later.
  atUtc: Type.Optional(orNull(text(64))),
});

// Optional as a whole: an older app starts a walk without a body.
const WALK_START = Type.Union([Type.Object({ blind: Type.Optional(Type.Boolean()) }), Type.Null()]);

export function registerTrailRoutes(
  fastify: FastifyInstance,
  trails: TrailService,
  maxWaypointsPerBatch: number,
): void {
  const app = typed(fastify);
  const trail = idParams('trailId');
  const batch = waypointBatch(maxWaypointsPerBatch);

  // Without changedSince the answer is a plain array; with it, an object holding the next cursor,
  // the changed trails and the removed ids.
  app.get('/api/v1/trails', { schema: { querystring: CHANGED_SINCE } }, async (request) =>
    trails.list(request.trx, callerOf(request), request.query.changedSince),
  );

  // Fastify prefers a fixed path segment over a parameter, so "stats" is not taken for a trailId.
  app.get('/api/v1/trails/stats', async (request) => trails.stats(request.trx, callerOf(request)));

  app.get('/api/v1/trails/:trailId', { schema: { params: trail } }, async (request) =>
    trails.get(request.trx, callerOf(request), request.params.trailId),
  );

  app.post(
    '/api/v1/trails',
    {
      config: { idempotent: true },
      schema: { body: NEW_TRAIL },
    },
    async (request, reply) => {
      // This `trail` is the answer and hides the params schema of the same name. 200 tells the app
      // that its clientId matched a trail made earlier.
      const { created, trail } = await trails.create(request.trx, callerOf(request), request.body);
      return reply.code(created ? 201 : 200).send(trail);
    },
  );

  app.post(
    '/api/v1/trails/:trailId/recording/waypoints',
    { config: { idempotent: true, emptySuccess: 204 }, schema: { params: trail, body: batch } },
    async (request, reply) => {
      // One invalid point refuses the whole batch, so none of its points are stored.
      await trails.addRecordingWaypoints(
        request.trx,
        callerOf(request),
        request.params.trailId,
        request.body.waypoints,
      );
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/v1/trails/:trailId/walk/waypoints',
    { config: { idempotent: true, emptySuccess: 204 }, schema: { params: trail, body: batch } },
    async (request, reply) => {
      // Unlike recording points, these may also start the walk: if nobody walks the trail yet, the
      // service claims it for the caller.
      await trails.addWalkWaypoints(
        request.trx,
        callerOf(request),
        request.params.trailId,
        request.body.waypoints,
      );
      return reply.code(204).send();
    },
  );

  app.put(
    '/api/v1/trails/:trailId/recording/complete',
    {
      config: { idempotent: true },
      schema: { params: trail, body: RECORDING_DONE },
    },
    async (request, reply) => {
      await trails.completeRecording(
        request.trx,
        callerOf(request),
        request.params.trailId,
        request.body.distanceInMeters,
      );
      return reply.code(204).send();
    },
  );

  app.put(
    '/api/v1/trails/:trailId/walk/start',
    { config: { idempotent: true }, schema: { params: trail, body: WALK_START } },
    async (request, reply) => {
      // A missing or null body gives undefined, which leaves the blind flag alone; an explicit
      // false clears it.
      await trails.startWalk(request.trx, callerOf(request), request.params.trailId, request.body?.blind);
      return reply.code(204).send();
    },
  );

  app.put(
    '/api/v1/trails/:trailId/walk/complete',
    { config: { idempotent: true }, schema: { params: trail } },
    async (request, reply) => {
      // Goes through the same claim as walk start, so completing a walk nobody had started makes
      // the caller its walker first.
      await trails.completeWalk(request.trx, callerOf(request), request.params.trailId);
      return reply.code(204).send();
    },
  );

  app.delete('/api/v1/trails/:trailId/walk', { schema: { params: trail } }, async (request, reply) => {
    await trails.resetWalk(request.trx, callerOf(request), request.params.trailId);
    return reply.code(204).send();
  });

  app.delete('/api/v1/trails/:trailId', { schema: { params: trail } }, async (request, reply) => {
    await trails.delete(request.trx, callerOf(request), request.params.trailId);
    return reply.code(204).send();
  });

  app.put(
    '/api/v1/trails/:trailId/waypoints/:waypointId/status',
    {
      config: { idempotent: true },
      schema: { params: idParams('trailId', 'waypointId'), body: OBJECT_STATUS },
    },
    async (request, reply) => {
      // The service looks the point up within this trail and accepts only a recorded object
      // marker. It checks that before claiming the walk, so a refused point starts nothing.
      await trails.setObjectStatus(
        request.trx,
        callerOf(request),
        request.params.trailId,
        request.params.waypointId,
        request.body.status,
        request.body.atUtc,
      );
      return reply.code(204).send();
    },
  );
}
