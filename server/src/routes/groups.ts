import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { me } from '../http/authenticate';
import { badRequest, forbidden, HttpError, notFound, USER_NOT_FOUND } from '../http/httpError';
import { historyPageQuery, historyPageRequest, type HistoryPageQuery } from '../http/historyPage';
import { decodeBase64, isBlank } from '../http/schemas';
import { newId, nowIso } from '../ids';
import {
  announceGroupChange,
  deleteGroup,
  departFromGroup,
  groupDetails,
  MAX_GROUP_MEMBERS,
  MAX_GROUP_NAME,
  membershipOf,
  writeSystemNote,
} from '../services/groups';
import { avatarImage, deleteAvatar, saveAvatar } from '../store/avatars';
import {
  addMemberRow,
  countMembers,
  createGroupRow,
  findMember,
  groupHistory,
  groupHistoryPage,
  markGroupThroughLatest,
  setAdminsOnly,
  setGroupName,
  setMemberAdmin,
  setMute,
  setOwner,
  type GroupRow,
  type MemberRow,
} from '../store/groups';
import { historyBounds, messageRecord } from '../store/messages';
import { findUserById, type UserRow } from '../store/users';
import { isJpeg, MAX_AVATAR_BYTES } from './users';

const id = { type: 'string', minLength: 1, maxLength: 64 } as const;
const groupParams = { type: 'object', required: ['groupId'], properties: { groupId: id } } as const;
const memberParams = { type: 'object', required: ['groupId', 'userId'], properties: { groupId: id, userId: id } } as const;
const idList = { type: 'array', minItems: 1, maxItems: 4 * MAX_GROUP_MEMBERS, items: id } as const;
/** A year of minutes, ten times over: longer than anyone means, short of "for ever". */
const MAX_MUTE_MINUTES = 10 * 365 * 24 * 60;

type GroupRequest = { Params: { groupId: string } };
type MemberRequest = { Params: { groupId: string; userId: string } };

function groupName(raw: string): string {
  const name = raw.trim();
  if (isBlank(name)) throw badRequest('Scrivi un nome per il gruppo.', 'invalid_name');
  if (name.length > MAX_GROUP_NAME) throw badRequest(`Il nome del gruppo puo' avere al massimo ${MAX_GROUP_NAME} caratteri.`, 'invalid_name');
  return name;
}

function groupFull(): HttpError {
  return badRequest(`Un gruppo puo' avere al massimo ${MAX_GROUP_MEMBERS} membri.`, 'group_full');
}

/** The named people, each once, all existing, never the one asking. */
async function peopleToAdd(ctx: ServerContext, ids: readonly string[], actorId: string): Promise<UserRow[]> {
  const people: UserRow[] = [];
  for (const userId of new Set(ids)) {
    if (userId === actorId) continue;
    const user = await findUserById(ctx.db, userId);
    if (!user) throw notFound(USER_NOT_FOUND);
    people.push(user);
  }
  return people;
}

function requireAdmin(member: MemberRow): void {
  if (member.is_admin !== 1) throw forbidden('Solo gli amministratori del gruppo possono farlo.', 'not_admin');
}

function requireOwner(group: GroupRow, userId: string): void {
  if (group.owner_id !== userId) throw forbidden('Solo il creatore del gruppo puo\' farlo.', 'not_owner');
}

/** The member an administrator acts on: someone else, still in the group, and never the owner. */
async function targetOf(ctx: ServerContext, group: GroupRow, actorId: string, userId: string): Promise<{ member: MemberRow; user: UserRow }> {
  if (userId === actorId) throw badRequest('Non puoi farlo su te stesso.', 'self');
  const member = await findMember(ctx.db, group.id, userId);
  const user = await findUserById(ctx.db, userId);
  if (!member || !user) throw notFound('Questa persona non fa parte del gruppo.', 'member_not_found');
  if (group.owner_id === userId) throw forbidden('Il creatore del gruppo non si puo\' modificare.', 'owner_protected');
  return { member, user };
}

