import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { me } from '../http/authenticate';

export function registerCallRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/calls/ice', async (request) => {
    me(request);
    return { iceServers: ctx.settings.iceServers };
  });
}
