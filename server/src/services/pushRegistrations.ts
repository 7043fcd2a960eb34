import type { ServerContext } from '../context';
import { deletePushToken, savePushToken } from '../store/pushTokens';
import type { PushTokenBody } from '../../../src/protocol/restBodies';

/** Which pushes a device's token gets: message notices, incoming calls, or both. */
type PushChoice = Omit<PushTokenBody, 'token'>;

export function registerPushToken(ctx: ServerContext, userId: string, token: string, choice: PushChoice): Promise<void> {
  return savePushToken(ctx.db, userId, token, choice.messages, choice.calls);
}

export function forgetPushTokenOf(ctx: ServerContext, userId: string, token: string): Promise<void> {
  return deletePushToken(ctx.db, userId, token);
}
