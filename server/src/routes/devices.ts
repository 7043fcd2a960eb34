import { paths } from '../../../src/protocol/rest';
import type { DeviceList } from '../../../src/protocol/deviceLinks';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Route } from '../http/route';
import { bearerToken, me } from '../http/authenticate';
import { notFound } from '../http/httpError';
import { idParams } from '../http/schemas';
import { listDevices, revokeDevice, revokeOtherDevices } from '../services/sessions';
import { sessionKey } from '../services/logins';

function tokenHashOf(authorization: string | undefined): string {
  return sessionKey(bearerToken(authorization) as string);
}

/** The account's signed-in devices: the list, and ending one or all the others. */
export function registerDeviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<Route<'devices', 'get'>>(paths.devices.pattern, async (request): Promise<DeviceList> => {
    const user = me(request);
    return { devices: await listDevices(ctx, user.id, tokenHashOf(request.headers.authorization)) };
  });

  app.delete<Route<'device', 'delete'>>(paths.device.pattern, { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    if (!(await revokeDevice(ctx, user.id, tokenHashOf(request.headers.authorization), request.params.id))) {
      throw notFound('Dispositivo non trovato: forse e\' gia\' stato scollegato.', 'device_not_found');
    }
    return { ok: true };
  });

  app.post<Route<'otherDevicesRevoke', 'post'>>(paths.otherDevicesRevoke.pattern, async (request) => {
    const user = me(request);
    await revokeOtherDevices(ctx, user.id, tokenHashOf(request.headers.authorization));
    return { ok: true };
  });
}
