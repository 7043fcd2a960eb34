import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Route } from '../http/route';
import { objectSchema } from '../http/schemas';
import type { RestBody } from '../../../src/protocol/restCalls';
import { me } from '../http/authenticate';
import { historyPageQuery, pageAsked } from '../http/historyPage';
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
import { photoBody, photoVersionQuery } from './users';

const id = { type: 'string', minLength: 1, maxLength: 64 } as const;
const groupParams = { type: 'object', required: ['groupId'], properties: { groupId: id } } as const;
const memberParams = { type: 'object', required: ['groupId', 'userId'], properties: { groupId: id, userId: id } } as const;
const idList = { type: 'array', minItems: 1, maxItems: 4 * MAX_GROUP_MEMBERS, items: id } as const;
/** A year of minutes, ten times over: longer than anyone means, short of "for ever". */
const MAX_MUTE_MINUTES = 10 * 365 * 24 * 60;

/** The three marks of a group take the same path parameter and give the same answer. */
type GroupMark = Route<'groupRead', 'post'>;

function withParams(params: typeof groupParams | typeof memberParams, body: object) {
  return { schema: { params, body } };
}

export function registerGroupRoutes(app: FastifyInstance, ctx: ServerContext, heavyReads: MemoryPlaces): void {
  app.post<Route<'groups', 'post'>>(
    paths.groups.pattern,
    {
      schema: {
        body: objectSchema<RestBody<'groups', 'post'>>(
          { name: { type: 'string', maxLength: 1000 }, memberIds: { ...idList, minItems: 0 }, adminsOnly: { type: 'boolean' } },
          { name: true, memberIds: true },
        ),
      },
    },
    async (request, reply) => reply.status(201).send(await createGroup(ctx, me(request), request.body)),
  );

  // Why groups left this account's list since it last asked; each farewell is given once.
  app.get<Route<'groupFarewells', 'get'>>(paths.groupFarewells.pattern, async (request) => ({ farewells: await collectFarewells(ctx, me(request).id) }));

  app.get<Route<'group', 'get'>>(paths.group.pattern, { schema: { params: groupParams } }, async (request) =>
    groupFor(ctx, request.params.groupId, me(request).id),
  );

  app.get<Route<'groupHistory', 'get'>>(
    paths.groupHistory.pattern,
    { schema: { params: groupParams, querystring: historyPageQuery }, preParsing: heavyReads.hook },
    async (request) => groupHistoryFor(ctx, me(request).id, request.params.groupId, pageAsked(request.query)),
  );

  app.post<Route<'groupMembers', 'post'>>(
    paths.groupMembers.pattern,
    withParams(groupParams, objectSchema<RestBody<'groupMembers', 'post'>>({ userIds: idList }, { userIds: true })),
    async (request) => addMembers(ctx, me(request), request.params.groupId, request.body.userIds),
  );

  app.delete<Route<'groupMember', 'delete'>>(paths.groupMember.pattern, { schema: { params: memberParams } }, async (request) =>
    removeMember(ctx, me(request), request.params.groupId, request.params.userId),
  );

  app.put<Route<'groupName', 'put'>>(
    paths.groupName.pattern,
    withParams(groupParams, objectSchema<RestBody<'groupName', 'put'>>({ name: { type: 'string', maxLength: 1000 } }, { name: true })),
    async (request) => renameGroup(ctx, me(request), request.params.groupId, request.body.name),
  );

  app.put<Route<'groupAdminsOnly', 'put'>>(
    paths.groupAdminsOnly.pattern,
    withParams(groupParams, objectSchema<RestBody<'groupAdminsOnly', 'put'>>({ enabled: { type: 'boolean' } }, { enabled: true })),
    async (request) => switchAdminsOnly(ctx, me(request), request.params.groupId, request.body.enabled),
  );

  app.put<Route<'groupOwner', 'put'>>(
    paths.groupOwner.pattern,
    withParams(groupParams, objectSchema<RestBody<'groupOwner', 'put'>>({ userId: id }, { userId: true })),
    async (request) => handOverGroup(ctx, me(request), request.params.groupId, request.body.userId),
  );

  app.put<Route<'groupMemberAdmin', 'put'>>(
    paths.groupMemberAdmin.pattern,
    withParams(memberParams, objectSchema<RestBody<'groupMemberAdmin', 'put'>>({ admin: { type: 'boolean' } }, { admin: true })),
    async (request) => setMemberRole(ctx, me(request), request.params.groupId, request.params.userId, request.body.admin),
  );

  app.put<Route<'groupMemberMute', 'put'>>(
    paths.groupMemberMute.pattern,
    withParams(
      memberParams,
      objectSchema<RestBody<'groupMemberMute', 'put'>>({ minutes: { type: 'integer', minimum: 0, maximum: MAX_MUTE_MINUTES }, forever: { type: 'boolean' } }, {}),
    ),
    async (request) => muteMember(ctx, me(request), request.params.groupId, request.params.userId, request.body ?? {}),
  );

  app.post<Route<'groupLeave', 'post'>>(paths.groupLeave.pattern, { schema: { params: groupParams } }, async (request) => {
    const leaver = me(request);
    const chosen = (request.body as { newOwnerId?: unknown } | null | undefined)?.newOwnerId;
    if (chosen !== undefined && chosen !== null && typeof chosen !== 'string') {
      throw badRequest("Il campo «newOwnerId» della richiesta non e' valido.");
    }
    await leaveGroup(ctx, leaver, request.params.groupId, chosen ?? undefined);
    return { ok: true };
  });

  app.delete<Route<'group', 'delete'>>(paths.group.pattern, { schema: { params: groupParams } }, async (request) => {
    await deleteGroupAsOwner(ctx, me(request), request.params.groupId);
    return { ok: true };
  });

  const marks = [
    [paths.groupRead, ['read_seq']],
    [paths.groupClear, ['cleared_seq', 'read_seq']],
    [paths.groupHide, ['hidden_seq', 'read_seq']],
  ] as const;
  for (const [endpoint, columns] of marks) {
    app.post<GroupMark>(endpoint.pattern, { schema: { params: groupParams } }, async (request) => {
      await markGroup(ctx, me(request).id, request.params.groupId, columns);
      return { ok: true };
    });
  }

  app.put<Route<'groupAvatar', 'put'>>(
    paths.groupAvatar.pattern,
    { bodyLimit: photoBody.bodyLimit, schema: { params: groupParams, body: photoBody.body } },
    async (request) => setGroupPhoto(ctx, me(request), request.params.groupId, request.body.image),
  );

  app.delete<Route<'groupAvatar', 'delete'>>(paths.groupAvatar.pattern, { schema: { params: groupParams } }, async (request) =>
    removeGroupPhoto(ctx, me(request), request.params.groupId),
  );

  app.get<Route<'groupAvatar', 'get'>>(
    paths.groupAvatar.pattern,
    {
      schema: {
        params: groupParams,
        querystring: photoVersionQuery,
      },
    },
    async (request, reply) => reply.type('image/jpeg').send(await groupPhoto(ctx, me(request).id, request.params.groupId)),
  );
}
