import { getContactKeyState } from '../crypto/contactPins';
import { appError } from '../core/appError';
import { sendEncryptedTo } from './sendPipeline';

const NO_KEY_TEXT = "Questa persona non ha ancora una chiave di cifratura: non puoi inoltrarle messaggi.";
const KEY_CHANGED_TEXT = "La chiave di sicurezza di questa persona e' cambiata: apri la chat e controllala prima di inoltrare.";

/**
 * Sends texts of another chat to a person, each sealed anew for their pinned key and marked as
 * forwarded, one after the other in the order given.
 */
export async function forwardTexts(texts: readonly string[], recipientId: string): Promise<void> {
  const state = await getContactKeyState(recipientId);
  if (state.status === 'missing') throw appError(NO_KEY_TEXT, 'missing');
  if (state.status !== 'ok') throw appError(KEY_CHANGED_TEXT, 'receiver_key');
  for (const text of texts) {
    await sendEncryptedTo(recipientId, state.key, { t: text, f: true });
  }
}