export function registerGroupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const details = (groupId: string, viewerId: string) => groupDetails(db, groupId, viewerId);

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
    async (request, reply) => {
      const creator = me(request);
      const name = groupName(request.body.name);
      const people = await peopleToAdd(ctx, request.body.memberIds, creator.id);
      if (people.length + 1 > MAX_GROUP_MEMBERS) throw groupFull();
      const group = await db.transaction(async (tx) => {
        const created = await createGroupRow(tx, name, creator.id, request.body.adminsOnly ?? false);
        await addMemberRow(tx, created.id, creator.id, true);
        for (const person of people) await addMemberRow(tx, created.id, person.id, false);
        return created;
      });
      await writeSystemNote(ctx, group.id, creator, `${creator.username} ha creato il gruppo «${name}»`);
      await announceGroupChange(ctx, group.id);
      return reply.status(201).send(await details(group.id, creator.id));
    },
  );

  app.get<GroupRequest>(paths.group.pattern, { schema: { params: groupParams } }, async (request) =>
    details(request.params.groupId, me(request).id),
  );

  app.get<GroupRequest & { Querystring: HistoryPageQuery }>(
    paths.groupHistory.pattern,
    { schema: { params: groupParams, querystring: historyPageQuery } },
    async (request) => {
      const viewer = me(request);
      const { group, member } = await membershipOf(db, request.params.groupId, viewer.id);
      const page = historyPageRequest(request.query, historyBounds(ctx.settings));
      // As for a direct chat: the newest page is the opening that reads the group, older pages are not.
      if (page?.before === undefined) await markGroupThroughLatest(db, group.id, viewer.id, ['read_seq']);
      if (!page) return { messages: (await groupHistory(db, member, nowIso(), historyBounds(ctx.settings))).map(messageRecord) };
      const { rows, older } = await groupHistoryPage(db, member, nowIso(), page.bounds, page.before);
      return { messages: rows.map(messageRecord), older };
    },
  );

  app.post<GroupRequest & { Body: { userIds: string[] } }>(
    paths.groupMembers.pattern,
    {
      schema: {
        params: groupParams,
        body: { type: 'object', required: ['userIds'], properties: { userIds: idList } },
      },
    },
    async (request) => {
      const actor = me(request);
      const { group, member } = await membershipOf(db, request.params.groupId, actor.id);
      requireAdmin(member);
      const newcomers: UserRow[] = [];
      for (const person of await peopleToAdd(ctx, request.body.userIds, actor.id)) {
        if (!(await findMember(db, group.id, person.id))) newcomers.push(person);
      }
      if (newcomers.length > 0) {
        const added = await db.transaction(async (tx) => {
          // Two administrators adding at once, through two server processes, count one after the other.
          await tx.lock(`group-members:${group.id}`);
          if ((await countMembers(tx, group.id)) + newcomers.length > MAX_GROUP_MEMBERS) return false;
          for (const person of newcomers) await addMemberRow(tx, group.id, person.id, false);
          return true;
        });
        if (!added) throw groupFull();
        await writeSystemNote(ctx, group.id, actor, `${actor.username} ha aggiunto ${newcomers.map((person) => person.username).join(', ')}`);
        await announceGroupChange(ctx, group.id);
      }
      return details(group.id, actor.id);
    },
  );

  app.delete<MemberRequest>(paths.groupMember.pattern, { schema: { params: memberParams } }, async (request) => {
    const actor = me(request);
    const { group, member } = await membershipOf(db, request.params.groupId, actor.id);
    requireAdmin(member);
    const target = await targetOf(ctx, group, actor.id, request.params.userId);
    await departFromGroup(ctx, group.id, target.user, null, `${actor.username} ha rimosso ${target.user.username}`);
    return details(group.id, actor.id);
  });

  app.put<GroupRequest & { Body: { name: string } }>(
    paths.groupName.pattern,
    {
      schema: {
        params: groupParams,
        body: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 1000 } } },
      },
    },
    async (request) => {
      const actor = me(request);
      const { group, member } = await membershipOf(db, request.params.groupId, actor.id);
      requireAdmin(member);
      const name = groupName(request.body.name);
      if (name !== group.name) {
        await setGroupName(db, group.id, name);
        await writeSystemNote(ctx, group.id, actor, `${actor.username} ha rinominato il gruppo in «${name}»`);
        await announceGroupChange(ctx, group.id);
      }
      return details(group.id, actor.id);
    },
  );

  app.put<GroupRequest & { Body: { enabled: boolean } }>(
    paths.groupAdminsOnly.pattern,
    {
      schema: {
        params: groupParams,
        body: { type: 'object', required: ['enabled'], properties: { enabled: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const actor = me(request);
      const { group, member } = await membershipOf(db, request.params.groupId, actor.id);
      requireAdmin(member);
      if ((group.admins_only === 1) !== request.body.enabled) {
        await setAdminsOnly(db, group.id, request.body.enabled);
        await announceGroupChange(ctx, group.id);
      }
      return details(group.id, actor.id);
    },
  );

  app.put<GroupRequest & { Body: { userId: string } }>(
    paths.groupOwner.pattern,
    {
      schema: {
        params: groupParams,
        body: { type: 'object', required: ['userId'], properties: { userId: id } },
      },
    },
    async (request) => {
      const actor = me(request);
      const { group } = await membershipOf(db, request.params.groupId, actor.id);
      requireOwner(group, actor.id);
      const target = await targetOf(ctx, group, actor.id, request.body.userId);
      await setOwner(db, group.id, target.user.id);
      await writeSystemNote(ctx, group.id, actor, `${target.user.username} e' ora il creatore del gruppo`);
      await announceGroupChange(ctx, group.id);
      return details(group.id, actor.id);
    },
  );

  app.put<MemberRequest & { Body: { admin: boolean } }>(
    paths.groupMemberAdmin.pattern,
    {
      schema: {
        params: memberParams,
        body: { type: 'object', required: ['admin'], properties: { admin: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const actor = me(request);
      const { group, member } = await membershipOf(db, request.params.groupId, actor.id);
      requireAdmin(member);
      const target = await targetOf(ctx, group, actor.id, request.params.userId);
      const { admin } = request.body;
      if ((target.member.is_admin === 1) !== admin) {
        await setMemberAdmin(db, group.id, target.user.id, admin);
        const name = target.user.username;
        await writeSystemNote(ctx, group.id, actor, admin ? `${actor.username} ha reso ${name} amministratore` : `${actor.username} ha tolto ${name} dagli amministratori`);
        await announceGroupChange(ctx, group.id);
      }
      return details(group.id, actor.id);
    },
  );

  app.put<MemberRequest & { Body: { minutes?: number; forever?: boolean } }>(
    paths.groupMemberMute.pattern,
    {
      schema: {
        params: memberParams,
        body: {
          type: 'object',
          properties: { minutes: { type: 'integer', minimum: 0, maximum: MAX_MUTE_MINUTES }, forever: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const actor = me(request);
      const { group, member } = await membershipOf(db, request.params.groupId, actor.id);
      requireAdmin(member);
      const { minutes, forever } = request.body ?? {};
      if (forever !== true && minutes === undefined) {
        throw badRequest('Indica per quanti minuti, oppure per sempre.', 'invalid_request');
      }
      const target = await targetOf(ctx, group, actor.id, request.params.userId);
      if (target.member.is_admin === 1) {
        throw forbidden('Un amministratore non si puo\' silenziare: prima togli il ruolo.', 'is_admin');
      }
      if (forever === true) await setMute(db, group.id, target.user.id, true, null);
      else if (minutes === 0) await setMute(db, group.id, target.user.id, false, null);
      else await setMute(db, group.id, target.user.id, false, new Date(Date.now() + (minutes as number) * 60_000).toISOString());
      await announceGroupChange(ctx, group.id);
      return details(group.id, actor.id);
    },
  );

  app.post<GroupRequest>(paths.groupLeave.pattern, { schema: { params: groupParams } }, async (request) => {
    const leaver = me(request);
    const { group } = await membershipOf(db, request.params.groupId, leaver.id);
    const chosen = (request.body as { newOwnerId?: unknown } | null | undefined)?.newOwnerId;
    if (chosen !== undefined && chosen !== null && typeof chosen !== 'string') {
      throw badRequest("Il campo «newOwnerId» della richiesta non e' valido.");
    }
    let successor: string | null = null;
    if (group.owner_id === leaver.id && (await countMembers(db, group.id)) > 1) {
      if (!chosen) throw badRequest('Scegli a chi passare il ruolo di creatore prima di uscire.', 'new_owner_required');
      successor = (await targetOf(ctx, group, leaver.id, chosen)).user.id;
    }
    await departFromGroup(ctx, group.id, leaver, successor, `${leaver.username} e' uscito dal gruppo`);
    if (successor) {
      const heir = (await findUserById(db, successor)) as UserRow;
      await writeSystemNote(ctx, group.id, leaver, `${heir.username} e' ora il creatore del gruppo`);
    }
    return { ok: true };
  });

  app.delete<GroupRequest>(paths.group.pattern, { schema: { params: groupParams } }, async (request) => {
    const actor = me(request);
    const { group } = await membershipOf(db, request.params.groupId, actor.id);
    requireOwner(group, actor.id);
    await deleteGroup(ctx, group.id);
    return { ok: true };
  });

  const marks = [
    [paths.groupRead, ['read_seq']],
    [paths.groupClear, ['cleared_seq', 'read_seq']],
    [paths.groupHide, ['hidden_seq', 'read_seq']],
  ] as const;
  for (const [endpoint, columns] of marks) {
    app.post<GroupRequest>(endpoint.pattern, { schema: { params: groupParams } }, async (request) => {
      const user = me(request);
      const { group } = await membershipOf(db, request.params.groupId, user.id);
      await markGroupThroughLatest(db, group.id, user.id, columns);
      return { ok: true };
    });
  }

  app.put<GroupRequest & { Body: { image: string } }>(
    paths.groupAvatar.pattern,
    {
      bodyLimit: 2 * MAX_AVATAR_BYTES,
      schema: {
        params: groupParams,
        body: {
          type: 'object',
          required: ['image'],
          properties: { image: { type: 'string', minLength: 1, maxLength: Math.ceil((MAX_AVATAR_BYTES * 4) / 3) + 4 } },
        },
      },
    },
    async (request) => {
      const actor = me(request);
      const { group, member } = await membershipOf(db, request.params.groupId, actor.id);
      requireAdmin(member);
      const bytes = decodeBase64(request.body.image);
      if (!bytes || !isJpeg(bytes)) throw badRequest("La foto deve essere un'immagine JPEG in Base64.", 'invalid_image');
      if (bytes.length > MAX_AVATAR_BYTES) throw badRequest("La foto e' troppo grande: al massimo 1 MB.", 'too_large');
      const version = newId();
      await saveAvatar(db, 'g', group.id, version, bytes);
      await announceGroupChange(ctx, group.id);
      return { ...(await details(group.id, actor.id)), version };
    },
  );

  app.delete<GroupRequest>(paths.groupAvatar.pattern, { schema: { params: groupParams } }, async (request) => {
    const actor = me(request);
    const { group, member } = await membershipOf(db, request.params.groupId, actor.id);
    requireAdmin(member);
    if (await deleteAvatar(db, 'g', group.id)) await announceGroupChange(ctx, group.id);
    return { ...(await details(group.id, actor.id)), version: null };
  });

  app.get<GroupRequest & { Querystring: { v?: string } }>(
    paths.groupAvatar.pattern,
    {
      schema: {
        params: groupParams,
        querystring: { type: 'object', properties: { v: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request, reply) => {
      const { group } = await membershipOf(db, request.params.groupId, me(request).id);
      const avatar = await avatarImage(db, 'g', group.id);
      if (!avatar) throw notFound("La foto del gruppo non e' disponibile.", 'no_avatar');
      return reply.type('image/jpeg').send(avatar.image);
    },
  );
}
