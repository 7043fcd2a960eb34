import type { ServerContext } from '../context';
import { deletePushToken, savePushToken } from '../store/pushTokens';

/** Which pushes a device's token gets: message notices, incoming calls, or both. */
export interface PushChoice {
  messages: boolean;
  calls: boolean;
}

export function registerPushToken(ctx: ServerContext, userId: string, token: string, choice: PushChoice): Promise<void> {
  return savePushToken(ctx.db, userId, token, choice.messages, choice.calls);
}

export function forgetPushTokenOf(ctx: ServerContext, userId: string, token: string): Promise<void> {
  return deletePushToken(ctx.db, userId, token);
}
