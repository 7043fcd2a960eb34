import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Route } from '../http/route';
import type { RestBody, RestQuery } from '../../../src/protocol/restCalls';
import { me } from '../http/authenticate';
import { idParams, objectSchema } from '../http/schemas';
import {
  avatarVersions,
  MAX_AVATAR_BYTES,
  profilePhoto,
  profilePhotoSettings,
  removeProfilePhoto,
  setProfilePhoto,
  setProfilePhotoPrivacy,
} from '../services/avatars';
import { findPerson } from '../services/contacts';

const MAX_LOOKUP_IDS = 500;

const idList = { type: 'array', maxItems: MAX_LOOKUP_IDS, items: { type: 'string', maxLength: 64 } } as const;

/** A photo arrives as Base64 in JSON: the body may hold that text and a little more. */
export const photoBody = {
  bodyLimit: 2 * MAX_AVATAR_BYTES,
  body: objectSchema<RestBody<'myAvatar', 'put'>>(
    { image: { type: 'string', minLength: 1, maxLength: Math.ceil((MAX_AVATAR_BYTES * 4) / 3) + 4 } },
    { image: true },
  ),
};

/** The photo routes' `v`, the version the client asks for, which only makes the address change with the photo. */
export const photoVersionQuery = objectSchema<RestQuery<'userAvatar', 'get'>>({ v: { type: 'string', maxLength: 64 } }, {});

export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<Route<'userSearch', 'get'>>(
    paths.userSearch.pattern,
    {
      schema: {
        querystring: objectSchema<RestQuery<'userSearch', 'get'>>({ username: { type: 'string', minLength: 1, maxLength: 64 } }, { username: true }),
      },
    },
    async (request) => ({ user: await findPerson(ctx, me(request).id, request.query.username) }),
  );

  app.post<Route<'avatars', 'post'>>(
    paths.avatars.pattern,
    { schema: { body: objectSchema<RestBody<'avatars', 'post'>>({ users: idList, groups: idList }, {}) } },
    async (request) => avatarVersions(ctx, me(request).id, request.body),
  );

  app.get<Route<'userAvatar', 'get'>>(
    paths.userAvatar.pattern,
    {
      schema: {
        params: idParams,
        querystring: photoVersionQuery,
      },
    },
    async (request, reply) => reply.type('image/jpeg').send(await profilePhoto(ctx, me(request).id, request.params.id)),
  );

  app.put<Route<'myAvatar', 'put'>>(
    paths.myAvatar.pattern,
    { bodyLimit: photoBody.bodyLimit, schema: { body: photoBody.body } },
    async (request) => ({ version: await setProfilePhoto(ctx, me(request), request.body.image) }),
  );

  app.delete<Route<'myAvatar', 'delete'>>(paths.myAvatar.pattern, async (request) => {
    await removeProfilePhoto(ctx, me(request));
    return { version: null };
  });

  app.get<Route<'myAvatarSettings', 'get'>>(paths.myAvatarSettings.pattern, async (request) => profilePhotoSettings(ctx, me(request)));

  app.put<Route<'myAvatarPrivacy', 'put'>>(
    paths.myAvatarPrivacy.pattern,
    {
      schema: {
        body: objectSchema<RestBody<'myAvatarPrivacy', 'put'>>({ privacy: { type: 'string', enum: ['all', 'contacts', 'none'] } }, { privacy: true }),
      },
    },
    async (request) => {
      await setProfilePhotoPrivacy(ctx, me(request), request.body.privacy);
      return { privacy: request.body.privacy };
    },
  );
}
