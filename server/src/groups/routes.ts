import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/route-config';
import { CHANGED_SINCE, idParams, text, type ChangedSince } from '../http/schemas';
import type { GroupService } from './group-service';

type GroupParams = { Params: { groupId: string } };
type MemberParams = { Params: { groupId: string; userId: string } };

export function registerGroupRoutes(app: FastifyInstance, groups: GroupService): void {
  const group = idParams('groupId');
  const member = idParams('groupId', 'userId');

  app.get('/api/v1/groups', async (request) => groups.list(callerOf(request)));

  app.post<{ Body: { name: string; allowMemberInvites?: boolean } }>(
    '/api/v1/groups',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: { name: text(200), allowMemberInvites: { type: ['boolean', 'null'] } },
        },
      },
    },
    async (request, reply) => reply.code(201).send(await groups.create(callerOf(request), request.body)),
  );

  app.post<{ Body: { token: string } }>(
    '/api/v1/groups/join',
    {
      schema: {
        body: { type: 'object', required: ['token'], properties: { token: { ...text(256), minLength: 1 } } },
      },
    },
    async (request) => groups.join(callerOf(request), request.body.token),
  );

  app.get<GroupParams & ChangedSince>(
    '/api/v1/groups/:groupId/trails',
    { schema: { params: group, querystring: CHANGED_SINCE } },
    async (request) => groups.trails(callerOf(request), request.params.groupId, request.query.changedSince),
  );

  app.get<GroupParams>('/api/v1/groups/:groupId/stats', { schema: { params: group } }, async (request) =>
    groups.stats(callerOf(request), request.params.groupId),
  );

  app.get<GroupParams>(
    '/api/v1/groups/:groupId/invite-token',
    { schema: { params: group } },
    async (request) => groups.inviteToken(callerOf(request), request.params.groupId),
  );

  app.get<GroupParams>('/api/v1/groups/:groupId/members', { schema: { params: group } }, async (request) =>
    groups.members(callerOf(request), request.params.groupId),
  );

  app.put<MemberParams & { Body: { role: number } }>(
    '/api/v1/groups/:groupId/members/:userId/role',
    {
      config: { idempotent: true, groupRole: 'beheerder' },
      schema: {
        params: member,
        body: { type: 'object', required: ['role'], properties: { role: { type: 'integer', enum: [0, 1] } } },
      },
    },
    async (request, reply) => {
      await groups.setMemberRole(
        callerOf(request),
        request.params.groupId,
        request.params.userId,
        request.body.role,
      );
      return reply.code(204).send();
    },
  );

  app.put<MemberParams & { Body: { color: string | null } }>(
    '/api/v1/groups/:groupId/members/:userId/color',
    {
      config: { idempotent: true },
      schema: {
        params: member,
        body: {
          type: 'object',
          required: ['color'],
          properties: {
            color: { anyOf: [{ type: 'string', pattern: '^#[0-9A-Fa-f]{6}$' }, { type: 'null' }] },
          },
        },
      },
    },
    async (request, reply) => {
      await groups.setMemberColor(
        callerOf(request),
        request.params.groupId,
        request.params.userId,
        request.body.color,
      );
      return reply.code(204).send();
    },
  );

  app.post<GroupParams>(
    '/api/v1/groups/:groupId/leave',
    { schema: { params: group } },
    async (request, reply) => {
      await groups.leave(callerOf(request), request.params.groupId);
      return reply.code(204).send();
    },
  );

  app.delete<GroupParams>(
    '/api/v1/groups/:groupId',
    { config: { groupRole: 'beheerder' }, schema: { params: group } },
    async (request, reply) => {
      await groups.delete(callerOf(request), request.params.groupId);
      return reply.code(204).send();
    },
  );
}
