/*
 * Exposes the group operations as HTTP endpoints. Request schemas restrict the shape of the input,
 * after which each handler passes the request's database handle, the caller and the validated
 * values to GroupService. Membership and role rules are enforced there, and its errors pass
 * through the handlers uncaught. Changes with nothing to return answer 204.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/route-config';
import { CHANGED_SINCE, idParams, orNull, text, typed } from '../http/schemas';
import type { GroupService } from './group-service';

/**
 * The limit of 100 characters applies to the trimmed name and is enforced in GroupService.create,
 * not here.
 */
const NEW_GROUP = Type.Object({
  name: text(200),
  allowMemberInvites: Type.Optional(orNull(Type.Boolean())),
});

const INVITATION = Type.Object({ token: text(256, 1) });

/**
 * The values are BEHEERDER and LID. Neither the service nor the repository checks the range, so
 * this schema is what keeps a role such as 2 out of the table.
 */
const MEMBER_ROLE = Type.Object({ role: Type.Integer({ enum: [0, 1] }) });

/**
 * Accepts # with exactly six hex digits in either case, so 'red' and '#12345' fail. The value is
 * stored as sent, without changing case; null clears the colour.
 */
const MEMBER_COLOR = Type.Object({
  color: Type.Union([Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' }), Type.Null()]),
});

export function registerGroupRoutes(fastify: FastifyInstance, groups: GroupService): void {
  const app = typed(fastify);
  // The names given here must match the placeholders in the paths below.
  const group = idParams('groupId');
  const member = idParams('groupId', 'userId');

  app.get('/api/v1/groups', async (request) => groups.list(request.trx, callerOf(request)));

  // Answers 201 because a group is created; joining below keeps the default 200.
  app.post(
    '/api/v1/groups',
    {
      schema: { body: NEW_GROUP },
    },
    async (request, reply) =>
      reply.code(201).send(await groups.create(request.trx, callerOf(request), request.body)),
  );

  app.post(
    '/api/v1/groups/join',
    {
      schema: { body: INVITATION },
    },
    async (request) => groups.join(request.trx, callerOf(request), request.body.token),
  );

  app.get(
    '/api/v1/groups/:groupId/trails',
    { schema: { params: group, querystring: CHANGED_SINCE } },
    async (request) =>
      groups.trails(request.trx, callerOf(request), request.params.groupId, request.query.changedSince),
  );

  app.get('/api/v1/groups/:groupId/stats', { schema: { params: group } }, async (request) =>
    groups.stats(request.trx, callerOf(request), request.params.groupId),
  );

  app.get('/api/v1/groups/:groupId/invite-token', { schema: { params: group } }, async (request) =>
    groups.inviteToken(request.trx, callerOf(request), request.params.groupId),
  );

  app.get('/api/v1/groups/:groupId/members', { schema: { params: group } }, async (request) =>
    groups.members(request.trx, callerOf(request), request.params.groupId),
  );

  app.put(
    '/api/v1/groups/:groupId/members/:userId/role',
    {
      config: { idempotent: true, groupRole: 'beheerder' },
      schema: { params: member, body: MEMBER_ROLE },
    },
    async (request, reply) => {
      // Awaited before replying, so a refusal such as demoting the last Beheerder surfaces as its
      // error instead of a 204.
      await groups.setMemberRole(
        request.trx,
        callerOf(request),
        request.params.groupId,
        request.params.userId,
        request.body.role,
      );
      return reply.code(204).send();
    },
  );

  // Declares no groupRole, unlike the role route, because a Lid may change their own colour; the
  // service decides whose colour the caller may set.
  app.put(
    '/api/v1/groups/:groupId/members/:userId/color',
    {
      config: { idempotent: true },
      schema: { params: member, body: MEMBER_COLOR },
    },
    async (request, reply) => {
      await groups.setMemberColor(
        request.trx,
        callerOf(request),
        request.params.groupId,
        request.params.userId,
        request.body.color,
      );
      return reply.code(204).send();
    },
  );

  // Repeating a successful leave gives 404, since the caller is no longer a member.
  app.post('/api/v1/groups/:groupId/leave', { schema: { params: group } }, async (request, reply) => {
    await groups.leave(request.trx, callerOf(request), request.params.groupId);
    return reply.code(204).send();
  });

  // GroupService.delete checks for a Beheerder itself as well, so the rule does not rest on this
  // config alone.
  app.delete(
    '/api/v1/groups/:groupId',
    { config: { groupRole: 'beheerder' }, schema: { params: group } },
    async (request, reply) => {
      await groups.delete(request.trx, callerOf(request), request.params.groupId);
      return reply.code(204).send();
    },
  );
}
