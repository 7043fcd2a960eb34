import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Route } from '../http/route';
import { me } from '../http/authenticate';

export function registerCallRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<Route<'iceServers', 'get'>>(paths.iceServers.pattern, async (request) => {
    me(request);
    return { iceServers: ctx.settings.iceServers };
  });
}
