import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { me } from '../http/authenticate';
import { badRequest, HttpError, notFound } from '../http/httpError';
import { decodeBase64, idParams } from '../http/schemas';
import { newId } from '../ids';
import type { RealtimeHub } from '../realtime/hub';
import { avatarAudience, maySeeAvatar } from '../services/avatarAccess';
import { avatarImage, avatarVersion, deleteAvatar, saveAvatar } from '../store/avatars';
import { findUserById, findUserByUsername, publicUserView, setAvatarPrivacy, type AvatarPrivacy, type UserRow } from '../store/users';
import type { Db } from '../db';
import { findMember } from '../store/groups';
import { EVENTS } from '../../../src/protocol/events';

export const MAX_AVATAR_BYTES = 1024 * 1024;
const MAX_LOOKUP_IDS = 500;

const idList = { type: 'array', maxItems: MAX_LOOKUP_IDS, items: { type: 'string', maxLength: 64 } } as const;

/** Tells everyone who may see the owner's photo (before or after a change) to fetch it again. */
export async function announceAvatarChange(
  db: Db,
  hub: RealtimeHub,
  owner: UserRow,
  previousAudience?: 'everyone' | string[],
): Promise<void> {
  const audiences = [await avatarAudience(db, owner), previousAudience ?? []];
  if (audiences.includes('everyone')) {
    hub.emitToEveryone(EVENTS.avatarChanged, { userId: owner.id });
    return;
  }
  hub.emitToUsers(audiences.flatMap((audience) => (audience === 'everyone' ? [] : audience)), EVENTS.avatarChanged, {
    userId: owner.id,
  });
}

export function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;

  app.get<{ Querystring: { username: string } }>(
    paths.userSearch.pattern,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['username'],
          properties: { username: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      // Searches are by exact name: without a limit they would tell which names exist, thousands a second.
      if (!(await ctx.limiters.searches.take(me(request).id))) {
        throw new HttpError(429, 'Troppe ricerche in poco tempo: riprova tra un minuto.', 'rate_limited');
      }
      const found = await findUserByUsername(db, request.query.username);
      return { user: found ? publicUserView(found) : null };
    },
  );

  app.post<{ Body: { users?: string[]; groups?: string[] } }>(
    paths.avatars.pattern,
    { schema: { body: { type: 'object', properties: { users: idList, groups: idList } } } },
    async (request) => {
      const viewer = me(request);
      const users: Record<string, string | null> = {};
      // Every id asked about gets an answer, an unknown one the same as a hidden photo, so that the
      // answer does not tell which ids belong to accounts.
      for (const id of request.body.users ?? []) {
        const owner = await findUserById(db, id);
        users[id] = owner && (await maySeeAvatar(db, owner, viewer.id)) ? await avatarVersion(db, 'u', id) : null;
      }
      const groups: Record<string, string | null> = {};
      for (const id of request.body.groups ?? []) {
        // Only members learn a group's photo; others get the same answer as for a group without one.
        groups[id] = (await findMember(db, id, viewer.id)) ? await avatarVersion(db, 'g', id) : null;
      }
      return { users, groups };
    },
  );

  app.get<{ Params: { id: string }; Querystring: { v?: string } }>(
    paths.userAvatar.pattern,
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { v: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request, reply) => {
      const viewer = me(request);
      const owner = await findUserById(db, request.params.id);
      const avatar = owner && (await maySeeAvatar(db, owner, viewer.id)) ? await avatarImage(db, 'u', owner.id) : undefined;
      if (!avatar) throw notFound("La foto profilo non e' disponibile.", 'no_avatar');
      return reply.type('image/jpeg').send(avatar.image);
    },
  );

  app.put<{ Body: { image: string } }>(
    paths.myAvatar.pattern,
    {
      bodyLimit: 2 * MAX_AVATAR_BYTES,
      schema: {
        body: {
          type: 'object',
          required: ['image'],
          properties: { image: { type: 'string', minLength: 1, maxLength: Math.ceil((MAX_AVATAR_BYTES * 4) / 3) + 4 } },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const bytes = decodeBase64(request.body.image);
      if (!bytes || !isJpeg(bytes)) throw badRequest("La foto deve essere un'immagine JPEG in Base64.", 'invalid_image');
      if (bytes.length > MAX_AVATAR_BYTES) throw badRequest('La foto e\' troppo grande: al massimo 1 MB.', 'too_large');
      const version = newId();
      await saveAvatar(db, 'u', user.id, version, bytes);
      await announceAvatarChange(db, hub, user);
      return { version };
    },
  );

  app.delete(paths.myAvatar.pattern, async (request) => {
    const user = me(request);
    if (await deleteAvatar(db, 'u', user.id)) await announceAvatarChange(db, hub, user);
    return { version: null };
  });

  app.get(paths.myAvatarSettings.pattern, async (request) => {
    const user = me(request);
    return { version: await avatarVersion(db, 'u', user.id), privacy: user.avatar_privacy };
  });

  app.put<{ Body: { privacy: AvatarPrivacy } }>(
    paths.myAvatarPrivacy.pattern,
    {
      schema: {
        body: {
          type: 'object',
          required: ['privacy'],
          properties: { privacy: { type: 'string', enum: ['all', 'contacts', 'none'] } },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const { privacy } = request.body;
      if (privacy !== user.avatar_privacy) {
        const before = await avatarAudience(db, user);
        await setAvatarPrivacy(db, user.id, privacy);
        if ((await avatarVersion(db, 'u', user.id)) !== null) await announceAvatarChange(db, hub, { ...user, avatar_privacy: privacy }, before);
      }
      return { privacy };
    },
  );
}
