/*
 * Registers the administration endpoints: listing users, setting a role and forcing a password
 * reset. Fastify checks parameters, query and body against the route schemas first, so the
 * handlers pass typed values straight to the service. The writes answer 204 without a body once
 * the service resolves; a rejection goes to the app's error handler instead.
 */
import type { FastifyInstance } from 'fastify';
import { idParams, text } from '../http/schemas';
import type { AdminService } from './admin-service';

type UserParams = { Params: { userId: string } };
const admin = { access: 'admin' } as const;

export function registerAdminRoutes(app: FastifyInstance, service: AdminService): void {
  const user = idParams('userId');

  app.get<{ Querystring: { search?: string } }>(
    '/api/v1/admin/users',
    {
      config: admin,
      schema: { querystring: { type: 'object', properties: { search: text(100) } } },
    },
    async (request) => service.users(request.query.search),
  );

  // The body must hold the integer 0, 1 or 2. With type coercion switched off in app.ts, the text
  // "2" is refused just like the number 3.
  app.put<UserParams & { Body: { role: number } }>(
    '/api/v1/admin/users/:userId/role',
    {
      config: { ...admin, idempotent: true },
      schema: {
        params: user,
        body: {
          type: 'object',
          required: ['role'],
          properties: { role: { type: 'integer', enum: [0, 1, 2] } },
        },
      },
    },
    async (request, reply) => {
      await service.setRole(request.params.userId, request.body.role);
      return reply.code(204).send();
    },
  );

  app.put<UserParams>(
    '/api/v1/admin/users/:userId/force-password-reset',
    { config: { ...admin, idempotent: true }, schema: { params: user } },
    async (request, reply) => {
      await service.forcePasswordReset(request.params.userId);
      return reply.code(204).send();
    },
  );
}
