import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/route-config';
import { ID, idParams, text } from '../http/schemas';
import type { DogInput, DogService } from './dog-service';

type DogParams = { Params: { dogId: string } };

const NULLABLE_TEXT = { anyOf: [text(200), { type: 'null' }] } as const;
const DOG_FIELDS = { name: text(200), breed: NULLABLE_TEXT, birthDate: NULLABLE_TEXT } as const;

export function registerDogRoutes(app: FastifyInstance, dogs: DogService): void {
  const dog = idParams('dogId');

  app.get('/api/v1/dogs', async (request) => dogs.list(callerOf(request)));

  app.post<{ Body: DogInput & { id?: string | null } }>(
    '/api/v1/dogs',
    {
      config: { idempotent: true },
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: { ...DOG_FIELDS, id: { anyOf: [ID, { type: 'null' }] } },
        },
      },
    },
    async (request, reply) => {
      const { created, dog } = await dogs.create(callerOf(request), request.body);
      return reply.code(created ? 201 : 200).send(dog);
    },
  );

  app.put<DogParams & { Body: DogInput & { isArchived?: boolean } }>(
    '/api/v1/dogs/:dogId',
    {
      config: { idempotent: true },
      schema: {
        params: dog,
        body: {
          type: 'object',
          required: ['name'],
          properties: { ...DOG_FIELDS, isArchived: { type: 'boolean' } },
        },
      },
    },
    async (request) => dogs.update(callerOf(request), request.params.dogId, request.body),
  );

  app.get<DogParams>('/api/v1/dogs/:dogId/log', { schema: { params: dog } }, async (request) =>
    dogs.log(callerOf(request), request.params.dogId),
  );
}
