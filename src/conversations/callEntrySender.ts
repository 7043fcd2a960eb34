import type { FinishedCall } from '../calls/callEngine';
import { getContactKeyState } from '../crypto/contactPins';
import { callEntryContent } from './callEntries';
import { sendEncryptedTo } from '../messaging/sendPipeline';

/**
 * The caller's phone leaves the call's entry in the chat once the call ends: a sealed message like
 * any other, so the server still sees only an envelope. Without the peer's trusted key, or offline,
 * there is no entry.
 */
export async function sendCallEntry(call: FinishedCall): Promise<void> {
  const keyState = await getContactKeyState(call.peer.id);
  if (keyState.status !== 'ok') return;
  await sendEncryptedTo(call.peer.id, keyState.key, callEntryContent(call.video, call.outcome, call.seconds), null, undefined, { sound: false });
}
