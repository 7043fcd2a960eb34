import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { me } from '../http/authenticate';

export function registerCallRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(paths.iceServers.pattern, async (request) => {
    me(request);
    return { iceServers: ctx.settings.iceServers };
  });
}
