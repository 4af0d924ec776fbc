/*
 * Maps the admin endpoints onto the admin service. Validation and the `admin` access setting are
 * declared per route, and the handlers only pass values on; both updates answer 204 without a
 * body.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { idParams, text, typed } from '../http/schemas';
import type { AdminService } from './admin-service';

const USER_SEARCH = Type.Object({ search: Type.Optional(text(100)) });
/**
 * A role such as 3 is refused with a 400 before the service runs; 2 is the Admin role the
 * repository guards.
 */
const ROLE = Type.Object({ role: Type.Integer({ enum: [0, 1, 2] }) });
const admin = { access: 'admin' } as const;

export function registerAdminRoutes(fastify: FastifyInstance, service: AdminService): void {
  const app = typed(fastify);
  const user = idParams('userId');

  app.get(
    '/api/v1/admin/users',
    {
      config: admin,
      schema: { querystring: USER_SEARCH },
    },
    async (request) => service.users(request.trx, request.query.search),
  );

  // Sets a given role rather than switching it, so repeating the request leads to the same state.
  app.put(
    '/api/v1/admin/users/:userId/role',
    {
      config: { ...admin, idempotent: true },
      schema: { params: user, body: ROLE },
    },
    async (request, reply) => {
      await service.setRole(request.trx, request.params.userId, request.body.role);
      return reply.code(204).send();
    },
  );

  app.put(
    '/api/v1/admin/users/:userId/force-password-reset',
    { config: { ...admin, idempotent: true }, schema: { params: user } },
    async (request, reply) => {
      await service.forcePasswordReset(request.trx, request.params.userId);
      return reply.code(204).send();
    },
  );
}
