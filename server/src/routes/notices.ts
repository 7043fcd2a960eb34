import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { administrator } from '../http/adminOnly';
import { me } from '../http/authenticate';
import { badRequest, notFound } from '../http/httpError';
import { idParams, isBlank } from '../http/schemas';
import { deleteNotice, insertNotice, listNotices } from '../store/notices';
import { EVENTS } from '../../../src/protocol/events';

const MAX_NOTICE_CHARS = 2000;

export function registerNoticeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;

  app.get(paths.notices.pattern, async (request) => {
    me(request);
    return { notices: await listNotices(db) };
  });

  app.post<{ Body: { text: string } }>(
    paths.notices.pattern,
    {
      schema: {
        body: { type: 'object', required: ['text'], properties: { text: { type: 'string', maxLength: MAX_NOTICE_CHARS } } },
      },
    },
    async (request, reply) => {
      const author = administrator(request);
      // Stored as typed: the blanks around it are the author's layout.
      const { text } = request.body;
      if (isBlank(text)) throw badRequest("L'avviso e' vuoto: scrivi qualcosa.", 'empty_notice');
      const notice = await insertNotice(db, text, author.id);
      hub.emitToEveryone(EVENTS.noticesUpdated);
      return reply.status(201).send({ notice });
    },
  );

  app.delete<{ Params: { id: string } }>(paths.notice.pattern, { schema: { params: idParams } }, async (request) => {
    administrator(request);
    if (!(await deleteNotice(db, request.params.id))) throw notFound("L'avviso non esiste piu'.");
    hub.emitToEveryone(EVENTS.noticesUpdated);
    return { ok: true };
  });
}
