/*
 * Exposes account deletion and the account export over HTTP. Both handlers pass the request's
 * database handle and caller to the account service, so an error thrown there skips the success
 * reply.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/route-config';
import { text, typed } from '../http/schemas';
import type { AccountService } from './account-service';

export function registerAccountRoutes(fastify: FastifyInstance, accounts: AccountService): void {
  const app = typed(fastify);
  app.delete(
    '/api/v1/account',
    {
      // Each attempt costs a password hash: limited like a password change.
      config: { rateLimited: true, accountRateLimited: true },
      schema: { body: Type.Object({ password: text(1024) }) },
    },
    async (request, reply) => {
      await accounts.deleteWithPassword(request.trx, callerOf(request), request.body.password);
      return reply.code(204).send();
    },
  );

  app.get('/api/v1/account/export', async (request, reply) => {
    // `fileName` goes into the quoted header unescaped; the service builds it from fixed text and
    // an ISO date, so it holds no quotes. `no-store` keeps browsers and proxies from storing the
    // personal data.
    const { fileName, zip } = await accounts.export(request.trx, callerOf(request));
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${fileName}"`)
      .header('cache-control', 'no-store')
      .send(zip);
  });
}
