/*
 * Exposes the dog service over HTTP. Each handler passes on the request's `trx` and its caller,
 * and leaves ownership and the wording of field errors to the service.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/route-config';
import { ID, idParams, orNull, text, typed } from '../http/schemas';
import type { DogService } from './dog-service';

/**
 * These lengths are wider than the service's limit of 50, so a name of 51 characters passes here
 * and gets the service's own message.
 */
const DOG_FIELDS = {
  name: text(200),
  breed: Type.Optional(orNull(text(200))),
  birthDate: Type.Optional(orNull(text(200))),
};
const NEW_DOG = Type.Object({ ...DOG_FIELDS, id: Type.Optional(orNull(ID)) });
const DOG_CHANGES = Type.Object({ ...DOG_FIELDS, isArchived: Type.Optional(Type.Boolean()) });

export function registerDogRoutes(fastify: FastifyInstance, dogs: DogService): void {
  const app = typed(fastify);
  const dog = idParams('dogId');

  app.get('/api/v1/dogs', async (request) => dogs.list(request.trx, callerOf(request)));

  app.post(
    '/api/v1/dogs',
    { config: { idempotent: true }, schema: { body: NEW_DOG } },
    async (request, reply) => {
      const { created, dog } = await dogs.create(request.trx, callerOf(request), request.body);
      // 201 for a new dog, 200 when the id already belonged to one of the caller's dogs.
      return reply.code(created ? 201 : 200).send(dog);
    },
  );

  // The body must repeat the fields to keep: sending only a name clears breed and birth date.
  app.put(
    '/api/v1/dogs/:dogId',
    { config: { idempotent: true }, schema: { params: dog, body: DOG_CHANGES } },
    async (request) => dogs.update(request.trx, callerOf(request), request.params.dogId, request.body),
  );

  app.get('/api/v1/dogs/:dogId/log', { schema: { params: dog } }, async (request) =>
    dogs.log(request.trx, callerOf(request), request.params.dogId),
  );
}
