import { paths } from '../protocol/rest';
import type { SecureStore } from '../platform/secureStore';
import type { RestAnswer } from './conversationDeps';
import type { ChatRef } from '../messaging/types';

/** The part of the REST client the conversation's own actions use. */
export interface ActionRest {
  get<T>(path: string): Promise<RestAnswer<T>>;
  post<T>(path: string, body?: unknown): Promise<RestAnswer<T>>;
  delete<T>(path: string, config?: { params?: Record<string, string> }): Promise<RestAnswer<T>>;
}

export type DeleteScope = 'me' | 'everyone';

export async function deleteMessage(rest: ActionRest, messageId: string, scope: DeleteScope): Promise<void> {
  await rest.delete(paths.message(messageId), { params: { scope } });
}

/** Empties the chat for the user alone. */
export async function clearChat(rest: ActionRest, chat: ChatRef): Promise<void> {
  if (chat.kind === 'group') await rest.post(paths.groupClear(chat.groupId), {});
  else await rest.post(paths.chatClear(chat.userId), {});
}

/** Takes the chat off the user's list; a group comes back with its next message. */
export async function deleteChat(rest: ActionRest, chat: ChatRef): Promise<void> {
  if (chat.kind === 'group') await rest.post(paths.groupHide(chat.groupId), {});
  else await rest.delete(paths.chat(chat.userId));
}

export function contactHintKey(userId: string): string {
  return `addContactHint_${userId}`;
}

/** True when the peer is not among the contacts and the user has not closed the hint for them before. */
export async function contactHintWanted(rest: ActionRest, store: SecureStore, userId: string): Promise<boolean> {
  if ((await store.getItem(contactHintKey(userId))) !== null) return false;
  const { data } = await rest.get<{ contacts?: { _id: string }[] }>(paths.contacts());
  return !(data.contacts ?? []).some((contact) => contact._id === userId);
}

export async function addContact(rest: ActionRest, userId: string): Promise<void> {
  await rest.post(paths.contacts(), { userId });
}

/** Once closed, the hint never comes back for that person; a store that cannot write only costs a later repeat. */
export async function closeContactHint(store: SecureStore, userId: string): Promise<void> {
  await store.setItem(contactHintKey(userId), '1').catch(() => undefined);
}
