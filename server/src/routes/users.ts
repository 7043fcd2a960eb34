import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { me } from '../http/authenticate';
import { idParams } from '../http/schemas';
import {
  avatarVersions,
  MAX_AVATAR_BYTES,
  profilePhoto,
  profilePhotoSettings,
  removeProfilePhoto,
  setProfilePhoto,
  setProfilePhotoPrivacy,
  type AvatarPrivacy,
} from '../services/avatars';
import { findPerson } from '../services/contacts';

const MAX_LOOKUP_IDS = 500;

const idList = { type: 'array', maxItems: MAX_LOOKUP_IDS, items: { type: 'string', maxLength: 64 } } as const;

/** A photo arrives as Base64 in JSON: the body may hold that text and a little more. */
export const photoBody = {
  bodyLimit: 2 * MAX_AVATAR_BYTES,
  body: {
    type: 'object',
    required: ['image'],
    properties: { image: { type: 'string', minLength: 1, maxLength: Math.ceil((MAX_AVATAR_BYTES * 4) / 3) + 4 } },
  },
} as const;

export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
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
    async (request) => ({ user: await findPerson(ctx, me(request).id, request.query.username) }),
  );

  app.post<{ Body: { users?: string[]; groups?: string[] } }>(
    paths.avatars.pattern,
    { schema: { body: { type: 'object', properties: { users: idList, groups: idList } } } },
    async (request) => avatarVersions(ctx, me(request).id, request.body),
  );

  app.get<{ Params: { id: string }; Querystring: { v?: string } }>(
    paths.userAvatar.pattern,
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { v: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request, reply) => reply.type('image/jpeg').send(await profilePhoto(ctx, me(request).id, request.params.id)),
  );

  app.put<{ Body: { image: string } }>(
    paths.myAvatar.pattern,
    { bodyLimit: photoBody.bodyLimit, schema: { body: photoBody.body } },
    async (request) => ({ version: await setProfilePhoto(ctx, me(request), request.body.image) }),
  );

  app.delete(paths.myAvatar.pattern, async (request) => {
    await removeProfilePhoto(ctx, me(request));
    return { version: null };
  });

  app.get(paths.myAvatarSettings.pattern, async (request) => profilePhotoSettings(ctx, me(request)));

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
      await setProfilePhotoPrivacy(ctx, me(request), request.body.privacy);
      return { privacy: request.body.privacy };
    },
  );
}
