import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { me } from '../http/authenticate';
import { historyPageQuery, pageAsked, type HistoryPageQuery } from '../http/historyPage';
import type { MemoryPlaces } from '../http/memoryPlaces';
import { badRequest } from '../http/httpError';
import {
  addMembers,
  createGroup,
  deleteGroupAsOwner,
  groupFor,
  groupHistoryFor,
  groupPhoto,
  handOverGroup,
  leaveGroup,
  markGroup,
  muteMember,
  removeGroupPhoto,
  removeMember,
  renameGroup,
  setGroupPhoto,
  setMemberRole,
  switchAdminsOnly,
} from '../services/groupAdministration';
import { collectFarewells } from '../services/groupFarewells';
import { MAX_GROUP_MEMBERS } from '../services/groups';
import { photoBody } from './users';

const id = { type: 'string', minLength: 1, maxLength: 64 } as const;
const groupParams = { type: 'object', required: ['groupId'], properties: { groupId: id } } as const;
const memberParams = { type: 'object', required: ['groupId', 'userId'], properties: { groupId: id, userId: id } } as const;
const idList = { type: 'array', minItems: 1, maxItems: 4 * MAX_GROUP_MEMBERS, items: id } as const;
/** A year of minutes, ten times over: longer than anyone means, short of "for ever". */
const MAX_MUTE_MINUTES = 10 * 365 * 24 * 60;

type GroupRequest = { Params: { groupId: string } };
type MemberRequest = { Params: { groupId: string; userId: string } };

function bodySchema(params: typeof groupParams | typeof memberParams, required: string[], properties: Record<string, unknown>) {
  const body = required.length > 0 ? { type: 'object', required, properties } : { type: 'object', properties };
  return { schema: { params, body } };
}

export function registerGroupRoutes(app: FastifyInstance, ctx: ServerContext, heavyReads: MemoryPlaces): void {
  app.post<{ Body: { name: string; memberIds: string[]; adminsOnly?: boolean } }>(
    paths.groups.pattern,
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'memberIds'],
          properties: {
            name: { type: 'string', maxLength: 1000 },
            memberIds: { ...idList, minItems: 0 },
            adminsOnly: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => reply.status(201).send(await createGroup(ctx, me(request), request.body)),
  );

  // Why groups left this account's list since it last asked; each farewell is given once.
  app.get(paths.groupFarewells.pattern, async (request) => ({ farewells: await collectFarewells(ctx, me(request).id) }));

  app.get<GroupRequest>(paths.group.pattern, { schema: { params: groupParams } }, async (request) =>
    groupFor(ctx, request.params.groupId, me(request).id),
  );

  app.get<GroupRequest & { Querystring: HistoryPageQuery }>(
    paths.groupHistory.pattern,
    { schema: { params: groupParams, querystring: historyPageQuery }, preParsing: heavyReads.hook },
    async (request) => groupHistoryFor(ctx, me(request).id, request.params.groupId, pageAsked(request.query)),
  );

  app.post<GroupRequest & { Body: { userIds: string[] } }>(
    paths.groupMembers.pattern,
    bodySchema(groupParams, ['userIds'], { userIds: idList }),
    async (request) => addMembers(ctx, me(request), request.params.groupId, request.body.userIds),
  );

  app.delete<MemberRequest>(paths.groupMember.pattern, { schema: { params: memberParams } }, async (request) =>
    removeMember(ctx, me(request), request.params.groupId, request.params.userId),
  );

  app.put<GroupRequest & { Body: { name: string } }>(
    paths.groupName.pattern,
    bodySchema(groupParams, ['name'], { name: { type: 'string', maxLength: 1000 } }),
    async (request) => renameGroup(ctx, me(request), request.params.groupId, request.body.name),
  );

  app.put<GroupRequest & { Body: { enabled: boolean } }>(
    paths.groupAdminsOnly.pattern,
    bodySchema(groupParams, ['enabled'], { enabled: { type: 'boolean' } }),
    async (request) => switchAdminsOnly(ctx, me(request), request.params.groupId, request.body.enabled),
  );

  app.put<GroupRequest & { Body: { userId: string } }>(
    paths.groupOwner.pattern,
    bodySchema(groupParams, ['userId'], { userId: id }),
    async (request) => handOverGroup(ctx, me(request), request.params.groupId, request.body.userId),
  );

  app.put<MemberRequest & { Body: { admin: boolean } }>(
    paths.groupMemberAdmin.pattern,
    bodySchema(memberParams, ['admin'], { admin: { type: 'boolean' } }),
    async (request) => setMemberRole(ctx, me(request), request.params.groupId, request.params.userId, request.body.admin),
  );

  app.put<MemberRequest & { Body: { minutes?: number; forever?: boolean } }>(
    paths.groupMemberMute.pattern,
    bodySchema(memberParams, [], { minutes: { type: 'integer', minimum: 0, maximum: MAX_MUTE_MINUTES }, forever: { type: 'boolean' } }),
    async (request) => muteMember(ctx, me(request), request.params.groupId, request.params.userId, request.body ?? {}),
  );

  app.post<GroupRequest>(paths.groupLeave.pattern, { schema: { params: groupParams } }, async (request) => {
    const leaver = me(request);
    const chosen = (request.body as { newOwnerId?: unknown } | null | undefined)?.newOwnerId;
    if (chosen !== undefined && chosen !== null && typeof chosen !== 'string') {
      throw badRequest("Il campo «newOwnerId» della richiesta non e' valido.");
    }
    await leaveGroup(ctx, leaver, request.params.groupId, chosen ?? undefined);
    return { ok: true };
  });

  app.delete<GroupRequest>(paths.group.pattern, { schema: { params: groupParams } }, async (request) => {
    await deleteGroupAsOwner(ctx, me(request), request.params.groupId);
    return { ok: true };
  });

  const marks = [
    [paths.groupRead, ['read_seq']],
    [paths.groupClear, ['cleared_seq', 'read_seq']],
    [paths.groupHide, ['hidden_seq', 'read_seq']],
  ] as const;
  for (const [endpoint, columns] of marks) {
    app.post<GroupRequest>(endpoint.pattern, { schema: { params: groupParams } }, async (request) => {
      await markGroup(ctx, me(request).id, request.params.groupId, columns);
      return { ok: true };
    });
  }

  app.put<GroupRequest & { Body: { image: string } }>(
    paths.groupAvatar.pattern,
    { bodyLimit: photoBody.bodyLimit, schema: { params: groupParams, body: photoBody.body } },
    async (request) => setGroupPhoto(ctx, me(request), request.params.groupId, request.body.image),
  );

  app.delete<GroupRequest>(paths.groupAvatar.pattern, { schema: { params: groupParams } }, async (request) =>
    removeGroupPhoto(ctx, me(request), request.params.groupId),
  );

  app.get<GroupRequest & { Querystring: { v?: string } }>(
    paths.groupAvatar.pattern,
    {
      schema: {
        params: groupParams,
        querystring: { type: 'object', properties: { v: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request, reply) => reply.type('image/jpeg').send(await groupPhoto(ctx, me(request).id, request.params.groupId)),
  );
}
