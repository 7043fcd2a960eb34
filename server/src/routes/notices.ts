import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Route } from '../http/route';
import type { RestBody } from '../../../src/protocol/restCalls';
import { administrator } from '../http/adminOnly';
import { me } from '../http/authenticate';
import { idParams, objectSchema } from '../http/schemas';
import { noticesBoard, postNotice, withdrawNotice } from '../services/notices';

const MAX_NOTICE_CHARS = 2000;

export function registerNoticeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<Route<'notices', 'get'>>(paths.notices.pattern, async (request) => {
    me(request);
    return { notices: await noticesBoard(ctx) };
  });

  app.post<Route<'notices', 'post'>>(
    paths.notices.pattern,
    {
      schema: {
        body: objectSchema<RestBody<'notices', 'post'>>({ text: { type: 'string', maxLength: MAX_NOTICE_CHARS } }, { text: true }),
      },
    },
    async (request, reply) => reply.status(201).send({ notice: await postNotice(ctx, administrator(request), request.body.text) }),
  );

  app.delete<Route<'notice', 'delete'>>(paths.notice.pattern, { schema: { params: idParams } }, async (request) => {
    administrator(request);
    await withdrawNotice(ctx, request.params.id);
    return { ok: true };
  });
}
