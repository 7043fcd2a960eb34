import { codeStatus, type CodeStatus, type ShownKeyState } from '../crypto/codeStatus';
import { membersWithChangedKeys, type GroupView } from './groupView';
import type { ChatRef } from '../messaging/types';

export type ChatSecurityStatus = CodeStatus;

/** The status of the header's security line: a group is in danger while any member's key waits. */
export function chatSecurityStatus(chat: ChatRef, keyState: ShownKeyState | null, view: GroupView | null): ChatSecurityStatus {
  if (chat.kind === 'group') return membersWithChangedKeys(view).length > 0 ? 'danger' : 'pending';
  return codeStatus(keyState);
}
